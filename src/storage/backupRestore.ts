import type { IDBPDatabase } from 'idb';
import { Base64PieceDecoder, decodeBase64, isBase64 } from './base64';
import { backedUpStores, openCurrentDatabase, openDatabaseUpToDate } from './backupDb';
import { JsonStreamReader, STREAMED_STRING, type JsonPath } from './jsonStream';
import { getCurrentUser } from './currentUser';
import { RESTORE_SETTLE_MS as SETTLE_MS } from './backupStartCheck';
import { safeUUID } from './ids';
import { backupCarries } from './keyTable';
import {
  FILES_STORE,
  KEY_PREFIX,
  LOCAL_USER_KEY,
  METADATA_STORE,
  RESTORE_APPLIED_KEY,
  RESTORE_STAGING_STORE,
  RESTORE_UNFINISHED_KEY,
} from './keys';
import type { BackupProgress, EncodedBlob } from './backupStream';

// A restore in two steps that cannot leave the device half restored:
//
// 1. Read: the file is read once, as a stream, and checked whole while its
//    records are written into the staging store (the device's own stores are
//    not touched) and its key-value entries are kept in memory (they fit the
//    key-value store's few megabytes, or the file is refused). A failure, or
//    the user declining, empties the staging store and nothing has changed.
// 2. Apply: the entries to be replaced are saved in the staging store, a
//    flag marks the restore as unfinished, the entries are written, and one
//    transaction swaps every staged store in and drops what was saved. A
//    failure puts the saved entries back. A page closed in between leaves the
//    flag, and the next start puts the saved entries back before any screen
//    reads them (the swap either committed whole or not at all).

/**
 * Why a file was refused, in terms the user can act on: not a backup at all,
 * cut off before its end, damaged within, holding data this version does not
 * know, or too large for this device.
 */
export type BackupFileProblem = 'not-a-backup' | 'cut-off' | 'damaged' | 'unknown-store' | 'no-room' | 'entries-too-large';

export class BackupFileError extends Error {
  override name = 'BackupFileError';
  readonly problem: BackupFileProblem;
  constructor(message: string, problem: BackupFileProblem = 'damaged') {
    super(message);
    this.problem = problem;
  }
}

/** What a checked file holds, for the confirmation. */
export interface BackupSummary {
  timestamp: string | null;
  deviceId: string | null;
  /** Key-value entries the restore writes. */
  entries: number;
  /**
   * The lists of the user the device shows after the restore (the file's
   * LocalUser, else this device's), as stored texts by their category part
   * (`amc`, `expenses`, `todo`, ...), for counting them as the app reads them.
   */
  lists: Array<[string, string]>;
  /** Stored files, and the bytes of their contents. */
  files: number;
  fileBytes: number;
}

/** A file read and staged, waiting for the confirmation. */
export interface PreparedRestore {
  summary: BackupSummary;
  /** In the file's order, without this device's own entries. */
  entries: Array<[string, string]>;
  /** The stores the file names, in its order, with how many records each staged. */
  stores: Array<[string, number]>;
}

/** About the most a browser's key-value store holds per site, in characters of keys and values. */
export const KV_LIMIT_CHARS = 5 * 1024 * 1024;
const STAGE_BYTES = 1 << 20;
// The text is decoded in pieces of this many bytes: small enough that each
// piece's string is collected young, large enough to cost little per piece.
const TEXT_PIECE = 1 << 16;
const READ_BYTES = 1 << 20;
const JOURNAL_KEY = 'journal';
const APPLIED_KEY = 'applied';
const LOCK_NAME = 'karvento-restore';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

type ReadBlob = Omit<EncodedBlob, 'data'> & { data: string | typeof STREAMED_STRING };

/**
 * An encoded stored-file content, as the backup writes it; anything else is
 * kept as it is. Its text has usually been handed out in pieces as it was read.
 */
function encodedBlobOf(record: unknown): ReadBlob | null {
  if (!isPlainObject(record)) return null;
  const blob = record.blob;
  if (!isPlainObject(blob) || blob.encoding !== 'base64') return null;
  const data = blob.data;
  if ((typeof data !== 'string' && data !== STREAMED_STRING) || (blob.type !== undefined && typeof blob.type !== 'string')) {
    throw new BackupFileError('A stored file in the backup has a broken content');
  }
  return { encoding: 'base64', type: typeof blob.type === 'string' ? blob.type : '', data };
}

