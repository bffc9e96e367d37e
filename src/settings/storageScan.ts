import { DROPPED_FILES_KEY, getCategoryList, readSessionValue, storedTexts } from '../documents';
import { removeDocumentFile } from '../documents/files';
import { isPersonalLocked, lockEmail } from '../personal';
import { SEARCH_LISTS } from '../search';
import { deleteHashEntries, type FileSummary, type HashEntry, headPrint, readAllHashEntries, readStoredBlobs, sha256Hex, summariseStoredFiles, writeHashEntries } from '../documents/contentPrints';
import { countRecords, referencedTexts, storageReport, type ListRecords, type StorageReport } from './storageReport';

export type ScanProgress = { phase: 'files' | 'hashing'; done: number; total: number };

function documentLists(): ListRecords[] {
  const hidden = isPersonalLocked(lockEmail());
  return SEARCH_LISTS.filter((l) => l.id !== 'expenses').map((l) => ({
    list: l.id,
    records: getCategoryList(l.id).rawRecords,
    hidden: l.id === 'personal' && hidden,
  }));
}

/** Every id something on this device refers to: any stored value, and a sidebar drop not yet taken in. */
function referencedNow(): Set<string> {
  const values = storedTexts();
  const dropped = readSessionValue(DROPPED_FILES_KEY);
  if (dropped !== null) values.push(dropped);
  return referencedTexts(values);
}

export async function scanStorage(onProgress: (progress: ScanProgress) => void): Promise<{ report: StorageReport; files: FileSummary[] }> {
  const files = await summariseStoredFiles((done, total) => onProgress({ phase: 'files', done, total }));
  const others = countRecords([
    ['expenses', getCategoryList('expenses')],
    ['todo', getCategoryList('todo')],
  ]);
  return { report: storageReport(files, documentLists(), referencedNow(), others), files };
}

/**
 * Computes the prints of the stored files that have none yet (files stored
 * before contents were compared) and drops the entries of files that are
 * gone. A few files at a time, so memory holds no more than a few contents.
 */
export async function hashUnhashedFiles(
  files: readonly FileSummary[],
  onProgress: (progress: ScanProgress) => void,
  stopped: () => boolean = () => false,
): Promise<void> {
  const known = await readAllHashEntries();
  const present = new Set(files.map((f) => f.id));
  const stale = [...known.keys()].filter((id) => !present.has(id));
  await deleteHashEntries(stale);
  const todo = files.filter((f) => {
    const entry = known.get(f.id);
    return !entry || entry.size !== f.size || entry.sha256 === null;
  });
  const BATCH = 8;
  for (let at = 0; at < todo.length; at += BATCH) {
    // Leaving the card stops the walk; what was done is kept, the rest waits for the next scan.
    if (stopped()) return;
    onProgress({ phase: 'hashing', done: at, total: todo.length });
    const slice = todo.slice(at, at + BATCH);
    const blobs = await readStoredBlobs(slice.map((f) => f.id));
    const fresh = new Map<string, HashEntry>();
    for (const [id, blob] of blobs) {
      try {
        const [head, sha256] = await Promise.all([headPrint(blob), sha256Hex(blob)]);
        fresh.set(id, { size: blob.size, head, sha256 });
      } catch (error) {
        console.warn('[Tessaro] Could not read a stored file', error);
      }
    }
    await writeHashEntries(fresh);
  }
  if (todo.length > 0) onProgress({ phase: 'hashing', done: todo.length, total: todo.length });
}

/**
 * Removes the given files, each only if still nothing refers to it: the lists
 * may have changed since the scan. Gives how many were removed.
 */
export async function removeOrphanFiles(ids: readonly string[]): Promise<number> {
  const referenced = referencedNow();
  const removable = ids.filter((id) => !referenced.has(id));
  for (const id of removable) await removeDocumentFile(id);
  await deleteHashEntries(removable);
  return removable.length;
}
