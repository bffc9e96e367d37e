import { inBlobTransaction } from './blobStore';
import { contentHashKey, CONTENT_HASH_PREFIX, FILES_STORE, METADATA_STORE } from './keys';

// Fingerprints of stored file contents, kept in an index beside the files
// (the metadata store, one entry per file id). Only a cache: an entry that is
// missing is computed from the file when first needed.
//
// Comparing contents must not cost an intake a read of every byte of every
// file: two contents can only be equal when their sizes are, and then only
// when the SHA-256 of their first and last 64 KB (the head print) agree. The
// SHA-256 of the whole content is computed where those agree, and for every
// file taken in, after the intake, when the page is idle. Contents longer
// than 128 KB also keep the SHA-256 of their first 64 KB (the lead print),
// which is cheaper to read than the head print and tells most contents of
// one size apart on its own.

export interface HashEntry {
  size: number;
  /** SHA-256 of the first and last 64 KB (of the whole content when it is no longer than 128 KB). */
  head: string;
  /** SHA-256 of the whole content, once computed. */
  sha256: string | null;
  /** SHA-256 of the first 64 KB of a content longer than 128 KB; absent where it was not kept. */
  lead?: string;
}

const EDGE = 64 * 1024;

function hex(digest: ArrayBuffer): string {
  let out = '';
  for (const byte of new Uint8Array(digest)) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** The content's SHA-256 as 64 lower-case hex digits. */
export async function sha256Hex(blob: Blob): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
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

/**
 * The first `length` bytes (fewer when the content is shorter). Read through
 * the content's stream where there is one: cutting a piece off a file makes
 * the browser register a new file, which costs more than reading the bytes.
 */
export async function leadingBytes(blob: Blob, length: number): Promise<Uint8Array<ArrayBuffer>> {
  if (typeof blob.stream !== 'function') return new Uint8Array(await blob.slice(0, length).arrayBuffer());
  const reader = blob.stream().getReader();
  const out = new Uint8Array(Math.min(length, blob.size));
  let filled = 0;
  try {
    while (filled < out.length) {
      const { value, done } = await reader.read();
      if (done || !value) break;
      const take = Math.min(value.byteLength, out.length - filled);
      out.set(value.subarray(0, take), filled);
      filled += take;
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  return filled === out.length ? out : out.slice(0, filled);
}

/** SHA-256 of the first 64 KB: unequal ones tell two contents of one size apart. */
async function leadPrint(blob: Blob): Promise<string | null> {
  try {
    return hex(await crypto.subtle.digest('SHA-256', await leadingBytes(blob, EDGE)));
  } catch (error) {
    console.warn('[Tessaro] Could not read a file to compare it', error);
    return null;
  }
}

/** The head print and, for a content longer than 128 KB, the lead print, from one read of the first 64 KB. */
async function edgePrints(blob: Blob): Promise<{ head: string; lead?: string }> {
  if (blob.size <= 2 * EDGE) return { head: await sha256Hex(blob) };
  // The first 64 KB through the stream and only the last cut off: each piece
  // cut off a file is a new file to the browser, which costs more than its bytes.
  const [lead, tail] = await Promise.all([leadingBytes(blob, EDGE), blob.slice(blob.size - EDGE).arrayBuffer()]);
  const edges = new Uint8Array(2 * EDGE);
  edges.set(lead);
  edges.set(new Uint8Array(tail), EDGE);
  const [head, leadDigest] = await Promise.all([crypto.subtle.digest('SHA-256', edges), crypto.subtle.digest('SHA-256', lead)]);
  return { head: hex(head), lead: hex(leadDigest) };
}

/** The head print; for a content of at most 128 KB it is the SHA-256 of the whole. */
export async function headPrint(blob: Blob): Promise<string> {
  return (await edgePrints(blob)).head;
}

async function entryFor(blob: Blob, full: boolean): Promise<HashEntry | null> {
  try {
    const { head, lead } = await edgePrints(blob);
    const small = blob.size <= 2 * EDGE;
    const entry: HashEntry = { size: blob.size, head, sha256: small ? head : full ? await sha256Hex(blob) : null };
    if (lead !== undefined) entry.lead = lead;
    return entry;
  } catch (error) {
    console.warn('[Tessaro] Could not read a file to compare it', error);
    return null;
  }
}

const HEX64 = /^[0-9a-f]{64}$/;

function entryOf(record: unknown): HashEntry | null {
  if (!record || typeof record !== 'object') return null;
  const value = (record as { value?: unknown }).value;
  if (typeof value !== 'string') return null;
  try {
    const parsed = JSON.parse(value) as Partial<HashEntry>;
    if (typeof parsed.size !== 'number' || typeof parsed.head !== 'string' || !HEX64.test(parsed.head)) return null;
    const sha256 = typeof parsed.sha256 === 'string' && HEX64.test(parsed.sha256) ? parsed.sha256 : null;
    const entry: HashEntry = { size: parsed.size, head: parsed.head, sha256 };
    if (typeof parsed.lead === 'string' && HEX64.test(parsed.lead)) entry.lead = parsed.lead;
    return entry;
  } catch {
    // An unreadable entry is as good as none: it is computed again.
  }
  return null;
}

/** The stored hash entries of these file ids. */
export async function readHashEntries(ids: readonly string[]): Promise<Map<string, HashEntry>> {
  const found = new Map<string, HashEntry>();
  if (ids.length === 0) return found;
  return inBlobTransaction([METADATA_STORE], 'readonly', (tx) => {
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
  return inBlobTransaction([METADATA_STORE], 'readonly', (tx) => {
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
  await inBlobTransaction([METADATA_STORE], 'readwrite', (tx) => {
    const store = tx.objectStore(METADATA_STORE);
    for (const [id, entry] of entries) {
      store.put({ key: contentHashKey(id), value: JSON.stringify(entry), updatedAt: now });
    }
    return () => undefined;
  });
}

export async function deleteHashEntries(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await inBlobTransaction([METADATA_STORE], 'readwrite', (tx) => {
    const store = tx.objectStore(METADATA_STORE);
    for (const id of ids) store.delete(contentHashKey(id));
    return () => undefined;
  });
}

/** The stored contents of these ids (a missing or broken one is left out). */
export async function readStoredBlobs(ids: readonly string[]): Promise<Map<string, Blob>> {
  const found = new Map<string, Blob>();
  if (ids.length === 0) return found;
  return inBlobTransaction([FILES_STORE], 'readonly', (tx) => {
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

/** What an intake compares: a key per incoming content and the keys of the stored ones. */
export interface ContentComparison {
  /** Equal keys mean equal contents; null where a content could not be read. */
  incoming: Array<string | null>;
  stored: string[];
  /** The id of each key of `stored`, in its order. */
  storedIds?: string[];
  /** Stored ids whose content could not be read (missing files): nothing can be said of them. */
  unknown: string[];
  /** What was learnt of each incoming content, to keep beside it once stored. */
  entries: Array<HashEntry | null>;
}

/**
 * The content rule's input for one intake: the keys of the stored contents
 * that could be a match and the key of each incoming item (null when it could
 * not be read). Without it, the name rule alone decides.
 */
export interface ContentHashes<T> {
  stored: Iterable<string>;
  /** The id of a stored file of each content key (the first one compared). */
  storedIds?: ReadonlyMap<string, string>;
  of: (item: T) => string | null;
  /** Ids of records whose file could not be read: a name of theirs is refused by the name rule. */
  unknown?: ReadonlySet<string>;
}

/** A comparison's answers by the items it was asked for (in their order): the content rule's input and the prints to keep of each. */
export function comparedItems<T>(
  items: readonly T[],
  compared: ContentComparison,
): { hashes: ContentHashes<T>; prints: Map<T, HashEntry | null> } {
  const keys = new Map<T, string | null>();
  const prints = new Map<T, HashEntry | null>();
  items.forEach((item, i) => {
    keys.set(item, compared.incoming[i] ?? null);
    prints.set(item, compared.entries[i] ?? null);
  });
  const storedIds = new Map<string, string>();
  compared.stored.forEach((key, i) => {
    const id = compared.storedIds?.[i];
    if (id !== undefined && !storedIds.has(key)) storedIds.set(key, id);
  });
  return { hashes: { stored: compared.stored, storedIds, of: (item) => keys.get(item) ?? null, unknown: new Set(compared.unknown) }, prints };
}

/** The stored file of each content key, named through `fileOf` (null for an id it does not know). */
export function storedFilesOf<S>(hashes: Pick<ContentHashes<never>, 'storedIds'> | undefined, fileOf: (id: string) => S | null): Map<string, S> {
  const files = new Map<string, S>();
  for (const [key, id] of hashes?.storedIds ?? []) {
    const file = fileOf(id);
    if (file !== null) files.set(key, file);
  }
  return files;
}

const keyOf = (entry: HashEntry): string =>
  entry.sha256 !== null ? `sha256:${entry.sha256}` : `head:${entry.size}:${entry.head}`;

/**
 * Keys for the incoming contents and for the stored files of `storedIds`,
 * such that two keys are equal exactly when the contents are. Reads only
 * what it must: nothing of a file whose size nothing else has, the head
 * print where sizes agree, the whole content where head prints agree too.
 * Prints learnt of stored files on the way are kept in the index.
 */
export async function compareContents(incoming: readonly Blob[], storedIds: readonly string[]): Promise<ContentComparison> {
  const sizeCount = new Map<number, number>();
  for (const blob of incoming) sizeCount.set(blob.size, (sizeCount.get(blob.size) ?? 0) + 1);

  // Stored files of a size that some incoming content has.
  let known = new Map<string, HashEntry>();
  try {
    known = await readHashEntries(storedIds);
  } catch {
    known = new Map();
  }
  const learnt = new Map<string, HashEntry>();
  const stored = new Map<string, HashEntry>();
  const blobs = new Map<string, Blob>();
  const unknown = storedIds.filter((id) => !known.has(id));
  let unknownBlobs = new Map<string, Blob>();
  try {
    unknownBlobs = await readStoredBlobs(unknown);
  } catch {
    unknownBlobs = new Map();
  }
  for (const [id, entry] of known) if (sizeCount.has(entry.size)) stored.set(id, entry);
  const unreadable = new Set(unknown.filter((id) => !unknownBlobs.has(id)));
  for (const [id, blob] of unknownBlobs) {
    if (!sizeCount.has(blob.size)) continue;
    const entry = await entryFor(blob, false);
    if (!entry) {
      unreadable.add(id);
      continue;
    }
    stored.set(id, entry);
    learnt.set(id, entry);
    blobs.set(id, blob);
  }
  const storedSizes = new Set([...stored.values()].map((e) => e.size));
  // The lead prints of the stored contents, by size; null for a size where a
  // stored content has none kept (only its head print can be compared).
  const storedLeads = new Map<number, Set<string> | null>();
  for (const e of stored.values()) {
    const leads = storedLeads.get(e.size);
    if (leads === null) continue;
    if (e.lead === undefined) storedLeads.set(e.size, null);
    else if (leads) leads.add(e.lead);
    else storedLeads.set(e.size, new Set([e.lead]));
  }

  // Incoming contents of a size that others share are first told apart by
  // their first 64 KB, which is cheaper to read than the head print: one
  // whose first 64 KB no other content of its size has is a content of its own.
  const distinct = new Set<number>();
  const leadOnly = (blob: Blob): boolean =>
    blob.size > 2 * EDGE &&
    ((sizeCount.get(blob.size) ?? 0) > 1 || storedSizes.has(blob.size)) &&
    storedLeads.get(blob.size) !== null;
  const leads = await Promise.all(incoming.map((blob) => (leadOnly(blob) ? leadPrint(blob) : Promise.resolve(null))));
  const leadCount = new Map<string, number>();
  incoming.forEach((blob, i) => {
    const lead = leads[i];
    if (lead != null) leadCount.set(`${blob.size}:${lead}`, (leadCount.get(`${blob.size}:${lead}`) ?? 0) + 1);
  });
  incoming.forEach((blob, i) => {
    const lead = leads[i];
    if (lead != null && leadCount.get(`${blob.size}:${lead}`) === 1 && !storedLeads.get(blob.size)?.has(lead)) distinct.add(i);
  });

  // Head prints of the other incoming contents whose size is shared.
  const entries: Array<HashEntry | null> = await Promise.all(
    incoming.map((blob, i) =>
      !distinct.has(i) && ((sizeCount.get(blob.size) ?? 0) > 1 || storedSizes.has(blob.size)) ? entryFor(blob, false) : Promise.resolve(null),
    ),
  );
  const heads = new Map<string, number>();
  const headKey = (e: HashEntry): string => `${e.size}:${e.head}`;
  for (const e of entries) if (e) heads.set(headKey(e), (heads.get(headKey(e)) ?? 0) + 1);
  for (const e of stored.values()) heads.set(headKey(e), (heads.get(headKey(e)) ?? 0) + 1);

  // The whole content where head prints agree.
  await Promise.all(
    incoming.map(async (blob, i) => {
      const e = entries[i];
      if (!e || e.sha256 !== null || (heads.get(headKey(e)) ?? 0) < 2) return;
      const sha256 = await trySha256(blob);
      entries[i] = sha256 === null ? null : { ...e, sha256 };
    }),
  );
  for (const [id, e] of stored) {
    if (e.sha256 !== null || (heads.get(headKey(e)) ?? 0) < 2) continue;
    let blob = blobs.get(id);
    if (!blob) {
      try {
        blob = (await readStoredBlobs([id])).get(id);
      } catch {
        blob = undefined;
      }
    }
    const sha256 = blob ? await trySha256(blob) : null;
    if (sha256 === null) {
      stored.delete(id);
      unreadable.add(id);
      continue;
    }
    const full = { ...e, sha256 };
    stored.set(id, full);
    learnt.set(id, full);
  }
  try {
    await writeHashEntries(learnt);
  } catch (error) {
    console.warn('[Tessaro] Could not keep content prints', error);
  }

  const keys = incoming.map((blob, i): string | null => {
    const e = entries[i];
    if (e) return keyOf(e);
    if (distinct.has(i)) return `only:${i}:${blob.size}`;
    // Never read: its size is its own, so no other content can equal it.
    const sharedSize = (sizeCount.get(blob.size) ?? 0) > 1 || storedSizes.has(blob.size);
    return sharedSize ? null : `only:${i}:${blob.size}`;
  });
  return { incoming: keys, stored: [...stored.values()].map(keyOf), storedIds: [...stored.keys()], unknown: [...unreadable], entries };
}

// Files taken in get their whole-content SHA-256 one at a time once the page
// is idle, so that an intake never waits for it.
const queue: Array<{ id: string; blob: Blob; entry: HashEntry | null }> = [];
let draining: Promise<void> | null = null;

function idle(): Promise<void> {
  return new Promise((resolve) => {
    const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

async function drain(): Promise<void> {
  for (;;) {
    await idle();
    if (holds > 0) break;
    const next = queue.shift();
    if (!next) break;
    // A head print learnt at the intake is kept; only the whole content is read.
    let entry: HashEntry | null = next.entry?.sha256 ? next.entry : null;
    if (!entry && next.entry) {
      const sha256 = await trySha256(next.blob);
      entry = sha256 === null ? null : { ...next.entry, sha256 };
    }
    entry ??= await entryFor(next.blob, true);
    if (!entry) continue;
    try {
      await writeHashEntries(new Map([[next.id, entry]]));
    } catch (error) {
      console.warn('[Tessaro] Could not keep a content print', error);
    }
  }
  draining = null;
  if (holds === 0 && queue.length > 0) draining = drain();
}

// While an intake runs, what is learnt of its files waits: the prints known at
// once are written together, and the whole-content hashing starts, after it.
let holds = 0;
const known = new Map<string, HashEntry>();

function flushKnown(): void {
  if (known.size === 0) return;
  const entries = new Map(known);
  known.clear();
  void writeHashEntries(entries).catch(() => undefined);
}

/** Holds the keeping of prints until the function it gives is called (once the intake is over). */
export function holdContentPrints(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds > 0) return;
    flushKnown();
    if (queue.length > 0) draining ??= drain();
  };
}

/**
 * Keeps the prints of a file just stored: what the intake learnt at once,
 * the whole-content SHA-256 once the page is idle. Best effort: what is
 * lost is computed again when first needed.
 */
export function rememberContent(id: string, blob: Blob, entry: HashEntry | null = null): void {
  if (entry) known.set(id, entry);
  if (!entry?.sha256) queue.push({ id, blob, entry });
  if (holds > 0) return;
  flushKnown();
  if (queue.length > 0) draining ??= drain();
}

/** Resolves once every file handed to `rememberContent` has its whole-content print kept. */
export function contentPrintsSettled(): Promise<void> {
  return draining ?? Promise.resolve();
}