/** The file contents' texts are read in pieces: `indexedDB.files[i].blob.data` of an encoded content. */
function isEncodedData(path: JsonPath, container: Readonly<Record<string, unknown>> | readonly unknown[]): boolean {
  return (
    path.length === 5 &&
    path[0] === 'indexedDB' &&
    path[1] === FILES_STORE &&
    path[3] === 'blob' &&
    path[4] === 'data' &&
    (container as { encoding?: unknown }).encoding === 'base64'
  );
}

/**
 * Feeds the file's text to the reader a slice at a time; a text that is not
 * UTF-8 fails. The file is read by slices rather than as a stream: a stream
 * runs ahead of a reader that waits on the database, and the pieces it queues
 * meanwhile would all be in memory at once.
 */
async function streamText(file: Blob, reader: JsonStreamReader, afterChunk: () => Promise<void>): Promise<unknown> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (let at = 0; at < file.size; at += READ_BYTES) {
    const value = new Uint8Array(await file.slice(at, at + READ_BYTES).arrayBuffer());
    for (let from = 0; from < value.length; from += TEXT_PIECE) {
      reader.write(decoder.decode(value.subarray(from, from + TEXT_PIECE), { stream: true }));
    }
    await afterChunk();
  }
  reader.write(decoder.decode());
  const root = reader.end();
  await afterChunk();
  return root;
}

const isKvPath = (path: JsonPath): boolean => path.length === 1 && path[0] === 'localStorage';
const isStorePath = (path: JsonPath): boolean => path.length === 2 && path[0] === 'indexedDB';
const streams = (path: JsonPath): boolean => isKvPath(path) || isStorePath(path);

function hasValidKey(record: unknown, keyPath: string | string[] | null | undefined): boolean {
  if (typeof keyPath !== 'string') return true;
  let value: unknown = record;
  for (const part of keyPath.split('.')) {
    if (!isPlainObject(value)) return false;
    value = value[part];
  }
  try {
    indexedDB.cmp(value, value);
    return true;
  } catch {
    return false;
  }
}

function checkRoot(root: unknown): { timestamp: string | null; deviceId: string | null } {
  if (!isPlainObject(root)) throw new BackupFileError('The backup is not a JSON object', 'not-a-backup');
  if (!isPlainObject(root.localStorage)) throw new BackupFileError('The backup has no key-value entries', 'not-a-backup');
  if (!isPlainObject(root.indexedDB)) throw new BackupFileError('The backup has no object database', 'not-a-backup');
  for (const [name, value] of Object.entries(root.indexedDB)) {
    if (!Array.isArray(value)) throw new BackupFileError(`The store ${name} in the backup is not a list`);
  }
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  return { timestamp: text(root.timestamp), deviceId: text(root.deviceId) };
}

// The key-value store itself, without the mirror: a restore writes the
// mirror's entries in its own swap, so that a restore undone leaves no trace.
function rawGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
function rawSet(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return true;
  } catch (error) {
    console.error('[RESTORE] The device refused the entry', key, error);
    return false;
  }
}
function rawRemove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // nothing to remove
  }
}
function rawKeys(): string[] {
  try {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  } catch {
    return [];
  }
}

/** Puts entries back as they were: removals first, so that the old values fit again. */
function putBack(old: ReadonlyArray<readonly [string, string | null]>): void {
  for (const [key] of old) rawRemove(key);
  for (const [key, value] of old) if (value !== null) rawSet(key, value);
}

/** Runs one restore step at a time across the app's tabs, where the browser can. */
function withRestoreLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return work();
  return locks.request(LOCK_NAME, () => work()) as Promise<T>;
}

