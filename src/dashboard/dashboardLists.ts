import type { CategoryKey } from '../categories/categoryNames';
import { filesKey, getCurrentUser } from '../storage/currentUser';
import { kvGet } from '../storage/kv';

/** The six document lists the dashboard reads, by CategoryKey. */
export type DocumentListKey = Extract<CategoryKey, 'amc' | 'subscription' | 'insurance' | 'warranty' | 'service' | 'pollution'>;

export const DOCUMENT_LIST_KEYS: readonly DocumentListKey[] = [
  'amc',
  'subscription',
  'insurance',
  'warranty',
  'service',
  'pollution',
];

/** One stored list as the dashboard sees it: its items, or the error that kept its text from parsing. */
export type ListRead = { ok: true; items: readonly unknown[] } | { ok: false; error: unknown };

/** Every list the dashboard's computations read, each parsed once. */
export interface DashboardLists {
  documents: Record<DocumentListKey, ListRead>;
  expenses: ListRead;
}

/**
 * A missing key is an empty list, and so is a value that parses but is not an
 * array (the dashboard does not read the older sectioned shape). Only text that
 * is not JSON is reported, since each computation has its own rule for it.
 */
export function parseList(text: string | null): ListRead {
  if (text === null) return { ok: true, items: [] };
  try {
    const parsed: unknown = JSON.parse(text);
    return { ok: true, items: Array.isArray(parsed) ? parsed : [] };
  } catch (error) {
    return { ok: false, error };
  }
}

export function listsFromTexts(texts: { documents: Record<DocumentListKey, string | null>; expenses: string | null }): DashboardLists {
  const documents = {} as Record<DocumentListKey, ListRead>;
  for (const key of DOCUMENT_LIST_KEYS) documents[key] = parseList(texts.documents[key]);
  return { documents, expenses: parseList(texts.expenses) };
}

/** Reads the six document lists and the expenses of the current user; null without one. */
export function readDashboardLists(): DashboardLists | null {
  if (getCurrentUser() === null) return null;
  try {
    const documents = {} as Record<DocumentListKey, string | null>;
    for (const key of DOCUMENT_LIST_KEYS) documents[key] = kvGet(filesKey(key));
    return listsFromTexts({ documents, expenses: kvGet(filesKey('expenses')) });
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
