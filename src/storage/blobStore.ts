import { BLOB_DB_NAME, BLOB_DB_VERSION, FILES_STORE, METADATA_STORE, RESTORE_STAGING_STORE } from './keys';

// The object database `tessaro-db`. Every operation opens its own connection,
// runs one transaction and closes again: no connection outlives an operation,
// so a restore or an upgrade in another window is never blocked by us.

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

function errorWith(source: { message?: string } | null | undefined, fallback: string): Error {
  const message = source?.message;
  return new Error(message !== undefined && message !== '' ? message : fallback);
}

export function openBlobStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(BLOB_DB_NAME, BLOB_DB_VERSION);
    } catch (error) {
      reject(errorWith(error as Error, OPEN_FAILED));
      return;
    }
    request.onupgradeneeded = () => {
      // Creates what is missing, deletes and converts nothing: a version 1
      // database keeps its files.
      const db = request.result;
      if (!db.objectStoreNames.contains(FILES_STORE)) db.createObjectStore(FILES_STORE, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(METADATA_STORE)) db.createObjectStore(METADATA_STORE, { keyPath: 'key' });
      // Version 3: where a restore stages its records (out-of-line keys).
      if (!db.objectStoreNames.contains(RESTORE_STAGING_STORE)) db.createObjectStore(RESTORE_STAGING_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Let a later upgrade (a newer version in another window) go ahead.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(errorWith(request.error, OPEN_FAILED));
    request.onblocked = () => undefined;
  });
}

/** Runs one transaction on its own connection and resolves when it has committed. */
async function inTransaction<T>(
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T> | void,
  failure: string,
): Promise<T | undefined> {
  const db = await openBlobStore();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction(storeName, mode);
      } catch (error) {
        reject(errorWith(error as Error, failure));
        return;
      }
      let result: T | undefined;
      const request = work(tx.objectStore(storeName));
      if (request) request.onsuccess = () => (result = request.result);
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(errorWith(tx.error, failure));
      tx.onabort = () => reject(errorWith(tx.error, failure));
    });
  } finally {
    db.close();
  }
}

export interface FileLike {
  name?: string;
  type?: string;
}

export async function putFile(id: string, file: Blob & FileLike, name?: string): Promise<void> {
  const record: StoredFile = {
    id,
    blob: file,
    mimeType: file.type ?? '',
    name: name ?? file.name ?? '',
    createdAt: Date.now(),
  };
  await inTransaction(FILES_STORE, 'readwrite', (store) => store.put(record), TRANSACTION_FAILED);
}

/** The stored content, or null when there is none or it holds no binary content. */
export async function getFile(id: string): Promise<Blob | null> {
  let record: unknown;
  try {
    record = await inTransaction<unknown>(FILES_STORE, 'readonly', (store) => store.get(id), READ_FAILED);
  } catch {
    throw new Error(READ_FAILED);
  }
  if (!record || typeof record !== 'object') return null;
  const blob = (record as { blob?: unknown }).blob;
  return blob instanceof Blob ? blob : null;
}

export async function deleteFile(id: string): Promise<void> {
  await inTransaction(FILES_STORE, 'readwrite', (store) => store.delete(id), TRANSACTION_FAILED);
}

// Whole-store access, for the backup.

export async function listStoreNames(): Promise<string[]> {
  const db = await openBlobStore();
  try {
    return Array.from(db.objectStoreNames);
  } finally {
    db.close();
  }
}

export async function getAllRecords(storeName: string): Promise<unknown[]> {
  const all = await inTransaction<unknown[]>(storeName, 'readonly', (store) => store.getAll(), READ_FAILED);
  return all ?? [];
}

export async function getAllKeys(storeName: string): Promise<IDBValidKey[]> {
  const all = await inTransaction<IDBValidKey[]>(storeName, 'readonly', (store) => store.getAllKeys(), READ_FAILED);
  return all ?? [];
}

export async function clearStore(storeName: string): Promise<void> {
  await inTransaction(storeName, 'readwrite', (store) => store.clear(), TRANSACTION_FAILED);
}

export async function putRecord(storeName: string, record: unknown): Promise<void> {
  await inTransaction(storeName, 'readwrite', (store) => store.put(record), TRANSACTION_FAILED);
}

export async function putMirrorEntry(entry: MirrorEntry): Promise<void> {
  await putRecord(METADATA_STORE, entry);
}
