import { config } from '../config';
import { DATED_RATES_KEY, SHARED_RATES_KEY } from '../storage/keys';
import { kvGet, kvSetQuietly } from '../storage/kv';
import { facade } from './facade';
import {
  CURRENCIES,
  FALLBACK_RATES,
  invertINRTable,
  isSharedRateCacheFresh,
  type RateTable,
  ratioOnTable,
  readSharedRateCache,
  writeSharedRateCache,
} from './rates';

// Every screen's way of getting a rate table, one named policy each. The
// screens differ on purpose (which source they ask, whether a stale or
// unreadable cache counts, which fixed table they fall back to, what they
// log), so the policies stay apart even where they look alike.

export interface RateLoaderDeps {
  /** The facade's latest table (never fails in practice; a failure still falls back). */
  latest: () => Promise<RateTable>;
  fetcher: typeof fetch;
  online: () => boolean;
  now: () => number;
}

export const defaultRateLoaderDeps: RateLoaderDeps = {
  latest: async () => ({ ...(await facade.core.getExchangeRates()) }),
  fetcher: (...args) => fetch(...args),
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  now: () => Date.now(),
};

function withDefaults(deps: Partial<RateLoaderDeps>): RateLoaderDeps {
  return { ...defaultRateLoaderDeps, ...deps };
}

/** The Bills screen's own table when no rates can be had: the facade's fallback values. */
export const BILLS_FALLBACK_RATES: RateTable = { ...FALLBACK_RATES };

/**
 * The shared cache while younger than a day, else the facade's table, written
 * to the cache as given. Rejects when the cache cannot be read or the request
 * fails; each screen's loader then answers its own fallback.
 */
async function sharedOrLatest(d: RateLoaderDeps): Promise<RateTable> {
  const cached = readSharedRateCache();
  if (cached.kind === 'unreadable') throw new Error('The shared rate cache could not be read');
  if (cached.kind === 'entry' && isSharedRateCacheFresh(cached.timestamp, d.now())) return cached.entry.rates;
  const rates = await d.latest();
  writeSharedRateCache(rates, d.now());
  return rates;
}

/**
 * The Bills screen: a fresh shared cache entry, else the facade's latest rates
 * (written to the cache for the other screens). A cache that does not parse or
 * has no `rates`, or any other failure, gives the fixed table with the warning.
 */
export async function loadBillRates(deps: Partial<RateLoaderDeps> = {}): Promise<RateTable> {
  try {
    return await sharedOrLatest(withDefaults(deps));
  } catch (error) {
    console.warn('Using fallback rates:', error);
    return { ...BILLS_FALLBACK_RATES };
  }
}

/**
 * The category pages: the shared cache while younger than a day, else the
 * facade's table, written to the cache as given. Any failure (an unreadable
 * cache included) gives the page's own fallback table, which is never cached.
 * Nothing is kept in memory: every edit asks afresh.
 */
export async function loadPageRates(fallback: RateTable, deps: Partial<RateLoaderDeps> = {}): Promise<RateTable> {
  try {
    return await sharedOrLatest(withDefaults(deps));
  } catch (error) {
    console.warn('[Tessaro][FX] Using the page fallback rates', error);
    return { ...fallback };
  }
}

/**
 * The Pollution page's own loader: the shared cache while fresh, else the open
 * service when the device is online; a stale entry when offline or when the
 * service says no; the page's fallback table on any failure.
 */
export async function loadOpenRates(fallback: RateTable, deps: Partial<RateLoaderDeps> = {}): Promise<RateTable> {
  const d = withDefaults(deps);
  try {
    const cached = readSharedRateCache();
    if (cached.kind === 'unreadable') throw new Error('The shared rate cache could not be read');
    const entry = cached.kind === 'entry' ? cached.entry : null;
    if (cached.kind === 'entry' && isSharedRateCacheFresh(cached.timestamp, d.now())) return cached.entry.rates;
    if (d.online()) {
      const response = await d.fetcher(`${config.openFxHost}/v6/latest/INR`, { cache: 'no-store' });
      if (response.ok) {
        const body = (await response.json()) as { result?: unknown; rates?: unknown };
        if (body.result === undefined || body.result === 'success') {
          if (!body.rates || typeof body.rates !== 'object' || Array.isArray(body.rates)) throw new Error('answer without rates');
          const table = invertINRTable(body.rates as Record<string, unknown>);
          writeSharedRateCache(table, d.now());
          return table;
        }
      }
    }
    if (entry) return entry.rates;
    return { ...fallback };
  } catch (error) {
    console.warn('[Tessaro][FX] Using the page fallback rates', error);
    return { ...fallback };
  }
}

