import PouchDB, { type PouchDoc, type PouchResponse, type ReplicateOptions, type Replication } from 'pouchdb-browser';
import { emit } from '../events';
import { deleteFile, getAllKeys, getAllRecords, putRecord, type StoredFile } from '../storage/blobStore';
import { getDeviceId } from '../storage/identity';
import { FILES_STORE, SYNC_DB_NAME, unreadableCopyKey } from '../storage/keys';
import { kvGet, kvRemove, kvSet } from '../storage/kv';
import { getListAt, subscribeAnyList, updateListAt } from '../documents';
import { compareEdits, pickWinner } from './conflict';
import { sizedBatches, writeBatches } from './batches';
import {
  checkValue,
  decryptBytes,
  decryptJson,
  deriveHouseholdKeys,
  documentId,
  encryptBytes,
  encryptJson,
  PBKDF2_ITERATIONS,
  randomSalt,
  type HouseholdKeys,
} from './crypto';
import { decodeBase64, encodeBase64 } from '../storage/base64';
import { saveHouseholdKeys } from './keyStore';

// What the front door needs once the engine is loaded.
export { forgetKeys, loadHouseholdKeys } from './keyStore';
export { readCredentials } from './credentials';
import {
  diffRecords,
  FILES_LIST,
  mapEntries,
  mergeMap,
  mergeRecords,
  syncedKeys,
  unionSections,
  type IncomingEntry,
  type KnownEntry,
  type ListKeys,
  type SyncedKey,
} from './lists';
import { markSyncLive, type SyncCredentials } from './settings';
import { writeSyncSettings } from './credentials';
import { classifyError, getSyncStatus, setSyncStatus, type SyncErrorReason, type SyncProgress } from './status';

// The sync engine: PouchDB's replication between a local database of
// encrypted documents and the household's CouchDB database. Nothing here
// speaks the protocol; this module only turns the app's stores into
// encrypted documents and back.
//   local change  -> the list's entries are compared with what was last synced
//                    and each changed entry is sealed into its own document
//   other device  -> the winning version of each document is opened and
//                    written into the app's list or object store, and the
//                    app's events announce it

/** The document beside the records that carries the salt and the passphrase check. */
export const HOUSEHOLD_DOC = 'karvento-household';
const ATTACHMENT = 'd';
const PENDING_DOC = '_local/karvento-pending';
/** How far the local database's changes have been written into the app's stores. */
const APPLIED_DOC = '_local/karvento-applied';
const DOC_ID = /^[0-9a-f]{64}$/;
/** How the engine names its own writes to the document store, so that it does not take them for local edits. */
const WRITE_SOURCE = 'sync';

/** What a document holds once opened. `value` null is a deletion, an edit like any other. */
interface Body {
  v: 1;
  list: string;
  id: string;
  value: string | null;
  editedAt: number;
  deviceId: string;
  addedAt: number;
  file?: { name: string; mimeType: string; createdAt: number };
}

/** A sealed document ready to write, with what it holds. */
interface Sealed {
  doc: PouchDoc;
  body: Body;
}

interface FileChanges {
  added: StoredFile[];
  removed: Sealed[];
}

interface Known {
  docId: string;
  rev: string;
  body: Body;
}

export type SetUpResult = { ok: true } | { ok: false; message: string; reason: SyncErrorReason | 'passphrase' | 'address' };

function remoteFor(credentials: SyncCredentials, create = false): PouchDB {
  return new PouchDB(credentials.url, {
    auth: { username: credentials.user, password: credentials.password },
    skip_setup: !create,
  });
}

/** The database's info; PouchDB answers a refusal in the body instead of failing, so it is turned into one here. */
async function remoteInfo(remote: PouchDB): Promise<{ doc_count: number; update_seq: number | string }> {
  const info = (await remote.info()) as { doc_count: number; update_seq: number | string; error?: string; reason?: string };
  if (typeof info.error === 'string') {
    const status = info.error === 'not_found' ? 404 : info.error === 'unauthorized' ? 401 : info.error === 'forbidden' ? 403 : 500;
    throw Object.assign(new Error(info.reason ?? info.error), { status, name: info.error });
  }
  return info;
}

function failure(error: unknown): SetUpResult {
  const reason = classifyError(error, navigator.onLine);
  if (reason === 'wrong-password') return { ok: false, reason, message: 'The database refused this user name or password.' };
  if (reason === 'offline') return { ok: false, reason: 'unreachable', message: 'This device is offline. Try again once it is online.' };
  if (reason === 'storage-full') return { ok: false, reason, message: 'This device’s storage is full.' };
  return { ok: false, reason: 'unreachable', message: 'The database could not be reached at this address.' };
}

interface HouseholdMeta extends PouchDoc {
  salt: string;
  iterations: number;
  check: string;
}

function readMeta(doc: PouchDoc): HouseholdMeta | null {
  const { salt, iterations, check } = doc as Partial<HouseholdMeta>;
  if (typeof salt !== 'string' || typeof check !== 'string' || typeof iterations !== 'number') return null;
  return doc as HouseholdMeta;
}

/**
 * Connects this device to a household database: the first device writes the
 * salt and the check value; a joining device derives the key from the salt
 * found there and is refused, with nothing written, if the check differs.
 */
