import type { FileLike, StoredFile } from '../storage/blobStore';
import { FILES_STORE } from '../storage/keys';
import { announceFileChange } from './store';

// A document is a record and its file. Every intake, delete, rename, move
// and restore of one goes through here, in one order: the content first,
// then the record. A refused record write removes the content it had just
// stored; a content delete that fails keeps the record (the caller says so),
// and a record that cannot be removed after its content was gets the content
// back. Every change of a stored file is announced on the change feed, so
// nothing needs to poll the file store.

// The file store's code (and its database library) is fetched with the first
// file operation, not with the first screen.
const fileStore = (): Promise<typeof import('../storage/blobStore')> => import('../storage/blobStore');

export type { FileLike, StoredFile };

/** Whether a record write took: `updateRecords`' outcome, or a plain answer. */
type RecordWrite = { ok: boolean } | boolean;

function took(write: RecordWrite, goneIsDone = false): boolean {
  if (typeof write === 'boolean') return write;
  // A removal that found no record to remove has nothing left to do.
  return write.ok || (goneIsDone && (write as { reason?: unknown }).reason === 'unchanged');
}

/** The stored content under an id, or null when there is none; rejects when the store cannot be read. */
export async function readDocumentFile(id: string): Promise<Blob | null> {
  return (await fileStore()).getFile(id);
}

/** Stores a content under an id (replacing one there) and announces it; rejects when the store refuses. */
export async function storeDocumentFile(id: string, content: Blob & FileLike, name?: string, options: { source?: string } = {}): Promise<void> {
  await (await fileStore()).putFile(id, content, name);
  announceFileChange(id, options.source);
}

/** Removes the content under an id and announces it; rejects when the store refuses. */
export async function removeDocumentFile(id: string, options: { source?: string } = {}): Promise<void> {
  await (await fileStore()).deleteFile(id);
  announceFileChange(id, options.source);
}

// Whole stored files, for a layer that carries them elsewhere as they are (sync).

/** The ids of every stored file. */
export async function documentFileIds(): Promise<string[]> {
  const keys = await (await fileStore()).getAllKeys(FILES_STORE);
  return keys.filter((key): key is string => typeof key === 'string');
}

/** Every stored file with its name, type and time, as stored. */
export async function allDocumentFiles(): Promise<StoredFile[]> {
  return (await (await fileStore()).getAllRecords(FILES_STORE)) as StoredFile[];
}

/** Stores a file as it came (its own name, type and time) and announces it; rejects when the store refuses. */
export async function putDocumentFile(file: StoredFile, options: { source?: string } = {}): Promise<void> {
  await (await fileStore()).putRecord(FILES_STORE, file);
  announceFileChange(file.id, options.source);
}

export type AddOutcome =
  | { ok: true }
  /** `content`: the content could not be stored (no record was written). `record`: the record was refused; its content is removed again. */
  | { ok: false; reason: 'content' | 'record'; error?: unknown };

/**
 * Adds a document: its content, then its record through `writeRecord` (which
 * writes the record through the documents store and gives its outcome).
 */
export async function addDocument(
  id: string,
  content: Blob & FileLike,
  name: string | undefined,
  writeRecord: () => RecordWrite | Promise<RecordWrite>,
  options: { source?: string } = {},
): Promise<AddOutcome> {
  try {
    await storeDocumentFile(id, content, name, options);
  } catch (error) {
    return { ok: false, reason: 'content', error };
  }
  let written = false;
  let failure: unknown;
  try {
    written = took(await writeRecord());
  } catch (error) {
    failure = error;
  }
  if (written) return { ok: true };
  await removeDocumentFile(id, options).catch((error: unknown) => console.error('[Tessaro] A stored file without its record could not be removed', error));
  return { ok: false, reason: 'record', error: failure };
}

export interface NewContent {
  id: string;
  content: Blob & FileLike;
  name?: string;
}

export interface AddManyOutcome {
  /** The ids whose content and record are both stored. */
  added: ReadonlySet<string>;
  /** The contents that could not be stored (no record was written for them). */
  failed: ReadonlyArray<{ id: string; error: unknown }>;
  /** Whether the record write was made; false when it was refused (every content is removed again) or nothing was stored. */
  written: boolean;
}

/**
 * Adds several documents at once: every content first, then one record write
 * for those whose content is stored. `writeRecords` gets their ids and gives
 * whether the write was taken and which of the ids the stored records hold;
 * the contents no record holds are removed again.
 */
export async function addDocuments(
  contents: readonly NewContent[],
  writeRecords: (stored: ReadonlySet<string>) => { written: boolean; ids: ReadonlySet<string> },
  options: { source?: string } = {},
): Promise<AddManyOutcome> {
  const results = await Promise.all(
    contents.map(({ id, content, name }) =>
      storeDocumentFile(id, content, name, options).then(
        () => null,
        (error: unknown) => ({ id, error }),
      ),
    ),
  );
  const failed = results.filter((r): r is { id: string; error: unknown } => r !== null);
  const stored = new Set(contents.map((c) => c.id).filter((id) => !failed.some((f) => f.id === id)));
  if (stored.size === 0) return { added: stored, failed, written: false };
  let outcome: { written: boolean; ids: ReadonlySet<string> } = { written: false, ids: new Set() };
  try {
    outcome = writeRecords(stored);
  } catch (error) {
    console.error('[Tessaro] The records of new files could not be written', error);
  }
  const added = new Set([...stored].filter((id) => outcome.written && outcome.ids.has(id)));
  for (const id of stored) {
    if (added.has(id)) continue;
    await removeDocumentFile(id, options).catch((error: unknown) => console.error('[Tessaro] A stored file without its record could not be removed', error));
  }
  return { added, failed, written: outcome.written };
}

export type RemoveOutcome =
  /** `content`: what was stored, held for an undo (null when there was none). */
  | { ok: true; content: Blob | null }
  /** `content`: the content could not be removed, the record is kept. `record`: the record could not be removed; its content is put back. */
  | { ok: false; reason: 'content' | 'record'; error?: unknown };

/**
 * Removes a document: its content, then its record through `removeRecord`.
 * A record already without content (or whose content is gone) is removed all the same.
 */
export async function removeDocument(
  id: string,
  removeRecord: () => RecordWrite | Promise<RecordWrite>,
  options: { source?: string } = {},
): Promise<RemoveOutcome> {
  let kept: Blob | null = null;
  try {
    kept = await readDocumentFile(id).catch(() => null);
    await removeDocumentFile(id, options);
  } catch (error) {
    return { ok: false, reason: 'content', error };
  }
  let removed = false;
  let failure: unknown;
  try {
    removed = took(await removeRecord(), true);
  } catch (error) {
    failure = error;
  }
  if (removed) return { ok: true, content: kept };
  if (kept !== null) {
    const name = kept instanceof File ? kept.name : undefined;
    await storeDocumentFile(id, kept, name, options).catch((error: unknown) => console.error('[Tessaro] A removed file could not be put back', error));
  }
  return { ok: false, reason: 'record', error: failure };
}
