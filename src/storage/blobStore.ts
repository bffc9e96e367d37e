import { type IDBPDatabase, openDB, unwrap } from 'idb';
import { BLOB_DB_NAME, BLOB_DB_VERSION, FILES_STORE, METADATA_STORE, RESTORE_STAGING_STORE } from './keys';

// The object database `tessaro-db`. One connection is opened on first use and
// kept: opening one per operation made every file read and write pay for an
// open. It is given up, and opened again on the next operation, when another
// window asks for a newer version or deletes the database (`versionchange`;
// a restore or an upgrade must not be blocked by us) and when the browser
// closes it on its own (`close`, for example after storage was cleared).

export interface StoredFile {
  id: string;
  blob: Blob;
  mimeType: string;
  name: string;
  createdAt: number;
}

export interface MirrorEntry {
  key: string;
  value: string;
  updatedAt: number;
}

export const OPEN_FAILED = 'Failed to open the object database';
export const TRANSACTION_FAILED = 'The object database transaction failed';
export const READ_FAILED = 'Failed to read from the object database';

function errorWith(source: unknown, fallback: string): Error {
  const message = source instanceof Error || (source !== null && typeof source === 'object') ? (source as { message?: unknown }).message : undefined;
  return new Error(typeof message === 'string' && message !== '' ? message : fallback);
}

/** Creates what is missing, deletes and converts nothing: a version 1 database (only `files`) keeps its files. */
function upgrade(db: IDBPDatabase): void {
  if (!db.objectStoreNames.contains(FILES_STORE)) db.createObjectStore(FILES_STORE, { keyPath: 'id' });
  if (!db.objectStoreNames.contains(METADATA_STORE)) db.createObjectStore(METADATA_STORE, { keyPath: 'key' });
  // Version 3: where a restore stages its records (out-of-line keys).
  if (!db.objectStoreNames.contains(RESTORE_STAGING_STORE)) db.createObjectStore(RESTORE_STAGING_STORE);
}

let shared: Promise<IDBPDatabase> | null = null;

/** The kept connection, opened (and the database created or upgraded) on first use. */
export function connectBlobStore(): Promise<IDBPDatabase> {
  if (shared) return shared;
  let opened: IDBPDatabase | null = null;
  let opening: Promise<IDBPDatabase> | null = null;
  const forget = (): void => {
    if (shared === opening) shared = null;
  };
  // Started after `opening` is set, so that a synchronous failure of the open
  // (a browser that refuses the database) is forgotten like any other.
  opening = Promise.resolve()
    .then(() =>
      openDB(BLOB_DB_NAME, BLOB_DB_VERSION, {
        upgrade,
        blocking: () => {
          forget();
          opened?.close();
        },
        terminated: forget,
      }),
    )
    .then(
      (db) => (opened = db),
      (error: unknown) => {
        forget();
        throw errorWith(error, OPEN_FAILED);
      },
    );
  shared = opening;
  return opening;
}

/** Closes the kept connection (the next operation opens a new one). */
export async function closeBlobStore(): Promise<void> {
  const current = shared;
  shared = null;
  if (current) (await current.catch(() => null))?.close();
}

/**
 * A connection of the caller's own, as the platform's object (the backup walks
 * the stores with it): the caller closes it. It lets a newer version through.
 */
export async function openBlobStore(): Promise<IDBDatabase> {
  let db: IDBPDatabase;
  try {
    db = await openDB(BLOB_DB_NAME, BLOB_DB_VERSION, { upgrade, blocking: () => db.close() });
  } catch (error) {
    throw errorWith(error, OPEN_FAILED);
  }
  return unwrap(db);
}

function isClosing(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'InvalidStateError';
}

/**
 * Runs one piece of work on the kept connection. A connection closed between
 * two operations (another window's upgrade, the browser) fails with
 * InvalidStateError when a transaction is started on it: the work is then
 * tried once more on a fresh connection.
 */
async function withConnection<T>(work: (db: IDBPDatabase) => Promise<T>, failure: string): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const db = await connectBlobStore();
    try {
      return await work(db);
    } catch (error) {
      if (attempt === 0 && isClosing(error)) {
        if (shared !== null && (await shared.catch(() => null)) === db) shared = null;
        continue;
      }
      throw errorWith(error, failure);
    }
  }
}

/**
 * Runs `work` over these stores in one transaction on the kept connection,
 * with the platform's objects; resolves with what the function `work` gave
 * returns, once the transaction has committed.
 */
