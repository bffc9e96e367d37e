/*
 * Pins down how stored records become dashboard rows: which dates fall inside each window, how
 * days are rounded, and how rows are labelled and sorted. Each case passes its own now in UTC, so
 * results do not depend on the machine's clock or time zone. Date-only texts count as midnight
 * UTC, which explains the partial days in the examples.
 */
import { describe, expect, it } from 'vitest';
import {
  buildExpiredRecently,
  buildExpiryAlerts,
  buildRecentRenewals,
  daysAgoText,
  daysLeftText,
  loadExpiringDocuments,
  loadRecentRenewals,
  recordHref,
  renewalSummary,
} from './alerts';
import { type DocumentListKey, listsFromTexts } from './dashboardLists';

/**
 * One day in milliseconds, for placing dates exactly on a window's edge or one millisecond beyond
 * it.
 */
const DAY = 86_400_000;

/**
 * Fills the lists a case does not name with empty arrays, so each case states only the records it
 * is about.
 */
function lists(partial: Partial<Record<DocumentListKey, unknown[]>>): Record<DocumentListKey, unknown[]> {
  return { amc: [], subscription: [], insurance: [], warranty: [], service: [], pollution: [], ...partial };
}

describe('recordHref', () => {
  // The id is URL-encoded and a numeric id becomes text. An empty or absent id gives no link at
  // all.
  it.each([
    [{ id: 'a b/c' }, '/insurance?record=a%20b%2Fc'],
    [{ id: 42 }, '/insurance?record=42'],
    [{ id: '' }, undefined],
    [{ name: 'no id' }, undefined],
  ])('%o', (record, expected) => {
    expect(recordHref('insurance', record)).toBe(expected);
  });
});

// The window runs from now to exactly 60 days ahead, and part of a day counts as a whole one: 38
// hours is about 1.6 days and shows as 2. Only a date equal to now gives 0, shown as TODAY; a
// moment later the row is gone.
describe('Action Required', () => {
  it.each([
    // 05:00 in UTC+5:30 on 10 March is 23:30 UTC on 9 March: 30 minutes left rounds up to a day.
    ['expiring today (date only), 05:00 in India', Date.UTC(2025, 2, 9, 23, 30), '2025-03-10', '⚠️ 1 day'],
    ['expiring today (date only), 06:00 in India', Date.UTC(2025, 2, 10, 0, 30), '2025-03-10', null],
    ['38 hours left', Date.UTC(2025, 2, 1, 10), '2025-03-03', '2 days'],
    ['exactly now', Date.UTC(2025, 2, 1, 10), '2025-03-01T10:00:00.000Z', '⚠️ TODAY'],
    ['60 days to the millisecond', Date.UTC(2025, 2, 1, 10), new Date(Date.UTC(2025, 2, 1, 10) + 60 * DAY).toISOString(), '60 days'],
    ['60 days and a millisecond', Date.UTC(2025, 2, 1, 10), new Date(Date.UTC(2025, 2, 1, 10) + 60 * DAY + 1).toISOString(), null],
    ['already past', Date.UTC(2025, 2, 1, 10), '2025-02-28', null],
    ['not a date', Date.UTC(2025, 2, 1, 10), 'next week', null],
  ])('%s', (_label, now, expiryDate, shown) => {
    const rows = buildExpiryAlerts(lists({ warranty: [{ id: 'w', name: 'Fridge', expiryDate }] }), now);
    // Null stands for no row. The -1 only satisfies the type, because a first row exists whenever
    // the length is not zero.
    expect(rows.length === 0 ? null : daysLeftText(rows[0]?.daysLeft ?? -1)).toBe(shown);
  });

  // An AMC record can give two rows, one for its expiry and one for its service date. Junk entries
  // are skipped, an empty name becomes Unknown, and sections are upper-cased. Without a section,
  // an AMC label stays bare while a subscription gets MISCELLANEOUS. At five days left the AMC
  // rows come before the warranty, although the input names the warranty first.
  it('labels, AMC service rows, and the stable sort by days left', () => {
    const now = Date.UTC(2025, 2, 1, 0);
    const rows = buildExpiryAlerts(
      lists({
        warranty: [{ id: 'w', name: 'TV', section: 'Living room', expiryDate: '2025-03-06' }],
        subscription: [{ id: 's', name: '', expiryDate: '2025-03-20' }, null, 'junk'],
        amc: [
          { id: 'a', name: 'RO', expiryDate: '2025-03-06', serviceDueDate: '2025-03-06' },
          { id: 'b', name: 'AC', section: 'Bedroom', serviceDueDate: '2025-03-02' },
        ],
        pollution: [{ id: 'p', name: 'PUC', section: 'car', expiryDate: '2025-03-02' }],
      }),
      now,
    );
    expect(rows).toEqual([
      { category: 'AMC Service - BEDROOM', name: 'AC', expiryDate: '2025-03-02', daysLeft: 1, type: 'service', recordId: 'b', listKey: 'amc' },
      { category: 'Pollution Certificate - CAR', name: 'PUC', expiryDate: '2025-03-02', daysLeft: 1, recordId: 'p', listKey: 'pollution' },
      { category: 'AMC', name: 'RO', expiryDate: '2025-03-06', daysLeft: 5, type: 'expiry', recordId: 'a', listKey: 'amc' },
      { category: 'AMC Service', name: 'RO', expiryDate: '2025-03-06', daysLeft: 5, type: 'service', recordId: 'a', listKey: 'amc' },
      { category: 'Warranty - LIVING ROOM', name: 'TV', expiryDate: '2025-03-06', daysLeft: 5, recordId: 'w', listKey: 'warranty' },
      { category: 'Subscription - MISCELLANEOUS', name: 'Unknown', expiryDate: '2025-03-20', daysLeft: 19, recordId: 's', listKey: 'subscription' },
    ]);
  });

  it('one list that does not parse stops Action Required; Recently Renewed skips it', () => {
    const now = Date.UTC(2025, 2, 10, 10);
    const read = listsFromTexts({
      documents: {
        amc: '{broken',
        subscription: JSON.stringify([{ id: 's', name: 'Netflix', renewalDate: '2025-03-09', expiryDate: '2025-03-12' }]),
        insurance: JSON.stringify({ Car: [{ id: 'old', name: 'older shape', expiryDate: '2025-03-12' }] }),
        warranty: null,
        service: null,
        pollution: null,
      },
      expenses: null,
    });
    // Null, not a shorter list, although the subscription expires within the window: the caller
    // can tell a failed read from having nothing due.
    expect(loadExpiringDocuments(now, read)).toBeNull();
    // The renewal lies 34 hours back, which counts as 1 day.
    expect(loadRecentRenewals(now, read)).toEqual([{ category: 'Subscription', name: 'Netflix', renewalDate: '2025-03-09', daysAgo: 1, href: '/subscriptions?record=s' }]);
  });
});

