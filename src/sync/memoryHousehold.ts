// A household in one process, for the engine's unit tests and the seeded
// multi-device run: PouchDB's memory adapter for every device's local
// database and for the server, and a store port over plain maps.
import PouchCore from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import replication from 'pouchdb-replication';
import type PouchDB from 'pouchdb-browser';
import { parseStoredList } from '../documents';
import { randomDeviceId } from './devices';
import { createKeyDocument, KEY_DOCUMENT_ID, openKeyDocument, type HouseholdKeyring } from './householdKey';
import { SealingKeys } from './sealing';
import { SyncEngine } from './engine';
import type { EngineCore } from './core';
import type { HybridClock } from './hlc';
import { SyncState } from './state';
import type { SyncProblems, SyncStatus } from './status';
import { syncedKeys, SYNC_SOURCE, type StoreChange, type StorePort, type SyncFile } from './storePort';

interface Pluggable {
  plugin(p: unknown): Pluggable;
}
const MemPouch = (PouchCore as Pluggable).plugin(memoryAdapter).plugin(replication) as unknown as new (name: string, options?: object) => PouchDB;

let counter = 0;
export function memoryDb(prefix: string): PouchDB {
  counter += 1;
  return new MemPouch(`${prefix}-${counter}-${Math.random().toString(36).slice(2)}`, { adapter: 'memory' });
}

export function openMemoryDb(name: string): PouchDB {
  return new MemPouch(name, { adapter: 'memory' });
}

const keysOf = {
  records: (category: string) => `tessaro_${category}_files_u`,
  sections: (category: string) => `tessaro_${category}_sections_u`,
};
export const EMAIL = 'local-user@karvento.local';
export const KEYS = syncedKeys(keysOf, EMAIL);
export const keyOf = (list: string): string => {
  const found = KEYS.find((k) => k.list === list);
  if (!found) throw new Error(`No key for ${list}`);
  return found.key;
};

/** The device's storage: values, files and the change notices a real store gives. */
export class MemoryStore implements StorePort {
  readonly values = new Map<string, string>();
  readonly device = new Map<string, string>();
  readonly files = new Map<string, SyncFile>();
  private readonly listeners = new Set<(change: StoreChange) => void>();
  private readonly fileListeners = new Set<() => void>();
  private readonly lifecycle = new Map<string, Set<() => void>>();
  isOnline = true;
  /** Lists a version of the app knows; an older version knows fewer. */
  knows: (list: string) => boolean = () => true;

  keys() {
    return KEYS.filter((k) => this.knows(k.list));
  }

  private tell(key: string, source?: string): void {
    for (const l of [...this.listeners]) l(source === undefined ? { key } : { key, source });
  }

  readRecords(key: string) {
    const list = parseStoredList(key, this.values.get(key) ?? null);
    if (list.storedText === null) return [];
    if (list.status !== 'ok') return null;
    return list.shape === 'sectioned' ? list.rawRecords : list.arrayMembers;
  }

  writeRecords(key: string, fn: (items: readonly unknown[]) => unknown[] | null, options: { asUser?: boolean } = {}) {
    const items = this.readRecords(key) ?? [];
    const next = fn(items);
    if (next === null) return 'unchanged' as const;
    this.values.set(key, JSON.stringify(next));
    this.tell(key, options.asUser ? undefined : SYNC_SOURCE);
    return 'ok' as const;
  }

  readValue(key: string) {
    return this.values.get(key) ?? null;
  }

  writeValue(key: string, text: string | null) {
    if (text === null) this.values.delete(key);
    else this.values.set(key, text);
    this.tell(key, SYNC_SOURCE);
    return true;
  }

  /** An edit by the user of this device. */
  edit(key: string, text: string | null): void {
    if (text === null) this.values.delete(key);
    else this.values.set(key, text);
    this.tell(key);
  }

  records(list: string): Array<Record<string, unknown>> {
    return (this.readRecords(keyOf(list)) ?? []) as Array<Record<string, unknown>>;
  }

