import { recordLink, SEARCH_LISTS, type SearchListId } from '../search';
import { DAY_MS } from '../services/rates';
import type { StoredList } from '../documents';

// What the storage card shows, computed from what the scan read.

export interface StoredFileInfo {
  id: string;
  name: string;
  size: number;
}

export interface ListRecords {
  list: SearchListId;
  records: readonly unknown[];
  /** The list may not be shown now (Personal while locked): its records count, its names stay hidden. */
  hidden: boolean;
}

export interface MissingFile {
  list: SearchListId;
  label: string;
  id: string;
  name: string;
  link: string;
}

/** What the device's records are, counted alike wherever they are named. */
export interface RecordCounts {
  /** Records of the document pages and the Personal page. */
  documents: number;
  expenses: number;
  /** Items of the to-do list. */
  tasks: number;
}

const countOf = (n: number, one: string, many: string): string => `${n.toLocaleString('en-IN')} ${n === 1 ? one : many}`;

/** "6 documents, 1 expense, 1 task": the one way the app names how many records there are. */
export function recordCountsText(counts: RecordCounts): string {
  return [
    countOf(counts.documents, 'document', 'documents'),
    countOf(counts.expenses, 'expense', 'expenses'),
    countOf(counts.tasks, 'task', 'tasks'),
  ].join(', ');
}

const DOCUMENT_LIST_IDS: ReadonlySet<string> = new Set(SEARCH_LISTS.filter((l) => l.id !== 'expenses').map((l) => l.id));

/**
 * Counts the records of lists read as the app reads them (junk that is no
 * record is not counted), given each list by its category part (`amc`,
 * `personal`, `expenses`, `todo`).
 */
export function countRecords(lists: Iterable<readonly [string, StoredList]>): RecordCounts {
  const counts: RecordCounts = { documents: 0, expenses: 0, tasks: 0 };
  for (const [category, list] of lists) {
    const n = list.rawRecords.length;
    if (DOCUMENT_LIST_IDS.has(category)) counts.documents += n;
    else if (category === 'expenses') counts.expenses += n;
    else if (category === 'todo') counts.tasks += n;
  }
  return counts;
}

export interface StorageReport {
  /** Records of the document lists, whose files the report checks. */
  recordCount: number;
  counts: RecordCounts;
  fileCount: number;
  totalSize: number;
  /** Stored files that nothing on the device refers to. */
  orphans: StoredFileInfo[];
  orphanSize: number;
  /** Records whose file is not on this device. */
  missing: MissingFile[];
  /** Records of a hidden list whose file is missing: counted, not named. */
  hiddenMissing: number;
}

function collectStrings(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') into.add(value);
  else if (Array.isArray(value)) for (const item of value) collectStrings(item, into);
  else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      into.add(key);
      collectStrings(item, into);
    }
  }
}

/**
 * Every text that a stored value holds: the members and strings of JSON
 * values, and for text that does not parse (an unreadable list kept aside)
 * every word-like run in it. A file is called unreferenced only when its id
 * is in none of these, so a list the app cannot read never loses its files.
 */
export function referencedTexts(values: Iterable<string>): Set<string> {
  const found = new Set<string>();
  for (const text of values) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      for (const token of text.match(/[\w-]+/g) ?? []) found.add(token);
      continue;
    }
    collectStrings(parsed, found);
  }
  return found;
}

const DOCUMENT_LISTS = SEARCH_LISTS.filter((l) => l.id !== 'expenses');

export function storageReport(
  files: readonly StoredFileInfo[],
  lists: readonly ListRecords[],
  referenced: ReadonlySet<string>,
  others: { expenses: number; tasks: number } = { expenses: 0, tasks: 0 },
): StorageReport {
  const fileIds = new Set(files.map((f) => f.id));
  let recordCount = 0;
  let hiddenMissing = 0;
  const missing: MissingFile[] = [];
  for (const meta of DOCUMENT_LISTS) {
    const list = lists.find((l) => l.list === meta.id);
    if (!list) continue;
    for (const record of list.records) {
      if (!record || typeof record !== 'object') continue;
      recordCount++;
      const { id, name } = record as { id?: unknown; name?: unknown };
      if (typeof id !== 'string' || id === '' || fileIds.has(id)) continue;
      if (list.hidden) {
        hiddenMissing++;
        continue;
      }
      missing.push({ list: meta.id, label: meta.label, id, name: typeof name === 'string' ? name : '', link: recordLink(meta.id, id) });
    }
  }
  const orphans = files.filter((f) => !referenced.has(f.id));
  return {
    recordCount,
    counts: { expenses: others.expenses, tasks: others.tasks, documents: recordCount },
    fileCount: files.length,
    totalSize: files.reduce((sum, f) => sum + f.size, 0),
    orphans,
    orphanSize: orphans.reduce((sum, f) => sum + f.size, 0),
    missing,
    hiddenMissing,
  };
}

export const BACKUP_NUDGE_DAYS = 30;

/** The nudge under the last backup's date, or null when a recent backup exists. */
export function backupNudge(last: Date | null, now: Date): string | null {
  if (last === null) return 'No backup has been made on this device yet. Make one now, and keep it outside this device.';
  if (now.getTime() - last.getTime() > BACKUP_NUDGE_DAYS * DAY_MS) {
    return `The last backup is more than ${BACKUP_NUDGE_DAYS} days old. Make a new one.`;
  }
  return null;
}

/** A byte count in its largest unit of 1024 that is at least 1: KB up to TB, for counts of 1024 and more. */
export function scaleBytes(bytes: number): { value: number; unit: string } {
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return { value, unit: units[unit] as string };
}

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '–';
  if (bytes < 1024) return `${bytes} B`;
  const { value, unit } = scaleBytes(bytes);
  return `${value.toLocaleString('en-IN', { maximumFractionDigits: value < 10 ? 1 : 0 })} ${unit}`;
}
