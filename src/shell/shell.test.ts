/*
 * Checks the day-of-year arithmetic behind the header gradient, and that files dropped on the
 * sidebar are stored together and fail together.
 */
import { describe, expect, it, vi } from 'vitest';
import { dayOfYear } from '../ui/dayOfYear';
import { headerGradientIndex } from './headerGradient';
import { storeDroppedFiles } from './sidebarDrop';

describe('gradient of the day', () => {
  it.each([
    [new Date(2026, 0, 1, 0, 0, 1), 1, 1],
    [new Date(2026, 0, 5, 12), 5, 0],
    [new Date(2028, 11, 31, 23, 59), 366, 1],
    [new Date(2026, 11, 23, 9), 357, 2],
    // Just after midnight on the day after summer time began (New York, 8 March 2026).
    [new Date(2026, 2, 9, 0, 30), 68, 3],
  ])('%s is day %i and uses gradient %i', (date, day, index) => {
    // Elapsed time alone would fail the summer time row: 9 March at 0:30 is an hour short there,
    // which makes it day 67 instead of 31 + 28 + 9 = 68, and gradient 2 instead of 3.
    expect(dayOfYear(date)).toBe(day);
    expect(headerGradientIndex(date)).toBe(index);
  });
});

describe('sidebar drop', () => {
  const file = (name: string, size: number): File => new File(['x'.repeat(size)], name, { type: 'application/pdf' });

  it('stores all files at once and lists them in drop order, with null url', async () => {
    const order: string[] = [];
    let n = 0;
    const dropped = await storeDroppedFiles([file('slow.pdf', 3), file('fast.pdf', 1)], 'warranty', {
      newId: () => `id-${++n}`,
      // The first file dropped takes 20 ms longer to store, so the order of finishing differs from
      // the order of the drop.
      putFile: (_id, f) => new Promise((resolve) => setTimeout(() => (order.push(f.name), resolve()), f.name === 'slow.pdf' ? 20 : 0)),
      upload: vi.fn(async () => ({ status: 'success' as const, name: '', uploadedAt: '' })),
    });
    // Storing one file after the other would finish slow.pdf first.
    expect(order).toEqual(['fast.pdf', 'slow.pdf']);
    expect(dropped).toEqual([
      { id: 'id-1', name: 'slow.pdf', size: 3, type: 'application/pdf', url: null },
      { id: 'id-2', name: 'fast.pdf', size: 1, type: 'application/pdf', url: null },
    ]);
  });

  it('fails the whole drop when a file cannot be stored', async () => {
    await expect(
      storeDroppedFiles([file('a.pdf', 1)], 'amc', {
        newId: () => 'x',
        putFile: async () => {
          throw new Error('quota');
        },
        upload: vi.fn(),
      }),
    ).rejects.toThrow('quota');
  });
});
