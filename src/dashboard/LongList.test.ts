import { describe, expect, it } from 'vitest';
import { rowsInView } from './LongList';

describe('rowsInView', () => {
  // 1,000 rows of 64 px in a window 800 px high; the range grows by 1,200 px each way, in steps of 20 rows.
  it.each([
    ['the list starts below the window', 2000, { start: 0, end: 0 }],
    ['the list starts inside the window', 300, { start: 0, end: 40 }],
    ['the window is in the middle of the list', -32_000, { start: 480, end: 540 }],
    ['the window is past the end', -70_000, { start: 1000, end: 1000 }],
    ['the window shows the last rows', -63_500, { start: 960, end: 1000 }],
  ])('%s', (_case, top, expected) => {
    expect(rowsInView(1000, top, 800, 64)).toEqual(expected);
  });

  it('draws the first rows while no row has been measured', () => {
    expect(rowsInView(1000, 0, 800, 0)).toEqual({ start: 0, end: 20 });
  });
});
