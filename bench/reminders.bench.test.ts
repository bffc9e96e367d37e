/*
 * Builds six lists of synthetic records as stored JSON text, then times three pieces of work on
 * them in one test: a plain JSON round trip as the floor, the calendar file, and the daily check.
 * The last two go through the same reader, which parses the text anew on each call, so parsing
 * counts in their times as it does in the floor's. The timed closures share a running sum and
 * leave the last lists and file size behind for the printout. Times are only printed; none can
 * fail the test.
 */
import { expect, it } from 'vitest';
import { dailyCheck } from '../src/reminders/dailyCheck';
import { expiryEvents, REMINDER_LIST_KEYS, type ReminderLists } from '../src/reminders/expiryEvents';
import { writeCalendar } from '../src/reminders/icalendar';
import { readReminderLists } from '../src/reminders/reminderLists';
import { parseStoredList, type StoredList } from '../src/documents/worker';

// The calendar file and the daily check over 10,000 dated records in the six
// lists (every fourth name in Devanagari or with emoji, so folding works on
// many-octet text), against JSON.parse + JSON.stringify of the same lists.

const NOW = Date.UTC(2026, 11, 23, 6);
const DAY = 86_400_000;
const NAMES = ['Refrigerator double door; kitchen, left', 'वारंटी फ्रिज रसोई घर', 'Car policy 🚗 renewal', 'Water purifier AMC'];

function texts(): Record<string, string> {
  const out: Record<string, string> = { tessaro_local_user: JSON.stringify({ id: 'u' }) };
  let n = 0;
  REMINDER_LIST_KEYS.forEach((key, index) => {
    const records = [];
    // Four lists of 1,667 and two of 1,666 make 10,000. `n` runs on across the lists, so ids never
    // repeat.
    for (let i = 0; i < (index < 4 ? 1667 : 1666); i++, n++) {
      records.push({
        id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
        name: `${NAMES[n % NAMES.length]} ${n}.pdf`,
        vendor_name: n % 3 === 0 ? '' : `${NAMES[(n + 1) % NAMES.length]} ${n % 50}`,
        section: 'Kitchen',
        invoice_number: `INV-${n}`,
        amount_original: 100 + (n % 5000),
        currency_original: 'INR',
        expiryDate: new Date(NOW + ((n % 900) - 200) * DAY).toISOString().slice(0, 10),
        ...(key === 'amc' && n % 3 === 0 ? { serviceDueDate: new Date(NOW + (n % 90) * DAY).toISOString().slice(0, 10) } : {}),
      });
    }
    out[`tessaro_${key}_files_u`] = JSON.stringify(records);
  });
  return out;
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper middle value: for 20
 * runs, index 10. An empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

it('calendar file and daily check against parsing and writing the lists as JSON', () => {
  const stored = texts();
  const read = (category: string): StoredList => parseStoredList(category, stored[`tessaro_${category}_files_u`] ?? null);
  // Every timed closure adds to this sum and the test reads it at the end, so the work has a used
  // result.
  let sink = 0;
  const floor = (): void => {
    for (const key of REMINDER_LIST_KEYS) sink += JSON.stringify(JSON.parse(stored[`tessaro_${key}_files_u`] ?? '[]')).length;
  };
  let lists: ReminderLists | null = null;
  let fileBytes = 0;
  const calendar = (): void => {
    const parsed = readReminderLists(read, false);
    lists = parsed;
    const text = writeCalendar(expiryEvents(parsed, [30, 7]), { now: NOW });
    fileBytes = Buffer.byteLength(text);
    sink += text.length;
  };
  const check = (): void => {
    sink += dailyCheck(readReminderLists(read, false), NOW, null).notice?.count ?? 0;
  };
  // Untimed warm-up rounds, so that first-run compilation stays out of the samples.
  for (let i = 0; i < 5; i++) {
    floor();
    calendar();
    check();
  }
  const floors: number[] = [];
  const calendars: number[] = [];
  const checks: number[] = [];
  // The three take turns within each round, so a slow spell on the machine tends to touch them
  // all.
  for (let i = 0; i < 20; i++) {
    let t = performance.now();
    floor();
    floors.push(performance.now() - t);
    t = performance.now();
    calendar();
    calendars.push(performance.now() - t);
    t = performance.now();
    check();
    checks.push(performance.now() - t);
  }
  const f = median(floors);
  const c = median(calendars);
  const d = median(checks);
  // Counted again here, outside the timed runs.
  const events = lists ? expiryEvents(lists, [30, 7]).length : 0;
  console.log(`[bench] reminders: 10,000 dated records in six lists, ${events} events, a ${(fileBytes / 1e6).toFixed(2)} MB calendar file`);
  console.log(`[bench] floor  JSON.parse + JSON.stringify of the lists: ${f.toFixed(2)} ms (median of 20)`);
  console.log(`[bench] calendar file (read + events + write, folded): ${c.toFixed(2)} ms = ${(c / f).toFixed(2)} × floor`);
  console.log(`[bench] daily check (read + check): ${d.toFixed(2)} ms = ${(d / f).toFixed(2)} × floor`);
  expect(sink).toBeGreaterThan(0);
});