export type PageRateSource = 'facade' | 'open';

/** The loader a category page uses, by where its rates come from. */
export function pageRateLoader(
  source: PageRateSource,
  fallback: RateTable,
  deps: Partial<RateLoaderDeps> = {},
): () => Promise<RateTable> {
  const load = source === 'open' ? loadOpenRates : loadPageRates;
  return () => load(fallback, deps);
}

/**
 * The dashboard statistics' table: a fresh SharedRateCache; else (missing,
 * stale or without timestamp) the facade's latest rates; a cache that does
 * not read, or any other failure, gives the fixed fallback table. It never
 * writes the cache.
 */
export async function statsRateTable(now: number, latestRates: () => Promise<RateTable>): Promise<RateTable> {
  const atOnce = statsRateTableAtOnce(now);
  if (atOnce !== null) return atOnce;
  try {
    return await latestRates();
  } catch {
    return { ...FALLBACK_RATES };
  }
}

/**
 * The statistics' table when the device alone gives it (a fresh cache, or the
 * fallback table for a cache that does not read); null when the facade must be asked.
 */
export function statsRateTableAtOnce(now: number): RateTable | null {
  try {
    const cache = readSharedRateCache();
    if (cache.kind === 'unreadable') return { ...FALLBACK_RATES };
    if (cache.kind === 'entry' && isSharedRateCacheFresh(cache.timestamp, now)) return cache.entry.rates;
    return null;
  } catch {
    return { ...FALLBACK_RATES };
  }
}

/** What the chart knows of the SharedRateCache: nothing, or its `rates` (of any age; possibly absent). */
export type ChartRates = { present: false } | { present: true; rates: RateTable | null };

function plainObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The dashboard chart's view of the SharedRateCache, whatever its age; throws when its text is not JSON. */
export function readChartRates(): ChartRates {
  const text = kvGet(SHARED_RATES_KEY);
  if (text === null) return { present: false };
  const parsed = plainObject(JSON.parse(text));
  const rates = parsed === null ? null : plainObject(parsed.rates);
  return { present: true, rates: rates as RateTable | null };
}

// The dated-rate lookup of the category pages.
//
// A past day's rates never change, so their answers are kept on the device
// (one bounded entry, the four currencies of the selector per date) and never
// asked for again. Today's answer is kept for the session only, a later date
// is never asked for, and a date whose request failed is not asked for again
// in the same session: every edit starts a pass that asks about every dated
// record, and without this one editing session sent the same request a dozen
// times.

/** How many past days the device keeps; the oldest written goes first. */
export const DATED_RATES_LIMIT = 500;

type DatedTable = Record<string, number>;

export interface DatedLookupDeps {
  fetcher: typeof fetch;
  /** Today's date as YYYY-MM-DD, on the device's calendar (the one purchase dates are typed in). */
  today: () => string;
}

function localToday(now: Date = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}

export const defaultDatedLookupDeps: DatedLookupDeps = {
  fetcher: (...args) => fetch(...args),
  today: () => localToday(),
};

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * This session's answers (today's and other codes included), the device's
 * entry as read once (a pass asks about every dated record on every edit, so
 * the entry is not parsed per lookup), failures and requests in flight.
 */
const session = {
  tables: new Map<string, DatedTable>(),
  kept: null as Record<string, DatedTable> | null,
  failed: new Set<string>(),
  inFlight: new Map<string, Promise<DatedTable | null>>(),
};

