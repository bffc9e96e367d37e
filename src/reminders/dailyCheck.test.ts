/*
 * Pins down the once-a-day expiry notice and the reading of the stored lists behind it. The first
 * suite passes literal lists, a fixed instant and the day of the last notice straight to
 * `dailyCheck`, so its results depend on neither the clock nor storage. The second suite turns
 * stored JSON into reminder lists through `parseStoredList`, then compares that route with
 * `getListAt` reading the same text from `localStorage`.
 */
import { describe, expect, it } from 'vitest';
import { dailyCheck } from './dailyCheck';
import { localDay, type ReminderLists } from './expiryEvents';
import { getListAt, parseStoredList } from '../documents';
import { readReminderLists, userIdOf } from './reminderLists';

// 10:00 UTC on 24 December 2025: 15:30 in India, 05:00 in New York, the same local day in both.
const NOW = Date.UTC(2025, 11, 24, 10);
const TODAY = '2025-12-24';

function lists(documents: ReminderLists['documents'], personal: readonly unknown[] | null = null): ReminderLists {
  return { documents, personal };
}

describe('daily check', () => {
  // Day counts round up from NOW: 23 January 00:00 UTC is 29 days 14 hours away, which counts as
  // 30. The expired record gives -4, which is no notice day either.
  const due = lists({
    warranty: [
      { id: 'w1', name: 'fridge.pdf', vendor_name: 'CoolCo', expiryDate: '2026-01-23' }, // 30 days
      { id: 'w2', name: 'tv.pdf', expiryDate: '2025-12-25' }, // tomorrow
      { id: 'w3', name: 'oven.pdf', expiryDate: '2025-12-27' }, // 3 days: not a notice day
      { id: 'w4', name: 'old.pdf', expiryDate: '2025-12-20' }, // expired
    ],
    amc: [{ id: 'a1', name: 'ro.pdf', serviceDueDate: '2025-12-31' }], // a week
    insurance: [{ id: 'i1', name: 'car.pdf', expiryDate: '2025-12-24' }], // today (passed 10 hours ago)
  });

  it('names what expires today, tomorrow, in a week and in a month, soonest first', () => {
    // Sorting by days left (0, 1, 7, 30) overrides the list order, which would put AMC first. Only
    // three records are named, so the fridge becomes "and 1 more" while `count` stays 4.
    expect(dailyCheck(due, NOW, null)).toEqual({
      day: TODAY,
      notice: {
        title: '4 documents expire soon',
        body: 'Insurance expires: car.pdf (today)\nWarranty expires: tv.pdf (tomorrow)\nAMC service due: ro.pdf (in 7 days)\nand 1 more',
        count: 4,
      },
    });
  });

  it.each([
    ['a notice shown today already', due, TODAY, null],
    ['nothing due', lists({ warranty: [{ id: 'w3', expiryDate: '2025-12-27' }] }), null, null],
    ['no lists at all', lists({}), null, null],
  ])('shows nothing for %s', (_label, input, last, notice) => {
    // The day comes back even without a notice. In the first row the same `due` lists would raise
    // one, so only the matching last day silences them.
    expect(dailyCheck(input, NOW, last)).toEqual({ day: TODAY, notice });
  });

  it('shows again on the next day, and one record alone reads in the singular', () => {
    const one = lists({ warranty: [{ id: 'w2', name: 'tv.pdf', expiryDate: '2025-12-25' }] });
    expect(dailyCheck(one, NOW, '2025-12-23').notice).toEqual({ title: '1 document expires soon', body: 'Warranty expires: tv.pdf (tomorrow)', count: 1 });
  });

  it('names a personal record only as a personal document', () => {
    // The file name is given here to prove that it stays out of the notice text.
    const check = dailyCheck(lists({}, [{ id: 'p', name: 'passport.jpg', expiryDate: '2026-01-23' }]), NOW, null);
    expect(check.notice?.body).toBe('Personal document expires (in 30 days)');
  });

  it('counts the day by local time', () => {
    // 23:30 local on 31 December is another UTC day in one of the two zones, never another local day.
    const late = new Date(2025, 11, 31, 23, 30).getTime();
    expect(localDay(late)).toBe('2025-12-31');
    // The mirror case: ten past midnight in India is still 31 December in UTC.
    expect(localDay(new Date(2026, 0, 1, 0, 10).getTime())).toBe('2026-01-01');
  });
});

describe('reminder lists', () => {
  const stored: Record<string, string> = {
    warranty: JSON.stringify([{ id: 'w' }]),
    amc: JSON.stringify({ Kitchen: [{ id: 'a' }] }),
    service: 'not json',
    pollution: JSON.stringify({ not: 'a list' }),
    personal: JSON.stringify([{ id: 'p' }]),
  };
  // A category without an entry, such as insurance, is passed as null and ends up as an empty
  // list.
  const read = (category: string) => parseStoredList(category, stored[category] ?? null);

  it('reads the lists, the older sectioned shape included, and the personal ones only when asked', () => {
    // Unreadable text and an object that is no list both become empty lists, and a sectioned
    // record gains its `section`. Personal is null, not empty, although a record is stored.
    expect(readReminderLists(read, false)).toEqual({
      documents: { amc: [{ id: 'a', section: 'Kitchen' }], subscription: [], insurance: [], warranty: [{ id: 'w' }], service: [], pollution: [] },
      personal: null,
    });
    expect(readReminderLists(read, true).personal).toEqual([{ id: 'p' }]);
  });

  it('finds the user', () => {
    expect(userIdOf(JSON.stringify({ id: 'tessaro-u1' }))).toBe('tessaro-u1');
    for (const text of [null, '', 'junk', '{}', '{"id":""}', 'null']) expect(userIdOf(text)).toBeNull();
  });

  // Whatever a list holds, the reminders (page and worker alike) see the records its page shows.
  it.each([
    ['a list', '[{"id":"a","expiryDate":"2026-01-01"}]'],
    ['junk members', '[1,"x",null,{"id":"a"},[2]]'],
    ['the sectioned shape', '{"Kitchen":[{"id":"a"}],"Hall":[]}'],
    ['an object that is no list', '{"Kitchen":[{"id":"a"}],"count":3}'],
    ['a number', '42'],
    ['a text', '"hello"'],
    ['null', 'null'],
    ['unreadable text', '[{"id":'],
    ['nothing', null],
  ])('agrees with the page on %s', (_, text) => {
    const key = 'tessaro_amc_files_u1';
    // Storage outlives a row, so without the removal the last case would read the previous row's
    // text.
    if (text === null) localStorage.removeItem(key);
    else localStorage.setItem(key, text);
    const page = getListAt(key);
    // A service worker has no `localStorage`, so this side parses the raw text directly.
    const fromWorker = readReminderLists((category) => parseStoredList(category, category === 'amc' ? text : null), false).documents.amc;
    const fromPage = readReminderLists((category) => (category === 'amc' ? page : parseStoredList(category, null)), false).documents.amc;
    // When the page cannot read its list, the reminders must see no records.
    expect(fromWorker).toEqual(page.status === 'ok' ? page.rawRecords : []);
    expect(fromPage).toEqual(fromWorker);
  });
});
