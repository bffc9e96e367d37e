import { carryMarks, nameAfterReading, vendorHintsOf } from '../capture';
import { emit } from '../events';
import { endReadingBatch, isReadingEnabled, makeReadableUrl, noteRecordFilled, releaseReadableUrl, takeReadingProblem } from '../reading';
import { facade } from '../services/facade';
import {
  compareContents,
  comparedItems,
  type ContentComparison,
  type ContentHashes,
  holdContentPrints,
  readStoredBlobs,
  rememberContent,
  storedFilesOf,
  type HashEntry,
  type SameFile,
} from '../documents/contentPrints';
import { safeUUID } from '../lib/ids';
import { DOCUMENT_CATEGORIES, getCategoryList, keyOfCategory, listKeyOf, type StoredList, updateListAt } from '../documents';
import { readDocumentFile, removeDocumentFile, storeDocumentFile } from '../documents/files';
import { emptyFileText } from '../ui/emptyFiles';
import { syncVendorCorrections } from './vendorCorrections';
import { beginJournal, type IntakeJournal, type JournalFile } from './intakeJournal';
import {
  applyDefaults,
  buildIntakeRecord,
  EXTRACTION_SCHEMA,
  isAcceptedType,
  isVendorInvoiceDuplicate,
  duplicatesSkippedText,
  duplicateText,
  NO_ACCEPTED_TEXT,
  NOTHING_ADDED_TEXT,
  outputOf,
  intakeItems,
  readCountText,
  recordsOf,
  savedText,
  selectFiles,
  skippedText,
  type UploadStatus,
} from './intake';

/** What the batch needs from the outside world; the defaults are the real stores and facade. */
export interface BatchDeps {
  newId: () => string;
  putFile: (id: string, file: File) => Promise<void>;
  getFile: (id: string) => Promise<Blob | null>;
  /**
   * The stored contents of many ids in one read (a missing one left out).
   * When given, the batch reads its files back with it, once all are stored.
   */
  getFiles?: (ids: readonly string[]) => Promise<Map<string, Blob>>;
  deleteFile: (id: string) => Promise<void>;
  upload: (args: { file: File; fileId: string }) => Promise<unknown>;
  extract: (args: { file_url: string | null; json_schema: unknown; vendor_hints?: readonly string[] }) => Promise<unknown>;
  /** A category list's reading by CategoryKey. */
  readList: (categoryKey: string) => StoredList;
  /** Writes `fn` of the list as stored at that moment; false when nothing was stored. */
  updateList: (categoryKey: string, fn: (list: StoredList) => unknown[]) => boolean;
  makeUrl: (blob: Blob) => string;
  releaseUrl: (url: string) => void;
  now: () => Date;
  /** Raises `tessaro-update`. */
  announce: () => void;
  /** The content rule's stores; without them only names are compared. */
  content?: ContentDeps;
  /** Whether the bill reader is on (the summary then says how many files had fields read). */
  readingOn?: () => boolean;
  /** Before the batch: learn the user's vendor corrections of earlier bills. */
  beforeBatch?: () => void;
  /** A record was saved from a file whose fields were read. */
  noteFilled?: (recordId: string, fileUrl: string, vendor: string) => void;
  /** After the batch: end what the reader kept alive for it. */
  endBatch?: () => Promise<void>;
  /** After the batch: what the user can do about a reader that could not run, for the summary. */
  readingProblem?: () => string | null;
  /** Notes the batch before any file is stored, so that a start after a closed page can finish it. */
  journal?: (batch: string, files: readonly JournalFile[], currency: string) => IntakeJournal;
}

export interface ContentDeps {
  /** Content keys of the selected files and of the stored files of these ids (equal keys, equal contents). */
  compare: (files: readonly Blob[], storedIds: readonly string[]) => Promise<ContentComparison>;
  /** Keeps what is known of a file just stored; the rest is computed later. */
  remember: (id: string, file: Blob, entry: HashEntry | null) => void;
  /** Holds the keeping of prints while a batch runs; gives the function that lets them go. */
  hold?: () => () => void;
}