describe('Expired recently', () => {
  // The window reaches back exactly 30 days; one millisecond more drops the row, and a date equal
  // to now is not yet expired. Part days are cut off, so 9 days 10 hours gives -9 and 10 hours
  // gives 0.
  it('dates of the last 30 days, labelled as Action Required labels them, the latest first', () => {
    const now = Date.UTC(2025, 2, 10, 10);
    const rows = buildExpiredRecently(
      lists({
        warranty: [
          { id: 'w1', name: 'TV', expiryDate: '2025-03-01' }, // 9 days 10 hours ago
          { id: 'w2', name: 'Edge', expiryDate: new Date(now - 30 * DAY).toISOString() },
          { id: 'w3', name: 'Too old', expiryDate: new Date(now - 30 * DAY - 1).toISOString() },
          { id: 'w4', name: 'Now', expiryDate: new Date(now).toISOString() }, // still Action Required
          { name: 'No id', expiryDate: '2025-03-10' }, // 10 hours ago: today
        ],
        amc: [{ id: 'a1', name: 'RO', section: 'Kitchen', serviceDueDate: '2025-03-08' }],
      }),
      now,
    );
    // Absent optional fields become null so that each row compares as a plain tuple. The record
    // without an id still gets a row, just with no recordId.
    expect(rows.map((r) => [r.name, r.category, r.daysLeft, r.type ?? null, r.recordId ?? null])).toEqual([
      ['No id', 'Warranty - MISCELLANEOUS', 0, null, null],
      ['RO', 'AMC Service - KITCHEN', -2, 'service', 'a1'],
      ['TV', 'Warranty - MISCELLANEOUS', -9, null, 'w1'],
      ['Edge', 'Warranty - MISCELLANEOUS', -30, null, 'w2'],
    ]);
  });
});

describe('Recently Renewed', () => {
  // Future dates and those more than 30 days old are left out, while exactly 30 days is kept.
  // Elapsed days round down, so 7 days 10 hours reads as 7d ago. Only the AMC label carries its
  // section.
  it('window, day counts, labels, order and the summary', () => {
    const now = Date.UTC(2025, 2, 10, 10);
    const rows = buildRecentRenewals(
      lists({
        amc: [{ id: 'a', name: 'RO', section: 'Kitchen', renewalDate: '2025-03-03' }], // 7 days 10 hours
        subscription: [{ id: 's', name: 'Music', renewalDate: '2025-03-10' }], // 10 hours
        warranty: [
          { id: 'w', name: 'TV', renewalDate: '2025-03-02' }, // 8 days 10 hours
          { id: 'f', name: 'Future', renewalDate: '2025-03-11' },
          { id: 'o', name: 'Old', renewalDate: '2025-02-08' }, // 30 days 10 hours
          { id: 'e', name: 'Edge', renewalDate: new Date(now - 30 * DAY).toISOString() },
        ],
      }),
      now,
    );
    expect(rows.map((r) => [r.name, r.category, daysAgoText(r.daysAgo)])).toEqual([
      ['Music', 'Subscription', '🎉 Today'],
      ['RO', 'AMC - KITCHEN', '7d ago'],
      ['TV', 'Warranty', '8d ago'],
      ['Edge', 'Warranty', '30d ago'],
    ]);
    // The two counts do not overlap: 0 and 7 days fall in lastWeek, 8 and 30 in lastMonth, and
    // together they make the total of 4.
    expect(renewalSummary(rows)).toEqual({ total: 4, lastWeek: 2, lastMonth: 2 });
  });
});