/** The lists the restored device shows: those of the file's LocalUser, or of this device's when the file has none. */
function shownLists(entries: ReadonlyArray<readonly [string, string]>): Array<[string, string]> {
  let userId = getCurrentUser()?.id;
  const user = entries.find(([key]) => key === LOCAL_USER_KEY);
  if (user) {
    try {
      const id = (JSON.parse(user[1]) as { id?: unknown } | null)?.id;
      if (typeof id === 'string' && id !== '') userId = id;
    } catch {
      // an unreadable LocalUser is replaced at start-up; its lists are not shown
    }
  }
  if (typeof userId !== 'string' || userId === '') return [];
  const suffix = `_files_${userId}`;
  const lists: Array<[string, string]> = [];
  for (const [key, value] of entries) {
    if (!key.startsWith(KEY_PREFIX) || !key.endsWith(suffix) || key.length <= KEY_PREFIX.length + suffix.length) continue;
    lists.push([key.slice(KEY_PREFIX.length, key.length - suffix.length), value]);
  }
  return lists;
}

async function checkRoom(file: Blob): Promise<void> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.estimate !== 'function') return;
  let estimate: StorageEstimate;
  try {
    estimate = await storage.estimate();
  } catch {
    return;
  }
  if (estimate.quota === undefined || estimate.usage === undefined) return;
  const free = estimate.quota - estimate.usage;
  // Base64 carries 3 bytes in 4 characters: the file's contents take at most this.
  const needed = Math.ceil((file.size * 3) / 4);
  if (needed > free) {
    const mib = (bytes: number): string => (bytes / (1 << 20)).toFixed(1);
    console.error(`[RESTORE] Not enough room on this device: the backup needs up to ${mib(needed)} MiB, ${mib(free)} MiB are free`);
    throw new BackupFileError('Not enough room on this device for the backup', 'no-room');
  }
}

/**
 * The reason a file the reader stopped on is refused: a text that is not
 * UTF-8 or not JSON before any of a backup's members is no backup; a text
 * that ends too early is cut off; any other fault is damage.
 */
function asFileProblem(error: unknown, looksLikeBackup: boolean): unknown {
  const notText = error instanceof TypeError && /encoded data/i.test(error.message);
  if (!(error instanceof SyntaxError) && !notText) return error;
  const message = (error as Error).message;
  if (!looksLikeBackup) return new BackupFileError(`The file is not a backup: ${message}`, 'not-a-backup');
  if (error instanceof SyntaxError && /unexpected end of text/.test(message)) return new BackupFileError(`The file is cut off: ${message}`, 'cut-off');
  return new BackupFileError(`The file is damaged: ${message}`, 'damaged');
}

/**
 * Reads and checks the whole file, writing its records into the staging
 * store only. Refuses a file that could not be applied whole: not JSON (or a
 * member named twice, or past the reader's limits), no key-value object or
 * object database, an entry that is not a text, a store this device lacks, a
 * record without a usable key, a content that does not decode, or entries
 * that would not fit this device. The header members are not checked: a file
 * from any device and of any age is accepted.
 */