export const defaultContentDeps: ContentDeps = {
  compare: compareContents,
  remember: rememberContent,
  hold: holdContentPrints,
};

export const defaultBatchDeps: BatchDeps = {
  newId: safeUUID,
  putFile: (id, file) => storeDocumentFile(id, file),
  getFile: readDocumentFile,
  getFiles: readStoredBlobs,
  deleteFile: (id) => removeDocumentFile(id),
  upload: (args) => facade.integrations.Core.UploadFile(args),
  extract: (args) => facade.integrations.Core.ExtractDataFromUploadedFile(args),
  readList: (categoryKey) => getCategoryList(categoryKey),
  updateList: (categoryKey, fn) => {
    const key = listKeyOf(categoryKey);
    return key !== null && updateListAt(key, fn).ok;
  },
  makeUrl: makeReadableUrl,
  releaseUrl: releaseReadableUrl,
  now: () => new Date(),
  announce: () => emit('tessaro-update'),
  content: defaultContentDeps,
  readingOn: isReadingEnabled,
  beforeBatch: syncVendorCorrections,
  noteFilled: noteRecordFilled,
  endBatch: endReadingBatch,
  readingProblem: takeReadingProblem,
  journal: (batch, files, currency) => beginJournal(batch, files, currency),
};

/** How the batch reports to the screen that runs it. */
export interface BatchHooks {
  displayCurrency: () => string;
  setRunning: (running: boolean) => void;
  setStatus: (index: number, status: UploadStatus) => void;
  /** The file now being read (its index), or null when none is. */
  setReading?: (index: number | null) => void;
  /** Shows a blocking alert; may first let the screen show the last statuses. */
  alert: (text: string) => Promise<void> | void;
  /** Reloads the Bills screen's rows. */
  reload: () => Promise<void> | void;
  /** Empties the selection and the upload list. */
  finish: () => void;
}

/** What a read-back gives: the content, or the error the read failed with. */
type ReadBack = { blob: Blob | null } | { error: unknown };

type FirstPhase =
  | { ok: true; id: string; url: string | null; content: Promise<ReadBack> }
  | { ok: false; id: string; error: unknown };

