import { categoriesIn, type DocumentListKey, getCategoryList, listKeyOf, parseStoredList, type StoredList } from '../documents';

export type { DocumentListKey };

/** The six document lists the dashboard reads, by CategoryKey, in the order its alerts visit them. */
export const DOCUMENT_LIST_KEYS: readonly DocumentListKey[] = categoriesIn('alerts').map((c) => c.key as DocumentListKey);

/** One stored list as the dashboard sees it: its items, or the error that kept its text from parsing. */
export type ListRead = { ok: true; items: readonly unknown[] } | { ok: false; error: unknown };

/** Every list the dashboard's computations read, each parsed once. */
export interface DashboardLists {
  documents: Record<DocumentListKey, ListRead>;
  expenses: ListRead;
}

/** Lists from their texts, read as the store reads them (for tests and benchmarks of the computations). */
export function listsFromTexts(texts: { documents: Record<DocumentListKey, string | null>; expenses: string | null }): DashboardLists {
  const documents = {} as Record<DocumentListKey, ListRead>;
  for (const key of DOCUMENT_LIST_KEYS) documents[key] = dashboardRead(parseStoredList(key, texts.documents[key]));
  return { documents, expenses: dashboardRead(parseStoredList('expenses', texts.expenses)) };
}

/**
 * A missing key is an empty list, and so is a value that parses but is not an
 * array (the dashboard does not read the older sectioned shape). Only text that
 * is not JSON is reported, since each computation has its own rule for it.
 */
/** The dashboard's view of a list the store read: the older sectioned shape and a value that is not a list count as empty. */
export function dashboardRead(list: StoredList): ListRead {
  if (list.status === 'unreadable') return { ok: false, error: list.error };
  return { ok: true, items: list.shape === 'array' ? list.arrayMembers : [] };
}

/** The six document lists and the expenses of the current user, as the store holds them; null without one. */
export function readDashboardLists(): DashboardLists | null {
  if (listKeyOf('expenses') === null) return null;
  try {
    const documents = {} as Record<DocumentListKey, ListRead>;
    for (const key of DOCUMENT_LIST_KEYS) documents[key] = dashboardRead(getCategoryList(key));
    return { documents, expenses: dashboardRead(getCategoryList('expenses')) };
  } catch {
    return null;
  }
}

/** A list member that can be a record: a non-null object. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
