import { currencySymbol, rateOf, type RateTable } from '../services/rates';

export type { DocumentRecord } from '../documents';
import { type DocumentRecord, sameFields } from '../documents';

export const MISCELLANEOUS = 'Miscellaneous';
export const DEFAULT_SECTIONS: readonly string[] = [MISCELLANEOUS];

/** Stored order, except that "miscellaneous" (trimmed, any case) goes last. */
export function sectionDisplayOrder(sections: readonly string[]): string[] {
  const isMisc = (s: string): boolean => s.trim().toLowerCase() === 'miscellaneous';
  return [...sections.filter((s) => !isMisc(s)), ...sections.filter(isMisc)];
}

/** The section a record belongs to: its `section`, or "Miscellaneous" when absent or empty. */
export function sectionOf(record: Pick<DocumentRecord, 'section'>): string {
  const section = record.section;
  return typeof section === 'string' && section !== '' ? section : MISCELLANEOUS;
}

// Money.

/** Rounds to a whole number, halves upward. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** Rounds to `places` decimals, halves upward, without binary-fraction surprises (1.005 → 1.01). */
export function roundTo(value: number, places: number): number {
  const factor = 10 ** places;
  const shifted = Number((value * factor).toPrecision(15));
  return Math.floor(shifted + 0.5) / factor;
}

/** Display-currency units per one unit of `from`, to 4 decimals; null when a rate is missing or zero, or the pair is equal. */
export function conversionRatio(from: string, to: string, table: RateTable): number | null {
  if (from === to) return null;
  const rf = rateOf(table, from);
  const rt = rateOf(table, to);
  if (rf === undefined || rt === undefined) return null;
  return roundTo(rf / rt, 4);
}

/** The ratio including the equal pair (1), for the dated-rate lookup. */
export function ratioBetween(from: string, to: string, table: RateTable): number | null {
  if (from === to) return 1;
  return conversionRatio(from, to, table);
}

/** The converted whole amount, or null when a rate is missing. */
export function convertedWholeAmount(amount: number, from: string, to: string, table: RateTable): number | null {
  if (from === to) return amount;
  const rf = rateOf(table, from);
  const rt = rateOf(table, to);
  if (rf === undefined || rt === undefined) return null;
  return roundHalfUp((amount * rf) / rt);
}

/** Whether a value counts as an amount: a number above zero. */
export function isPositiveAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The sign the category pages write: "₹", "$", "€", "£", nothing for any other code. */
export function categorySymbol(code: string | null | undefined): string {
  return currencySymbol(code) ?? '';
}

/**
 * Lifts `amount`/`currency` into the original fields for a record that lacks
 * `amount_original` but has an amount above zero (bill intake, older records).
 */
export function liftOriginalAmount(record: DocumentRecord): DocumentRecord {
  if (record.amount_original !== undefined && record.amount_original !== null) return record;
  if (!isPositiveAmount(record.amount)) return record;
  const lifted: DocumentRecord = { ...record, amount_original: record.amount };
  if (typeof record.currency === 'string') lifted.currency_original = record.currency;
  return lifted;
}

/**
 * A list read again (after a change from another device or window, every
 * record a new object) with each record whose fields did not change given as
 * the object shown before (`shown`), so that only the changed rows draw again.
 */
export function keepUnchangedRecords(shown: readonly DocumentRecord[], next: readonly DocumentRecord[]): readonly DocumentRecord[] {
  // Usually each record is the one shown at its place (an edit of one record): looked up by id only past the first difference.
  let from = 0;
  while (from < next.length && next[from] === shown[from]) from++;
  if (from === next.length) return next;
  const before = new Map<string, DocumentRecord>();
  for (const record of shown) before.set(record.id, record);
  let kept: DocumentRecord[] | null = null;
  next.forEach((record, i) => {
    if (i < from) return;
    const was = before.get(record.id);
    if (was === undefined || was === record || !sameFields(was, record)) return;
    kept ??= next.slice();
    kept[i] = was;
  });
  return kept ?? next;
}