export async function setUpHousehold(credentials: SyncCredentials, passphrase: string): Promise<SetUpResult> {
  let remote = remoteFor(credentials);
  try {
    await remoteInfo(remote);
  } catch (error) {
    if ((error as { status?: number }).status !== 404) return failure(error);
    // The database does not exist yet: the first device makes it (this needs a user allowed to).
    remote = remoteFor(credentials, true);
    try {
      await remoteInfo(remote);
    } catch (again) {
      return failure(again);
    }
  }
  let meta: HouseholdMeta | null = null;
  try {
    const found = readMeta(await remote.get(HOUSEHOLD_DOC));
    if (!found) return { ok: false, reason: 'other', message: 'This database holds no household this app can read.' };
    meta = found;
  } catch (error) {
    if ((error as { status?: number }).status !== 404) return failure(error);
  }
  let keys: HouseholdKeys;
  if (meta) {
    // A weaker count would make the passphrase easier to guess; the app never writes one.
    if (meta.iterations !== PBKDF2_ITERATIONS) {
      return { ok: false, reason: 'other', message: 'This database holds no household this app can read.' };
    }
    mark('derive');
    keys = await deriveHouseholdKeys(passphrase, decodeBase64(meta.salt), meta.iterations);
    mark('derived');
    if ((await checkValue(keys)) !== meta.check) {
      return { ok: false, reason: 'passphrase', message: 'The household passphrase is wrong. Nothing was changed.' };
    }
  } else {
    const salt = randomSalt();
    keys = await deriveHouseholdKeys(passphrase, salt, PBKDF2_ITERATIONS);
    try {
      await remote.put({ _id: HOUSEHOLD_DOC, salt: encodeBase64(salt), iterations: PBKDF2_ITERATIONS, check: await checkValue(keys) });
    } catch (error) {
      // Another device made the household at the same moment: join it instead.
      if ((error as { status?: number }).status === 409) return setUpHousehold(credentials, passphrase);
      return failure(error);
    }
  }
  mark('household');
  try {
    await saveHouseholdKeys(keys);
    if (!(await writeSyncSettings(credentials, 'joining'))) return { ok: false, reason: 'storage-full', message: 'This device’s storage is full.' };
  } catch (error) {
    return failure(error);
  }
  return { ok: true };
}

class StorageRefused extends Error {}

export interface EngineOptions {
  credentials: SyncCredentials;
  keys: HouseholdKeys;
  joining: boolean;
  /** This device's keys of the lists, and the lock's e-mail, from which the synced keys follow. */
  lists: { keysOf: ListKeys; email: string };
}

/**
 * Changes to a replication batch. A first sync runs two streams side by side,
 * each a replication of its own: the documents without a file, hundreds to a
 * request (they are small), and those with a file, no more to a request than
 * the live replication sends. The record stream's requests are short waits
 * for the server that the file stream's long ones leave room for.
 */
const LIVE_BATCH = 100;
const RECORDS_BATCH = 500;
const FILES_BATCH = LIVE_BATCH;
const withoutFiles = (doc: PouchDoc): boolean => !doc._attachments;
const withFiles = (doc: PouchDoc): boolean => Boolean(doc._attachments);

/** A point of the first sync on the page's timeline (the benchmark reads them). */
function mark(name: string): void {
  performance.mark(`sync:${name}`);
}

function backOff(delay: number): number {
  return delay === 0 ? 1000 : Math.min(delay * 2, 10_000);
}

export class SyncEngine {
  private readonly local = new PouchDB(SYNC_DB_NAME, { auto_compaction: true });
  private readonly remote: PouchDB;
  private readonly keys: HouseholdKeys;
  private readonly deviceId = getDeviceId();
  private readonly byKey = new Map<string, SyncedKey>();
  private readonly byList = new Map<string, SyncedKey>();
  /** What was last synced, by document id, and the document ids of each list's entries. */
  private readonly known = new Map<string, Known>();
  private readonly index = new Map<string, Map<string, string>>();
  /** Documents written here and not yet sent. */
  private readonly pending = new Set<string>();
  private readonly dirty = new Set<string>();
  private filesDirty = true;
  private seq: number | string = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private live: Replication[] = [];
  private wake: (() => void) | null = null;
  /** The first sync's replication under way, cancelled when sync stops. */
  private oneShot: Replication | null = null;
  private directionError: Array<SyncErrorReason | 'offline' | null> = [null, null];
  private directionActive = [false, false];
  private feed: { cancel(): void } | null = null;
  private stops: Array<() => void> = [];
  private flushTimer: number | undefined;
  private stopped = false;
  private joining: boolean;
  private storageFull = false;
  private takingHousehold = false;
  /** Told after each batch of documents is written, with how many are left (the first upload listens). */
  private batchWritten: ((left: number) => void) | null = null;

  constructor(options: EngineOptions) {
    this.remote = remoteFor(options.credentials);
    this.keys = options.keys;
    this.joining = options.joining;
    for (const entry of syncedKeys(options.lists.keysOf, options.lists.email)) {
      this.byKey.set(entry.key, entry);
      this.byList.set(entry.list, entry);
    }
  }

