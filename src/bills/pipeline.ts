import { emit } from '../events';
import { facade } from '../services/facade';
import { deleteFile, getFile, putFile } from '../storage/blobStore';
import { safeUUID } from '../storage/ids';
import { getCategoryList, type StoredList, updateListAt, listKeyOf, keyOfCategory } from '../documents';
import {
  applyDefaults,
  buildIntakeRecord,
  EXTRACTION_SCHEMA,
  isVendorInvoiceDuplicate,
  duplicateNameText,
  NO_ACCEPTED_TEXT,
  NOTHING_ADDED_TEXT,
  outputOf,
  intakeItems,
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
  deleteFile: (id: string) => Promise<void>;
  upload: (args: { file: File; fileId: string }) => Promise<unknown>;
  extract: (args: { file_url: string | null; json_schema: unknown }) => Promise<unknown>;
  /** A category list's reading by CategoryKey. */
  readList: (categoryKey: string) => StoredList;
  /** Writes `fn` of the list as stored at that moment; false when nothing was stored. */
  updateList: (categoryKey: string, fn: (list: StoredList) => unknown[]) => boolean;
  makeUrl: (blob: Blob) => string;
  releaseUrl: (url: string) => void;
  now: () => Date;
  /** Raises `tessaro-update`. */
  announce: () => void;
}

export const defaultBatchDeps: BatchDeps = {
  newId: safeUUID,
  putFile: (id, file) => putFile(id, file),
  getFile,
  deleteFile,
  upload: (args) => facade.integrations.Core.UploadFile(args),
  extract: (args) => facade.integrations.Core.ExtractDataFromUploadedFile(args),
  readList: (categoryKey) => getCategoryList(categoryKey),
  updateList: (categoryKey, fn) => {
    const key = listKeyOf(categoryKey);
    return key !== null && updateListAt(key, fn).ok;
  },
  makeUrl: (blob) => URL.createObjectURL(blob),
  releaseUrl: (url) => URL.revokeObjectURL(url),
  now: () => new Date(),
  announce: () => emit('tessaro-update'),
};

/** How the batch reports to the screen that runs it. */
export interface BatchHooks {
  displayCurrency: () => string;
  setRunning: (running: boolean) => void;
  setStatus: (index: number, status: UploadStatus) => void;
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

/** Stores the file; the upload's failure only leaves `url` empty. */
async function storeAndUpload(file: File, deps: BatchDeps): Promise<FirstPhase> {
  const id = deps.newId();
  try {
    await deps.putFile(id, file);
  } catch (error) {
    return { ok: false, id, error };
  }
  let url: string | null = null;
  try {
    url = fileUrlOf(await deps.upload({ file, fileId: id }));
  } catch {
    url = null;
  }
  // The read-back starts as soon as this file is stored and is awaited in the
  // file's turn of the second phase: reading while the other files are still
  // being stored keeps the database busy instead of idle between turns.
  const content = deps.getFile(id).then(
    (blob): ReadBack => ({ blob }),
    (error: unknown): ReadBack => ({ error }),
  );
  return { ok: true, id, url, content };
}

/**
 * Extraction and save of one stored file. Gives the status it ends with; a
 * file that ends as duplicate or error leaves no content behind.
 */
async function extractAndSave(
  file: File,
  stored: { id: string; url: string | null; content: Promise<ReadBack> },
  displayCurrency: string,
  deps: BatchDeps,
): Promise<UploadStatus> {
  try {
    const read = await stored.content;
    if ('error' in read) throw read.error;
    const blob = read.blob;
    if (!blob) throw new Error('Blob missing');
    const tempUrl = deps.makeUrl(blob);
    let answer: unknown;
    try {
      answer = await deps.extract({ file_url: tempUrl, json_schema: EXTRACTION_SCHEMA });
    } finally {
      deps.releaseUrl(tempUrl);
    }
    const fields = applyDefaults(outputOf(answer), displayCurrency);
    const key = keyOfCategory(fields.category);
    if (fields.invoice_number !== '' && fields.vendor_name !== '') {
      if (isVendorInvoiceDuplicate(recordsOf(intakeItems(deps.readList(key))), fields)) {
        await deps.deleteFile(stored.id);
        return 'duplicate';
      }
    }
    // Appended to the list as stored at the moment of the write, so that
    // overlapping batches (and other tabs) never lose each other's records.
    const record = buildIntakeRecord(stored.id, file.name, fields, stored.url, deps.now());
    if (!deps.updateList(key, (list) => [...intakeItems(list), record])) {
      throw new Error(`The ${key} list was not saved: the device refused the write`);
    }
    return 'extracted';
  } catch (error) {
    console.error('Save failed:', error);
    try {
      await deps.deleteFile(stored.id);
    } catch (deleteError) {
      console.error('Save failed:', deleteError);
    }
    return 'error';
  }
}

/**
 * The batch step: every file stored and uploaded together, then extracted and
 * saved one at a time, then one summary, the announcement and a reload.
 */
export async function processBatch(
  files: readonly File[],
  hooks: BatchHooks,
  deps: BatchDeps = defaultBatchDeps,
): Promise<void> {
  if (files.length === 0) return;
  hooks.setRunning(true);
  let saved = 0;
  try {
    const first = await Promise.all(files.map((file) => storeAndUpload(file, deps)));
    for (const [index, file] of files.entries()) {
      const result = first[index];
      if (!result) continue;
      let status: UploadStatus;
      if (!result.ok) {
        console.error('Save failed:', result.error);
        status = 'error';
      } else {
        status = await extractAndSave(file, result, hooks.displayCurrency(), deps);
      }
      if (status === 'extracted') saved++;
      hooks.setStatus(index, status);
    }
  } finally {
    hooks.setRunning(false);
  }
  await hooks.alert(saved > 0 ? savedText(saved) : NOTHING_ADDED_TEXT);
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
  const warranty = deps.readList(keyOfCategory('warranty'));
  const result = selectFiles(files, warranty);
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
  for (const file of result.duplicates) await hooks.alert(duplicateNameText(file.name));
  if (result.retained.length === 0) {
    hooks.clearChooser();
    return;
  }
  hooks.begin(result.retained);
  await processBatch(result.retained, hooks, deps);
}
