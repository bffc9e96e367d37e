import { useCallback, useState } from 'react';
import type { RowOrder } from '../reminders';
import { EXPIRY_SORT_KEY, readObjectAt, updateObjectAt } from '../documents';

/** The row order of one page (by its CategoryKey), kept across visits: stored order unless the user chose expiry. */
export function useRowOrder(pageKey: string): [RowOrder, (order: RowOrder) => void] {
  const [order, setOrderState] = useState<RowOrder>(() => (readObjectAt(EXPIRY_SORT_KEY).value[pageKey] === 'expiry' ? 'expiry' : 'stored'));
  const setOrder = useCallback(
    (next: RowOrder) => {
      setOrderState(next);
      // Applied to the orders as stored now: another page may have written its own choice meanwhile.
      // An unreadable stored value is put aside before it is first written over.
      updateObjectAt(EXPIRY_SORT_KEY, (orders) => ({ ...orders, [pageKey]: next }));
    },
    [pageKey],
  );
  return [order, setOrder];
}