  /** A point on the page's timeline while the first sync runs (never later, so that they do not pile up). */
  private mark(name: string): void {
    if (this.joining) mark(name);
  }

  /** Runs the engine's steps one at a time, so that a list is never read and written by two at once. */
  private run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  async start(): Promise<void> {
    setSyncStatus({ kind: 'starting' });
    this.stops.push(
      // Local changes come through the document store: this window's writes and other windows' changes.
      subscribeAnyList((change) => {
        if (change.source === WRITE_SOURCE) return;
        if (change.key !== null) this.touched(change.key);
        // An announcement changes nothing by itself; another window's cleared storage may change everything.
        else if (change.origin === 'other-window') for (const k of this.byKey.keys()) this.touched(k);
      }),
      listenWindow('online', () => void this.syncNow()),
      listenWindow('offline', () => this.report()),
      listenWindow('tessaro-file-added', () => this.touchFiles()),
    );
    const files = window.setInterval(() => this.touchFiles(), 3000);
    this.stops.push(() => window.clearInterval(files));
    mark('start');
    await this.run(() => this.loadKnown());
    mark('known');
    if (this.stopped) return;
    // Started before a first download, so that documents are opened and written
    // into the stores while the rest are still arriving.
    this.feed = this.local.changes({ since: 'now', live: true }).on('change', () => this.drainSoon());
    if (this.joining) await this.firstSync();
    if (this.stopped) return;
    // What arrived but was not yet written into the stores goes first; then
    // this device's edits that were not sealed before it last closed.
    await this.run(() => this.drain(false));
    for (const key of this.byKey.keys()) this.dirty.add(key);
    await this.run(() => this.flush());
    this.startLive();
  }

  private touched(key: string): void {
    if (!this.byKey.has(key) || this.stopped) return;
    this.dirty.add(key);
    // Records often come with a stored file; look for new ones too.
    this.filesDirty = true;
    this.flushSoon();
  }

  private touchFiles(): void {
    this.filesDirty = true;
    this.flushSoon();
  }

  private flushSoon(): void {
    if (this.flushTimer !== undefined || this.stopped) return;
    this.flushTimer = window.setTimeout(() => {
      this.flushTimer = undefined;
      void this.run(() => this.flush()).catch((error) => this.fail(error));
    }, 30);
  }

  private drainTimer: number | undefined;
  private drainSoon(): void {
    if (this.drainTimer !== undefined || this.stopped) return;
    this.drainTimer = window.setTimeout(() => {
      this.drainTimer = undefined;
      void this.run(() => this.drain()).catch((error) => this.fail(error));
    }, 20);
  }

  // ---- what was last synced

  private remember(known: Known): void {
    this.known.set(known.docId, known);
    let ids = this.index.get(known.body.list);
    if (!ids) this.index.set(known.body.list, (ids = new Map()));
    ids.set(known.body.id, known.docId);
  }

  private knownEntries(list: string): Map<string, KnownEntry> {
    const out = new Map<string, KnownEntry>();
    for (const docId of this.index.get(list)?.values() ?? []) {
      const k = this.known.get(docId);
      if (k) out.set(k.body.id, { text: k.body.value, addedAt: k.body.addedAt });
    }
    return out;
  }

  private async open(doc: PouchDoc): Promise<Body | null> {
    if (typeof doc.c !== 'string') return null;
    try {
      const body = (await decryptJson(this.keys, doc.c, doc._id)) as Body;
      return body && body.v === 1 && typeof body.list === 'string' && typeof body.id === 'string' ? body : null;
    } catch {
      console.warn('[Tessaro] A synced document could not be opened and was skipped');
      return null;
    }
  }

  private async loadKnown(): Promise<void> {
    const info = await this.local.info();
    const all = await this.local.allDocs({ include_docs: true });
    const rows = all.rows.filter((row) => DOC_ID.test(row.id) && row.doc);
    const bodies = await Promise.all(rows.map((row) => this.open(row.doc as PouchDoc)));
    rows.forEach((row, i) => {
      const body = bodies[i];
      if (body) this.remember({ docId: row.id, rev: row.value.rev, body });
    });
    try {
      const saved = await this.local.get(PENDING_DOC);
      for (const id of (saved.ids as string[] | undefined) ?? []) this.pending.add(id);
    } catch {
      // Nothing waiting.
    }
    // Documents that arrived after the last one written into the app's stores
    // (the page closed in between, as in the middle of a first download) are
    // not yet in the stores: they are taken in again, never read as deletions.
    let applied: number | string = 0;
    try {
      const saved = await this.local.get(APPLIED_DOC);
      if (typeof saved.seq === 'number' || typeof saved.seq === 'string') applied = saved.seq;
    } catch {
      applied = 0;
    }
    if (applied !== info.update_seq) {
      const since = await this.local.changes({ since: applied });
      for (const change of since.results) this.known.delete(change.id);
    }
    this.seq = applied;
  }

  /** Writes one of the engine's own local documents over its last version. */
  private async putLocal(id: string, fields: Record<string, unknown>): Promise<void> {
    let rev: string | undefined;
    try {
      rev = (await this.local.get(id))._rev;
    } catch {
      rev = undefined;
    }
    await this.local.put({ _id: id, ...(rev ? { _rev: rev } : {}), ...fields });
  }

