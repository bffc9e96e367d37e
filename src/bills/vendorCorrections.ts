import { DOCUMENT_CATEGORIES, getCategoryList } from '../documents';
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