async function readAndStage(db: IDBPDatabase, file: Blob, onProgress?: (progress: BackupProgress) => void): Promise<PreparedRestore> {
  const names = backedUpStores(db);
  const keyPaths = new Map<string, string | string[] | null>();
  if (names.length > 0) {
    const tx = db.transaction(names, 'readonly');
    for (const name of names) keyPaths.set(name, tx.objectStore(name).keyPath);
  }
  await checkRoom(file);

  const entries: Array<[string, string]> = [];
  let entryChars = 0;
  const stores: Array<[string, number]> = [];
  let files = 0;
  let fileBytes = 0;
  let pending: Array<[unknown, IDBValidKey]> = [];
  // Whether the text has reached a backup's own members: a file that fails
  // before is no backup at all, one that fails after is damaged or cut off.
  let looksLikeBackup = false;

  // The decoded bytes of the content being read, gathered in one buffer and
  // turned into Blob parts of about 1 MiB, so that they leave the page's
  // memory as they come.
  let decoder = new Base64PieceDecoder();
  let parts: BlobPart[] = [];
  const staged = new Uint8Array(STAGE_BYTES);
  let stagedLength = 0;
  const unstage = (): void => {
    if (stagedLength === 0) return;
    parts.push(new Blob([staged.subarray(0, stagedLength)]));
    stagedLength = 0;
  };
  const undecodable = (): never => {
    throw new BackupFileError('A stored file in the backup does not decode');
  };

  const reader = new JsonStreamReader(
    {
      streams,
      streamsString(path, container) {
        if (!isEncodedData(path, container)) return false;
        decoder = new Base64PieceDecoder();
        parts = [];
        stagedLength = 0;
        return true;
      },
      onStringPiece(_, piece) {
        let bytes: Uint8Array<ArrayBuffer> | null = null;
        try {
          bytes = decoder.push(piece);
        } catch {
          undecodable();
        }
        if (!bytes) return;
        fileBytes += bytes.length;
        if (stagedLength + bytes.length > STAGE_BYTES) unstage();
        if (bytes.length > STAGE_BYTES) parts.push(new Blob([bytes]));
        else {
          staged.set(bytes, stagedLength);
          stagedLength += bytes.length;
        }
      },
      onStringEnd() {
        try {
          decoder.end();
        } catch {
          undecodable();
        }
        unstage();
      },
      onOpen(path, kind) {
        looksLikeBackup = true;
        if (isKvPath(path) && kind !== 'object') throw new BackupFileError('The key-value entries are not an object');
        if (isStorePath(path)) {
          const name = path[1];
          if (typeof name !== 'string') throw new BackupFileError('The object database in the backup is not an object');
          if (!names.includes(name)) throw new BackupFileError(`The backup names a store this device does not have: ${name}`, 'unknown-store');
          if (kind !== 'array') throw new BackupFileError(`The store ${name} in the backup is not a list`);
          stores.push([name, 0]);
        }
      },
      onItem(path, key, value) {
        if (isKvPath(path)) {
          if (typeof value !== 'string') throw new BackupFileError(`The key-value entry ${String(key)} is not a text`);
          const name = String(key);
          if (!backupCarries(name)) return;
          entryChars += name.length + value.length;
          if (entryChars > KV_LIMIT_CHARS) {
            console.error('[RESTORE] The key-value entries of the backup do not fit this device: more than', KV_LIMIT_CHARS, 'characters');
            throw new BackupFileError('The key-value entries do not fit this device', 'entries-too-large');
          }
          entries.push([name, value]);
          return;
        }
        const current = stores[stores.length - 1] as [string, number];
        const store = current[0];
        if (!hasValidKey(value, keyPaths.get(store))) throw new BackupFileError(`A record of ${store} has no usable key`);
        let record = value;
        if (store === FILES_STORE) {
          files++;
          const encoded = encodedBlobOf(value);
          if (encoded) {
            let content: BlobPart[] = parts;
            if (typeof encoded.data === 'string') {
              if (!isBase64(encoded.data)) undecodable();
              const bytes = decodeBase64(encoded.data);
              fileBytes += bytes.length;
              content = [bytes];
            }
            record = { ...(value as Record<string, unknown>), blob: new Blob(content, { type: encoded.type }) };
          }
          parts = [];
        }
        pending.push([record, ['rec', store, current[1]]]);
        current[1]++;
      },
    },
    // Kept texts no longer than the key-value store could ever hold, give or take escapes.
    { maxStringLength: 2 * KV_LIMIT_CHARS },
  );

  let told = -1;
  let root: unknown;
  try {
    root = await streamText(file, reader, async () => {
      if (pending.length > 0) {
        const batch = pending;
        pending = [];
        const tx = db.transaction(RESTORE_STAGING_STORE, 'readwrite');
        const done = tx.done;
        try {
          for (const [record, key] of batch) tx.store.put(record, key).catch(() => undefined);
        } catch (error) {
          done.catch(() => undefined);
          tx.abort();
          throw error;
        }
        await done;
        await checkStaged(db, batch);
      }
      if (files !== told) {
        told = files;
        onProgress?.({ done: files, total: files });
      }
    });
  } catch (error) {
    throw asFileProblem(error, looksLikeBackup);
  }
  const header = checkRoot(root);

  // What the key-value store will hold: the file's entries and every entry it
  // leaves in place.
  const replaced = new Set(entries.map(([key]) => key));
  let keptChars = 0;
  for (const key of rawKeys()) {
    if (!replaced.has(key)) keptChars += key.length + (rawGet(key)?.length ?? 0);
  }
  // Room for the restore's own flag too.
  const flagChars = RESTORE_UNFINISHED_KEY.length + 1;
  if (keptChars + entryChars + flagChars > KV_LIMIT_CHARS) {
    console.error(
      `[RESTORE] The key-value entries of the backup do not fit this device: ${entryChars} characters from the file and ${keptChars} kept, more than ${KV_LIMIT_CHARS}`,
    );
    throw new BackupFileError('The key-value entries do not fit this device', 'entries-too-large');
  }
  return { summary: { ...header, entries: entries.length, lists: shownLists(entries), files, fileBytes }, entries, stores };
}