  private async saveApplied(): Promise<void> {
    await this.putLocal(APPLIED_DOC, { seq: this.seq });
  }

  private savePendingTimer: number | undefined;
  private savePending(): void {
    if (this.savePendingTimer !== undefined) return;
    this.savePendingTimer = window.setTimeout(() => {
      this.savePendingTimer = undefined;
      void this.run(() => this.putLocal(PENDING_DOC, { ids: [...this.pending] })).catch(() => undefined);
    }, 300);
  }

  // ---- local changes out

  private body(list: string, id: string, value: string | null, addedAt: number, file?: Body['file']): Body {
    return { v: 1, list, id, value, editedAt: Date.now(), deviceId: this.deviceId, addedAt, ...(file ? { file } : {}) };
  }

  private async seal(body: Body, docId: string, attachment?: Blob): Promise<PouchDoc> {
    const doc: PouchDoc = { _id: docId, c: await encryptJson(this.keys, body, docId) };
    const rev = this.known.get(docId)?.rev;
    if (rev) doc._rev = rev;
    if (attachment) {
      const sealed = await encryptBytes(this.keys, new Uint8Array(await attachment.arrayBuffer()), `${docId}:${ATTACHMENT}`);
      doc._attachments = { [ATTACHMENT]: { content_type: 'application/octet-stream', data: new Blob([sealed]) } };
    }
    return doc;
  }

  private async flush(): Promise<void> {
    // While a joining device takes the household's lists in, its own entries
    // wait: the household's versions of the same entries win.
    if (this.stopped || this.takingHousehold) return;
    // The stored files are sealed a few megabytes at a time, each batch while
    // the one before is written, so that no more than two batches of files are
    // in memory; the first file alone, sealed while the records are. The files
    // are written first: they take longest to send, and a first upload starts
    // sending with the first batch written (a joining device then finds them
    // first too). The records follow, small and quickly written.
    let files: FileChanges | null = null;
    if (this.filesDirty) {
      this.filesDirty = false;
      files = await this.fileChanges();
    }
    const [first, ...others] = files?.added ?? [];
    const groups = first ? [[first], ...sizedBatches(others, (record) => record.blob.size)] : [];
    let sealing = groups[0] ? this.sealFiles(groups[0]) : null;
    // A flush that fails before a batch is written lets the one being sealed go.
    sealing?.catch(() => undefined);
    const out: Sealed[] = [];
    for (const key of [...this.dirty]) {
      this.dirty.delete(key);
      const entry = this.byKey.get(key);
      if (!entry) continue;
      if (entry.shape !== 'whole') {
        let items: readonly unknown[] | null;
        if (entry.shape === 'records') {
          // The document store's reading, parsed once per change of the stored text.
          const list = getListAt(key);
          items = list.text === null ? [] : Array.isArray(list.value) ? list.items : null;
        } else items = mapEntries(kvGet(key));
        // Text that cannot be read is not synced; it stays as it is.
        if (items === null) continue;
        // Sealed side by side: each one is a separate call into the platform's crypto.
        const changes = diffRecords(items, this.knownEntries(entry.list), Date.now(), entry.newestFirst);
        const sealed = await Promise.all(
          changes.map(async (change) => {
            const docId = this.index.get(entry.list)?.get(change.id) ?? (await documentId(this.keys, entry.list, change.id));
            const body = this.body(entry.list, change.id, change.text, change.addedAt);
            return { doc: await this.seal(body, docId), body };
          }),
        );
        out.push(...sealed);
      } else {
        const text = kvGet(key);
        const docId = this.index.get(entry.list)?.get('') ?? (await documentId(this.keys, entry.list, ''));
        const before = this.known.get(docId);
        if ((before?.body.value ?? null) === text) continue;
        const body = this.body(entry.list, '', text, before?.body.addedAt ?? Date.now());
        out.push({ doc: await this.seal(body, docId), body });
      }
    }
    this.mark(`sealed ${out.length}`);
    const retry: Sealed[] = [];
    let left = out.length + (files ? files.added.length + files.removed.length : 0);
    if (left === 0) return;
    const write = async (batch: Sealed[]) => {
      await this.writeBatch(batch, retry);
      left -= batch.length;
      this.mark(`written ${batch.length}, ${left} left`);
      this.batchWritten?.(left);
    };
    let group = 0;
    const writeFiles = async (sealed: Promise<Sealed[]>) => {
      group += 1;
      const following = groups[group];
      sealing = following ? this.sealFiles(following) : null;
      sealing?.catch(() => undefined);
      await write(await sealed);
    };
    while (sealing) await writeFiles(sealing);
    for (const batch of writeBatches(out)) await write(batch);
    for (const batch of writeBatches(files?.removed ?? [])) await write(batch);
    await this.rewrite(retry);
    this.savePending();
    this.report();
  }

