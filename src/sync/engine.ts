import PouchDB, { type PouchDoc } from 'pouchdb-browser';
import { SYNC_DB_NAME, SYNC_LOSING_KEY, SYNC_NODE_KEY, SYNC_OUTBOX_KEY, SYNC_PERSONAL_HELD_KEY } from '../documents';
import { parseObject, type LosingValue } from './body';
import type { EngineCore } from './core';
import type { BackgroundProgress } from './background';
import { documentId } from './crypto';
import { deviceRows, markRemoved, newDeviceRecord, randomDeviceId, seenNow, type DeviceRow } from './devices';
import { FirstSync } from './firstSync';
import { HybridClock } from './hlc';
import {
  changePassphrase as rewrapKeys,
  KEY_DOCUMENT_ID,
  KEY_MESSAGES,
  keyDocumentChange,
  openKeyDocument,
  rotateHouseholdKey,
  type HouseholdKeyring,
  type KeyDocument,
  type KeyResult,
} from './householdKey';
import { deviceDocId, KEY_CHANGE_TEXTS, localKeyDocument, markRekey, putKeyDocument, readDevices, rekeyAll, rekeyPending, remoteKeyDocument, writeDevice } from './keyChanges';
import { Inbox } from './inbox';
import { LiveReplication } from './live';
import { defaultDeviceName, remoteFor } from './household';
import { loadHouseholdKeys, saveHouseholdKeyring, syncDeviceId, syncDeviceName } from './keyStore';
import { readCredentials } from './credentials';
import { clearSyncSettings, type StoredSyncSettings } from './settings';
import { setRekeyProgress } from './rekeyProgress';
import { Outbox, StorageRefused } from './outbox';
import { passphraseRefusal } from './passphrase';
import { DOC_ID, openDoc, SealingKeys } from './sealing';
import { SyncState } from './state';
import { classifyError } from './errors';
import { getSyncStatus, setSyncProblems, setSyncStatus, type SyncProblems, type SyncStatus } from './status';
import { browserStorePort as browserStorePortFor, type StorePort, type SyncedKey } from './storePort';

// The sync engine: an adapter between the app's stores (through the port)
// and PouchDB's replication with the household's database. Nothing here
// speaks the protocol. The outbox seals local edits into encrypted
// documents; the inbox opens other devices' documents and writes them into
// the stores; the first sync of a joining device and the live replication
// move them. Steps run one at a time, so a list is never read and written by
// two at once.

// What the front door needs once the engine is loaded.
export { forgetKeys, loadHouseholdKeys, saveHouseholdKeyring, syncDeviceId } from './keyStore';
export { readCredentials } from './credentials';
export { HOUSEHOLD_DOC, joinHousehold, remoteFor, setUpHousehold, upgradeStoredKeys, type SetUpResult } from './household';
export { browserStorePort, syncedKeys } from './storePort';

export interface EngineOptions {
  port: StorePort;
  local: PouchDB;
  remote: PouchDB;
  /** The opened keyring; replaced in place when the household's keys change. */
  keys: SealingKeys;
  joining: boolean;
  /** This sync install's id in the household's device list, and the name shown there. */
  deviceId?: string;
  deviceName?: string;
  /** Unit tests pass a lower PBKDF2 count; the product always uses its own. */
  iterations?: number;
  /** Keeps a keyring opened after a key change (the browser's key database). */
  saveRing?: (ring: HouseholdKeyring) => Promise<void>;
  /** The re-encryption after a device was removed: its progress, then null once through. */
  onRekey?: (progress: BackgroundProgress | null) => void;
  /** This install's node id; by default kept in the port's device state (a restore never copies it). */
  node?: string;
  now?: () => number;
  setStatus?: (status: SyncStatus) => void;
  getStatus?: () => SyncStatus;
  setProblems?: (problems: SyncProblems) => void;
  /** The first sync is through. */
  onLive?: () => void;
  /** A same-field conflict's losing values were kept. */
  onLosing?: () => void;
}