/**
 * Reads a byte of each content just staged, as stored. A browser short of
 * room for the page's Blobs can hand the database a content that has lost its
 * bytes without failing the write; such a restore must fail before the swap,
 * while the device's own files are still there.
 */
async function checkStaged(db: IDBPDatabase, batch: ReadonlyArray<readonly [unknown, IDBValidKey]>): Promise<void> {
  // The stored files of a batch have neighbouring keys: one read gives them all.
  const keys = batch.filter(([record]) => isPlainObject(record) && record.blob instanceof Blob && record.blob.size > 0).map(([, key]) => key);
  if (keys.length === 0) return;
  const staged = await db.getAll(RESTORE_STAGING_STORE, IDBKeyRange.bound(keys[0], keys[keys.length - 1]));
  let checked = 0;
  for (const value of staged) {
    const blob = isPlainObject(value) ? value.blob : undefined;
    if (!(blob instanceof Blob) || blob.size === 0) continue;
    try {
      await blob.slice(blob.size - 1).arrayBuffer();
    } catch (error) {
      console.error('[RESTORE] A stored file of the backup could not be kept on this device', error);
      throw new BackupFileError('A stored file of the backup could not be kept on this device', 'no-room');
    }
    checked++;
  }
  if (checked !== keys.length) throw new BackupFileError('A stored file of the backup could not be kept on this device', 'no-room');
}

// What the staging store holds, by key: the staged records ['rec', store, n]
// and the saved entries (JOURNAL_KEY) while a restore is under way; after its
// swap, the applied restore (APPLIED_KEY) and the stored files it replaced
// ['old', store, key], kept until the key-value store has surely kept the
// restore's entries.
const STAGED = IDBKeyRange.bound(['rec'], ['rec', []]);
const REPLACED = IDBKeyRange.bound(['old'], ['old', []]);

/** What a restore's swap leaves in the object database: enough to write its entries again. */
interface AppliedRestore {
  id: string;
  entries: Array<[string, string]>;
  /** The entries as they were before, to put back if the entries can no longer be written. */
  old: Array<[string, string | null]>;
  appliedAt: number;
}

export { RESTORE_SETTLE_MS as SETTLE_MS } from './backupStartCheck';

