import PouchDB, { type ReplicateOptions, type PouchDoc, type Replication } from 'pouchdb-browser';
import { SYNC_LOSING_KEY, SYNC_NODE_KEY, SYNC_OUTBOX_KEY, SYNC_PERSONAL_HELD_KEY } from '../documents';
import { parseObject, type LosingValue } from './body';
import type { EngineCore } from './core';
import { documentId, type HouseholdKeys } from './crypto';
import { HybridClock } from './hlc';
import { remoteInfo } from './household';
import { Inbox } from './inbox';
import { LIVE_BATCH, LiveReplication, backOff } from './live';
import { Outbox, StorageRefused } from './outbox';
import { DOC_ID, openDoc } from './sealing';
import { SyncState } from './state';
import { classifyError } from './errors';
import { getSyncStatus, setSyncProblems, setSyncStatus, type SyncProblems, type SyncProgress, type SyncStatus } from './status';
import { browserStorePort as browserStorePortFor, type StorePort, type SyncedKey } from './storePort';

// The sync engine: an adapter between the app's stores (through the port)
// and PouchDB's replication with the household's database. Nothing here
// speaks the protocol. The outbox seals local edits into encrypted
// documents; the inbox opens other devices' documents and writes them into
// the stores; the first sync of a joining device and the live replication
// move them. Steps run one at a time, so a list is never read and written by
// two at once.

// What the front door needs once the engine is loaded.
export { forgetKeys, loadHouseholdKeys } from './keyStore';
export { readCredentials } from './credentials';
export { HOUSEHOLD_DOC, remoteFor, setUpHousehold, type SetUpResult } from './household';
export { browserStorePort, syncedKeys } from './storePort';

