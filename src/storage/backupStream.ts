import type { IDBPDatabase } from 'idb';
import { Base64ByteEncoder } from './backupBase64';
import { safeUUID } from './ids';
import { FILES_STORE } from './keys';

// Writes the backup file piece by piece: the text is byte for byte what
// JSON.stringify(file, null, 2) gives for the whole file, but it never exists
// as one string. Stored records are read one batch at a time, and each file's
// bytes are encoded as they are read, from bytes to bytes, into one reused
// buffer: the contents never become strings.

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
  /** Copies bytes (already UTF-8) into the buffer. */
  async putBytes(bytes: Uint8Array): Promise<void> {
    let at = 0;
    while (at < bytes.length) {
      const n = Math.min(bytes.length - at, this.bytes.length - this.used);
      this.bytes.set(bytes.subarray(at, at + n), this.used);
      this.used += n;
      at += n;
      if (this.used >= FLUSH_BYTES) await this.flush();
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

/** A stored file's content read piece by piece; a piece is valid until the next read. */
interface ContentReader {
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
  release(): void;
}

const READ_BYTES = 1 << 20;

/**
 * Reads into one buffer that goes back and forth with the stream where the
 * platform's Blob stream takes a buffer of the reader's (the pieces then
 * leave nothing for the collector); else with the stream's own pieces.
 */
function contentReader(blob: Blob): ContentReader {
  const stream = blob.stream();
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    byob = null;
  }
  if (byob) {
    const reader = byob;
    let buffer: ArrayBuffer | null = new ArrayBuffer(READ_BYTES);
    return {
      async read() {
        if (!buffer) return null;
        const { done, value } = await reader.read(new Uint8Array(buffer));
        buffer = value ? (value.buffer as ArrayBuffer) : null;
        if (done || !value) {
          buffer = null;
          return null;
        }
        return value;
      },
      cancel: () => reader.cancel(),
      release: () => reader.releaseLock(),
    };
  }
  const reader = stream.getReader();
  return {
    async read() {
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    cancel: () => reader.cancel(),
    release: () => reader.releaseLock(),
  };
}

interface StartedContent {
  reader: ContentReader;
  first: Uint8Array | null;
}

/**
 * Starts reading a stored file's content: the first piece is read before any
 * of the record is written, so a content that cannot be read at all (its
 * bytes gone from the device) leaves the record out instead of breaking the file.
 */
async function startReading(blob: Blob): Promise<StartedContent | null> {
  let reader: ContentReader | undefined;
  try {
    reader = contentReader(blob);
    return { reader, first: await reader.read() };
  } catch (error) {
    console.warn('[BACKUP] A stored file could not be read', error);
    await reader?.cancel().catch(() => undefined);
    return null;
  }
}

/** Streams a stored file's bytes as base64 text, straight into the sink's buffer. */
async function writeBase64(out: BufferedSink, content: StartedContent): Promise<void> {
  const encoder = new Base64ByteEncoder();
  const emit = (bytes: Uint8Array<ArrayBuffer>): Promise<void> => out.putBytes(bytes);
  const { reader } = content;
  try {
    for (let piece = content.first; piece !== null; piece = await reader.read()) await encoder.push(piece, emit);
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    reader.release();
  }
  await encoder.end(emit);
}

async function writeStoredFile(
  out: BufferedSink,
  record: Record<string, unknown>,
  blob: Blob,
  content: StartedContent,
): Promise<void> {
  // The record is laid out by JSON.stringify with a placeholder for the data,
  // and the data is streamed in its place.
  const slot = `__blob_data_${safeUUID()}__`;
  const encoded: EncodedBlob = { encoding: 'base64', type: blob.type, data: slot };
  const layout = indentLines(JSON.stringify({ ...record, blob: encoded }, null, 2), '      ');
  const at = layout.indexOf(`"${slot}"`);
  await out.put(layout.slice(0, at + 1));
  await writeBase64(out, content);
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