/** How long the values that lost a same-field conflict stay to be seen. */
const LOSING_KEPT_MS = 30 * 24 * 3600_000;
const LOSING_KEPT_COUNT = 100;
/** How long work goes on before "Synced" turns to "Syncing". */
const SYNCING_SHOWN_AFTER_MS = 1000;

function mark(name: string): void {
  performance.mark(`sync:${name}`);
}

function nodeOf(port: StorePort): string {
  const stored = port.deviceGet(SYNC_NODE_KEY);
  if (stored && /^[0-9a-f]{16}$/.test(stored)) return stored;
  const made = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
  port.deviceSet(SYNC_NODE_KEY, made);
  return made;
}

/** The lock's hash of a PIN: SHA-256 of its UTF-8 bytes in hex, as the lock stores it. */
async function pinHash(pin: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(pin));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export type ResumeResult = 'ok' | 'incorrect' | 'not-held';

export type KeyActionResult = { ok: true } | { ok: false; message: string };

export class SyncEngine {
  private readonly core: EngineCore;
  private readonly outbox: Outbox;
  private readonly inbox: Inbox;
  private readonly live: LiveReplication;
  private readonly options: EngineOptions;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly first: FirstSync;
  private feed: { cancel(): void } | null = null;
  private stops: Array<() => void> = [];
  private flushQueued = false;
  private drainTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingTimer: ReturnType<typeof setTimeout> | undefined;
  private syncingSince: number | null = null;
  private syncingTimer: ReturnType<typeof setTimeout> | undefined;
  private storageFull = false;
  private readonly refusedSeen = new Set<string>();
  private readonly deviceId: string;
  /** The household's keys changed and this device waits for the new passphrase: it sends and fetches nothing. */
  private locked = false;
  private rekeying: Promise<void> | null = null;
  private writingGeneration: number | null = null;
  /** The engine found the keys changed as it started: the rest of its start runs once the new passphrase is in. */
  private startWaits = false;
  private readonly unreadableSeen = new Set<string>();

  constructor(options: EngineOptions) {
    this.options = options;
    const byKey = new Map<string, SyncedKey>();
    const byList = new Map<string, SyncedKey>();
    for (const entry of options.port.keys()) {
      byKey.set(entry.key, entry);
      byList.set(entry.list, entry);
    }
    const port = options.port;
    this.core = {
      port,
      local: options.local,
      remote: options.remote,
      keys: options.keys,
      state: new SyncState(options.local),
      clock: new HybridClock(options.node ?? nodeOf(port), options.now),
      byKey,
      byList,
      joining: options.joining,
      takingHousehold: false,
      stopped: false,
      batchWritten: null,
      held: () => port.deviceGet(SYNC_PERSONAL_HELD_KEY) === 'true',
      isRecordList: (list) => byList.get(list)?.shape === 'records',
      mark: (name) => {
        if (this.core.joining) mark(name);
      },
      report: () => this.report(),
      arrived: (docs) => {
        if (this.core.stopped || this.locked) return;
        void this.run(() => this.inbox.takeArrived(docs)).catch((error) => this.fail(error));
      },
      pendingChanged: () => this.savePendingSoon(),
      appliedChanged: () => this.saveAppliedSoon(),
      refused: (docId, stamp) => {
        this.refusedSeen.add(`${docId}@${stamp}`);
        this.tellProblems();
      },
      unreadable: (docId, readable) => {
        const had = this.unreadableSeen.has(docId);
        if (readable) this.unreadableSeen.delete(docId);
        else this.unreadableSeen.add(docId);
        if (had !== !readable) this.tellProblems();
      },
      losing: (values) => this.keepLosing(values),
    };
    this.outbox = new Outbox(this.core);
    this.inbox = new Inbox(this.core, this.outbox);
    this.live = new LiveReplication(this.core);
    this.outbox.direct = this.live;
    this.first = new FirstSync({
      core: this.core,
      inbox: this.inbox,
      outbox: this.outbox,
      run: (step) => this.run(step),
      setStatus: (status) => this.setStatus(status),
      savePendingSoon: () => this.savePendingSoon(),
      onLive: () => this.options.onLive?.(),
    });
    this.deviceId = options.deviceId ?? randomDeviceId();
  }