export interface EngineOptions {
  port: StorePort;
  local: PouchDB;
  remote: PouchDB;
  keys: HouseholdKeys;
  joining: boolean;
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

/**
 * Changes to a replication batch. A first sync runs two streams side by side,
 * each a replication of its own: the documents without a file, hundreds to a
 * request (they are small), and those with a file, no more to a request than
 * the live replication sends.
 */
const RECORDS_BATCH = 500;
const FILES_BATCH = LIVE_BATCH;
const withoutFiles = (doc: PouchDoc): boolean => !doc._attachments;
const withFiles = (doc: PouchDoc): boolean => Boolean(doc._attachments);
/** How long the values that lost a same-field conflict stay to be seen. */
const LOSING_KEPT_MS = 30 * 24 * 3600_000;
const LOSING_KEPT_COUNT = 100;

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

export class SyncEngine {
  private readonly core: EngineCore;
  private readonly outbox: Outbox;
  private readonly inbox: Inbox;
  private readonly live: LiveReplication;
  private readonly options: EngineOptions;
  private queue: Promise<unknown> = Promise.resolve();
  private wake: (() => void) | null = null;
  private oneShot: Replication | null = null;
  private feed: { cancel(): void } | null = null;
  private stops: Array<() => void> = [];
  private flushQueued = false;
  private drainTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingTimer: ReturnType<typeof setTimeout> | undefined;
  private storageFull = false;
  private readonly refusedSeen = new Set<string>();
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
        if (outbox.waiting.size > 0) void this.run(() => outbox.flush()).catch((error) => this.fail(error));
      }),
    );
    mark('start');
    await this.run(() => this.load());
    mark('known');
    if (core.stopped) return;
    // Started before a first download, so that documents are opened and written
    // into the stores while the rest are still arriving.
    this.feed = core.local.changes({ since: 'now', live: true }).on('change', () => this.drainSoon());
    if (core.joining) await this.firstSync();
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
    this.live.start();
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
    // Documents that arrived after the last one written into the stores are
    // taken in again (never read as deletions) — except this device's own,
    // which were sealed from the stores and are in them already.
    const since = state.seq === info.update_seq ? new Set<string>() : new Set((await core.local.changes({ since: state.seq })).results.map((r) => r.id));
    rows.forEach((row, i) => {
      const body = bodies[i];
      if (!body) return;
      if (state.opaque.has(row.id)) return;
      const own = body.stamp.endsWith(`.${core.clock.node}`);
      if (since.has(row.id) && !own) return;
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
    if (this.flushQueued || this.core.stopped) return;
    this.flushQueued = true;
    // Sealed once the edit's own turn is over (the edits of that turn
    // together), not a timer later: the sealing and the database write go on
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

  // ---- the first sync of a joining device

  private progress(progress: SyncProgress): void {
    this.setStatus({ kind: 'syncing', count: 0, progress });
  }

  /** One-shot replications do not retry by themselves: a first sync that loses the server goes on where its checkpoint left it. */
  private async retrying<T>(work: () => PromiseLike<T>): Promise<T> {
    const { core } = this;
    let delay = 0;
    for (;;) {
      try {
        const running = work();
        this.oneShot = 'cancel' in running ? (running as unknown as Replication) : null;
        return await running;
      } catch (error) {
        if (core.stopped) throw new Error('Sync stopped');
        const reason = classifyError(error, core.port.online());
        const waiting = core.state.pending.size;
        this.setStatus(reason === 'offline' ? { kind: 'offline', waiting } : { kind: 'error', reason, waiting });
        delay = backOff(delay);
        // "Sync now" (or coming online) cuts the wait short.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, delay);
          this.wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        this.wake = null;
        if (core.stopped) throw new Error('Sync stopped');
      }
    }
  }

  private async firstSync(): Promise<void> {
    const { core, outbox } = this;
    const info = await this.retrying(() => remoteInfo(core.remote));
    const total = Math.max(0, info.doc_count - 1);
    this.progress({ phase: 'download', done: 0, total });
    core.takingHousehold = true;
    let read = 0;
    const pull = (options: ReplicateOptions) =>
      this.retrying(() =>
        core.local.replicate.from(core.remote, options).on('change', (change) => {
          read += change.docs.length;
          mark(`downloaded ${read}`);
          this.progress({ phase: 'download', done: Math.min(total, read), total });
        }),
      );
    if (total === 0) await pull({ batch_size: LIVE_BATCH });
    else {
      // Two streams side by side, the records and the files; then one
      // replication of everything, which leaves the checkpoint the live
      // replication goes on from.
      await Promise.all([pull({ filter: withoutFiles, batch_size: RECORDS_BATCH }), pull({ filter: withFiles, batch_size: FILES_BATCH })]);
      mark('streams done');
      await pull({ batch_size: LIVE_BATCH });
    }
    mark('download done');
    // What the household holds comes in first; this device's own entries that
    // the household lacks stay and go out with the upload below.
    try {
      await this.run(async () => {
        await this.inbox.drain(false);
        await core.state.saveApplied();
      });
    } finally {
      core.takingHousehold = false;
    }
    mark('drained');
    outbox.addAll();
    // The upload starts with the first batch written and goes on while the
    // rest are sealed and written, in two streams side by side. Each stream
    // ends with a replication begun after the writing was through, and a
    // one-shot replication completes only once it has found no change after
    // the ones it sent; a last replication of everything starts from there.
    let writing = true;
    let signal = () => {};
    let nextBatch = new Promise<void>((resolve) => (signal = resolve));
    let written = 0;
    let left = 0;
    const showUpload = () => {
      const total = Math.max(written, core.state.pending.size + left);
      this.progress({ phase: 'upload', done: Math.min(total, written), total });
    };
    core.batchWritten = (stillToWrite) => {
      left = stillToWrite;
      showUpload();
      signal();
      nextBatch = new Promise<void>((resolve) => (signal = resolve));
    };
    const push = (options: ReplicateOptions) =>
      this.retrying(() =>
        core.local.replicate.to(core.remote, options).on('change', (change) => {
          written += change.docs.length;
          mark(`uploaded ${written}`);
          showUpload();
        }),
      );
    let writtenUpTo: number | string | undefined;
    const flushing = this.run(async () => {
      await outbox.flush();
      // Read in the same step, so that no other write comes in between.
      writtenUpTo = (await core.local.info()).update_seq;
    }).finally(() => {
      writing = false;
      left = 0;
      core.batchWritten = null;
      showUpload();
      signal();
    });
    const stream = async (options: ReplicateOptions): Promise<void> => {
      await nextBatch;
      for (;;) {
        if (core.stopped) throw new Error('Sync stopped');
        const after = !writing;
        await push(options);
        if (after) return;
        if (writing) await nextBatch;
      }
    };
    await Promise.all([flushing, stream({ filter: withoutFiles, batch_size: RECORDS_BATCH }), stream({ filter: withFiles, batch_size: FILES_BATCH })]);
    mark('last push');
    await push({ batch_size: LIVE_BATCH, ...(writtenUpTo === undefined ? {} : { since: writtenUpTo }) });
    core.state.pending.clear();
    this.savePendingSoon();
    core.joining = false;
    mark('live');
    this.options.onLive?.();
  }

  // ---- status

  private report(): void {
    const { core, live } = this;
    if (core.stopped) return;
    const waiting = core.state.pending.size;
    const liveError = live.error[0] ?? live.error[1];
    const active = live.active[0] || live.active[1];
    if (this.storageFull) return this.setStatus({ kind: 'error', reason: 'storage-full', waiting });
    const status = (this.options.getStatus ?? getSyncStatus)();
    if (status.kind === 'syncing' && status.progress && core.joining) return;
    if (!core.port.online()) return this.setStatus({ kind: 'offline', waiting });
    if (liveError === 'offline') return this.setStatus({ kind: 'offline', waiting });
    if (liveError) return this.setStatus({ kind: 'error', reason: liveError, waiting });
    if (active || waiting > 0) return this.setStatus({ kind: 'syncing', count: waiting });
    this.setStatus({ kind: 'synced' });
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
    if (core.stopped) return;
    if (core.joining) {
      // The first sync runs its own replications; it only waits less.
      this.wake?.();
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
    const liveEnded = this.live.stop();
    // What arrived is written into the stores before the engine goes (a page that closes at once may not get here).
    if (this.drainTimer !== undefined && !forget) {
      clearTimeout(this.drainTimer);
      this.drainTimer = undefined;
      await this.run(() => this.inbox.drain(false)).catch(() => undefined);
    }
    core.stopped = true;
    this.oneShot?.cancel();
    this.wake?.();
    this.feed?.cancel();
    for (const stop of this.stops) stop();
    this.stops = [];
    clearTimeout(this.drainTimer);
    clearTimeout(this.pendingTimer);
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
