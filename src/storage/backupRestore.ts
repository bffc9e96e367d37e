import { Base64PieceDecoder, decodeBase64, isBase64 } from './base64';
import { openBlobStore } from './blobStore';
import { JsonStreamReader, STREAMED_STRING, type JsonPath } from './jsonStream';
import { FILES_STORE, isDeviceOnlyKey } from './keys';
import { kvSet } from './kv';
import type { BackupProgress, EncodedBlob } from './backupStream';

// Reads a backup file as a stream, twice: the first pass checks the whole file
// and changes nothing, the second applies it. Neither holds more than a slice
// of the text and the records of that slice.

export class BackupFileError extends Error {
  override name = 'BackupFileError';
}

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

const STAGE_BYTES = 1 << 20;

// The text is decoded in pieces of this many bytes: small enough that each
// piece's string is collected young, large enough to cost little per piece.
const TEXT_PIECE = 1 << 16;

/** Feeds the file's text to the reader as it streams in; a text that is not UTF-8 fails. */
async function streamText(file: Blob, reader: JsonStreamReader, afterChunk: () => Promise<void>): Promise<unknown> {
  const bytes = file.stream().getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    for (;;) {
      const { done, value } = await bytes.read();
      if (done) break;
      for (let at = 0; at < value.length; at += TEXT_PIECE) {
        reader.write(decoder.decode(value.subarray(at, at + TEXT_PIECE), { stream: true }));
      }
      await afterChunk();
    }
  } catch (error) {
    await bytes.cancel().catch(() => undefined);
    throw error;
  } finally {
    bytes.releaseLock();
  }
  reader.write(decoder.decode());
  const root = reader.end();
  await afterChunk();
  return root;
}

const isKvPath = (path: JsonPath): boolean => path.length === 1 && path[0] === 'localStorage';
const isStorePath = (path: JsonPath): boolean => path.length === 2 && path[0] === 'indexedDB';
const streams = (path: JsonPath): boolean => isKvPath(path) || isStorePath(path);

interface StoreInfo {
  names: string[];
  keyPaths: Map<string, string | string[] | null>;
}

async function storeInfo(db: IDBDatabase): Promise<StoreInfo> {
  const names = Array.from(db.objectStoreNames);
  const keyPaths = new Map<string, string | string[] | null>();
  if (names.length > 0) {
    const tx = db.transaction(names, 'readonly');
    for (const name of names) keyPaths.set(name, tx.objectStore(name).keyPath);
  }
  return { names, keyPaths };
}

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

function checkRoot(root: unknown): void {
  if (!isPlainObject(root)) throw new BackupFileError('The backup is not a JSON object');
  if (!isPlainObject(root.localStorage)) throw new BackupFileError('The backup has no key-value entries');
  if (!isPlainObject(root.indexedDB)) throw new BackupFileError('The backup has no object database');
  for (const [name, value] of Object.entries(root.indexedDB)) {
    if (!Array.isArray(value)) throw new BackupFileError(`The store ${name} in the backup is not a list`);
  }
}

export interface BackupSummary {
  /** Records of the `files` store in the backup. */
  files: number;
}

/**
 * Checks the whole file without writing anything: its top-level shape, that
 * the key-value entries are texts, that it names only stores the database
 * has, that every record carries a usable key, and that every encoded file
 * content decodes. The header members are not looked at: a file from any
 * device and of any age is accepted.
 */
