import { describe, expect, it } from 'vitest';
import { daysUntil, expiryStatus, sortByExpiry } from './expiryStatus';

// Runs in Asia/Kolkata and again in America/New_York: a date alone is the same
// instant everywhere, a date and time without a zone is local time.

describe('expiry badge', () => {
  it.each([
    // On 24 December, a warranty that ended on 1 December.
    ['ended 1 December', Date.UTC(2025, 11, 24, 10), '2025-12-01', 'Expired 23 days ago', 'red'],
    ['ended yesterday', Date.UTC(2025, 11, 24, 10), '2025-12-23', 'Expired 1 day ago', 'red'],
    // Less than a day past its date: still today, as the dashboard counts it.
    ['passed 10 hours ago', Date.UTC(2025, 11, 24, 10), '2025-12-24', 'Expires today', 'red'],
    // 05:00 in India is 23:30 UTC the day before: 30 minutes round up to a day.
    ['its day, before 05:30 in India', Date.UTC(2025, 2, 9, 23, 30), '2025-03-10', 'Expires in 1 day', 'red'],
    ['leap day from 28 February', Date.UTC(2024, 1, 28, 12), '2024-02-29', 'Expires in 1 day', 'red'],
    ['1 March across a leap day', Date.UTC(2024, 1, 28, 12), '2024-03-01', 'Expires in 2 days', 'red'],
    ['1 March without a leap day', Date.UTC(2025, 1, 28, 12), '2025-03-01', 'Expires in 1 day', 'red'],
    ['across the year end', Date.UTC(2025, 11, 31, 23, 59), '2026-01-01', 'Expires in 1 day', 'red'],
    ['a week', Date.UTC(2025, 0, 31, 0), '2025-02-07', 'Expires in 7 days', 'red'],
    ['eight days', Date.UTC(2025, 0, 31, 0), '2025-02-08', 'Expires in 8 days', 'amber'],
    ['twelve days, across the month end', Date.UTC(2025, 3, 30, 6), '2025-05-12', 'Expires in 12 days', 'amber'],
    ['sixty days', Date.UTC(2025, 0, 1, 0), '2025-03-02', 'Expires in 60 days', 'amber'],
    ['sixty-one days', Date.UTC(2025, 0, 1, 0), '2025-03-03', 'Expires in 61 days', 'plain'],
  ])('%s', (_label, now, expiryDate, text, tone) => {
    expect(expiryStatus({ id: 'r', name: 'Fridge', expiryDate }, now)).toEqual({
      daysLeft: expect.any(Number),
      text,
      tone,
    });
  });

  it.each([
    // A date and time without a zone is local: one local day ahead is one day in every zone,
    // even across the switch to summer time in New York (a day of 23 hours).
    [new Date(2025, 2, 8, 12).getTime(), '2025-03-09T12:00', 1],
    [new Date(2025, 0, 31, 9).getTime(), '2025-02-01T09:00', 1],
    [new Date(2025, 0, 31, 9).getTime(), '2025-01-31T09:00', 0],
    [new Date(2025, 0, 31, 9).getTime(), '2025-01-30T09:00', -1],
  ])('local date and time: %s to %s is %s days', (now, text, days) => {
    expect(daysUntil(text, now)).toBe(days);
  });

  it('gives no badge without a readable expiry date', () => {
    const now = Date.UTC(2025, 0, 1);
    for (const expiryDate of [undefined, null, '', 'next week', 42]) expect(expiryStatus({ id: 'r', expiryDate }, now)).toBeNull();
    expect(expiryStatus(null, now)).toBeNull();
    expect(expiryStatus('junk', now)).toBeNull();
  });

  it('never says "-0"', () => {
    const status = expiryStatus({ expiryDate: '2025-01-01' }, Date.UTC(2025, 0, 1, 12));
    expect(Object.is(status?.daysLeft, 0)).toBe(true);
  });
});

describe('sort by expiry', () => {
  it('puts the soonest (and the expired) first, undated records last in stored order, and leaves the list alone', () => {
    const list = [
      { id: 'a', expiryDate: '2025-06-01' },
      { id: 'b', expiryDate: '' },
      { id: 'c', expiryDate: '2024-12-01' },
      { id: 'd', expiryDate: '2025-06-01' },
      { id: 'e', expiryDate: 'soon' },
      { id: 'f', expiryDate: '2025-01-15' },
      { id: 'g' },
    ];
    const sorted = sortByExpiry(list);
    expect(sorted.map((r) => r.id)).toEqual(['c', 'f', 'a', 'd', 'b', 'e', 'g']);
    expect(list.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });
});