  editRecords(list: string, fn: (records: Array<Record<string, unknown>>) => Array<Record<string, unknown>>): void {
    this.edit(keyOf(list), JSON.stringify(fn(this.records(list))));
  }

  async fileIds() {
    return [...this.files.keys()];
  }
  async readFiles() {
    return [...this.files.values()];
  }
  async putFile(file: SyncFile) {
    this.files.set(file.id, file);
  }
  async removeFile(id: string) {
    this.files.delete(id);
  }
  addFile(file: SyncFile): void {
    this.files.set(file.id, file);
    for (const l of this.fileListeners) l();
  }
  removeOwnFile(id: string): void {
    this.files.delete(id);
    for (const l of this.fileListeners) l();
  }

  onChange(listener: (change: StoreChange) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onFilesChanged(listener: () => void) {
    this.fileListeners.add(listener);
    return () => this.fileListeners.delete(listener);
  }
  announce() {}
  deviceGet(key: string) {
    return this.device.get(key) ?? null;
  }
  deviceSet(key: string, text: string | null) {
    if (text === null) this.device.delete(key);
    else this.device.set(key, text);
    return true;
  }
  online() {
    return this.isOnline;
  }
  onLifecycle(event: string, listener: () => void) {
    let set = this.lifecycle.get(event);
    if (!set) this.lifecycle.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  fire(event: 'online' | 'offline' | 'hidden'): void {
    for (const l of this.lifecycle.get(event) ?? []) l();
  }
}

/** The household's passphrase in the tests, and the low PBKDF2 count they pass (the product always uses its own). */
export const PASSPHRASE = 'river-cabin-quartz-ember-lantern';
export const ITERATIONS = 1000;

/** A new household's key document on the server, opened. */
export async function householdKeys(server: PouchDB, passphrase = PASSPHRASE): Promise<HouseholdKeyring> {
  const doc = await createKeyDocument(passphrase, { iterations: ITERATIONS });
  await server.put({ _id: KEY_DOCUMENT_ID, ...doc });
  const opened = await openKeyDocument(doc, passphrase, { iterations: ITERATIONS });
  if (!opened.ok) throw new Error(opened.message);
  return opened.value;
}

/** One device: its store, its local database (kept across restarts by name) and, while it runs, its engine. */
export class Device {
  readonly store = new MemoryStore();
  dbName: string;
  engine: SyncEngine | null = null;
  status: SyncStatus = { kind: 'off' };
  problems: SyncProblems = { refused: 0, unreadable: 0 };
  joined = false;

  /** This device's wall clock. */
  now: () => number = Date.now;

  /** What the device's key database holds: the keyring it opened, replaced when the keys change. */
  readonly keys: SealingKeys;
  readonly deviceId = randomDeviceId();

  constructor(
    readonly name: string,
    private readonly server: PouchDB,
    ring: HouseholdKeyring,
  ) {
    this.keys = new SealingKeys(ring);
    this.dbName = `device-${name}-${Math.random().toString(36).slice(2)}`;
  }

  /** Where an offline device's replication goes: a database of its own that nothing reads (the engine runs on). */
  private readonly nowhere = memoryDb('nowhere');

  /** Starts the app; `online` false: it runs cut off from the server. */
  async open(online = true): Promise<void> {
    if (this.engine) return;
    const engine = new SyncEngine({
      port: this.store,
      local: openMemoryDb(this.dbName),
      remote: online ? this.server : this.nowhere,
      keys: this.keys,
      deviceId: this.deviceId,
      deviceName: this.name,
      iterations: ITERATIONS,
      now: () => this.now(),
      joining: !this.joined,
      setStatus: (s) => (this.status = s),
      getStatus: () => this.status,
      setProblems: (p) => (this.problems = p),
      onLive: () => (this.joined = true),
    });
    this.engine = engine;
    await engine.start();
  }

  /** The app closed: the engine stops; what is stored stays. */
  async close(): Promise<void> {
    const engine = this.engine;
    this.engine = null;
    await engine?.stop(false);
  }

  /** A restore on a device that syncs: syncing stops (the local database goes), the backup's values and files come in, and the device joins again. */
  async restore(values: ReadonlyMap<string, string>, files: ReadonlyMap<string, SyncFile>): Promise<void> {
    await this.local().destroy();
    this.dbName = `device-${this.name}-${Math.random().toString(36).slice(2)}`;
    this.joined = false;
    for (const key of ['tessaro_sync_outbox', 'tessaro_sync_losing', 'tessaro_sync_personal_held']) this.store.device.delete(key);
    this.store.values.clear();
    for (const [k, v] of values) this.store.values.set(k, v);
    this.store.files.clear();
    for (const [k, f] of files) this.store.files.set(k, f);
  }

  async settle(): Promise<void> {
    await this.engine?.settled();
  }

  local(): PouchDB {
    return openMemoryDb(this.dbName);
  }
}

/** The synced lists of a device as text, for comparing devices (records by id: the order of entries added apart is not compared). */
export function snapshot(device: Device): string {
  const lists: Record<string, unknown> = {};
  const byId = (a: Record<string, unknown>, b: Record<string, unknown>) => (String(a.id) < String(b.id) ? -1 : 1);
  for (const k of KEYS) lists[k.list] = k.shape === 'records' ? [...device.store.records(k.list)].sort(byId) : device.store.readValue(k.key);
  const files = [...device.store.files.values()].map((f) => f.id).sort();
  return JSON.stringify({ lists, files });
}

export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // A check that never answers (an engine whose work never settles) fails here with its name, not as a hung test.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stuck = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}: a check did not answer`)), Math.max(end - Date.now(), 0) + 1_000);
    });
    const done = await Promise.race([check(), stuck]).finally(() => clearTimeout(timer));
    if (done) return;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Waits until every running device holds the same lists and files and has nothing left to do. */
