/*
 * Checks the calendar writer by round trip: events become text, ical.js reads that text back, and
 * the values read are compared with those put in. Where parsing would hide a detail, such as
 * folding, line endings or the exact form of a trigger, the raw text is checked instead. The
 * second group starts one step earlier, passing stored records through `expiryEvents` before the
 * writer. The clock is a fixed value handed in, so no result depends on when the tests run.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { expiryEvents, PERSONAL_SUMMARY, type ReminderLists } from './expiryEvents';
import { escapeText, foldLine, writeCalendar, type CalendarEvent } from './icalendar';

/**
 * Months count from zero here, so 11 is December; the stamp test further down expects
 * 20251224T093005Z from this value.
 */
const NOW = Date.UTC(2025, 11, 24, 9, 30, 5);

/**
 * Parsing unfolds lines and undoes escaping, so callers compare the values a calendar program
 * would see, not the text as written.
 */
function parse(text: string): ICAL.Component {
  return new ICAL.Component(ICAL.parse(text));
}

function events(text: string): ICAL.Component[] {
  return parse(text).getAllSubcomponents('vevent');
}

/** Every physical line: at most 75 octets, whole UTF-8 characters, continuation lines start with a space. */
function checkLines(text: string): void {
  expect(text.endsWith('\r\n')).toBe(true);
  // The final CRLF is cut off first, or the split would end with an empty line. A bare CR or LF
  // does not split, stays inside its line and is caught by the last check of the loop.
  const lines = text.slice(0, -2).split('\r\n');
  for (const line of lines) {
    // Encoding turns half a surrogate pair into the three bytes of U+FFFD, so a pair split by a
    // fold shows up as changed text after decoding.
    const bytes = Buffer.from(line, 'utf8');
    expect(bytes.length).toBeLessThanOrEqual(75);
    // A cut inside a character would not decode back to the same text.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toBe(line);
    expect(line.includes('\n') || line.includes('\r')).toBe(false);
  }
}

/**
 * Overrides are spread last, so a test names just the fields it is about; `alarmDays` is replaced
 * whole, not merged.
 */
function event(overrides: Partial<CalendarEvent> = {}): CalendarEvent {
  return { uid: 'rec-1-expiry@karvento', date: '2025-01-31', summary: 'Warranty expires: Fridge', alarmDays: [30, 7], ...overrides };
}

