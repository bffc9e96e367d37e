import { instantOf } from '../documents';
import type { CalendarEvent } from './icalendar';
import { isCalendarDate } from './icalendar';

// The events of the expiry calendar: one all-day event for every expiry date
// of the six document categories and of the personal records (only while they
// are unlocked), and for every AMC service due date.

export type ReminderListKey = 'amc' | 'subscription' | 'insurance' | 'warranty' | 'service' | 'pollution';

export const REMINDER_LIST_KEYS: readonly ReminderListKey[] = ['amc', 'subscription', 'insurance', 'warranty', 'service', 'pollution'];

export interface ReminderLists {
  documents: Partial<Record<ReminderListKey, readonly unknown[]>>;
  /** The personal records, or null while they are locked (they are then left out). */
  personal: readonly unknown[] | null;
}

export type DateKind = 'expiry' | 'service';

/** One date of one record that a reminder is about. */
export interface ReminderDate {
  category: ReminderListKey | 'personal';
  kind: DateKind;
  record: Record<string, unknown>;
  /** The stored date text. */
  stored: string;
}

const CATEGORY_NAMES: Record<ReminderListKey | 'personal', string> = {
  amc: 'AMC',
  subscription: 'Subscription',
  insurance: 'Insurance',
  warranty: 'Warranty',
  service: 'Service',
  pollution: 'Pollution certificate',
  personal: 'Personal',
};

export const PERSONAL_SUMMARY = 'Personal document expires';

function asObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Every dated record in the calendar's order: the six lists, then the personal records. */
export function reminderDates(lists: ReminderLists): ReminderDate[] {
  const dates: ReminderDate[] = [];
  const add = (category: ReminderDate['category'], kind: DateKind, record: Record<string, unknown>, value: unknown): void => {
    if (typeof value === 'string' && value !== '' && !Number.isNaN(instantOf(value))) dates.push({ category, kind, record, stored: value });
  };
  for (const key of REMINDER_LIST_KEYS) {
    for (const item of lists.documents[key] ?? []) {
      const record = asObject(item);
      if (!record) continue;
      add(key, 'expiry', record, record.expiryDate);
      if (key === 'amc') add(key, 'service', record, record.serviceDueDate);
    }
  }
  for (const item of lists.personal ?? []) {
    const record = asObject(item);
    if (record) add('personal', 'expiry', record, record.expiryDate);
  }
  return dates;
}

/** The local calendar day of an instant, YYYY-MM-DD. */
export function localDay(at: number): string {
  const d = new Date(at);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The calendar day of a stored date: a date alone as written, a date and time as the local day it falls on. */
export function calendarDay(stored: string): string | null {
  if (isCalendarDate(stored)) return stored;
  const at = instantOf(stored);
  return Number.isNaN(at) ? null : localDay(at);
}

// FNV-1a: a stable tag for a record that has no id (hand-edited data).
function hashText(value: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < value.length; i++) {
    hash ^= value.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

export function eventUid(date: ReminderDate): string {
  const id = text(date.record.id);
  const tag = id !== '' ? id : `${date.category}-${hashText(text(date.record.name))}`;
  return `${tag}-${date.kind}@karvento`;
}

/** What a reminder calls the record: the vendor, else the file name. */
export function reminderTitle(date: ReminderDate): string {
  return text(date.record.vendor_name) || text(date.record.name) || 'Unknown';
}

export function eventSummary(date: ReminderDate): string {
  if (date.category === 'personal') return PERSONAL_SUMMARY;
  const what = reminderTitle(date);
  if (date.kind === 'service') return `AMC service due: ${what}`;
  return `${CATEGORY_NAMES[date.category]} expires: ${what}`;
}

/** The record's own amount in its own currency, as entered. */
function amountText(record: Record<string, unknown>): string | null {
  const original = record.amount_original;
  if (typeof original === 'number' && original > 0) {
    const code = text(record.currency_original);
    return code === '' ? String(original) : `${original} ${code}`;
  }
  const amount = record.amount;
  if (typeof amount === 'number' && amount > 0) {
    const code = text(record.currency);
    return code === '' ? String(amount) : `${amount} ${code}`;
  }
  return null;
}

function eventDescription(date: ReminderDate): string | undefined {
  // A personal record tells nothing about itself outside the device.
  if (date.category === 'personal') return undefined;
  const record = date.record;
  const lines = [`Category: ${CATEGORY_NAMES[date.category]}`, `Section: ${text(record.section) || 'Miscellaneous'}`];
  const amount = amountText(record);
  if (amount) lines.push(`Amount: ${amount}`);
  const invoice = text(record.invoice_number);
  if (invoice) lines.push(`Invoice: ${invoice}`);
  const name = text(record.name);
  if (name) lines.push(`File: ${name}`);
  return lines.join('\n');
}

export function expiryEvents(lists: ReminderLists, alarmDays: readonly number[]): CalendarEvent[] {
  const events: CalendarEvent[] = [];
  for (const date of reminderDates(lists)) {
    const day = calendarDay(date.stored);
    if (day === null) continue;
    const description = eventDescription(date);
    events.push({
      uid: eventUid(date),
      date: day,
      summary: eventSummary(date),
      ...(description === undefined ? {} : { description }),
      alarmDays,
    });
  }
  return events;
}
