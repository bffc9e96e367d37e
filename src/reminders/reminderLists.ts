import type { StoredList } from '../documents/worker';
import { REMINDER_LIST_KEYS, type ReminderListKey, type ReminderLists } from './expiryEvents';

// The lists a reminder reads, as the documents reader reads them: the
// document store's readings in the page, the metadata mirror's texts read by
// the same reader in the service worker (which cannot read localStorage). So
// the page, its calendar file and the worker's notices find the same records.
// A list that cannot be read counts as empty here, as on its page: a
// reminder never writes, so nothing is lost by it.

export type ReminderCategory = ReminderListKey | 'personal';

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

/** The six document lists, and the personal records when `withPersonal`, from their readings. */
export function readReminderLists(readList: (category: ReminderCategory) => StoredList, withPersonal: boolean): ReminderLists {
  const documents: Partial<Record<ReminderListKey, readonly unknown[]>> = {};
  for (const key of REMINDER_LIST_KEYS) documents[key] = readList(key).rawRecords;
  return { documents, personal: withPersonal ? readList('personal').rawRecords : null };
}
