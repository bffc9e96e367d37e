import { REMINDER_LIST_KEYS, type ReminderListKey, type ReminderLists } from './expiryEvents';

// The lists a reminder reads, as stored texts from any source: the document
// store in the page, the metadata mirror in the service worker (which cannot
// read localStorage). Both go through this one reading, so the page and the
// worker find the same dates. A list that cannot be read counts as empty
// here: a reminder never writes, so nothing is lost by it.

export type ReminderCategory = ReminderListKey | 'personal';

export function parseItems(text: string | null): readonly unknown[] {
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (Array.isArray(parsed)) return parsed;
  // The older shape: section name → records.
  if (parsed !== null && typeof parsed === 'object') {
    return Object.entries(parsed as Record<string, unknown>).flatMap(([section, items]) =>
      Array.isArray(items) ? items.map((item: unknown) => (item !== null && typeof item === 'object' ? { ...item, section } : item)) : [],
    );
  }
  return [];
}

/** The LocalUser's id from its stored text; null when there is none. */
export function userIdOf(localUserText: string | null): string | null {
  if (localUserText === null || localUserText === '') return null;
  try {
    const id = (JSON.parse(localUserText) as { id?: unknown } | null)?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/** The six document lists, and the personal records when `withPersonal`, from their stored texts. */
export function readReminderLists(readText: (category: ReminderCategory) => string | null, withPersonal: boolean): ReminderLists {
  const documents: Partial<Record<ReminderListKey, readonly unknown[]>> = {};
  for (const key of REMINDER_LIST_KEYS) documents[key] = parseItems(readText(key));
  return { documents, personal: withPersonal ? parseItems(readText('personal')) : null };
}

/** A mirror entry's value is the JSON text of the stored value; the stored text, or null. */
export function mirroredText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const text: unknown = JSON.parse(value);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}