  /** Stored files not yet synced, and the removals of those synced and gone; null when the object store cannot be read. */
  private async fileChanges(): Promise<FileChanges | null> {
    const known = this.knownEntries(FILES_LIST);
    let present: Set<string>;
    const added: StoredFile[] = [];
    try {
      // The ids first (cheap, and looked at every few seconds); the records only when some are new.
      present = new Set((await getAllKeys(FILES_STORE)).filter((k): k is string => typeof k === 'string'));
      if ([...present].some((id) => !known.get(id)?.text)) {
        for (const record of (await getAllRecords(FILES_STORE)) as StoredFile[]) {
          if (!record || typeof record.id !== 'string' || !(record.blob instanceof Blob)) continue;
          if (!known.get(record.id)?.text) added.push(record);
        }
      }
    } catch {
      // An object database that cannot be read says nothing about which files
      // are gone: read as empty, it would delete every file on every device.
      this.filesDirty = true;
      return null;
    }
    const removed: Sealed[] = [];
    for (const [id, entry] of known) {
      if (entry.text === null || present.has(id)) continue;
      const docId = this.index.get(FILES_LIST)?.get(id);
      if (!docId) continue;
      const body = this.body(FILES_LIST, id, null, entry.addedAt);
      removed.push({ doc: await this.seal(body, docId), body });
    }
    return { added, removed };
  }

  private sealFiles(records: StoredFile[]): Promise<Sealed[]> {
    return Promise.all(
      records.map(async (record) => {
        const docId = this.index.get(FILES_LIST)?.get(record.id) ?? (await documentId(this.keys, FILES_LIST, record.id));
        const file = { name: record.name ?? '', mimeType: record.mimeType ?? '', createdAt: record.createdAt ?? Date.now() };
        const body = this.body(FILES_LIST, record.id, '1', file.createdAt, file);
        return { doc: await this.seal(body, docId, record.blob), body };
      }),
    );
  }

  /**
   * Documents that changed meanwhile (another device's version arrived while
   * these were sealed) are written again over the newer version if this edit
   * is the later one.
   */
  private async rewrite(retry: Sealed[]): Promise<void> {
    for (const item of retry) {
      const current = await this.local.get(item.doc._id);
      const theirs = await this.open(current);
      if (theirs && compareEdits(theirs, item.body) > 0) continue; // theirs is later: the feed brings it in
      const again = await this.local.put({ ...item.doc, _rev: current._rev });
      if (again.rev) {
        this.remember({ docId: item.doc._id, rev: again.rev, body: item.body });
        this.pending.add(item.doc._id);
      }
    }
  }

  private async writeBatch(out: Sealed[], retry: Sealed[]): Promise<void> {
    let results: PouchResponse[];
    try {
      results = await this.local.bulkDocs(out.map((o) => o.doc));
    } catch (error) {
      throw classifyError(error, true) === 'storage-full' ? new StorageRefused() : error;
    }
    results.forEach((result, i) => {
      const item = out[i];
      if (!item) return;
      if (result.ok && result.rev) {
        this.remember({ docId: item.doc._id, rev: result.rev, body: item.body });
        this.pending.add(item.doc._id);
      } else if (result.status === 409) {
        retry.push(item);
      } else if (result.name === 'QuotaExceededError') {
        throw new StorageRefused();
      }
    });
  }

  // ---- other devices' changes in