describe('calendar file', () => {
  // The end date of an all-day event is exclusive, hence the next day. The rows cross month,
  // leap-day and year ends: 2025-12-31 is computed as 32 December, which `Date.UTC` carries over
  // to 2026-01-01.
  it.each([
    ['2025-01-31', '2025-02-01'],
    ['2024-02-28', '2024-02-29'],
    ['2024-02-29', '2024-03-01'],
    ['2025-02-28', '2025-03-01'],
    ['2025-04-30', '2025-05-01'],
    ['2025-12-31', '2026-01-01'],
  ])('an all-day event on %s ends the next day, %s', (date, end) => {
    const text = writeCalendar([event({ date })], { now: NOW });
    expect(text).toContain(`DTSTART;VALUE=DATE:${date.replaceAll('-', '')}\r\n`);
    const [vevent] = events(text);
    if (!vevent) throw new Error('no event');
    const start = vevent.getFirstPropertyValue('dtstart') as ICAL.Time;
    expect(start.isDate).toBe(true);
    expect(start.toString()).toBe(date);
    expect((vevent.getFirstPropertyValue('dtend') as ICAL.Time).toString()).toBe(end);
    // The same day in every time zone: a floating date, no zone attached.
    expect(start.zone?.tzid ?? 'floating').toBe('floating');
  });

  it('leaves out dates that are no calendar day', () => {
    // 2025-02-30 has the right shape but rolls over to 2 March, so its parts no longer match;
    // "soon" fails the pattern already. The third event keeps the default date and shows that
    // skipping one event does not stop the rest.
    const text = writeCalendar([event({ date: '2025-02-30' }), event({ date: 'soon' }), event({ uid: 'ok' })], { now: NOW });
    expect(events(text).map((e) => e.getFirstPropertyValue('uid'))).toEqual(['ok']);
  });

  // Columns are the label, the raw text, its escaped form and the value read back. The last
  // differs from the raw text where line breaks are unified to \n or control characters are
  // dropped; a tab survives.
  it.each([
    ['semicolons and commas', 'Fridge; kitchen, left', 'Fridge\\; kitchen\\, left', 'Fridge; kitchen, left'],
    ['backslashes', 'C:\\bills\\fridge', 'C:\\\\bills\\\\fridge', 'C:\\bills\\fridge'],
    ['line breaks of every kind', 'one\ntwo\r\nthree\rfour', 'one\\ntwo\\nthree\\nfour', 'one\ntwo\nthree\nfour'],
    ['control characters', 'a\u0000b\u0007c\td', 'abc\td', 'abc\td'],
  ])('escapes %s', (_label, raw, escaped, expected) => {
    expect(escapeText(raw)).toBe(escaped);
    const [vevent] = events(writeCalendar([event({ summary: raw, description: raw })], { now: NOW }));
    expect(vevent?.getFirstPropertyValue('summary')).toBe(expected);
    expect(vevent?.getFirstPropertyValue('description')).toBe(expected);
  });

  // In the last row "SUMMARY:" and the "a" take 9 octets and seven groups of 9 bring the line to
  // 72. The "é" makes 74, and the three-octet "€" would reach 77, so it opens the next line.
  it.each([
    ['ASCII', 'Warranty expires: ' + 'Refrigerator double door '.repeat(8)],
    ['emoji', '🧊🔧📄 '.repeat(30) + '👨‍👩‍👧‍👦'],
    ['Devanagari', 'वारंटी समाप्त: फ्रिज रसोई घर का सामान '.repeat(6)],
    ['a mix at every offset', 'a' + 'é€😀'.repeat(40)],
  ])('folds %s by octets without cutting a character', (_label, summary) => {
    const text = writeCalendar([event({ summary, description: `${summary}\n${summary}` })], { now: NOW });
    checkLines(text);
    const [vevent] = events(text);
    expect(vevent?.getFirstPropertyValue('summary')).toBe(summary);
    expect(vevent?.getFirstPropertyValue('description')).toBe(`${summary}\n${summary}`);
  });

  it('fills lines up to exactly 75 octets', () => {
    // The 159 characters split into 75, then 74 and 10, each of the latter two behind a space that
    // counts: 75, 75 and 11.
    const folded = foldLine('X'.repeat(75 + 74 + 10));
    expect(folded.split('\r\n').map((l) => l.length)).toEqual([75, 75, 11]);
    // Exactly 75 octets must stay on one line; a break comes only when the next character would
    // pass the limit.
    expect(foldLine('X'.repeat(75))).toBe('X'.repeat(75));
    // A three-octet character that would end at octet 76 moves to the next line whole.
    const [first, second] = foldLine('X'.repeat(73) + 'क').split('\r\n');
    expect(Buffer.byteLength(first ?? '')).toBe(73);
    expect(second).toBe(' क');
  });

  it.each([
    ['before a three-octet character', ('\ud83dक').repeat(30)],
    ['at the end of a line', 'X'.repeat(74) + '\ud83d' + 'कखग'.repeat(10)],
    ['beside a real pair', ('\ud83d😀\ude00').repeat(20)],
  ])('counts a lone surrogate %s as the three octets it is written as', (_label, line) => {
    // `checkLines` does not fit here: a lone surrogate is encoded as U+FFFD and so never decodes
    // back to itself. Length and content are checked separately instead.
    const folded = foldLine(line);
    for (const part of folded.split('\r\n')) expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(75);
    expect(folded.replaceAll('\r\n ', '')).toBe(line);
    // No break falls between the halves of a pair.
    expect(folded).not.toMatch(/[\ud800-\udbff]\r\n [\udc00-\udfff]/);
  });

  it('gives each event two display alarms, at the days asked for, with valid durations', () => {
    const text = writeCalendar([event({ alarmDays: [30, 7] }), event({ uid: 'b', alarmDays: [14, 0] }), event({ uid: 'c', alarmDays: [5, 5] })], {
      now: NOW,
    });
    expect(text).toContain('TRIGGER:-P30D\r\n');
    const [a, b, c] = events(text);
    // Triggers are converted from seconds to days, negative before the event: -2,592,000 / 86,400
    // is -30.
    const alarms = (e: ICAL.Component | undefined) =>
      (e?.getAllSubcomponents('valarm') ?? []).map((alarm) => ({
        action: alarm.getFirstPropertyValue('action'),
        trigger: (alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds() / 86_400,
        description: alarm.getFirstPropertyValue('description'),
      }));
    expect(alarms(a)).toEqual([
      { action: 'DISPLAY', trigger: -30, description: 'Warranty expires: Fridge' },
      { action: 'DISPLAY', trigger: -7, description: 'Warranty expires: Fridge' },
    ]);
    // Zero is a valid request, written as PT0S, and must not be dropped as if no day were given.
    expect(alarms(b).map((x) => x.trigger)).toEqual([-14, 0]);
    // The same day twice rings once.
    expect(alarms(c).map((x) => x.trigger)).toEqual([-5]);
  });

  it('writes the calendar frame and a UTC stamp', () => {
    const text = writeCalendar([event()], { now: NOW, name: 'Karvento expiries' });
    const calendar = parse(text);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstPropertyValue('prodid')).toBe('-//Karvento//Expiry dates//EN');
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe('Karvento expiries');
    expect(text).toContain('DTSTAMP:20251224T093005Z\r\n');
    // An empty list still gives a complete calendar, and without a name the X-WR-CALNAME line is
    // absent.
    expect(writeCalendar([], { now: NOW })).toBe(
      'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Karvento//Expiry dates//EN\r\nCALSCALE:GREGORIAN\r\nMETHOD:PUBLISH\r\nEND:VCALENDAR\r\n',
    );
  });
});

