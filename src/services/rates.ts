import { CURRENCY_KEY, SHARED_RATES_KEY } from '../storage/keys';
import { kvGet, kvSet } from '../storage/kv';

export type CurrencyCode = 'INR' | 'USD' | 'GBP' | 'EUR';
export const CURRENCIES: readonly CurrencyCode[] = ['INR', 'USD', 'GBP', 'EUR'];

export function isCurrencyCode(value: unknown): value is CurrencyCode {
  return value === 'INR' || value === 'USD' || value === 'GBP' || value === 'EUR';
}

/** INR per one unit of each currency, as the facade gives it. */
export interface ExchangeRates {
  INR: number;
  USD: number;
  GBP: number;
  EUR: number;
  lastUpdated: string;
  fallback?: true;
}

/** Any INR-based table: code to INR per unit. May carry non-numeric members, which readers ignore. */
export type RateTable = Record<string, number | string | boolean | undefined>;

export const FALLBACK_RATES = { INR: 1, USD: 89.96, GBP: 113.5, EUR: 98.2 } as const;

export const DAY_MS = 86_400_000;

export function fallbackExchangeRates(now: Date = new Date()): ExchangeRates {
  return { ...FALLBACK_RATES, lastUpdated: now.toISOString(), fallback: true };
}

/** What the app shows money in when no preferred currency has been stored. */
export const DEFAULT_DISPLAY_CURRENCY: CurrencyCode = 'INR';

/**
 * The display currency: the one stored by Account settings, else INR. A stored
 * text that is not one of the four (hand-edited, or from a newer version) is
 * read as INR too, so that no screen converts into a currency it has no rate for.
 */
export function readDisplayCurrency(): CurrencyCode {
  const stored = kvGet(CURRENCY_KEY);
  return isCurrencyCode(stored) ? stored : DEFAULT_DISPLAY_CURRENCY;
}

/** Stores the preferred currency; true when the store took it. */
export function writeDisplayCurrency(code: CurrencyCode): boolean {
  return kvSet(CURRENCY_KEY, code);
}

/** The currency a currency-change announcement carries, or null when it carries none the app knows. */
export function currencyOfChange(detail: { currency?: unknown } | null | undefined): CurrencyCode | null {
  const code = detail?.currency;
  return isCurrencyCode(code) ? code : null;
}

/** The ratio from → to on an INR-based table to 4 decimals; 1 for the equal pair; null when a rate is missing. */
export function ratioOnTable(from: string, to: string, table: RateTable): number | null {
  if (from === to) return 1;
  const rf = rateOf(table, from);
  const rt = rateOf(table, to);
  if (rf === undefined || rt === undefined) return null;
  // Rounded through 15 significant digits first, so that 1.00005 is not taken for 1.0000499….
  const shifted = Number(((rf / rt) * 10_000).toPrecision(15));
  return Math.floor(shifted + 0.5) / 10_000;
}

/** INR 1 and, for every positive member v of a table given as units per one INR, 1 ÷ v. */
export function invertINRTable(rates: Record<string, unknown>): Record<string, number> {
  const table: Record<string, number> = { INR: 1 };
  for (const [code, value] of Object.entries(rates)) {
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) table[code] = 1 / value;
  }
  return table;
}

const SYMBOLS: Record<CurrencyCode, string> = { INR: '₹', USD: '$', GBP: '£', EUR: '€' };

/** The sign of one of the four currencies, or undefined for any other code. */
export function currencySymbol(code: string | null | undefined): string | undefined {
  return isCurrencyCode(code) ? SYMBOLS[code] : undefined;
}

/** The rate of a code when it is a usable positive number. */
export function rateOf(table: RateTable, code: string | null | undefined): number | undefined {
  if (typeof code !== 'string') return undefined;
  const value = table[code];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** a in `from` is worth a × r[from] ÷ r[to] in `to`; an equal pair leaves a unchanged. */
export function convertAmount(amount: number, from: string, to: string, table: RateTable): number | null {
  if (from === to) return amount;
  const rf = rateOf(table, from);
  const rt = rateOf(table, to);
  if (rf === undefined || rt === undefined) return null;
  return (amount * rf) / rt;
}

// The SharedRateCache `tessaro_exchange_rates`, shared by the screens' own loaders.

export interface SharedRateCacheEntry {
  rates: RateTable;
  timestamp: number;
}

export type SharedRateCacheRead =
  | { kind: 'missing' }
  | { kind: 'unreadable'; text: string }
  | { kind: 'entry'; entry: SharedRateCacheEntry; timestamp: number | undefined };

export function readSharedRateCache(): SharedRateCacheRead {
  const text = kvGet(SHARED_RATES_KEY);
  if (text === null) return { kind: 'missing' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', text };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { kind: 'unreadable', text };
  const record = parsed as { rates?: unknown; timestamp?: unknown };
  if (!record.rates || typeof record.rates !== 'object' || Array.isArray(record.rates)) {
    return { kind: 'unreadable', text };
  }
  const timestamp = typeof record.timestamp === 'number' ? record.timestamp : undefined;
  return { kind: 'entry', entry: { rates: record.rates as RateTable, timestamp: timestamp ?? NaN }, timestamp };
}

/** Fresh while now − timestamp is less than 24 hours; an entry without a timestamp is never fresh. */
export function isSharedRateCacheFresh(timestamp: number | undefined, now: number = Date.now()): boolean {
  return typeof timestamp === 'number' && Number.isFinite(timestamp) && now - timestamp < DAY_MS;
}

/** Replaces the whole entry, stamped with the time of writing. Gives whether the store took it. */
export function writeSharedRateCache(rates: RateTable, now: number = Date.now()): boolean {
  return kvSet(SHARED_RATES_KEY, JSON.stringify({ rates, timestamp: now }));
}
