import { openBlobStore } from './blobStore';
import { contentHashKey, CONTENT_HASH_PREFIX, FILES_STORE, METADATA_STORE } from './keys';

// SHA-256 of stored file contents, kept in an index beside the files (the
// metadata store, one entry per file id). Only a cache: an entry that is
// missing is computed from the file when first needed.

export interface HashEntry {
  sha256: string;
  /** The content's size, so that a size alone can rule a file out without reading it. */
  size: number;
}

/** The content's SHA-256 as 64 lower-case hex digits. */
export async function sha256Hex(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  let hex = '';
  for (const byte of new Uint8Array(digest)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** SHA-256 of the content, or null when it cannot be read. */
export async function trySha256(blob: Blob): Promise<string | null> {
  try {
    return await sha256Hex(blob);
  } catch (error) {
    console.warn('[Tessaro] Could not hash a file', error);
    return null;
  }
}

function entryOf(record: unknown): HashEntry | null {
  if (!record || typeof record !== 'object') return null;
  const value = (record as { value?: unknown }).value;
  if (typeof value !== 'string') return null;
  try {
    const parsed = JSON.parse(value) as Partial<HashEntry>;
    if (typeof parsed.sha256 === 'string' && /^[0-9a-f]{64}$/.test(parsed.sha256) && typeof parsed.size === 'number') {
      return { sha256: parsed.sha256, size: parsed.size };
    }
  } catch {
    // An unreadable entry is as good as none: it is computed again.
  }
  return null;
}

/** Runs `work` over the given stores in one transaction on its own connection. */
async function inOneTransaction<T>(
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => () => T,
): Promise<T> {
  const db = await openBlobStore();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(stores, mode);
      const result = work(tx);
      tx.oncomplete = () => resolve(result());
      tx.onerror = () => reject(tx.error ?? new Error('The object database transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('The object database transaction failed'));
    });
  } finally {
    db.close();
  }
}

/** The stored hash entries of these file ids. */
export async function readHashEntries(ids: readonly string[]): Promise<Map<string, HashEntry>> {
  const found = new Map<string, HashEntry>();
  if (ids.length === 0) return found;
  return inOneTransaction([METADATA_STORE], 'readonly', (tx) => {
    const store = tx.objectStore(METADATA_STORE);
    for (const id of ids) {
      const request = store.get(contentHashKey(id));
      request.onsuccess = () => {
        const entry = entryOf(request.result);
        if (entry) found.set(id, entry);
      };
    }
    return () => found;
  });
}

/** Every stored hash entry, by file id. */
export async function readAllHashEntries(): Promise<Map<string, HashEntry>> {
  return inOneTransaction([METADATA_STORE], 'readonly', (tx) => {
    const found = new Map<string, HashEntry>();
    const range = IDBKeyRange.bound(CONTENT_HASH_PREFIX, `${CONTENT_HASH_PREFIX}\uffff`);
    const request = tx.objectStore(METADATA_STORE).getAll(range);
    request.onsuccess = () => {
      for (const record of request.result) {
        const key = (record as { key?: unknown }).key;
        const entry = entryOf(record);
        if (typeof key === 'string' && entry) found.set(key.slice(CONTENT_HASH_PREFIX.length), entry);
      }
    };
    return () => found;
  });
}

export async function writeHashEntries(entries: ReadonlyMap<string, HashEntry>): Promise<void> {
  if (entries.size === 0) return;
  const now = Date.now();
  await inOneTransaction([METADATA_STORE], 'readwrite', (tx) => {
    const store = tx.objectStore(METADATA_STORE);
    for (const [id, entry] of entries) {
      store.put({ key: contentHashKey(id), value: JSON.stringify(entry), updatedAt: now });
    }
    return () => undefined;
  });
}

export async function deleteHashEntries(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await inOneTransaction([METADATA_STORE], 'readwrite', (tx) => {
    const store = tx.objectStore(METADATA_STORE);
    for (const id of ids) store.delete(contentHashKey(id));
    return () => undefined;
  });
}

/** Remembers the hash of a file just stored; best effort, the index can be rebuilt. */
export async function rememberHash(id: string, sha256: string, size: number): Promise<void> {
  try {
    await writeHashEntries(new Map([[id, { sha256, size }]]));
  } catch (error) {
    console.warn('[Tessaro] Could not keep a content hash', error);
  }
}

/** The stored contents of these ids (a missing or broken one is left out). */
export async function readStoredBlobs(ids: readonly string[]): Promise<Map<string, Blob>> {
  const found = new Map<string, Blob>();
  if (ids.length === 0) return found;
  return inOneTransaction([FILES_STORE], 'readonly', (tx) => {
    const store = tx.objectStore(FILES_STORE);
    for (const id of ids) {
      const request = store.get(id);
      request.onsuccess = () => {
        const blob = (request.result as { blob?: unknown } | undefined)?.blob;
        if (blob instanceof Blob) found.set(id, blob);
      };
    }
    return () => found;
  });
}

/**
 * The hashes of the stored files of these ids, computing (and keeping) the
 * ones not yet known. With `sizes`, only files of one of those sizes are
 * read and hashed: a file of another size cannot have the same content, so
 * an intake never reads the whole list's files to compare a few new ones.
 * Files that are missing, or cannot be read, have no hash.
 */
export async function hashesOf(ids: readonly string[], sizes: ReadonlySet<number> | null = null): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  let known: Map<string, HashEntry>;
  try {
    known = await readHashEntries(ids);
  } catch {
    known = new Map();
  }
  const unknown: string[] = [];
  for (const id of ids) {
    const entry = known.get(id);
    if (entry) {
      if (sizes === null || sizes.has(entry.size)) hashes.set(id, entry.sha256);
    } else unknown.push(id);
  }
  if (unknown.length === 0) return hashes;
  let blobs: Map<string, Blob>;
  try {
    blobs = await readStoredBlobs(unknown);
  } catch {
    return hashes;
  }
  const fresh = new Map<string, HashEntry>();
  for (const [id, blob] of blobs) {
    if (sizes !== null && !sizes.has(blob.size)) continue;
    const sha256 = await trySha256(blob);
    if (sha256 === null) continue;
    hashes.set(id, sha256);
    fresh.set(id, { sha256, size: blob.size });
  }
  try {
    await writeHashEntries(fresh);
  } catch (error) {
    console.warn('[Tessaro] Could not keep content hashes', error);
  }
  return hashes;
}
