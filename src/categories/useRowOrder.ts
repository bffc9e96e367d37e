import { useCallback, useState } from 'react';
import type { RowOrder } from '../reminders';
import { EXPIRY_SORT_KEY } from '../storage/keys';
import { kvGet, kvSet } from '../storage/kv';

function readOrders(): Record<string, unknown> {
  const text = kvGet(EXPIRY_SORT_KEY);
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The row order of one page (by its CategoryKey), kept across visits: stored order unless the user chose expiry. */
export function useRowOrder(pageKey: string): [RowOrder, (order: RowOrder) => void] {
  const [order, setOrderState] = useState<RowOrder>(() => (readOrders()[pageKey] === 'expiry' ? 'expiry' : 'stored'));
  const setOrder = useCallback(
    (next: RowOrder) => {
      setOrderState(next);
      // Read afresh: another page may have written its own choice meanwhile.
      kvSet(EXPIRY_SORT_KEY, JSON.stringify({ ...readOrders(), [pageKey]: next }));
    },
    [pageKey],
  );
  return [order, setOrder];
}