function isApplied(value: unknown): value is AppliedRestore {
  return (
    isPlainObject(value) &&
    typeof value.id === 'string' &&
    typeof value.appliedAt === 'number' &&
    Array.isArray(value.entries) &&
    value.entries.every((e) => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string') &&
    Array.isArray(value.old) &&
    value.old.every((e) => Array.isArray(e) && typeof e[0] === 'string' && (typeof e[1] === 'string' || e[1] === null))
  );
}

/** Drops a restore's staged records and saved entries; what an applied restore keeps stays. */
async function emptyStaging(db: IDBPDatabase): Promise<void> {
  const tx = db.transaction(RESTORE_STAGING_STORE, 'readwrite');
  void tx.store.delete(STAGED);
  void tx.store.delete(JOURNAL_KEY);
  await tx.done;
}

/** Lets an applied restore go: its entries and the files it replaced. */
async function dropApplied(db: IDBPDatabase): Promise<void> {
  const tx = db.transaction(RESTORE_STAGING_STORE, 'readwrite');
  void tx.store.delete(REPLACED);
  void tx.store.delete(APPLIED_KEY);
  await tx.done;
}

/** Stored files that lists the restore leaves in place still name (records made after the backup). */
function filesStillNamed(replaced: ReadonlySet<string>): Set<string> {
  const ids = new Set<string>();
  const walk = (value: unknown, depth: number): void => {
    if (depth > 8 || !value || typeof value !== 'object') return;
    if (Array.isArray(value)) {
      for (const item of value) walk(item, depth + 1);
      return;
    }
    const id = (value as { id?: unknown }).id;
    if (typeof id === 'string') ids.add(id);
    for (const item of Object.values(value)) if (item && typeof item === 'object') walk(item, depth + 1);
  };
  for (const key of rawKeys()) {
    if (replaced.has(key)) continue;
    const text = rawGet(key);
    if (!text || (text[0] !== '[' && text[0] !== '{')) continue;
    try {
      walk(JSON.parse(text), 0);
    } catch {
      // not a list
    }
  }
  return ids;
}

/**
 * The one transaction that makes the restore: each store the file names is
 * emptied (the device's stored files set aside, but for those that lists
 * left in place still name) and refilled from the staging store, the
 * restored entries get their mirror entries, the saved entries are dropped
 * and the applied restore is recorded. Any failure aborts it whole.
 */
async function swapIn(db: IDBPDatabase, prepared: PreparedRestore, applied: AppliedRestore, onProgress?: (progress: BackupProgress) => void): Promise<void> {
  const replaced = new Set(prepared.entries.map(([key]) => key));
  const keep = filesStillNamed(replaced);
  const mirror = db.objectStoreNames.contains(METADATA_STORE);
  const scope = Array.from(new Set([...prepared.stores.map(([name]) => name), RESTORE_STAGING_STORE, ...(mirror ? [METADATA_STORE] : [])]));
  const tx = db.transaction(scope, 'readwrite');
  const done = tx.done;
  done.catch(() => undefined);
  const ignore = (): undefined => undefined;
  try {
    const staging = tx.objectStore(RESTORE_STAGING_STORE);
    const total = prepared.stores.find(([name]) => name === FILES_STORE)?.[1] ?? 0;
    let moved = 0;
    for (const [name, count] of prepared.stores) {
      const target = tx.objectStore(name);
      if (name === FILES_STORE) {
        // The device's own files are set aside, not deleted, until the
        // restore's entries have surely reached the disk.
        let own = await target.openCursor();
        while (own) {
          if (!keep.has(String(own.key))) {
            staging.put(own.value, ['old', name, own.key as IDBValidKey]).catch(ignore);
            own.delete().catch(ignore);
          }
          own = await own.continue();
        }
      } else target.clear().catch(ignore);
      let found = 0;
      let cursor = await staging.openCursor(IDBKeyRange.bound(['rec', name], ['rec', name, []]));
      while (cursor) {
        target.put(cursor.value).catch(ignore);
        found++;
        if (name === FILES_STORE) onProgress?.({ done: ++moved, total });
        cursor = await cursor.continue();
      }
      // Another tab cannot have emptied the staging store meanwhile (the
      // restore holds a lock), but a store is never emptied on a guess.
      if (found !== count) throw new Error(`The staging store holds ${found} of ${count} records of ${name}`);
    }
    if (mirror) {
      const metadata = tx.objectStore(METADATA_STORE);
      const now = Date.now();
      for (const [key, value] of prepared.entries) metadata.put({ key, value: JSON.stringify(value), updatedAt: now }).catch(ignore);
    }
    // The saved entries go with the swap, and the restore's entries come in
    // with it: the object database, which reaches the disk first, is what a
    // start trusts. The staged records are dropped once it has committed, in
    // a transaction of their own.
    staging.delete(JOURNAL_KEY).catch(ignore);
    staging.put(applied, APPLIED_KEY).catch(ignore);
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // already ended
    }
    throw error;
  }
  await done;
}