  private setStatus(status: SyncStatus): void {
    if (this.core.stopped) return;
    (this.options.setStatus ?? setSyncStatus)(status);
  }

  private tellProblems(): void {
    (this.options.setProblems ?? setSyncProblems)({ refused: this.refusedSeen.size, unreadable: this.unreadableSeen.size });
  }

  /** Runs the engine's steps one at a time. */
  private run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  async start(): Promise<void> {
    const { core, outbox } = this;
    this.setStatus({ kind: 'starting' });
    this.stops.push(
      // Into the outbox in the same turn as the edit: nothing typed waits on a timer to be kept.
      core.port.onChange((change) => {
        if (core.stopped) return;
        if (outbox.changed(change)) this.flushSoon();
      }),
      core.port.onFilesChanged(() => {
        outbox.touchFiles();
        this.flushSoon();
      }),
      core.port.onLifecycle('online', () => void this.syncNow()),
      core.port.onLifecycle('offline', () => this.report()),
      // The page is going: seal what waits now rather than after the timer.
      core.port.onLifecycle('hidden', () => {
        if (outbox.waiting.size > 0 && !this.locked) void this.run(() => outbox.flush()).catch((error) => this.fail(error));
      }),
    );
    mark('start');
    await this.run(() => this.load());
    mark('known');
    if (core.stopped) return;
    // Started before a first download, so that documents are opened and written
    // into the stores while the rest are still arriving.
    this.feed = core.local.changes({ since: 'now', live: true }).on('change', (change: { id?: string }) => {
      if (change.id === KEY_DOCUMENT_ID) void this.checkKeys();
      else this.drainSoon();
    });
    // Keys changed while this device was away: it waits for the new passphrase before it seals anything.
    await this.checkKeys(true);
    if (core.stopped) return;
    // The rest waits for the new passphrase (see `unlock`).
    if (this.locked) this.startWaits = true;
    else await this.afterKeys();
  }

  /** The start once the keys are the household's: the first sync or the outbox, then the live replication. */
  private async afterKeys(): Promise<void> {
    const { core, outbox } = this;
    if (core.joining) await this.first.run();
    else {
      // What had arrived before the app last closed is written into the
      // stores (never over an edit in the outbox), then the outbox is sealed,
      // before the replication brings anything new.
      await this.run(() => this.inbox.drain(false)).catch((error) => this.fail(error));
      await this.run(() => outbox.flush()).catch((error) => this.fail(error));
    }
    if (core.stopped) return;
    await this.run(() => this.inbox.drain(false)).catch((error) => this.fail(error));
    // Lists this version now applies that were kept as they came.
    await this.run(() => this.retakeOpaque()).catch((error) => this.fail(error));
    outbox.addAll();
    await this.run(() => outbox.flush()).catch((error) => this.fail(error));
    if (this.locked || core.stopped) return;
    this.live.start();
    await this.run(() => this.seen()).catch((error) => this.fail(error));
    if (await rekeyPending(core.local)) this.startRekey();
  }

  /** This device's entry in the household's device list: written when it joins, then at most once an hour. */
  private async seen(): Promise<void> {
    const { core } = this;
    const docId = await deviceDocId(core, this.deviceId);
    const now = this.now();
    const own = (await readDevices(core, docId)).find((d) => d.deviceId === this.deviceId);
    const next = own ? seenNow(own, now) : newDeviceRecord(this.deviceId, this.options.deviceName ?? '', now);
    if (next) await writeDevice(core, next);
  }

  // ---- the household's keys

