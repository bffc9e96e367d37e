// A small iCalendar (RFC 5545) writer for all-day events with display alarms.
// Written here rather than taken from a package: the file must fold its lines
// by octets without cutting a character in two, and write alarm durations in
// the form calendars accept ("-P30D"), which the common packages get wrong.

export interface CalendarEvent {
  /** Stable across exports, so that importing the file again updates the event. */
  uid: string;
  /** The calendar day, YYYY-MM-DD. */
  date: string;
  summary: string;
  description?: string;
  /** Days before the day at which an alarm is shown; each distinct value gives one alarm. */
  alarmDays: readonly number[];
}

export interface CalendarOptions {
  /** The moment the file is made (DTSTAMP). */
  now: number;
  name?: string;
}

const CRLF = '\r\n';
const MAX_OCTETS = 75;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** TEXT value escaping: backslash, semicolon, comma and line breaks; other control characters are dropped. */
export function escapeText(text: string): string {
  // eslint-disable-next-line no-control-regex
  if (!/[\\;,\u0000-\u001f\u007f]/.test(text)) return text;
  return text
    .replace(/\r\n|\r|\n/g, '\n')
    // Control characters other than tab are not allowed in a TEXT value.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .replace(/[\\;,\n]/g, (c) => (c === '\n' ? '\\n' : `\\${c}`));
}

/**
 * Folds one content line so that no line is longer than 75 octets (the CRLF
 * not counted); a continuation line starts with one space, which counts.
 * Breaks fall between characters only, never inside a character's UTF-8
 * bytes (a surrogate pair is one character of four octets).
 */
export function foldLine(line: string): string {
  // At most three octets per UTF-16 unit: a short line cannot be too long.
  if (line.length <= MAX_OCTETS / 3) return line;
  const parts: string[] = [];
  let start = 0;
  let octets = 0;
  let limit = MAX_OCTETS;
  for (let i = 0; i < line.length; ) {
    const unit = line.charCodeAt(i);
    // A high surrogate is half of a pair only when a low one follows; a lone
    // one is written as U+FFFD (three octets), like a lone low one.
    const next = line.charCodeAt(i + 1);
    const pair = unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
    const size = unit < 0x80 ? 1 : unit < 0x800 ? 2 : pair ? 4 : 3;
    if (octets + size > limit) {
      parts.push(line.slice(start, i));
      start = i;
      octets = 0;
      // The leading space of a continuation line is one of its 75 octets.
      limit = MAX_OCTETS - 1;
    }
    octets += size;
    i += pair ? 2 : 1;
  }
  parts.push(line.slice(start));
  return parts.join(`${CRLF} `);
}

export function isCalendarDate(text: string): boolean {
  const match = DATE_TEXT.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

function basicDate(date: string): string {
  return date.replaceAll('-', '');
}

function nextDay(date: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}

function stamp(now: number): string {
  return new Date(now).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/** An alarm's TRIGGER value: a negative duration in whole days, or the moment itself. */
export function alarmTrigger(daysBefore: number): string {
  return daysBefore === 0 ? 'PT0S' : `-P${daysBefore}D`;
}

function alarmDaysOf(event: CalendarEvent): number[] {
  const seen = new Set<number>();
  for (const days of event.alarmDays) {
    if (Number.isInteger(days) && days >= 0) seen.add(days);
  }
  return [...seen];
}

/** The whole file, CRLF line endings. Events whose date is not a calendar day are left out. */
export function writeCalendar(events: readonly CalendarEvent[], options: CalendarOptions): string {
  const lines: string[] = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Karvento//Expiry dates//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  if (options.name) lines.push(`X-WR-CALNAME:${escapeText(options.name)}`);
  const dtstamp = stamp(options.now);
  for (const event of events) {
    if (!isCalendarDate(event.date)) continue;
    const summary = escapeText(event.summary);
    lines.push(
      'BEGIN:VEVENT',
      `UID:${escapeText(event.uid)}`,
      `DTSTAMP:${dtstamp}`,
      `DTSTART;VALUE=DATE:${basicDate(event.date)}`,
      `DTEND;VALUE=DATE:${basicDate(nextDay(event.date))}`,
      `SUMMARY:${summary}`,
    );
    if (event.description) lines.push(`DESCRIPTION:${escapeText(event.description)}`);
    lines.push('TRANSP:TRANSPARENT');
    for (const days of alarmDaysOf(event)) {
      lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${summary}`, `TRIGGER:${alarmTrigger(days)}`, 'END:VALARM');
    }
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join(CRLF) + CRLF;
}
