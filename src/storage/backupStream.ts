import type { IDBPDatabase } from 'idb';
import { encodeBase64 } from './base64';
import { safeUUID } from './ids';
import { FILES_STORE } from './keys';

// Writes the backup file piece by piece: the text is byte for byte what
// JSON.stringify(file, null, 2) gives for the whole file, but it never exists
// as one string. Stored records are read one batch at a time and each file's
// bytes are read and encoded in slices.

export interface BackupProgress {
  done: number;
  total: number;
}

/** Where the file's UTF-8 bytes go; it must copy a piece before its promise settles. */
export interface TextSink {
  write(piece: Uint8Array<ArrayBuffer>): Promise<void>;
}

/** The encoded form of a stored file's content inside the `blob` member. */
export interface EncodedBlob {
  encoding: 'base64';
  type: string;
  data: string;
}

export interface BackupHeader {
  version: number;
  app: string;
  deviceId: string;
  timestamp: string;
}

// About 1 MiB per write: larger writes gain little, and smaller ones cost a
// round trip each.
const FLUSH_BYTES = 1 << 20;
// A multiple of 3, so the groups' texts join into the whole's.
const ENCODE_BYTES = 3 << 14;
const FILES_PER_READ = 4;
const RECORDS_PER_READ = 256;

/** Member order as JSON.stringify writes an object's own keys: array indices first, ascending. */
export function jsonMemberOrder<T>(entries: ReadonlyArray<readonly [string, T]>): Array<readonly [string, T]> {
  const indices: Array<readonly [string, T]> = [];
  const others: Array<readonly [string, T]> = [];
  for (const entry of entries) {
    const n = Number(entry[0]);
    if (Number.isInteger(n) && n >= 0 && n < 4294967295 && String(n) === entry[0]) indices.push(entry);
    else others.push(entry);
  }
  indices.sort((a, b) => Number(a[0]) - Number(b[0]));
  return [...indices, ...others];
}

/**
 * Gathers pieces as UTF-8 bytes in one reused buffer, so the sink gets few,
 * large writes and the text leaves no large strings behind for the collector.
 */
class BufferedSink {
  private readonly bytes = new Uint8Array(2 * FLUSH_BYTES);
  private used = 0;
  private readonly encoder = new TextEncoder();
  private readonly sink: TextSink;
  constructor(sink: TextSink) {
    this.sink = sink;
  }
  async put(piece: string): Promise<void> {
    let rest = piece;
    while (rest.length > 0) {
      // Never splits a character: what does not fit stays in `rest`.
      const { read, written } = this.encoder.encodeInto(rest, this.bytes.subarray(this.used));
      this.used += written;
      rest = read === rest.length ? '' : rest.slice(read);
      if (this.used >= FLUSH_BYTES || rest.length > 0) await this.flush();
    }
  }
  async flush(): Promise<void> {
    if (this.used === 0) return;
    // Writers copy what they are given, so the buffer can be refilled at once.
    const filled = this.bytes.subarray(0, this.used);
    this.used = 0;
    await this.sink.write(filled);
  }
}

function indentLines(json: string, indent: string): string {
  // JSON.stringify escapes line breaks inside strings, so every "\n" is layout.
  return json.replace(/\n/g, `\n${indent}`);
}

function keyOf(record: unknown, keyPath: string | string[] | null): IDBValidKey | undefined {
  if (typeof keyPath !== 'string' || !record || typeof record !== 'object') return undefined;
  let value: unknown = record;
  for (const part of keyPath.split('.')) value = (value as Record<string, unknown> | undefined)?.[part];
  return value as IDBValidKey | undefined;
}

/**
 * Starts reading a stored file's content: the first piece is read before any
 * of the record is written, so a content that cannot be read at all (its
 * bytes gone from the device) leaves the record out instead of breaking the file.
 */
async function startReading(blob: Blob): Promise<{ reader: ReadableStreamDefaultReader<Uint8Array>; first: ReadableStreamReadResult<Uint8Array> } | null> {
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    reader = blob.stream().getReader();
    return { reader, first: await reader.read() };
  } catch (error) {
    console.warn('[BACKUP] A stored file could not be read', error);
    await reader?.cancel().catch(() => undefined);
    return null;
  }
}

