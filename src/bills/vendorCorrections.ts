import { categoryKeyFor, DOCUMENT_CATEGORY_NAMES } from '../categories/categoryNames';
import { parseCategoryList } from '../categories/records';
import { learnVendorCorrections } from '../reading';
import { filesKey } from '../storage/currentUser';
import { kvGet } from '../storage/kv';

/**
 * Compares what the reader filled with the six lists as they stand, and keeps
 * every vendor the user corrected for the next bill of the same seller. A list
 * that cannot be read hides its records for now; their memory is kept.
 */
export function syncVendorCorrections(): number {
  const vendors = new Map<string, string>();
  let complete = true;
  for (const name of DOCUMENT_CATEGORY_NAMES) {
    const list = parseCategoryList(kvGet(filesKey(categoryKeyFor(name))));
    if (list === null) {
      complete = false;
      continue;
    }
    for (const record of list.records) {
      if (typeof record.id === 'string') vendors.set(record.id, typeof record.vendor_name === 'string' ? record.vendor_name : '');
    }
  }
  return learnVendorCorrections((id) => vendors.get(id) ?? (complete ? undefined : ''));
}