async function applyPrepared(db: IDBPDatabase, prepared: PreparedRestore, onProgress?: (progress: BackupProgress) => void): Promise<void> {
  const old: Array<[string, string | null]> = prepared.entries.map(([key]) => [key, rawGet(key)]);
  // An earlier restore's leftovers are let go: this one replaces it.
  await dropApplied(db);
  await db.put(RESTORE_STAGING_STORE, { old }, JOURNAL_KEY);
  const applied: AppliedRestore = { id: safeUUID(), entries: prepared.entries, old, appliedAt: Date.now() };
  if (!rawSet(RESTORE_UNFINISHED_KEY, String(Date.now()))) throw new BackupFileError('The device refused the restore flag', 'no-room');
  try {
    for (const [key, value] of prepared.entries) {
      if (!rawSet(key, value)) throw new BackupFileError(`The device refused the entry ${key}`, 'no-room');
    }
    if (!rawSet(RESTORE_APPLIED_KEY, applied.id)) throw new BackupFileError('The device refused the restore id', 'no-room');
    await swapIn(db, prepared, applied, onProgress);
  } catch (error) {
    putBack(old);
    rawRemove(RESTORE_APPLIED_KEY);
    throw error;
  }
  rawRemove(RESTORE_UNFINISHED_KEY);
  await emptyStaging(db).catch((error: unknown) => console.warn('[RESTORE] The staging store could not be emptied', error));
}

export type RestoreOutcome = 'restored' | 'declined';

/**
 * Restores a backup file: reads and checks it whole (staging its records),
 * asks `confirm` with what it holds, and applies it only when confirmed.
 * Whatever fails, or a declined confirmation, leaves the device as it was.
 */
export async function restoreBackupFile(
  file: Blob,
  confirm: (summary: BackupSummary) => boolean | Promise<boolean>,
  onProgress?: (phase: 'checking' | 'restoring', progress: BackupProgress) => void,
): Promise<RestoreOutcome> {
  return withRestoreLock(async () => {
    const db = await openDatabaseUpToDate();
    try {
      await emptyStaging(db);
      const prepared = await readAndStage(db, file, (p) => onProgress?.('checking', p));
      if (!(await confirm(prepared.summary))) {
        await emptyStaging(db);
        return 'declined';
      }
      await applyPrepared(db, prepared, (p) => onProgress?.('restoring', p));
      return 'restored';
    } catch (error) {
      await emptyStaging(db).catch(() => undefined);
      rawRemove(RESTORE_UNFINISHED_KEY);
      throw error;
    } finally {
      db.close();
    }
  });
}

/** Whether a restore was cut off after it began to write (the page closed midway). */
export function hasUnfinishedRestore(): boolean {
  return rawGet(RESTORE_UNFINISHED_KEY) !== null;
}

/**
 * Ends a restore that a closed page cut off: its swap committed whole or not
 * at all, so when the saved entries are still there the swap did not happen,
 * and they are put back; either way the staging store is emptied. Run at
 * start-up before any screen reads the stores.
 */
export async function recoverInterruptedRestore(): Promise<void> {
  if (!hasUnfinishedRestore()) return;
  await withRestoreLock(async () => {
    // Another tab may have ended it meanwhile.
    if (!hasUnfinishedRestore()) return;
    const db = await openCurrentDatabase();
    try {
      if (db.objectStoreNames.contains(RESTORE_STAGING_STORE)) {
        const journal = (await db.get(RESTORE_STAGING_STORE, JOURNAL_KEY)) as { old?: unknown } | undefined;
        if (journal && Array.isArray(journal.old)) {
          putBack(journal.old as Array<[string, string | null]>);
          // Its id was written with its entries; the swap that would have recorded it never happened.
          rawRemove(RESTORE_APPLIED_KEY);
          console.warn('[RESTORE] An interrupted restore was undone');
        }
        await emptyStaging(db);
      }
    } finally {
      db.close();
    }
    rawRemove(RESTORE_UNFINISHED_KEY);
  });
}

/** Empties what a restore cut off while it was still reading left in the staging store. */
export async function discardStaleStaging(): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: LockManager }).locks;
  const work = async (): Promise<void> => {
    if (hasUnfinishedRestore()) return;
    const db = await openCurrentDatabase();
    try {
      if (db.objectStoreNames.contains(RESTORE_STAGING_STORE) && (await db.count(RESTORE_STAGING_STORE, STAGED)) + (await db.count(RESTORE_STAGING_STORE, JOURNAL_KEY)) > 0) {
        await emptyStaging(db);
      }
    } finally {
      db.close();
    }
  };
  // A restore under way in another tab holds the lock: its staging is not stale.
  if (!locks) return work();
  await locks.request(LOCK_NAME, { ifAvailable: true }, async (lock) => (lock ? work() : undefined));
}