/** Forgets this session's answers and failures (the device's entry stays). For tests. */
export function resetDatedRateSession(): void {
  session.tables.clear();
  session.kept = null;
  session.failed.clear();
  session.inFlight.clear();
}

function readDatedEntry(): Record<string, DatedTable> {
  const text = kvGet(DATED_RATES_KEY);
  if (text === null) return {};
  try {
    const parsed = plainObject(JSON.parse(text));
    if (parsed === null) return {};
    const entry: Record<string, DatedTable> = {};
    for (const [date, value] of Object.entries(parsed)) {
      const table = plainObject(value);
      if (!ISO_DATE.test(date) || table === null) continue;
      const clean: DatedTable = {};
      for (const [code, rate] of Object.entries(table)) {
        if (typeof rate === 'number' && Number.isFinite(rate) && rate > 0) clean[code] = rate;
      }
      entry[date] = clean;
    }
    return entry;
  } catch {
    // A damaged cache is only a cache: it is rebuilt from the next answers.
    return {};
  }
}

/** The stored table of a past day, if the device has it. */
function storedDatedTable(date: string): DatedTable | null {
  session.kept ??= readDatedEntry();
  return session.kept[date] ?? null;
}

/** Adds a past day to the device's entry (read afresh, so another window's answers stay), dropping the oldest past the limit. */
function storeDatedTable(date: string, table: DatedTable): void {
  const entry = readDatedEntry();
  delete entry[date];
  entry[date] = table;
  const dates = Object.keys(entry);
  for (const old of dates.slice(0, Math.max(0, dates.length - DATED_RATES_LIMIT))) delete entry[old];
  kvSetQuietly(DATED_RATES_KEY, JSON.stringify(entry));
  session.kept = entry;
}

/** The four currencies of the selector, which is all a record's ratio can need once kept. */
function keptPart(table: DatedTable): DatedTable {
  const kept: DatedTable = {};
  for (const code of CURRENCIES) {
    const rate = table[code];
    if (rate !== undefined) kept[code] = rate;
  }
  return kept;
}

async function askDatedTable(date: string, fetcher: typeof fetch): Promise<DatedTable | null> {
  try {
    const response = await fetcher(`${config.historicalFxHost}/${encodeURIComponent(date)}?base=INR`, {});
    if (!response.ok) return null;
    const body = plainObject(await response.json());
    const rates = body === null ? null : plainObject(body.rates);
    return rates === null ? null : invertINRTable(rates);
  } catch {
    return null;
  }
}

/**
 * The ratio from → to on a date (4 decimals; 1 for the equal pair), or null
 * when it cannot be had: an empty date, a date after today, a failed request,
 * an answer without `rates`, or a code the answer does not hold.
 */
export async function lookupDatedRatio(
  from: string,
  to: string,
  date: string,
  deps: Partial<DatedLookupDeps> = {},
): Promise<number | null> {
  if (date === '') return null;
  const d = { ...defaultDatedLookupDeps, ...deps };
  const today = d.today();
  const iso = ISO_DATE.test(date);
  // Nothing is published for a day that has not come yet.
  if (iso && date > today) return null;
  const past = iso && date < today;
  const wanted = (table: DatedTable): number | null => ratioOnTable(from, to, table);
  const known = (code: string): boolean => (CURRENCIES as readonly string[]).includes(code);

  const inSession = session.tables.get(date);
  if (inSession) return wanted(inSession);
  if (past && known(from) && known(to)) {
    const kept = storedDatedTable(date);
    if (kept) return wanted(kept);
  }
  if (session.failed.has(date)) return null;

  let request = session.inFlight.get(date);
  if (!request) {
    request = askDatedTable(date, d.fetcher).then((table) => {
      session.inFlight.delete(date);
      if (table === null) session.failed.add(date);
      else {
        session.tables.set(date, table);
        if (past) storeDatedTable(date, keptPart(table));
      }
      return table;
    });
    session.inFlight.set(date, request);
  }
  const table = await request;
  return table === null ? null : wanted(table);
}