function fileUrlOf(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const url = (answer as { file_url?: unknown }).file_url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** How a stored file is read back: one read of its own, or its part of the batch's one read. */
type ReadBackOf = (id: string) => Promise<ReadBack>;

function readBackOne(deps: BatchDeps): ReadBackOf {
  return (id) =>
    deps.getFile(id).then(
      (blob): ReadBack => ({ blob }),
      (error: unknown): ReadBack => ({ error }),
    );
}

/**
 * Every file of the batch read back in one transaction once all are stored.
 * Waiting costs nothing: the database lets no read of the files start before
 * every write asked for earlier is done, and all of the batch's writes are
 * asked for at once; fifty reads of their own then cost a transaction each.
 */
function readBackTogether(getFiles: NonNullable<BatchDeps['getFiles']>, stored: () => Promise<unknown>): ReadBackOf {
  const ids: string[] = [];
  let read: Promise<Map<string, Blob>> | null = null;
  return (id) => {
    ids.push(id);
    read ??= stored().then(() => getFiles(ids));
    return read.then(
      (found): ReadBack => ({ blob: found.get(id) ?? null }),
      (error: unknown): ReadBack => ({ error }),
    );
  };
}

/** Stores the file; the upload's failure only leaves `url` empty. */
async function storeAndUpload(file: File, id: string, deps: BatchDeps, print: HashEntry | null, readBackOf: ReadBackOf): Promise<FirstPhase> {
  try {
    await deps.putFile(id, file);
  } catch (error) {
    return { ok: false, id, error };
  }
  deps.content?.remember(id, file, print);
  let url: string | null = null;
  try {
    url = fileUrlOf(await deps.upload({ file, fileId: id }));
  } catch {
    url = null;
  }
  // The read-back is asked for as soon as this file is stored and is awaited
  // in the file's turn of the second phase.
  return { ok: true, id, url, content: readBackOf(id) };
}

/** A record ready to be written, with what its file needs once it is (or is not). */
interface ReadyRecord {
  index: number;
  id: string;
  key: string;
  record: Record<string, unknown>;
  tempUrl: string;
  vendor: string;
  read: boolean;
}

type Outcome = { status: 'duplicate' | 'error'; read: boolean } | { status: 'ready'; ready: Omit<ReadyRecord, 'index'> };

/** Deletes what a file that ends as duplicate or error stored. */
async function dropContent(id: string, deps: BatchDeps): Promise<void> {
  try {
    await deps.deleteFile(id);
  } catch (deleteError) {
    console.error('Save failed:', deleteError);
  }
}

/**
 * Extraction of one stored file up to its record. A file that ends as
 * duplicate or error leaves no content behind. `unwritten` are the records of
 * earlier files of the batch not yet written (the duplicate rule sees them).
 */
async function extractOne(
  file: File,
  stored: { id: string; url: string | null; content: Promise<ReadBack> },
  displayCurrency: string,
  deps: BatchDeps,
  unwritten: readonly ReadyRecord[],
): Promise<Outcome> {
  let read = false;
  try {
    const content = await stored.content;
    if ('error' in content) throw content.error;
    const blob = content.blob;
    if (!blob) throw new Error('Blob missing');
    const tempUrl = deps.makeUrl(blob);
    let answer: unknown;
    try {
      // A mail's attachment comes with its sender and subject as hints for the vendor.
      const hints = vendorHintsOf(file);
      answer = await deps.extract({ file_url: tempUrl, json_schema: EXTRACTION_SCHEMA, ...(hints.length > 0 ? { vendor_hints: hints } : {}) });
    } finally {
      deps.releaseUrl(tempUrl);
    }
    const output = outputOf(answer);
    read = Object.keys(output).length > 0;
    const fields = applyDefaults(output, displayCurrency);
    const key = keyOfCategory(fields.category);
    if (fields.invoice_number !== '' && fields.vendor_name !== '') {
      const waiting = unwritten.filter((r) => r.key === key).map((r) => r.record);
      if (isVendorInvoiceDuplicate([...recordsOf(intakeItems(deps.readList(key))), ...recordsOf(waiting)], fields)) {
        await deps.deleteFile(stored.id);
        return { status: 'duplicate', read };
      }
    }
    const record = buildIntakeRecord(stored.id, nameAfterReading(file, fields.vendor_name), fields, stored.url, deps.now()) as unknown as Record<string, unknown>;
    return { status: 'ready', ready: { id: stored.id, key, record, tempUrl, vendor: fields.vendor_name, read } };
  } catch (error) {
    console.error('Save failed:', error);
    await dropContent(stored.id, deps);
    return { status: 'error', read };
  }
}

/** How long records that are through may wait for the next file before they are written. */
const WRITE_WAIT_MS = 16;

/** Whether a promise settles within `ms` (at once when `ms` is 0). */
async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    if (ms === 0) resolve(false);
    else timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([promise.then(() => true as const, () => true as const), late]);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/**
 * The batch step: every file stored and uploaded together, then extracted one
 * at a time in order (each as soon as it is stored and read back), the records
 * of the files that are through written together, then one summary, the
 * announcement and a reload.
 */
export async function processBatch(
  files: readonly File[],
  hooks: BatchHooks,
  deps: BatchDeps = defaultBatchDeps,
  prints?: ReadonlyMap<File, HashEntry | null>,
  /** Files of the same selection already refused as duplicates; the summary counts them too. */
  refusedDuplicates = 0,
): Promise<void> {
  if (files.length === 0) return;
  hooks.setRunning(true);
  let saved = 0;
  let read = 0;
  let duplicates = refusedDuplicates;
  const reading = deps.readingOn?.() ?? false;
  if (reading) {
    try {
      deps.beforeBatch?.();
    } catch (error) {
      console.warn('[Tessaro][Reader] Learning vendor corrections failed:', error);
    }
  }
  // The prints of the files taken in are kept once the batch is over, so that
  // their writes and hashing do not compete with the batch's own.
  const release = deps.content?.hold?.();
  let journal: IntakeJournal | null = null;
  try {
    // What the selection step learnt of each content is kept beside it once stored.
    // Every file is stored at once; a file's second phase starts as soon as it
    // and the files before it are through, while later files are still being stored.
    let allStored: Promise<unknown> = Promise.resolve();
    const readBackOf = deps.getFiles ? readBackTogether(deps.getFiles, () => allStored) : readBackOne(deps);
    const ids = files.map(() => deps.newId());
    journal = deps.journal?.(deps.newId(), files.map((file, index) => ({ id: ids[index] as string, name: file.name })), hooks.displayCurrency()) ?? null;
    const first = files.map((file, index) => storeAndUpload(file, ids[index] as string, deps, prints?.get(file) ?? null, readBackOf));
    allStored = Promise.allSettled(first);
    // Records of files that are through are written together, each list once,
    // when the next file keeps the batch waiting (or, with the reader on, after
    // each file), and only then do those files' statuses say saved.
    let unwritten: ReadyRecord[] = [];
    let statuses: Array<[number, UploadStatus]> = [];
    const flush = async (): Promise<void> => {
      const group = unwritten;
      const told = statuses;
      unwritten = [];
      statuses = [];
      const refused = new Set<string>();
      for (const key of new Set(group.map((r) => r.key))) {
        const records = group.filter((r) => r.key === key).map((r) => r.record);
        // Appended to the list as stored at the moment of the write, so that
        // overlapping batches (and other tabs) never lose each other's records.
        try {
          if (!deps.updateList(key, (list) => [...intakeItems(list), ...records])) refused.add(key);
        } catch (error) {
          console.error('Save failed:', error);
          refused.add(key);
        }
      }
      const final = new Map<number, UploadStatus>();
      for (const r of group) {
        if (refused.has(r.key)) {
          console.error('Save failed:', new Error(`The ${r.key} list was not saved: the device refused the write`));
          await dropContent(r.id, deps);
          final.set(r.index, 'error');
          continue;
        }
        saved++;
        if (r.read) deps.noteFilled?.(r.id, r.tempUrl, r.vendor);
        final.set(r.index, 'extracted');
      }
      for (const [index, status] of told) hooks.setStatus(index, final.get(index) ?? status);
      // Written, or left nothing behind: a start after a closed page has nothing more to do for these.
      journal?.settle(told.map(([index]) => ids[index] as string));
    };
    for (const [index, file] of files.entries()) {
      const pending = first[index] as Promise<FirstPhase>;
      if (unwritten.length + statuses.length > 0 && !(await settlesWithin(pending, WRITE_WAIT_MS))) await flush();
      const result = await pending;
      if (!result.ok) {
        console.error('Save failed:', result.error);
        statuses.push([index, 'error']);
        continue;
      }
      if (unwritten.length + statuses.length > 0 && !(await settlesWithin(result.content, WRITE_WAIT_MS))) await flush();
      hooks.setReading?.(index);
      const outcome = await extractOne(file, result, hooks.displayCurrency(), deps, unwritten);
      hooks.setReading?.(null);
      if (outcome.status === 'ready') {
        unwritten.push({ index, ...outcome.ready });
        if (outcome.ready.read) read++;
      } else if (outcome.read) read++;
      if (outcome.status === 'duplicate') duplicates++;
      statuses.push([index, outcome.status === 'ready' ? 'extracted' : outcome.status]);
      if (reading) await flush();
    }
    await flush();
    journal?.end();
  } finally {
    // Ended above unless something broke the batch: then its journal is left for the next start.
    journal?.release();
    release?.();
    hooks.setRunning(false);
    if (reading && deps.endBatch) await deps.endBatch();
  }
  const lines = [saved > 0 ? savedText(saved) : NOTHING_ADDED_TEXT];
  if (duplicates > 0) lines.push(duplicatesSkippedText(duplicates));
  // Said only when the reader found something, so that a batch it could not
  // read (or one read with reading off) ends with the summary as it always was.
  if (reading && read > 0) lines.push(readCountText(read, files.length));
  const problem = reading ? (deps.readingProblem?.() ?? null) : null;
  if (problem) lines.push(problem);
  await hooks.alert(lines.join('\n'));
  deps.announce();
  try {
    await hooks.reload();
  } finally {
    hooks.finish();
  }
}

/** What the selection step needs beyond the batch's hooks. */
export interface SelectionHooks extends BatchHooks {
  /** Clears the file chooser's own selection. */
  clearChooser: () => void;
  /** Makes the retained files the selection and fills the upload list with them, all pending. */
  begin: (files: readonly File[]) => void;
}

/**
 * The selection step for files chosen or dropped on the Bills screen: the type
 * filter and its alerts, the name check against the Warranty list, then the batch.
 */
export async function acceptSelection(
  files: readonly File[],
  hooks: SelectionHooks,
  deps: BatchDeps = defaultBatchDeps,
): Promise<void> {
  // The background hashing of earlier files waits until this intake is over.
  const release = deps.content?.hold?.();
  try {
    await selectAndRun(files, hooks, deps);
  } finally {
    release?.();
  }
}

async function selectAndRun(files: readonly File[], hooks: SelectionHooks, deps: BatchDeps): Promise<void> {
  const contents = deps.content ? await selectionContents(files, deps, deps.content) : undefined;
  const warranty = deps.readList(keyOfCategory('warranty'));
  const result = selectFiles(files, warranty, contents?.hashes, contents ? storedFiles(contents.hashes, deps) : undefined);
  if (result.kind === 'none-accepted') {
    await hooks.alert(NO_ACCEPTED_TEXT);
    hooks.clearChooser();
    return;
  }
  if (result.skipped > 0) await hooks.alert(skippedText(result.skipped));
  if (result.kind === 'unreadable-warranty') {
    // The names cannot be checked against a list we cannot read: store nothing.
    console.error('❌ [BILLS] JSON parse failed', warranty.key);
    hooks.clearChooser();
    return;
  }
  for (const file of result.empty) await hooks.alert(emptyFileText(file.name));
  for (const file of result.duplicates) await hooks.alert(duplicateText(file.name, result.sameAs.get(file)));
  if (result.retained.length === 0) {
    hooks.clearChooser();
    return;
  }
  // A file whose name was known but whose content is new comes in under its free name.
  const retained = result.retained.map((file) => {
    const name = result.renamed.get(file);
    if (name === undefined) return file;
    const renamed = new File([file], name, { type: file.type, lastModified: file.lastModified });
    carryMarks(file, renamed);
    return renamed;
  });
  const prints = new Map<File, HashEntry | null>();
  if (contents) retained.forEach((file, i) => prints.set(file, contents.prints.get(result.retained[i] as File) ?? null));
  hooks.begin(retained);
  await processBatch(retained, hooks, deps, contents ? prints : undefined, result.duplicates.length);
}

/** The stored file of each compared content, named by its record and the list the Bills screen shows it in. */
function storedFiles(hashes: ContentHashes<File>, deps: BatchDeps): Map<string, SameFile> {
  const byId = new Map<string, SameFile>();
  for (const category of DOCUMENT_CATEGORIES) {
    for (const record of recordsOf(intakeItems(deps.readList(category.key)))) {
      if (typeof record.id === 'string' && typeof record.name === 'string') byId.set(record.id, { name: record.name, where: category.label });
    }
  }
  return storedFilesOf(hashes, (id) => byId.get(id) ?? null);
}

/**
 * The contents the selection is compared with: the stored files of every
 * list the Bills screen shows, and a content key for each selected file.
 */
async function selectionContents(
  files: readonly File[],
  deps: BatchDeps,
  content: ContentDeps,
): Promise<{ hashes: ContentHashes<File>; prints: Map<File, HashEntry | null> }> {
  // An empty file is refused before any comparison.
  const candidates = files.filter((f) => isAcceptedType(f.type) && f.size > 0);
  const ids: string[] = [];
  for (const category of DOCUMENT_CATEGORIES) {
    for (const record of recordsOf(intakeItems(deps.readList(category.key)))) if (typeof record.id === 'string') ids.push(record.id);
  }
  return comparedItems(candidates, await content.compare(candidates, ids));
}
