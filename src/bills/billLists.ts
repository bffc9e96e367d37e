import { listKeyOf, UNCHANGED, updateListAt } from '../documents';
import { removeFromList } from './billRows';

// The Bills screen's writes to the stored lists, each applied to the list as
// stored at that moment.

/** Removes every record of the id from a category's list: 'absent' when the list is not stored. Throws when it cannot be written. */
export function deleteBillRecord(category: string, id: string, onKept?: (kept: KeptItem) => void): 'absent' | 'deleted' {
  const key = listKeyOf(category);
  if (key === null) return 'absent';
  let absent = false;
  let kept: KeptItem | null = null;
  const outcome = updateListAt(key, (list) => {
    kept = list.status === 'ok' ? keptPlace(list.arrayMembers, id) : null;
    const next = removeFromList(list, id);
    if (next === null) {
      absent = true;
      return UNCHANGED;
    }
    return next;
  });
  if (absent) return 'absent';
  // A refused write keeps the record, so its file must stay too.
  if (!outcome.ok) throw new Error('The list was not saved: the device refused the write');
  const place = kept as KeptItem | null;
  if (place !== null) onKept?.(place);
  return 'deleted';
}

/** Changes the expenses; a list that is not a readable array is left exactly as it is stored. Gives whether it was stored. */
export function changeExpenses(change: (items: readonly unknown[]) => unknown[]): boolean {
  const key = listKeyOf('expenses');
  if (key === null) return false;
  return updateListAt(key, (list) => {
    if (list.status === 'missing') return change([]);
    if (list.status !== 'ok' || list.shape !== 'array') return UNCHANGED;
    return change(list.arrayMembers);
  }).ok;
}

/** An item taken out of a plain stored list, and where it stood: what "Undo" needs to put it back. */
export interface KeptItem {
  item: unknown;
  index: number;
}

function isItemOf(item: unknown, id: string): boolean {
  return item !== null && typeof item === 'object' && (item as { id?: unknown }).id === id;
}

/** Where the id stands in a plain list (null for the older sectioned shape, or when absent). */
export function keptPlace(items: unknown, id: string): KeptItem | null {
  if (!Array.isArray(items)) return null;
  const index = items.findIndex((item) => isItemOf(item, id));
  return index < 0 ? null : { item: items[index], index };
}

/** Puts an item back at its place in a plain list (at the end when the list has shrunk); once only. */
export function withItemBack(items: readonly unknown[], kept: KeptItem, id: string): unknown[] | null {
  if (items.some((item) => isItemOf(item, id))) return null;
  const at = Math.min(kept.index, items.length);
  return [...items.slice(0, at), kept.item, ...items.slice(at)];
}

/** Puts a deleted bill record back into its category's list; true when stored. */
export function restoreBillRecord(category: string, id: string, kept: KeptItem): boolean {
  const key = listKeyOf(category);
  if (key === null) return false;
  return updateListAt(key, (list) => {
    if (list.status === 'missing') return [kept.item];
    if (list.status !== 'ok' || list.shape !== 'array') return UNCHANGED;
    return withItemBack(list.arrayMembers, kept, id) ?? UNCHANGED;
  }).ok;
}
