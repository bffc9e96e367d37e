import { invertINRTable, type RateTable } from '../services/rates';
import {
  convertedWholeAmount,
  conversionRatio,
  type DocumentRecord,
  isPositiveAmount,
  ratioBetween,
} from './records';

// The money side of a category page. Every function here is pure: it takes a
// record, the rate table, the display currency and today, and gives the record
// as it is to be stored. `amount`, `currency`, `conversion_rate` and
// `conversion_date` are derived; only `amount_original` and
// `currency_original` are the user's own.

/** Today's date in UTC as YYYY-MM-DD. */
export function todayUTC(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** The amount field's text: empty gives null, anything else the number typed. */
export function parseAmountText(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

interface Derived {
  amount: number | null;
  currency: string | null;
  conversion_rate: number | null;
  conversion_date: string | null;
}

const EMPTY: Derived = { amount: null, currency: null, conversion_rate: null, conversion_date: null };

/**
 * The derived fields for an original amount `a` in `from`. `emptyCurrency` is
 * what `currency` becomes when there is no amount or no rate: the currency
 * edit keeps the display currency there, the amount edit and the recompute
 * empty it.
 */
function derive(
  a: unknown,
  from: string,
  to: string,
  table: RateTable,
  conversionDate: string,
  emptyCurrency: string | null,
): Derived {
  if (!isPositiveAmount(a)) return { ...EMPTY, currency: emptyCurrency };
  if (from === to) return { amount: a, currency: to, conversion_rate: null, conversion_date: null };
  const amount = convertedWholeAmount(a, from, to, table);
  const rate = conversionRatio(from, to, table);
  if (amount === null || rate === null) return { ...EMPTY, currency: emptyCurrency };
  return { amount, currency: to, conversion_rate: rate, conversion_date: conversionDate };
}

/** The amount field changed: the record keeps its currency, or takes INR when it has none. */
export function applyAmountEdit(
  record: DocumentRecord,
  value: number | null,
  table: RateTable,
  display: string,
  today: string,
): DocumentRecord {
  const from = hasText(record.currency_original) ? record.currency_original : 'INR';
  const date = hasText(record.conversion_date) ? record.conversion_date : today;
  return { ...record, amount_original: value, currency_original: from, ...derive(value, from, display, table, date, null) };
}

/** The currency selector changed. */
export function applyCurrencyEdit(
  record: DocumentRecord,
  code: string,
  table: RateTable,
  display: string,
  today: string,
): DocumentRecord {
  const date = hasText(record.conversion_date) ? record.conversion_date : today;
  return { ...record, currency_original: code, ...derive(record.amount_original, code, display, table, date, display) };
}

/** One record recomputed for the display currency; the rate is dated at the purchase date. */
export function recomputeRecord(record: DocumentRecord, table: RateTable, display: string, today: string): DocumentRecord {
  const from = record.currency_original;
  const date = hasText(record.renewalDate) ? record.renewalDate : today;
  const derived = hasText(from) ? derive(record.amount_original, from, display, table, date, null) : EMPTY;
  if (
    record.amount === derived.amount &&
    record.currency === derived.currency &&
    record.conversion_rate === derived.conversion_rate &&
    record.conversion_date === derived.conversion_date
  ) {
    return record;
  }
  return { ...record, ...derived };
}

/** Every record recomputed; records that do not change keep their identity, so their rows are not drawn again. */
export function recomputeAll(
  records: readonly DocumentRecord[],
  table: RateTable,
  display: string,
  today: string,
): DocumentRecord[] {
  return records.map((record) => recomputeRecord(record, table, display, today));
}

/**
 * The historical service answers in units per one INR. The table it gives is
 * turned into INR per unit, and the ratio read from it; nothing when the
 * answer carries no `rates` or a code is missing.
 */
export function ratioFromHistoricalAnswer(answer: unknown, from: string, to: string): number | null {
  if (!answer || typeof answer !== 'object') return null;
  const rates = (answer as { rates?: unknown }).rates;
  if (!rates || typeof rates !== 'object' || Array.isArray(rates)) return null;
  return ratioBetween(from, to, invertINRTable(rates as Record<string, unknown>));
}

export { invertINRTable };

/**
 * What the dated-rate pass writes for a ratio: the rate and its date, the
 * amount untouched; null when the ratio is the one already stored.
 */
export function applyDatedRatio(record: DocumentRecord, ratio: number): DocumentRecord | null {
  if (record.conversion_rate === ratio) return null;
  return { ...record, conversion_rate: ratio, conversion_date: record.renewalDate ?? null };
}

/** Whether the pass asks about a record: it needs a purchase date and a currency. */
export function needsDatedRate(record: DocumentRecord): boolean {
  return hasText(record.renewalDate) && hasText(record.currency_original);
}
