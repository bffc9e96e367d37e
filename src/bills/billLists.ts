import { listKeyOf, UNCHANGED, updateListAt } from '../documents';
import { removeFromList } from './billRows';

// The Bills screen's writes to the stored lists, each applied to the list as
// stored at that moment.

/** Removes every record of the id from a category's list: 'absent' when the list is not stored. Throws when it cannot be written. */
export function deleteBillRecord(category: string, id: string): 'absent' | 'deleted' {
  const key = listKeyOf(category);
  if (key === null) return 'absent';
  let absent = false;
  const outcome = updateListAt(key, (list) => {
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
  return 'deleted';
}

/** Changes the expenses; a list that is not a readable array is left exactly as it is stored. Gives whether it was stored. */
export function changeExpenses(change: (items: readonly unknown[]) => unknown[]): boolean {
  const key = listKeyOf('expenses');
  if (key === null) return false;
  return updateListAt(key, (list) => {
    if (list.status === 'missing') return change([]);
    if (list.status !== 'ok' || !Array.isArray(list.value)) return UNCHANGED;
    return change(list.items);
  }).ok;
}
