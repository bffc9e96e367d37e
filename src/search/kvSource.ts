/*
 * Feeds the search service from the key-value store. Each list id is turned into a storage key,
 * its text is read and parsed, and the result is kept with that text for the next call. Change
 * events only notify; the records are read when the service asks for them.
 */
import { categoryKeyFor } from '../categories/categoryNames';
import { parseCategoryList } from '../categories/records';
import { listen } from '../events';
import { lockEmail, isPersonalLocked } from '../personal/pinLock';
import { filesKey } from '../storage/currentUser';
import { kvGet, onKvChangedElsewhere } from '../storage/kv';
import type { SearchSource } from './searchService';
import type { SearchListId } from './searchDocs';

const KEY_OF: Record<SearchListId, string> = {
  amc: 'amc',
  warranty: 'warranty',
  service: 'service',
  subscription: categoryKeyFor('subscriptions'),
  insurance: categoryKeyFor('vehicle_insurance'),
  pollution: 'pollution',
  expenses: 'expenses',
  personal: 'personal',
};

/**
 * Gives null when filesKey throws, and the list then searches as empty instead of failing the
 * whole sync.
 */
function keyOf(list: SearchListId): string | null {
  try {
    return filesKey(KEY_OF[list]);
  } catch {
    return null;
  }
}

/**
 * The lists as the key-value store holds them. A list is parsed again only
 * when its text changed; a text that cannot be read searches as empty.
 */
export function kvSearchSource(): SearchSource {
  const cache = new Map<SearchListId, { text: string | null; records: readonly unknown[] }>();
  return {
    records(list) {
      const key = keyOf(list);
      const text = key === null ? null : kvGet(key);
      const cached = cache.get(list);
      // The same array must come back for unchanged text: the search service compares arrays by
      // identity and indexes a list again when they differ.
      if (cached && cached.text === text) return cached.records;
      const records = parseCategoryList(text)?.records ?? [];
      cache.set(list, { text, records });
      return records;
    },
    subscribe(onChange) {
      const stops = [
        listen('tessaro-update', onChange),
        listen('tessaro-file-added', onChange),
        listen('tessaro-personal-lock', onChange),
        onKvChangedElsewhere(onChange),
      ];
      return () => stops.forEach((stop) => stop());
    },
    personalUnlocked: () => !isPersonalLocked(lockEmail()),
  };
}