/** Streams a stored file's bytes as base64 text, encoding in groups of 3 bytes so the pieces join exactly. */
async function writeBase64(out: BufferedSink, reader: ReadableStreamDefaultReader<Uint8Array>, first: ReadableStreamReadResult<Uint8Array>): Promise<void> {
  let carry = new Uint8Array(0);
  try {
    for (let next = first; !next.done; next = await reader.read()) {
      const value = next.value;
      let bytes: Uint8Array = value;
      if (carry.length > 0) {
        bytes = new Uint8Array(carry.length + value.length);
        bytes.set(carry);
        bytes.set(value, carry.length);
      }
      const whole = bytes.length - (bytes.length % 3);
      carry = bytes.slice(whole);
      // Encoded in small groups so each text is collected young.
      for (let at = 0; at < whole; at += ENCODE_BYTES) {
        await out.put(encodeBase64(bytes.subarray(at, Math.min(whole, at + ENCODE_BYTES))));
      }
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
  if (carry.length > 0) await out.put(encodeBase64(carry));
}

async function writeStoredFile(
  out: BufferedSink,
  record: Record<string, unknown>,
  blob: Blob,
  content: { reader: ReadableStreamDefaultReader<Uint8Array>; first: ReadableStreamReadResult<Uint8Array> },
): Promise<void> {
  // The record is laid out by JSON.stringify with a placeholder for the data,
  // and the data is streamed in its place.
  const slot = `__blob_data_${safeUUID()}__`;
  const encoded: EncodedBlob = { encoding: 'base64', type: blob.type, data: slot };
  const layout = indentLines(JSON.stringify({ ...record, blob: encoded }, null, 2), '      ');
  const at = layout.indexOf(`"${slot}"`);
  await out.put(layout.slice(0, at + 1));
  await writeBase64(out, content.reader, content.first);
  await out.put(layout.slice(at + slot.length + 1));
}

export interface BackupWritten {
  /** Stored files left out because their content could not be read. */
  unreadableFiles: number;
}

/**
 * Writes the whole backup file: the header, every key-value entry given and
 * every record of each given store of the object database, in the database's
 * store order and ascending key order. With no database (it could not be
 * opened) the file carries the entries and no stores.
 */
export async function writeBackupText(
  header: BackupHeader,
  entries: ReadonlyArray<readonly [string, string]>,
  db: IDBPDatabase | null,
  storeNames: readonly string[],
  sink: TextSink,
  onProgress?: (progress: BackupProgress) => void,
): Promise<BackupWritten> {
  const out = new BufferedSink(sink);
  await out.put(
    `{\n  "version": ${JSON.stringify(header.version)},\n  "app": ${JSON.stringify(header.app)},\n` +
      `  "deviceId": ${JSON.stringify(header.deviceId)},\n  "timestamp": ${JSON.stringify(header.timestamp)},\n`,
  );
  const ordered = jsonMemberOrder(entries);
  if (ordered.length === 0) await out.put('  "localStorage": {},\n');
  else {
    await out.put('  "localStorage": {');
    let first = true;
    for (const [key, value] of ordered) {
      await out.put(`${first ? '' : ','}\n    ${JSON.stringify(key)}: ${JSON.stringify(value)}`);
      first = false;
    }
    await out.put('\n  },\n');
  }

  const stores = db ? jsonMemberOrder(storeNames.map((name) => [name, name] as const)).map(([name]) => name) : [];
  let unreadableFiles = 0;
  if (!db || stores.length === 0) {
    await out.put('  "indexedDB": {}\n}');
    await out.flush();
    return { unreadableFiles };
  }
  const total = stores.includes(FILES_STORE) ? await db.count(FILES_STORE) : 0;
  let done = 0;
  onProgress?.({ done, total });
  await out.put('  "indexedDB": {');
  let firstStore = true;
  for (const store of stores) {
    await out.put(`${firstStore ? '' : ','}\n    ${JSON.stringify(store)}: [`);
    firstStore = false;
    const keyPath = db.transaction(store, 'readonly').store.keyPath;
    const isFiles = store === FILES_STORE;
    const perRead = isFiles ? FILES_PER_READ : RECORDS_PER_READ;
    let after: IDBValidKey | undefined;
    let any = false;
    for (;;) {
      const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
      const batch: unknown[] = await db.getAll(store, range, perRead);
      for (const record of batch) {
        const blob = isFiles && record && typeof record === 'object' ? (record as { blob?: unknown }).blob : undefined;
        const content = blob instanceof Blob ? await startReading(blob) : undefined;
        if (content === null) unreadableFiles++;
        else {
          await out.put(`${any ? ',' : ''}\n      `);
          any = true;
          if (content && blob instanceof Blob) await writeStoredFile(out, record as Record<string, unknown>, blob, content);
          else await out.put(indentLines(JSON.stringify(record, null, 2) ?? 'null', '      '));
        }
        if (isFiles) onProgress?.({ done: ++done, total: Math.max(total, done) });
      }
      if (batch.length < perRead) break;
      after = keyOf(batch[batch.length - 1], keyPath);
      if (after === undefined) throw new Error(`The store ${store} cannot be read in key order`);
    }
    await out.put(any ? '\n    ]' : ']');
  }
  await out.put('\n  }\n}');
  await out.flush();
  return { unreadableFiles };
}
