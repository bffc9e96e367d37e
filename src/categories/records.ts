import { filesKey, sectionsKey } from '../storage/currentUser';
import { kvGet, kvSet } from '../storage/kv';
import { unreadableCopyKey } from '../storage/keys';
import { currencySymbol, rateOf, type RateTable } from '../services/rates';
import { categoryKeyFor } from './categoryNames';

export type { DocumentRecord } from '../documents';
import type { DocumentRecord } from '../documents';

export const MISCELLANEOUS = 'Miscellaneous';
export const DEFAULT_SECTIONS: readonly string[] = [MISCELLANEOUS];

export type ListShape = 'missing' | 'array' | 'sectioned';

export type CategoryListRead =
  | { kind: 'ok'; records: DocumentRecord[]; shape: ListShape }
  /** The stored text is not a list we can read; it must be kept, never overwritten blindly. */
  | { kind: 'unreadable'; text: string; key: string; records: DocumentRecord[] };

function isRecordObject(value: unknown): value is DocumentRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Parses a category list's text. The older shape, an object whose members map a
 * section name to an array of records, is flattened with `section` set to the
 * member's name. A value that is neither reads as empty.
 */
export function parseCategoryList(text: string | null): { records: DocumentRecord[]; shape: ListShape } | null {
  if (text === null) return { records: [], shape: 'missing' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(parsed)) return { records: parsed.filter(isRecordObject), shape: 'array' };
  if (parsed && typeof parsed === 'object') {
    const entries = Object.entries(parsed as Record<string, unknown>);
    if (entries.every(([, value]) => Array.isArray(value))) {
      const records: DocumentRecord[] = [];
      for (const [section, value] of entries) {
        for (const record of value as unknown[]) {
          if (isRecordObject(record)) records.push({ ...record, section });
        }
      }
      return { records, shape: 'sectioned' };
    }
  }
  return { records: [], shape: 'array' };
}

export function readListAt(key: string): CategoryListRead {
  const text = kvGet(key);
  const parsed = parseCategoryList(text);
  if (parsed === null) return { kind: 'unreadable', text: text ?? '', key, records: [] };
  return { kind: 'ok', ...parsed };
}

/** Reads a category list by CategoryName or CategoryKey. */
export function readCategoryList(category: string): CategoryListRead {
  return readListAt(filesKey(categoryKeyFor(category)));
}

/** Writes the whole list as one JSON array; gives whether the store took it. */
export function writeCategoryList(category: string, records: readonly DocumentRecord[]): boolean {
  return kvSet(filesKey(categoryKeyFor(category)), JSON.stringify(records));
}

export type SectionListRead =
  | { kind: 'ok'; sections: string[]; stored: boolean }
  | { kind: 'unreadable'; text: string; key: string; sections: string[] };

/** A list that is absent, not an array or empty reads as the default "Miscellaneous". */
export function parseSectionList(text: string | null): { sections: string[]; stored: boolean } | null {
  if (text === null) return { sections: [...DEFAULT_SECTIONS], stored: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return { sections: [...DEFAULT_SECTIONS], stored: false };
  return { sections: parsed.filter((s): s is string => typeof s === 'string'), stored: true };
}

export function readSectionList(category: string): SectionListRead {
  const key = sectionsKey(categoryKeyFor(category));
  const text = kvGet(key);
  const parsed = parseSectionList(text);
  if (parsed === null) return { kind: 'unreadable', text: text ?? '', key, sections: [...DEFAULT_SECTIONS] };
  return { kind: 'ok', ...parsed };
}

export function writeSectionList(category: string, sections: readonly string[]): boolean {
  return kvSet(sectionsKey(categoryKeyFor(category)), JSON.stringify(sections));
}

/**
 * Before the first save over a key whose text could not be read, the text is
 * copied to a key of its own beside it, so it stays in the store and the backup.
 */
export function keepUnreadableText(key: string, text: string, now: number = Date.now()): boolean {
  return kvSet(unreadableCopyKey(key, now), text);
}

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
