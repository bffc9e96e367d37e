import type { CategoryKey } from './types';
import type { StoredList } from './reader';
import { ALL_LIST_KEYS, SECTIONED_KEYS } from './registry';
import { getListAt, listKeyOf, sectionListKeyOf } from './store';

export interface AllLists {
  /** Every per-user list (the six, personal, expenses, to-do) by CategoryKey. */
  records: Record<CategoryKey, StoredList>;
  /** The section lists of the categories that have one. */
  sections: Partial<Record<CategoryKey, StoredList>>;
}

/** Every list of the current user, as the store reads them; null without a user. */
export function readAllLists(): AllLists | null {
  const records = {} as Record<CategoryKey, StoredList>;
  const sections: Partial<Record<CategoryKey, StoredList>> = {};
  for (const key of ALL_LIST_KEYS) {
    const storageKey = listKeyOf(key);
    if (storageKey === null) return null;
    records[key] = getListAt(storageKey);
  }
  for (const key of SECTIONED_KEYS) {
    const storageKey = sectionListKeyOf(key);
    if (storageKey !== null) sections[key] = getListAt(storageKey);
  }
  return { records, sections };
}