  /**
   * Compares the key document this device's database holds (or, at start, the
   * server's) with the keys it opened. A newer one means the passphrase
   * changed or a key was added: the device stops sending and fetching until
   * its user enters the new passphrase; its outbox waits. An older, missing
   * or unreadable one changes nothing here (this device never writes a key
   * document over it).
   */
  private async checkKeys(atStart = false): Promise<void> {
    const { core } = this;
    let fields = await localKeyDocument(core.local);
    if (atStart) {
      const remote = await Promise.race([
        remoteKeyDocument(core.remote).catch(() => null),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 3000)),
      ]);
      if (remote && keyDocumentChange(core.keys.ring, remote.fields) === 'newer') fields = remote.fields;
    }
    if (!fields || keyDocumentChange(core.keys.ring, fields) !== 'newer') return;
    if (this.writingGeneration !== null && fields.generation === this.writingGeneration) return;
    this.lock();
  }

  private lock(): void {
    if (this.locked || this.core.stopped) return;
    this.locked = true;
    this.live.cancel();
    this.setStatus({ kind: 'locked', reason: 'passphrase' });
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** Whether this device waits for the new passphrase. */
  isLocked(): boolean {
    return this.locked;
  }

  private async adopt(ring: HouseholdKeyring): Promise<void> {
    this.core.keys.ring = ring;
    await this.options.saveRing?.(ring);
  }

  /** The server's key document and revision; null with a message when it cannot be had. */
  private async serverKeys(): Promise<{ fields: Record<string, unknown>; rev: string } | { message: string }> {
    try {
      const found = await remoteKeyDocument(this.core.remote);
      return found ?? { message: KEY_MESSAGES.missing };
    } catch {
      return { message: KEY_CHANGE_TEXTS.unreachable };
    }
  }

  /** The new passphrase, entered on a device whose keys changed elsewhere: it opens the key document and syncs again. */
  async unlock(passphrase: string): Promise<KeyActionResult> {
    const { core } = this;
    const server = await this.serverKeys();
    const fields = 'fields' in server ? server.fields : await localKeyDocument(core.local);
    if (!fields) return { ok: false, message: 'message' in server ? server.message : KEY_MESSAGES.missing };
    const opened = await openKeyDocument(fields, passphrase, { iterations: this.options.iterations, seenGeneration: core.keys.ring.generation });
    if (!opened.ok) return { ok: false, message: opened.message };
    await this.adopt(opened.value);
    if (this.locked) {
      this.locked = false;
      this.report();
      if (this.startWaits) {
        this.startWaits = false;
        await this.afterKeys();
      } else await this.syncNow();
    }
    return { ok: true };
  }

  /** Re-wraps the household's keys under a new passphrase; the other devices are asked for it and lose nothing meanwhile. */
  changePassphrase(oldPassphrase: string, newPassphrase: string): Promise<KeyActionResult> {
    return this.rewrite(newPassphrase, (fields) => rewrapKeys(fields, oldPassphrase, newPassphrase, { iterations: this.options.iterations }));
  }

  /**
   * Removes another device: a new household key and a new passphrase (the
   * removed device knows the old one); everything new is sealed with the new
   * key, and every document is sealed again with it in the background.
   */
  async removeDevice(deviceId: string, oldPassphrase: string, newPassphrase: string): Promise<KeyActionResult> {
    const { core } = this;
    const docId = await deviceDocId(core, deviceId);
    const record = (await readDevices(core, docId)).find((d) => d.deviceId === deviceId);
    if (!record || deviceId === this.deviceId) return { ok: false, message: KEY_CHANGE_TEXTS.unknownDevice };
    const result = await this.rewrite(newPassphrase, (fields) =>
      rotateHouseholdKey(fields, oldPassphrase, newPassphrase, { iterations: this.options.iterations }),
    );
    if (!result.ok) return result;
    await markRekey(core.local, true);
    await this.run(() => writeDevice(core, markRemoved(record, this.now())));
    this.startRekey();
    return result;
  }

  private async rewrite(newPassphrase: string, make: (fields: Record<string, unknown>) => Promise<KeyResult<KeyDocument>>): Promise<KeyActionResult> {
    if (this.locked) return { ok: false, message: KEY_CHANGE_TEXTS.stillLocked };
    const weak = passphraseRefusal(newPassphrase);
    if (weak) return { ok: false, message: weak };
    const server = await this.serverKeys();
    if (!('fields' in server)) return { ok: false, message: server.message };
    if (keyDocumentChange(this.core.keys.ring, server.fields) !== 'same') return { ok: false, message: KEY_CHANGE_TEXTS.conflict };
    const made = await make(server.fields);
    if (!made.ok) return { ok: false, message: made.message };
    const opened = await openKeyDocument(made.value, newPassphrase, { iterations: this.options.iterations });
    if (!opened.ok) return { ok: false, message: opened.message };
    // The document this device writes comes back by replication: it is this device's own, not a change to wait on.
    this.writingGeneration = made.value.generation;
    try {
      let written: 'ok' | 'conflict';
      try {
        written = await putKeyDocument(this.core.remote, made.value, server.rev);
      } catch {
        return { ok: false, message: KEY_CHANGE_TEXTS.unreachable };
      }
      if (written === 'conflict') return { ok: false, message: KEY_CHANGE_TEXTS.conflict };
      // Sealing with a new key starts only now that the server has taken it.
      await this.adopt(opened.value);
      return { ok: true };
    } finally {
      this.writingGeneration = null;
    }
  }

  /** Seals every document again with the current key, in the background; a restart goes on with it. */
  private startRekey(): void {
    if (this.rekeying) return;
    const { core } = this;
    this.rekeying = (async () => {
      const { aborted } = await rekeyAll(core, { run: (step) => this.run(step), onProgress: (p) => this.options.onRekey?.(p) });
      if (!aborted) await markRekey(core.local, false);
    })()
      .catch((error) => this.fail(error))
      .finally(() => {
        this.rekeying = null;
        this.options.onRekey?.(null);
      });
  }

  /** Waits for a re-encryption under way (tests and the benchmark). */
  async rekeyed(): Promise<void> {
    await this.rekeying;
  }

  /** The household's devices for "Remove a device": this device first. */
  async devices(): Promise<DeviceRow[]> {
    const { core } = this;
    const records = await readDevices(core, await deviceDocId(core, this.deviceId));
    return deviceRows(records, this.deviceId, this.now());
  }

  /** What is known from the local database: every document's body, and the state saved beside them. */
  private async load(): Promise<void> {
    const { core } = this;
    const { state } = core;
    await state.load();
    const info = await core.local.info();
    const all = await core.local.allDocs({ include_docs: true });
    const rows = all.rows.filter((row) => DOC_ID.test(row.id) && row.doc);
    const bodies = await Promise.all(rows.map((row) => openDoc(core.keys, row.doc as PouchDoc)));
    // Documents that changed after the last change written into the stores
    // are taken in again (never read as deletions), unless the stores hold
    // that version already (this device's own, sealed from them).
    const since = state.seq === info.update_seq ? new Set<string>() : new Set((await core.local.changes({ since: state.seq })).results.map((r) => r.id));
    const held = since.size > 0 ? await this.inbox.heldInStores() : () => true;
    rows.forEach((row, i) => {
      const body = bodies[i];
      if (!body) return;
      if (state.opaque.has(row.id)) return;
      if (since.has(row.id) && !held(body)) return;
      state.remember({ docId: row.id, rev: row.value.rev, body });
    });
    for (const body of bodies) if (body) core.clock.see(body.stamp);
  }

  /** Documents kept as they came whose list this device now applies. */
  private async retakeOpaque(): Promise<void> {
    const { core } = this;
    const ids: string[] = [];
    for (const docId of core.state.opaque) ids.push(docId);
    if (ids.length === 0) return;
    const docs = await this.inbox.read(ids);
    const applicable: PouchDoc[] = [];
    for (const doc of docs) {
      const body = await openDoc(core.keys, doc);
      const entry = body ? core.byList.get(body.list) : undefined;
      if (entry && !(entry.personal && core.held())) {
        core.state.opaque.delete(doc._id);
        applicable.push(doc);
      }
    }
    if (applicable.length === 0) return;
    await this.inbox.take(applicable);
    await core.state.saveApplied();
  }

  private flushSoon(): void {
    if (this.flushQueued || this.core.stopped || this.locked) return;
    this.flushQueued = true;
    // Sealed once the edit's own turn is over (the edits of that turn
    // together), not a timer later: the sealing and the sending go on
    // while the page draws the edit.
    queueMicrotask(() => {
      this.flushQueued = false;
      if (this.core.stopped) return;
      void this.run(() => this.outbox.flush()).catch((error) => this.fail(error));
    });
  }

  private drainSoon(): void {
    if (this.drainTimer !== undefined || this.core.stopped) return;
    this.drainTimer = setTimeout(() => {
      this.drainTimer = undefined;
      void this.run(() => this.inbox.drain()).catch((error) => this.fail(error));
    }, 0);
  }

  private appliedTimer: ReturnType<typeof setTimeout> | undefined;
  private saveAppliedSoon(): void {
    if (this.appliedTimer !== undefined) return;
    this.appliedTimer = setTimeout(() => {
      this.appliedTimer = undefined;
      void this.run(() => this.core.state.saveApplied()).catch(() => undefined);
    }, 250);
  }

  private savePendingSoon(): void {
    if (this.pendingTimer !== undefined) return;
    this.pendingTimer = setTimeout(() => {
      this.pendingTimer = undefined;
      void this.run(() => this.core.state.savePending()).catch(() => undefined);
    }, 300);
  }

  private keepLosing(values: readonly LosingValue[]): void {
    const now = Date.now();
    const kept = readLosing(this.core.port.deviceGet(SYNC_LOSING_KEY)).filter((v) => now - v.at < LOSING_KEPT_MS);
    for (const value of values) {
      if (kept.some((k) => k.list === value.list && k.id === value.id && k.field === value.field && k.stamp === value.stamp)) continue;
      kept.push({ ...value, at: now });
    }
    this.core.port.deviceSet(SYNC_LOSING_KEY, JSON.stringify(kept.slice(-LOSING_KEPT_COUNT)));
    this.options.onLosing?.();
  }

  // ---- status

  private report(): void {
    if (this.core.stopped) return;
    const status = this.statusNow();
    if (status === null) return;
    if (status.kind === 'syncing' && !status.progress) this.showSyncing(status);
    else {
      this.syncingSince = null;
      clearTimeout(this.syncingTimer);
      this.syncingTimer = undefined;
      this.setStatus(status);
    }
  }

  /** The state to show now; null while a first sync tells its own progress. */
  private statusNow(): SyncStatus | null {
    const { core, live } = this;
    if (this.locked) return { kind: 'locked', reason: 'passphrase' };
    const waiting = core.state.pending.size;
    const liveError = live.error[0] ?? live.error[1];
    const active = live.active[0] || live.active[1];
    if (this.storageFull) return { kind: 'error', reason: 'storage-full', waiting };
    const status = (this.options.getStatus ?? getSyncStatus)();
    if (status.kind === 'syncing' && status.progress && core.joining) return null;
    if (!core.port.online()) return { kind: 'offline', waiting };
    if (liveError === 'offline') return { kind: 'offline', waiting };
    if (liveError) return { kind: 'error', reason: liveError, waiting };
    if (active || waiting > 0) return { kind: 'syncing', count: waiting };
    return { kind: 'synced' };
  }

  /**
   * A change of this device waiting to be sent shows at once. The
   * replication's own work (another device's edit taken in, a check with the
   * server) turns "Synced" to "Syncing" only once it has gone on for a
   * moment: a live edit taken in within it changes nothing on screen, and
   * tells a screen reader nothing.
   */
  private showSyncing(status: SyncStatus & { kind: 'syncing' }): void {
    const shown = (this.options.getStatus ?? getSyncStatus)();
    if (status.count > 0 || shown.kind !== 'synced') return this.setStatus(status);
    const now = Date.now();
    this.syncingSince ??= now;
    const left = SYNCING_SHOWN_AFTER_MS - (now - this.syncingSince);
    if (left <= 0) return this.setStatus(status);
    this.syncingTimer ??= setTimeout(() => {
      this.syncingTimer = undefined;
      this.report();
    }, left);
  }

  private fail(error: unknown): void {
    if (error instanceof StorageRefused || classifyError(error, true) === 'storage-full') {
      this.storageFull = true;
      this.report();
      return;
    }
    if (this.core.stopped) return;
    console.error('[Tessaro] Sync step failed', error);
    // What the failed step left in the outbox is tried again shortly.
    if (this.outbox.waiting.size > 0) setTimeout(() => this.flushSoon(), 1000);
  }

  // ---- commands

  /** Sends and fetches now, without waiting for the retry timer. */
  async syncNow(): Promise<void> {
    const { core } = this;
    if (core.stopped || this.locked) return;
    if (core.joining) {
      // The first sync runs its own replications; it only waits less.
      this.first.wake?.();
      return;
    }
    this.storageFull = false;
    this.outbox.addAll();
    await this.run(() => this.outbox.flush()).catch((error) => this.fail(error));
    await this.run(() => this.inbox.drain()).catch((error) => this.fail(error));
    this.live.start();
  }

  /** The household's PIN hash as this device last saw it, or null when the household has none. */
  private async householdPinHash(): Promise<string | null> {
    const { core } = this;
    const docId = await documentId(core.keys, 'pin:hash', '');
    try {
      const body = await openDoc(core.keys, await core.local.get(docId));
      return body?.value ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Gives Personal and the PIN back to the household on a device that held
   * them since its PIN was reset here: with the household's PIN, the
   * household's Personal records and PIN replace this device's (records added
   * here since stay and are sent).
   */
  async resumePersonal(pin: string): Promise<ResumeResult> {
    const { core } = this;
    if (!core.held()) return 'not-held';
    const household = await this.householdPinHash();
    if (household !== null && household !== '' && (await pinHash(pin)) !== household) return 'incorrect';
    await this.run(async () => {
      const personal = [...core.byKey.values()].filter((k) => k.personal);
      this.outbox.drop(personal.map((k) => k.key));
      const ids = new Set<string>(core.state.opaque);
      for (const entry of personal) for (const known of core.state.entries(entry.list).values()) ids.add(known.docId);
      for (const id of ids) core.state.forget(id);
      core.port.deviceSet(SYNC_PERSONAL_HELD_KEY, null);
      const docs = await this.inbox.read([...ids]);
      await this.inbox.take(docs, { householdWins: true });
      for (const doc of docs) core.state.opaque.delete(doc._id);
      await core.state.saveApplied();
    });
    this.outbox.addAll();
    await this.run(() => this.outbox.flush()).catch((error) => this.fail(error));
    return 'ok';
  }

  /** Stops replicating; with `forget`, the local encrypted copy goes too (the app's own data stays). */
  async stop(forget: boolean): Promise<void> {
    const { core } = this;
    if (browserRunning === this) browserRunning = null;
    const liveEnded = this.live.stop();
    // What arrived is written into the stores before the engine goes (a page
    // that closes at once may not get here). Once the replication has ended,
    // so that a batch it was writing is taken in too, and to the end of the
    // change feed, the inbox's own writes included: a document that came in
    // after the last one taken in is known at the next start only as a
    // version not yet applied, and an edit of its list waiting in the outbox
    // would then be told apart from nothing.
    if (!forget && (this.drainTimer !== undefined || (!core.joining && !this.locked))) {
      if (!core.joining) await liveEnded;
      clearTimeout(this.drainTimer);
      this.drainTimer = undefined;
      await this.run(() => this.inbox.drain(false)).catch(() => undefined);
    }
    core.stopped = true;
    this.first.oneShot?.cancel();
    this.first.wake?.();
    this.feed?.cancel();
    for (const stop of this.stops) stop();
    this.stops = [];
    clearTimeout(this.drainTimer);
    clearTimeout(this.pendingTimer);
    clearTimeout(this.syncingTimer);
    clearTimeout(this.appliedTimer);
    await this.queue;
    await liveEnded;
    await core.state.savePending().catch(() => undefined);
    if (!forget) await core.state.saveApplied().catch(() => undefined);
    if (forget) await core.local.destroy();
    else await core.local.close();
  }

  /** Removes the local encrypted copy when no engine runs. */
  static async forgetLocal(name: string): Promise<void> {
    await new PouchDB(name).destroy();
  }

  /** Waits until every step queued so far has run (tests and the benchmark use it). */
  async settled(): Promise<void> {
    for (;;) {
      const queue = this.queue;
      await queue;
      if (queue === this.queue && !this.flushQueued && this.drainTimer === undefined) return;
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
  }
}

export interface KeptLosingValue extends LosingValue {
  at: number;
}

export function readLosing(text: string | null): KeptLosingValue[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (v): v is KeptLosingValue =>
        parseObject(JSON.stringify(v)) !== null &&
        typeof (v as KeptLosingValue).list === 'string' &&
        typeof (v as KeptLosingValue).id === 'string' &&
        typeof (v as KeptLosingValue).field === 'string' &&
        typeof (v as KeptLosingValue).at === 'number',
    );
  } catch {
    return [];
  }
}

let browserRunning: SyncEngine | null = null;

/** The engine this browser's device runs, for the Sync card's commands on the household's keys. */
export function runningBrowserEngine(): SyncEngine | null {
  return browserRunning;
}

/**
 * The engine of this browser's device: its store, its local database, the
 * household's database and its keys. Null when it cannot run: the keys are
 * gone (site data cleared in part: sync has to be set up again), or the device
 * was set up before the household's keys were wrapped (the Sync card asks for
 * the passphrase once).
 */
export async function browserEngine(stored: StoredSyncSettings, hooks: Pick<EngineOptions, 'onLive' | 'onLosing'>): Promise<SyncEngine | null> {
  const keys = await loadHouseholdKeys();
  if (!keys) {
    clearSyncSettings();
    setSyncStatus({ kind: 'off' });
    return null;
  }
  if (keys.kind === 'derived') {
    setSyncStatus({ kind: 'locked', reason: 'upgrade' });
    return null;
  }
  const credentials = await readCredentials(stored);
  const engine = new SyncEngine({
    port: browserStorePortFor(),
    local: new PouchDB(SYNC_DB_NAME, { auto_compaction: true }),
    remote: remoteFor(credentials),
    keys: new SealingKeys(keys.ring),
    joining: stored.phase === 'joining',
    deviceId: await syncDeviceId(randomDeviceId),
    deviceName: (await syncDeviceName()) ?? defaultDeviceName(),
    saveRing: saveHouseholdKeyring,
    onRekey: setRekeyProgress,
    ...hooks,
  });
  browserRunning = engine;
  return engine;
}

/** The same PouchDB build, for the benchmark's floor (plain replication of unencrypted documents). */
export { PouchDB };

/** What sync kept on this device beside its databases, dropped when syncing stops here (a next set-up starts clean). */
export function forgetDeviceState(port: StorePort = browserStorePortFor()): void {
  for (const key of [SYNC_OUTBOX_KEY, SYNC_LOSING_KEY, SYNC_PERSONAL_HELD_KEY]) port.deviceSet(key, null);
}

/** Writes a losing value into its record as an edit of this device. */
export function applyLosingValue(port: StorePort, value: LosingValue): boolean {
  const entry = port.keys().find((k) => k.list === value.list && k.shape === 'records');
  if (!entry) return false;
  const result = port.writeRecords(
    entry.key,
    (items) => {
      let changed = false;
      const next = items.map((item) => {
        const record = parseObject(JSON.stringify(item));
        if (!record || record.id !== value.id) return item;
        changed = true;
        const out = { ...record };
        if (value.value === null) delete out[value.field];
        else out[value.field] = JSON.parse(value.value) as unknown;
        return out;
      });
      return changed ? next : null;
    },
    { asUser: true },
  );
  return result === 'ok';
}

export function forgetLosingValue(port: StorePort, value: LosingValue): void {
  const kept = readLosing(port.deviceGet(SYNC_LOSING_KEY)).filter(
    (k) => !(k.list === value.list && k.id === value.id && k.field === value.field && k.stamp === value.stamp),
  );
  port.deviceSet(SYNC_LOSING_KEY, JSON.stringify(kept));
}
