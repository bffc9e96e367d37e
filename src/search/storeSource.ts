import { getCategoryList, subscribeAnyList } from '../documents';
import { listen } from '../events';
import { isPersonalLocked, lockEmail } from '../personal';
import type { SearchListId } from './searchDocs';
import type { SearchSource } from './searchService';

/**
 * The lists as the document store reads them: the same reading (and so the
 * same array) until a list's stored text changes, here or in another window.
 * A list that cannot be read searches as empty.
 */
export function storeSearchSource(): SearchSource {
  return {
    // Search ids are the lists' CategoryKeys.
    records: (list: SearchListId) => getCategoryList(list).rawRecords,
    subscribe(onChange) {
      const stops = [subscribeAnyList(() => onChange()), listen('tessaro-personal-lock', onChange)];
      return () => stops.forEach((stop) => stop());
    },
    personalUnlocked: () => !isPersonalLocked(lockEmail()),
  };
}
