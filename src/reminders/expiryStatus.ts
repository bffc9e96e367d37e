import { instantOf } from '../documents';
import { DAY_MS } from '../services/rates';

// How far off a record's expiry is, counted as the dashboard's "Action
// Required" counts it, so a row's badge and the dashboard never disagree: a
// date alone is 00:00 UTC of that day, and the days left are the ceiling of
// the time left in days. A date that passed less than a day ago still counts
// as today.

export type ExpiryTone = 'red' | 'amber' | 'plain';

export interface ExpiryStatus {
  daysLeft: number;
  text: string;
  tone: ExpiryTone;
}

/** Amber from this many days before an expiry on (the dashboard's window). */
export const AMBER_DAYS = 60;
/** Red from this many days before an expiry on, and once it has passed. */
export const RED_DAYS = 7;

/** Whole days from now to a stored date text, by the dashboard's count; null when the text is no date. */
export function daysUntil(text: unknown, now: number): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const at = instantOf(text);
  if (Number.isNaN(at)) return null;
  const days = Math.ceil((at - now) / DAY_MS);
  // Math.ceil gives -0 for the last day: it is today all the same.
  return days === 0 ? 0 : days;
}

function days(n: number): string {
  return n === 1 ? '1 day' : `${n} days`;
}

export function expiryText(daysLeft: number): string {
  if (daysLeft < 0) return `Expired ${days(-daysLeft)} ago`;
  if (daysLeft === 0) return 'Expires today';
  return `Expires in ${days(daysLeft)}`;
}

export function expiryTone(daysLeft: number): ExpiryTone {
  if (daysLeft <= RED_DAYS) return 'red';
  if (daysLeft <= AMBER_DAYS) return 'amber';
  return 'plain';
}

/** The badge of a record: null when it has no readable expiry date. */
export function expiryStatus(record: unknown, now: number): ExpiryStatus | null {
  if (record === null || typeof record !== 'object') return null;
  const daysLeft = daysUntil((record as { expiryDate?: unknown }).expiryDate, now);
  if (daysLeft === null) return null;
  return { daysLeft, text: expiryText(daysLeft), tone: expiryTone(daysLeft) };
}

export type RowOrder = 'stored' | 'expiry';

/**
 * Records by expiry, soonest (or longest expired) first; records without a
 * readable expiry date follow in their stored order. Stable, and the list
 * given is left as it is.
 */
export function sortByExpiry<T>(records: readonly T[]): T[] {
  const keyed = records.map((record, index) => {
    const text = record !== null && typeof record === 'object' ? (record as { expiryDate?: unknown }).expiryDate : undefined;
    const at = typeof text === 'string' && text !== '' ? instantOf(text) : NaN;
    return { record, index, at: Number.isNaN(at) ? Infinity : at };
  });
  keyed.sort((a, b) => (a.at === b.at ? a.index - b.index : a.at < b.at ? -1 : 1));
  return keyed.map((entry) => entry.record);
}