export type AppliedCheck = 'none' | 'kept' | 'reapplied' | 'undone';

/** What the next start says after it wrote a restore again, or had to put the device back. */
export const APPLIED_RESTORE_TEXTS = {
  reapplied: 'The last restore had not been kept in full when the app closed; it has now been finished.',
  undone: 'The last restore could not be finished after the app closed; this device was put back as it was before it.',
} as const;

/**
 * The check of the last restore at start-up, before any screen reads the
 * stores. The object database holds the restore's entries with its id until
 * the key-value store has surely reached the disk: when the key-value store
 * lacks that id (the browser died before writing it out), the entries are
 * written again; when they cannot be, the device is put back as it was
 * before the restore (entries and the files it replaced). Once the id has
 * been found here for long enough (`SETTLE_MS`), the entries and the
 * replaced files are let go.
 */
export async function checkAppliedRestore(now: number = Date.now()): Promise<AppliedCheck> {
  return withRestoreLock(async () => {
    const db = await openCurrentDatabase();
    try {
      if (!db.objectStoreNames.contains(RESTORE_STAGING_STORE)) return 'none';
      const applied: unknown = await db.get(RESTORE_STAGING_STORE, APPLIED_KEY);
      if (applied === undefined) return 'none';
      if (!isApplied(applied)) {
        console.warn('[RESTORE] The record of the last restore could not be read; it is let go');
        await dropApplied(db);
        return 'none';
      }
      if (rawGet(RESTORE_APPLIED_KEY) === applied.id) {
        if (now - applied.appliedAt >= SETTLE_MS) {
          await dropApplied(db);
          rawRemove(RESTORE_APPLIED_KEY);
        }
        return 'kept';
      }
      let written = true;
      for (const [key, value] of applied.entries) {
        if (!rawSet(key, value)) {
          written = false;
          break;
        }
      }
      if (written && rawSet(RESTORE_APPLIED_KEY, applied.id)) {
        rawRemove(RESTORE_UNFINISHED_KEY);
        // Kept again from now, since these writes too reach the disk later.
        await db.put(RESTORE_STAGING_STORE, { ...applied, appliedAt: now }, APPLIED_KEY);
        console.warn('[RESTORE] The entries of the last restore had not been kept by the key-value store; they were written again');
        return 'reapplied';
      }
      await undoApplied(db, applied);
      return 'undone';
    } finally {
      db.close();
    }
  });
}

/** Puts the device back as it was before an applied restore: its entries and the stored files it replaced. */
async function undoApplied(db: IDBPDatabase, applied: AppliedRestore): Promise<void> {
  console.error('[RESTORE] The entries of the last restore could not be written again; the device is put back as it was before it');
  putBack(applied.old);
  const tx = db.transaction([RESTORE_STAGING_STORE, FILES_STORE], 'readwrite');
  const staging = tx.objectStore(RESTORE_STAGING_STORE);
  const files = tx.objectStore(FILES_STORE);
  let cursor = await staging.openCursor(REPLACED);
  while (cursor) {
    void files.put(cursor.value);
    cursor = await cursor.continue();
  }
  void staging.delete(REPLACED);
  void staging.delete(APPLIED_KEY);
  await tx.done;
  rawRemove(RESTORE_APPLIED_KEY);
  rawRemove(RESTORE_UNFINISHED_KEY);
}

/** How long until the last restore's leftovers may be let go; null when there are none. */
export async function appliedRestoreDueIn(now: number = Date.now()): Promise<number | null> {
  const db = await openCurrentDatabase();
  try {
    if (!db.objectStoreNames.contains(RESTORE_STAGING_STORE)) return null;
    const applied: unknown = await db.get(RESTORE_STAGING_STORE, APPLIED_KEY);
    return isApplied(applied) ? Math.max(0, applied.appliedAt + SETTLE_MS - now) : null;
  } finally {
    db.close();
  }
}