  private async drain(sealFirst = true): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      // Local edits not yet sealed go first, so that the merge never overwrites them unseen.
      if (sealFirst && this.dirty.size > 0) await this.flush();
      // Ids and leaf revisions first: a document this device wrote itself (one
      // leaf, the revision it knows) is not read again; the rest are read whole.
      const batch = await this.local.changes({ since: this.seq, limit: 500, style: 'all_docs' });
      if (batch.results.length === 0) return;
      const wanted = batch.results
        .filter((r) => DOC_ID.test(r.id) && !(r.changes.length === 1 && r.changes[0]?.rev === this.known.get(r.id)?.rev))
        .map((r) => r.id);
      if (wanted.length > 0) {
        const read = await this.local.allDocs({ keys: wanted, include_docs: true, conflicts: true });
        this.mark(`read ${wanted.length}`);
        await this.take(read.rows.map((row) => row.doc).filter((d): d is PouchDoc => d !== undefined && d !== null));
      }
      this.seq = batch.last_seq;
      await this.saveApplied();
    }
  }

  /** The winning version of a document: by edit time inside the bodies; losing versions are removed. */
  private async settle(doc: PouchDoc): Promise<{ doc: PouchDoc; body: Body } | null> {
    const conflicts = doc._conflicts ?? [];
    const body = await this.open(doc);
    if (conflicts.length === 0) return body ? { doc, body } : null;
    const versions: Array<{ rev: string; doc: PouchDoc; body: Body; editedAt: number; deviceId: string }> = [];
    if (body && doc._rev) versions.push({ rev: doc._rev, doc, body, editedAt: body.editedAt, deviceId: body.deviceId });
    for (const rev of conflicts) {
      try {
        const other = await this.local.get(doc._id, { rev });
        const opened = await this.open(other);
        if (opened) versions.push({ rev, doc: other, body: opened, editedAt: opened.editedAt, deviceId: opened.deviceId });
      } catch {
        // Already removed by another device.
      }
    }
    if (versions.length === 0) return null;
    const { winner, losers } = pickWinner(versions);
    await this.local.bulkDocs(losers.map((l) => ({ _id: doc._id, _rev: l.rev, _deleted: true })));
    this.pending.add(doc._id);
    return { doc: { ...winner.doc, _rev: winner.rev }, body: winner.body };
  }

  private async take(docs: PouchDoc[]): Promise<void> {
    const byList = new Map<string, Array<{ doc: PouchDoc; body: Body }>>();
    // Documents this device wrote itself (their revision is the one known) need no opening.
    const fresh = (doc: PouchDoc): boolean =>
      DOC_ID.test(doc._id) && !doc._deleted && ((doc._conflicts?.length ?? 0) > 0 || this.known.get(doc._id)?.rev !== doc._rev);
    const opened = await Promise.all(docs.map((doc) => (fresh(doc) ? this.settle(doc) : null)));
    for (const [i, settled] of opened.entries()) {
      const doc = docs[i];
      if (!settled || !doc) continue;
      const known = this.known.get(doc._id);
      if (known && known.rev === settled.doc._rev) continue;
      if (known && sameEdit(known.body, settled.body)) {
        known.rev = settled.doc._rev ?? known.rev;
        continue;
      }
      let group = byList.get(settled.body.list);
      if (!group) byList.set(settled.body.list, (group = []));
      group.push(settled);
    }
    if (byList.size === 0) return;
    const announce = new Set<'update' | 'todo' | 'pin'>();
    for (const [list, group] of byList) {
      if (list === FILES_LIST) await this.takeFiles(group);
      else {
        const entry = this.byList.get(list);
        if (!entry) continue; // A list this version does not know: kept on the server, not applied.
        this.takeList(entry, group);
        this.mark(`list taken ${group.length}`);
      }
      announce.add(list === 'records:todo' ? 'todo' : list.startsWith('pin:') ? 'pin' : 'update');
    }
    if (announce.has('update')) emit('tessaro-update');
    if (announce.has('todo')) {
      emit('tessaro-todo-update');
      emit('tessaro-update');
    }
    if (announce.has('pin')) emit('tessaro-personal-lock');
    // Whatever refused a write before has taken this one.
    this.storageFull = false;
    this.report();
  }

  private takeList(entry: SyncedKey, group: Array<{ doc: PouchDoc; body: Body }>): void {
    const before = group.map((g) => this.known.get(g.doc._id));
    for (const g of group) this.remember({ docId: g.doc._id, rev: g.doc._rev ?? '', body: g.body });
    const undo = () =>
      group.forEach((g, i) => {
        const b = before[i];
        if (b) this.known.set(g.doc._id, b);
        else this.known.delete(g.doc._id);
      });
    const current = kvGet(entry.key);
    let ok: boolean;
    if (entry.shape === 'whole') {
      const last = group[group.length - 1];
      if (!last) return;
      let value = last.body.value;
      if (this.joining && entry.list.startsWith('sections:')) value = unionSections(current, value);
      if (value === current) return;
      if (value === null) {
        kvRemove(entry.key);
        ok = true;
      } else ok = kvSet(entry.key, value);
    } else if (entry.shape === 'map') {
      const incoming: IncomingEntry[] = group.map((g) => ({ id: g.body.id, text: g.body.value, addedAt: g.body.addedAt, deviceId: g.body.deviceId }));
      // Text that is no object is put aside before it is written over.
      const aside = current !== null && mapEntries(current) === null ? kvSet(unreadableCopyKey(entry.key), current) : true;
      ok = aside && kvSet(entry.key, JSON.stringify(mergeMap(current, incoming)));
    } else {
      const incoming: IncomingEntry[] = group.map((g) => ({ id: g.body.id, text: g.body.value, addedAt: g.body.addedAt, deviceId: g.body.deviceId }));
      const addedAt = (id: string): number | undefined => {
        const docId = this.index.get(entry.list)?.get(id);
        return docId ? this.known.get(docId)?.body.addedAt : undefined;
      };
      // Through the document store: it merges into the list as stored now, and
      // puts unreadable text aside before writing over it.
      const outcome = updateListAt(
        entry.key,
        (list) => mergeRecords(Array.isArray(list.value) ? list.value : [], incoming, addedAt, entry.newestFirst),
        { source: WRITE_SOURCE },
      );
      ok = outcome.ok || outcome.reason === 'unchanged';
    }
    // Our own write reaches the change listener; nothing differs from what is known, so nothing is sent back.
    this.dirty.delete(entry.key);
    if (!ok) {
      undo();
      throw new StorageRefused();
    }
  }

  private async takeFiles(group: Array<{ doc: PouchDoc; body: Body }>): Promise<void> {
    await Promise.all(group.map((g) => this.takeFile(g)));
    this.mark(`files taken ${group.length}`);
  }

  private async takeFile(g: { doc: PouchDoc; body: Body }): Promise<void> {
    if (g.body.value === null) {
      await deleteFile(g.body.id).catch(() => undefined);
    } else {
      let plain: Uint8Array<ArrayBuffer>;
      try {
        const sealed = await this.local.getAttachment(g.doc._id, ATTACHMENT, { rev: g.doc._rev });
        plain = await decryptBytes(this.keys, new Uint8Array(await sealed.arrayBuffer()), `${g.doc._id}:${ATTACHMENT}`);
      } catch (error) {
        // A file that cannot be opened is skipped (and told), so it does not hold up every later change.
        // Known as absent here, so that this device never sends its deletion.
        console.warn('[Tessaro] A synced file could not be opened and was skipped', error);
        this.remember({ docId: g.doc._id, rev: g.doc._rev ?? '', body: { ...g.body, value: null } });
        return;
      }
      const file = g.body.file ?? { name: '', mimeType: '', createdAt: Date.now() };
      const record: StoredFile = {
        id: g.body.id,
        blob: new Blob([plain], { type: file.mimeType }),
        mimeType: file.mimeType,
        name: file.name,
        createdAt: file.createdAt,
      };
      try {
        await putRecord(FILES_STORE, record);
      } catch (error) {
        throw classifyError(error, true) === 'storage-full' ? new StorageRefused() : error;
      }
    }
    this.remember({ docId: g.doc._id, rev: g.doc._rev ?? '', body: g.body });
  }

  // ---- the first sync of a joining device

  private progress(progress: SyncProgress): void {
    if (this.stopped) return;
    setSyncStatus({ kind: 'syncing', count: 0, progress });
  }

  /**
   * One-shot replications do not retry by themselves: a first sync that loses
   * the server goes on where its checkpoint left it once the server answers.
   */
  private async retrying<T>(work: () => PromiseLike<T>): Promise<T> {
    let delay = 0;
    for (;;) {
      try {
        const running = work();
        this.oneShot = 'cancel' in running ? (running as unknown as Replication) : null;
        return await running;
      } catch (error) {
        if (this.stopped) throw new Error('Sync stopped');
        const reason = classifyError(error, navigator.onLine);
        setSyncStatus(reason === 'offline' ? { kind: 'offline', waiting: this.pending.size } : { kind: 'error', reason, waiting: this.pending.size });
        delay = backOff(delay);
        // "Sync now" (or coming online) cuts the wait short.
        await new Promise<void>((resolve) => {
          const timer = window.setTimeout(resolve, delay);
          this.wake = () => {
            window.clearTimeout(timer);
            resolve();
          };
        });
        this.wake = null;
        if (this.stopped) throw new Error('Sync stopped');
      }
    }
  }

  private async firstSync(): Promise<void> {
    const info = await this.retrying(() => remoteInfo(this.remote));
    const total = Math.max(0, info.doc_count - 1);
    this.progress({ phase: 'download', done: 0, total });
    this.takingHousehold = true;
    let read = 0;
    const pull = (options: ReplicateOptions) =>
      this.retrying(() =>
        this.local.replicate.from(this.remote, options).on('change', (change) => {
          read += change.docs.length;
          mark(`downloaded ${read}`);
          this.progress({ phase: 'download', done: Math.min(total, read), total });
        }),
      );
    if (total === 0) await pull({ batch_size: LIVE_BATCH });
    else {
      // Two streams side by side, the records and the files (see the upload
      // below); then one replication of everything, which leaves the
      // checkpoint the live replication goes on from.
      await Promise.all([pull({ filter: withoutFiles, batch_size: RECORDS_BATCH }), pull({ filter: withFiles, batch_size: FILES_BATCH })]);
      mark('streams done');
      await pull({ batch_size: LIVE_BATCH });
    }
    mark('download done');
    // What the household holds comes in first; this device's own entries that
    // the household lacks stay and go out with the upload below.
    try {
      await this.run(() => this.drain(false));
    } finally {
      this.takingHousehold = false;
    }
    mark('drained');
    for (const key of this.byKey.keys()) this.dirty.add(key);
    this.filesDirty = true;
    // The upload starts with the first batch written and goes on while the
    // rest are sealed and written, in two streams side by side: the records
    // (small, many to a request) and the stored files (large, a few to a
    // request). Each stream ends with a replication begun after the writing
    // was through, and a one-shot replication completes only once it has found
    // no change after the ones it sent: so together the two have sent every
    // change the local database held when the writing was through. A last
    // replication of everything starts from there (its checkpoint is the one
    // the live replication goes on from) and sends whatever came after.
    let writing = true;
    let signal = () => {};
    let nextBatch = new Promise<void>((resolve) => (signal = resolve));
    let written = 0;
    let left = 0;
    const showUpload = () => {
      const total = Math.max(written, this.pending.size + left);
      this.progress({ phase: 'upload', done: Math.min(total, written), total });
    };
    this.batchWritten = (stillToWrite) => {
      left = stillToWrite;
      showUpload();
      signal();
      nextBatch = new Promise<void>((resolve) => (signal = resolve));
    };
    const push = (options: ReplicateOptions) =>
      this.retrying(() =>
        this.local.replicate.to(this.remote, options).on('change', (change) => {
          written += change.docs.length;
          mark(`uploaded ${written}`);
          showUpload();
        }),
      );
    let writtenUpTo: number | string | undefined;
    const flushing = this.run(async () => {
      await this.flush();
      // Read in the same step, so that no other write comes in between.
      writtenUpTo = (await this.local.info()).update_seq;
    }).finally(() => {
      writing = false;
      left = 0;
      this.batchWritten = null;
      showUpload();
      signal();
    });
    const stream = async (options: ReplicateOptions): Promise<void> => {
      await nextBatch;
      for (;;) {
        if (this.stopped) throw new Error('Sync stopped');
        const after = !writing;
        await push(options);
        if (after) return;
        if (writing) await nextBatch;
      }
    };
    await Promise.all([flushing, stream({ filter: withoutFiles, batch_size: RECORDS_BATCH }), stream({ filter: withFiles, batch_size: FILES_BATCH })]);
    mark('last push');
    await push({ batch_size: LIVE_BATCH, ...(writtenUpTo === undefined ? {} : { since: writtenUpTo }) });
    this.pending.clear();
    this.savePending();
    this.joining = false;
    mark('live');
    markSyncLive();
  }

  // ---- live replication

  /**
   * Two live, retrying replications, one each way. They are kept apart so that
   * each one's failures are seen: a retrying replication tells of later failed
   * attempts only through its own `requestError`.
   */
  private startLive(): void {
    if (this.stopped) return;
    for (const r of this.live) r.cancel();
    const options = { live: true, retry: true, batch_size: LIVE_BATCH, back_off_function: backOff };
    const push = this.local.replicate.to(this.remote, options);
    const pull = this.local.replicate.from(this.remote, options);
    this.live = [push, pull];
    this.directionError = [null, null];
    this.directionActive = [true, true];
    [push, pull].forEach((replication, side) => {
      const setError = (error: unknown) => {
        this.directionError[side] = error === undefined || error === null ? null : classifyError(error, navigator.onLine);
        this.report();
      };
      replication
        .on('change', (info) => {
          if (side === 0) {
            for (const doc of info.docs ?? []) this.pending.delete(doc._id);
            this.savePending();
          }
          this.directionError[side] = null;
          this.report();
        })
        .on('active', () => {
          this.directionActive[side] = true;
          this.directionError[side] = null;
          this.report();
        })
        .on('paused', (error) => {
          this.directionActive[side] = false;
          // The push paused without an error has sent everything written so far.
          if (!error && side === 0 && this.pending.size > 0) {
            this.pending.clear();
            this.savePending();
          }
          setError(error);
        })
        .on('requestError', setError)
        .on('denied', setError)
        .on('error', (error) => {
          setError(error);
          // A refusal ends a live replication; try again a little later.
          window.setTimeout(() => {
            if (this.live.includes(replication)) this.startLive();
          }, 10_000);
        });
    });
  }

  private report(): void {
    if (this.stopped) return;
    const waiting = this.pending.size;
    const liveError = this.directionError[0] ?? this.directionError[1];
    const active = this.directionActive[0] || this.directionActive[1];
    if (this.storageFull) return setSyncStatus({ kind: 'error', reason: 'storage-full', waiting });
    const status = getSyncStatus();
    if (status.kind === 'syncing' && status.progress && this.joining) return;
    if (!navigator.onLine) return setSyncStatus({ kind: 'offline', waiting });
    if (liveError === 'offline') return setSyncStatus({ kind: 'offline', waiting });
    if (liveError) return setSyncStatus({ kind: 'error', reason: liveError, waiting });
    if (active || waiting > 0) return setSyncStatus({ kind: 'syncing', count: waiting });
    setSyncStatus({ kind: 'synced' });
  }

  private fail(error: unknown): void {
    if (error instanceof StorageRefused || classifyError(error, true) === 'storage-full') {
      this.storageFull = true;
      this.report();
      return;
    }
    console.error('[Tessaro] Sync step failed', error);
  }

  /** Sends and fetches now, without waiting for the retry timer. */
  async syncNow(): Promise<void> {
    if (this.stopped) return;
    if (this.joining) {
      // The first sync runs its own replications; it only waits less.
      this.wake?.();
      return;
    }
    this.storageFull = false;
    for (const key of this.byKey.keys()) this.dirty.add(key);
    this.filesDirty = true;
    await this.run(() => this.flush()).catch((error) => this.fail(error));
    await this.run(() => this.drain()).catch((error) => this.fail(error));
    this.startLive();
  }

  /** Stops replicating; with `forget`, the local encrypted copy goes too (the app's own data stays). */
  async stop(forget: boolean): Promise<void> {
    this.stopped = true;
    for (const r of this.live) r.cancel();
    this.live = [];
    this.oneShot?.cancel();
    this.wake?.();
    this.feed?.cancel();
    for (const stop of this.stops) stop();
    this.stops = [];
    window.clearTimeout(this.flushTimer);
    window.clearTimeout(this.drainTimer);
    window.clearTimeout(this.savePendingTimer);
    await this.queue;
    if (forget) await this.local.destroy();
    else await this.local.close();
  }

  /** Removes the local encrypted copy when no engine runs. */
  static async forgetLocal(): Promise<void> {
    await new PouchDB(SYNC_DB_NAME).destroy();
  }

  /** Waits until every step queued so far has run (tests and the benchmark use it). */
  async settled(): Promise<void> {
    await this.queue;
  }
}

function sameEdit(a: Body, b: Body): boolean {
  return a.editedAt === b.editedAt && a.deviceId === b.deviceId && a.value === b.value;
}

function listenWindow(name: string, handler: () => void): () => void {
  window.addEventListener(name, handler);
  return () => window.removeEventListener(name, handler);
}

/** The same PouchDB build, for the benchmark's floor (plain replication of unencrypted documents). */
export { PouchDB };
