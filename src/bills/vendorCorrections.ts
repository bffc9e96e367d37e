import { DOCUMENT_CATEGORIES, getCategoryList, subscribeAnyList } from '../documents';
import { learnVendorCorrections } from '../reading';

/**
 * Compares what the reader filled with the six lists as they stand, and keeps
 * every vendor the user corrected for the next bill of the same seller. A list
 * that cannot be read hides its records for now; their memory is kept.
 */
export function syncVendorCorrections(): number {
  const vendors = new Map<string, string>();
  let complete = true;
  for (const category of DOCUMENT_CATEGORIES) {
    const list = getCategoryList(category.name);
    if (list.status === 'unreadable' || list.status === 'not-a-list') {
      complete = false;
      continue;
    }
    for (const record of list.records) vendors.set(record.id, record.vendor_name ?? '');
  }
  return learnVendorCorrections((id) => vendors.get(id) ?? (complete ? undefined : ''));
}

/**
 * Learns corrections as the lists change (a vendor typed on a category page,
 * a list restored or changed in another window). Gives the function that stops it.
 */
export function watchVendorCorrections(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = subscribeAnyList((change) => {
    if (change.key !== null && !change.key.includes('_files_')) return;
    // A vendor is typed a key at a time: learn once the typing has paused.
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      try {
        syncVendorCorrections();
      } catch (error) {
        console.warn('[Tessaro][Reader] Learning vendor corrections failed:', error);
      }
    }, 400);
  });
  return () => {
    if (timer !== null) clearTimeout(timer);
    stop();
  };
}