export async function converge(devices: readonly Device[], timeoutMs = 20_000): Promise<void> {
  try {
    await convergeOnly(devices, timeoutMs);
  } catch (error) {
    const states = devices.map((d) => `${d.name} ${JSON.stringify(d.status)} ${snapshot(d)}`);
    throw new Error(`${(error as Error).message}\n${states.join('\n')}`, { cause: error });
  }
}

async function convergeOnly(devices: readonly Device[], timeoutMs: number): Promise<void> {
  await until(
    async () => {
      await Promise.all(devices.map((d) => d.settle()));
      const snaps = devices.map(snapshot);
      const waiting = devices.some((d) => d.status.kind !== 'synced');
      return !waiting && snaps.every((s) => s === snaps[0]);
    },
    'the devices to converge',
    timeoutMs,
  );
}

export async function household(names: readonly string[]): Promise<{ server: PouchDB; devices: Device[]; keys: HouseholdKeyring }> {
  const server = memoryDb('server');
  const keys = await householdKeys(server);
  return { server, keys, devices: names.map((n) => new Device(n, server, keys)) };
}

/** An engine's shared parts with every hook a no-op, for a test of one of its pieces on its own. */
export function quietCore(store: StorePort, local: PouchDB, keys: SealingKeys, clock: HybridClock): EngineCore {
  return {
    port: store,
    local,
    remote: local,
    keys,
    state: new SyncState(local),
    clock,
    byKey: new Map(KEYS.map((k) => [k.key, k])),
    byList: new Map(KEYS.map((k) => [k.list, k])),
    joining: false,
    takingHousehold: false,
    stopped: false,
    batchWritten: null,
    held: () => false,
    isRecordList: (list) => list.startsWith('records:'),
    mark: () => {},
    report: () => {},
    arrived: () => {},
    pendingChanged: () => {},
    appliedChanged: () => {},
    refused: () => {},
    unreadable: () => {},
    losing: () => {},
  };
}

/** A household of the named devices, each opened, and kept in `opened` for the test to close. */
export async function openHousehold(names: string[], opened: Device[]): Promise<Awaited<ReturnType<typeof household>>> {
  const h = await household(names);
  for (const d of h.devices) {
    opened.push(d);
    await d.open();
  }
  return h;
}
