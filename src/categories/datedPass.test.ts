/*
 * Drives one dated-rate pass over four fixed records with a fake lookup and a recording `write`.
 * The records are never updated by a write, so each run starts from the same list, and the result
 * word tells how the pass ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { runDatedPass } from './datedPass';
import type { DocumentRecord } from './records';

/**
 * "a" has an empty date and "b" no currency, so neither is looked up; "c" holds a rate of 89 and
 * "d" none yet.
 */
const records: DocumentRecord[] = [
  { id: 'a', name: 'a', currency_original: 'USD', renewalDate: '' },
  { id: 'b', name: 'b', renewalDate: '2026-01-01' },
  { id: 'c', name: 'c', currency_original: 'USD', renewalDate: '2026-01-02', conversion_rate: 89, amount: 8900 },
  { id: 'd', name: 'd', currency_original: 'INR', renewalDate: '2026-01-03', conversion_rate: null },
];

/**
 * A date missing from `ratios` answers null, like a failed lookup. `abandonAfter` counts lookups:
 * with 1, the pass counts as replaced once its first request is made.
 */
function deps(ratios: Record<string, number | null>, abandonAfter = Infinity) {
  let asked = 0;
  const written: DocumentRecord[] = [];
  const lookup = vi.fn(async (_from: string, _to: string, date: string) => {
    asked++;
    return ratios[date] ?? null;
  });
  return {
    written,
    lookup,
    deps: {
      lookup,
      abandoned: () => asked >= abandonAfter,
      current: (id: string) => records.find((r) => r.id === id),
      write: (r: DocumentRecord) => written.push(r),
    },
  };
}

describe('dated-rate pass', () => {
  it('skips records without a date or a currency and writes the first changed rate, amount untouched', async () => {
    const d = deps({ '2026-01-02': 83.1234, '2026-01-03': 1 });
    expect(await runDatedPass(records, 'INR', d.deps)).toBe('wrote');
    // The write for "c" ends the pass, so the date of "d" is never asked for although a ratio is
    // ready.
    expect(d.lookup.mock.calls).toEqual([['USD', 'INR', '2026-01-02']]);
    expect(d.written).toEqual([{ ...records[2], conversion_rate: 83.1234, conversion_date: '2026-01-02' }]);
  });

  it('an equal ratio or a failed lookup writes nothing and the pass goes on; the display currency gets 1', async () => {
    const d = deps({ '2026-01-02': 89, '2026-01-03': 1 });
    expect(await runDatedPass(records, 'INR', d.deps)).toBe('wrote');
    // 89 equals the stored rate of "c", so nothing is written and the pass reaches "d", whose null
    // becomes 1.
    expect(d.written.map((r) => [r.id, r.conversion_rate])).toEqual([['d', 1]]);
    const none = deps({});
    expect(await runDatedPass(records, 'INR', none.deps)).toBe('done');
    expect(none.lookup).toHaveBeenCalledTimes(2);
  });

  it('a pass replaced while its request is in flight writes nothing more', async () => {
    const d = deps({ '2026-01-02': 83.1234 }, 1);
    // The check before the lookup passes; the one after the `await` stops the write.
    expect(await runDatedPass(records, 'INR', d.deps)).toBe('abandoned');
    expect(d.written).toEqual([]);
  });
});