export async function checkBackupStream(file: Blob, onProgress?: (progress: BackupProgress) => void): Promise<BackupSummary> {
  const db = await openBlobStore();
  let info: StoreInfo;
  try {
    info = await storeInfo(db);
  } finally {
    db.close();
  }
  let files = 0;
  // Checked by decoding it, as the restore will, into a buffer that is reused.
  let checker = new Base64PieceDecoder();
  const undecodable = (): never => {
    throw new BackupFileError('A stored file in the backup does not decode');
  };
  const reader = new JsonStreamReader({
    streams,
    streamsString(path, container) {
      if (!isEncodedData(path, container)) return false;
      checker = new Base64PieceDecoder();
      return true;
    },
    onStringPiece(_, piece) {
      try {
        checker.push(piece);
      } catch {
        undecodable();
      }
    },
    onStringEnd() {
      try {
        checker.end();
      } catch {
        undecodable();
      }
    },
    onOpen(path, kind) {
      if (isKvPath(path) && kind !== 'object') throw new BackupFileError('The key-value entries are not an object');
      if (isStorePath(path)) {
        const name = path[1];
        if (typeof name !== 'string') throw new BackupFileError('The object database in the backup is not an object');
        if (!info.names.includes(name)) throw new BackupFileError(`The backup names a store this device does not have: ${name}`);
        if (kind !== 'array') throw new BackupFileError(`The store ${name} in the backup is not a list`);
      }
    },
    onItem(path, key, value) {
      if (isKvPath(path)) {
        if (typeof value !== 'string') throw new BackupFileError(`The key-value entry ${String(key)} is not a text`);
        return;
      }
      const store = path[1] as string;
      if (!hasValidKey(value, info.keyPaths.get(store))) throw new BackupFileError(`A record of ${store} has no usable key`);
      if (store !== FILES_STORE) return;
      files++;
      const encoded = encodedBlobOf(value);
      if (encoded && typeof encoded.data === 'string' && !isBase64(encoded.data)) {
        throw new BackupFileError('A stored file in the backup does not decode');
      }
    },
  });
  let told = -1;
  const root = await streamText(file, reader, async () => {
    if (files === told) return;
    told = files;
    onProgress?.({ done: files, total: files });
  });
  checkRoot(root);
  return { files };
}

interface PendingWrite {
  store: string;
  clear: boolean;
  records: unknown[];
  closed: boolean;
}

function putAll(db: IDBDatabase, write: PendingWrite): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(write.store, 'readwrite');
    const store = tx.objectStore(write.store);
    if (write.clear) store.clear();
    for (const record of write.records) store.put(record);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('The object database transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('The object database transaction failed'));
  });
}

/** The record as it is to be stored: an encoded content becomes a real Blob again. */
function restoredRecord(store: string, record: unknown, streamedParts: BlobPart[]): unknown {
  if (store !== FILES_STORE) return record;
  const encoded = encodedBlobOf(record);
  if (!encoded) return record;
  const parts = typeof encoded.data === 'string' ? [decodeBase64(encoded.data)] : streamedParts;
  return { ...(record as Record<string, unknown>), blob: new Blob(parts, { type: encoded.type }) };
}

/**
 * Applies a checked file: every key-value entry in the file's order (through
 * the mirror), then each named store emptied and refilled in the file's order.
 * Keys and stores the file does not hold are left as they are. A store is
 * refilled in several transactions, the first of which also empties it.
 */
export async function applyBackupStream(
  file: Blob,
  totalFiles: number,
  onProgress?: (progress: BackupProgress) => void,
): Promise<void> {
  const db = await openBlobStore();
  try {
    let pending: PendingWrite[] = [];
    let done = 0;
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
    const reader = new JsonStreamReader({
      streams,
      streamsString(path, container) {
        if (!isEncodedData(path, container)) return false;
        decoder = new Base64PieceDecoder();
        parts = [];
        stagedLength = 0;
        return true;
      },
      onStringPiece(_, piece) {
        const bytes = decoder.push(piece);
        if (!bytes) return;
        if (stagedLength + bytes.length > STAGE_BYTES) unstage();
        if (bytes.length > STAGE_BYTES) parts.push(new Blob([bytes]));
        else {
          staged.set(bytes, stagedLength);
          stagedLength += bytes.length;
        }
      },
      onStringEnd() {
        decoder.end();
        unstage();
      },
      onOpen(path) {
        if (isStorePath(path)) pending.push({ store: path[1] as string, clear: true, records: [], closed: false });
      },
      onItem(path, key, value) {
        if (isKvPath(path)) {
          // A device's own settings stay as they are on this device.
          if (isDeviceOnlyKey(String(key))) return;
          if (!kvSet(String(key), value as string)) throw new Error(`The device refused the entry ${String(key)}`);
          return;
        }
        const store = path[1] as string;
        (pending[pending.length - 1] as PendingWrite).records.push(restoredRecord(store, value, parts));
        parts = [];
      },
      onClose(path) {
        if (isStorePath(path)) (pending[pending.length - 1] as PendingWrite).closed = true;
      },
    });
    await streamText(file, reader, async () => {
      const writes = pending;
      pending = [];
      for (const write of writes) {
        if (write.clear || write.records.length > 0) await putAll(db, write);
        if (write.store === FILES_STORE && write.records.length > 0) {
          done += write.records.length;
          onProgress?.({ done, total: Math.max(totalFiles, done) });
        }
        if (!write.closed) pending.push({ store: write.store, clear: false, records: [], closed: false });
      }
    });
  } finally {
    db.close();
  }
}