describe('expiry events', () => {
  // Of the warranty entries only w-1 has a usable date; the empty date, the word and the null
  // entry must be passed over without an error. A null `personal` stands for locked records.
  const lists = (personal: readonly unknown[] | null): ReminderLists => ({
    documents: {
      warranty: [
        {
          id: 'w-1',
          name: 'fridge-bill.pdf',
          vendor_name: 'Cool, Inc; Ltd',
          section: 'Kitchen',
          invoice_number: 'INV-7',
          amount_original: 1200,
          currency_original: 'USD',
          amount: 106800,
          currency: 'INR',
          expiryDate: '2026-01-31',
        },
        { id: 'w-2', name: 'tv.pdf', expiryDate: '' },
        { id: 'w-3', name: 'mixer.pdf', expiryDate: 'soon' },
        null,
      ],
      amc: [{ id: 'a-1', name: 'ro.pdf', section: 'Water', expiryDate: '2026-03-01', serviceDueDate: '2026-01-10' }],
      subscription: [{ name: 'no-id.pdf', expiryDate: '2026-02-01', amount: 499, currency: 'INR' }],
    },
    personal,
  });

  it('one event per dated record and AMC service date, with stable ids, summaries and descriptions', () => {
    const text = writeCalendar(expiryEvents(lists(null), [30, 7]), { now: NOW });
    checkLines(text);
    const parsed = events(text).map((e) => ({
      uid: e.getFirstPropertyValue('uid'),
      start: (e.getFirstPropertyValue('dtstart') as ICAL.Time).toString(),
      summary: e.getFirstPropertyValue('summary'),
      description: e.getFirstPropertyValue('description'),
    }));
    // The order is asserted too, and it is neither the fixture's nor by date. The original amount
    // (1200 USD) wins over the converted one, and the vendor's name over the file name in the
    // summary.
    expect(parsed).toEqual([
      {
        uid: 'a-1-expiry@karvento',
        start: '2026-03-01',
        summary: 'AMC expires: ro.pdf',
        description: 'Category: AMC\nSection: Water\nFile: ro.pdf',
      },
      {
        uid: 'a-1-service@karvento',
        start: '2026-01-10',
        summary: 'AMC service due: ro.pdf',
        description: 'Category: AMC\nSection: Water\nFile: ro.pdf',
      },
      {
        uid: expect.stringMatching(/^subscription-[0-9a-f]{8}-expiry@karvento$/),
        start: '2026-02-01',
        summary: 'Subscription expires: no-id.pdf',
        description: 'Category: Subscription\nSection: Miscellaneous\nAmount: 499 INR\nFile: no-id.pdf',
      },
      {
        uid: 'w-1-expiry@karvento',
        start: '2026-01-31',
        summary: 'Warranty expires: Cool, Inc; Ltd',
        description: 'Category: Warranty\nSection: Kitchen\nAmount: 1200 USD\nInvoice: INV-7\nFile: fridge-bill.pdf',
      },
    ]);
    // Made again later, the file gives every event the same id: a second import updates.
    const again = events(writeCalendar(expiryEvents(lists(null), [30, 7]), { now: NOW + 86_400_000 }));
    // This covers the record without an id as well: its eight hex digits must come out the same on
    // both runs.
    expect(again.map((e) => e.getFirstPropertyValue('uid'))).toEqual(parsed.map((e) => e.uid));
  });

  it('tells nothing about personal records but that one expires, and leaves them out while locked', () => {
    const personal = [{ id: 'p-1', name: 'passport-scan.jpg', vendor_name: 'Passport office', invoice_number: 'P123', expiryDate: '2027-05-05' }];
    expect(expiryEvents(lists(null), [30, 7]).some((e) => e.uid.startsWith('p-1'))).toBe(false);
    const text = writeCalendar(expiryEvents(lists(personal), [30, 7]), { now: NOW });
    const vevent = events(text).find((e) => e.getFirstPropertyValue('uid') === 'p-1-expiry@karvento');
    expect(vevent?.getFirstPropertyValue('summary')).toBe(PERSONAL_SUMMARY);
    // ical.js gives null for an absent property, so no DESCRIPTION may be written on the event at
    // all.
    expect(vevent?.getFirstPropertyValue('description')).toBeNull();
    // The whole text is searched because each alarm carries a description of its own, which the
    // checks on the event do not reach.
    expect(text).not.toContain('passport');
    expect(text).not.toContain('P123');
  });

  it('takes a date and time as the local day it falls on', () => {
    // A date and time without an offset is local time. Taken through UTC, 23:30 would become 1
    // April in New York.
    const [only] = expiryEvents({ documents: { warranty: [{ id: 'x', name: 'x', expiryDate: '2025-03-31T23:30' }] }, personal: null }, [30]);
    expect(only?.date).toBe('2025-03-31');
  });
});