export function inBlobTransaction<T>(
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => () => T,
): Promise<T> {
  return withConnection(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = unwrap(db).transaction(stores, mode);
        const result = work(tx);
        tx.oncomplete = () => resolve(result());
        tx.onerror = () => reject(tx.error ?? new Error(TRANSACTION_FAILED));
        tx.onabort = () => reject(tx.error ?? new Error(TRANSACTION_FAILED));
      }),
    TRANSACTION_FAILED,
  );
}

export interface FileLike {
  name?: string;
  type?: string;
}

interface QueuedPut {
  record: StoredFile;
  resolve: () => void;
  reject: (error: unknown) => void;
}

let queuedPuts: QueuedPut[] | null = null;

function putOne(record: StoredFile): Promise<void> {
  return withConnection((db) => db.put(FILES_STORE, record), TRANSACTION_FAILED).then(() => undefined);
}

/**
 * Writes the puts asked for together (in the same turn of the event loop) in
 * one transaction, which costs the database much less than one each. When
 * that transaction fails, each put is tried again on its own, so that each
 * file succeeds or fails as it would alone.
 */
function writeQueuedPuts(batch: QueuedPut[]): void {
  const each = (): void => {
    for (const put of batch) putOne(put.record).then(put.resolve, put.reject);
  };
  if (batch.length === 1) return each();
  withConnection(async (db) => {
    const tx = db.transaction(FILES_STORE, 'readwrite');
    try {
      for (const put of batch) void tx.store.put(put.record).catch(() => undefined);
    } catch (error) {
      // A record the database refuses at once (it cannot be copied): none is kept.
      void tx.done.catch(() => undefined);
      tx.abort();
      throw error;
    }
    await tx.done;
  }, TRANSACTION_FAILED).then(() => {
    for (const put of batch) put.resolve();
  }, each);
}

export function putFile(id: string, file: Blob & FileLike, name?: string): Promise<void> {
  const record: StoredFile = {
    id,
    blob: file,
    mimeType: file.type ?? '',
    name: name ?? file.name ?? '',
    createdAt: Date.now(),
  };
  return new Promise<void>((resolve, reject) => {
    if (queuedPuts === null) {
      const batch: QueuedPut[] = [];
      queuedPuts = batch;
      queueMicrotask(() => {
        queuedPuts = null;
        writeQueuedPuts(batch);
      });
    }
    queuedPuts.push({ record, resolve, reject });
  });
}

/** The stored content, or null when there is none or it holds no binary content. */
export async function getFile(id: string): Promise<Blob | null> {
  let record: unknown;
  try {
    record = await withConnection((db) => db.get(FILES_STORE, id), READ_FAILED);
  } catch {
    throw new Error(READ_FAILED);
  }
  if (!record || typeof record !== 'object') return null;
  const blob = (record as { blob?: unknown }).blob;
  return blob instanceof Blob ? blob : null;
}

export async function deleteFile(id: string): Promise<void> {
  await withConnection((db) => db.delete(FILES_STORE, id), TRANSACTION_FAILED);
}

// Whole-store access, for the backup.

export async function listStoreNames(): Promise<string[]> {
  return withConnection(async (db) => Array.from(db.objectStoreNames), OPEN_FAILED);
}

export async function getAllRecords(storeName: string): Promise<unknown[]> {
  return withConnection((db) => db.getAll(storeName), READ_FAILED);
}

export async function getAllKeys(storeName: string): Promise<IDBValidKey[]> {
  return withConnection((db) => db.getAllKeys(storeName), READ_FAILED);
}

export async function clearStore(storeName: string): Promise<void> {
  await withConnection((db) => db.clear(storeName), TRANSACTION_FAILED);
}

export async function putRecord(storeName: string, record: unknown): Promise<void> {
  await withConnection((db) => db.put(storeName, record), TRANSACTION_FAILED);
}

export async function putMirrorEntry(entry: MirrorEntry): Promise<void> {
  await putRecord(METADATA_STORE, entry);
}

/** One mirror entry by its key, or null; the service worker reads the lists through these. */
export async function getMirrorEntry(key: string): Promise<MirrorEntry | null> {
  const entry: unknown = await withConnection((db) => db.get(METADATA_STORE, key), READ_FAILED);
  return entry !== null && typeof entry === 'object' ? (entry as MirrorEntry) : null;
}
