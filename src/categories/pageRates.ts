import { config } from '../config';
import { facade } from '../services/facade';
import {
  isSharedRateCacheFresh,
  type RateTable,
  readSharedRateCache,
  writeSharedRateCache,
} from '../services/rates';
import { invertINRTable, ratioFromHistoricalAnswer } from './amounts';
import type { CategoryMember } from './members/types';

export interface RateDeps {
  fetcher: typeof fetch;
  getExchangeRates: () => Promise<RateTable>;
  online: () => boolean;
  now: () => number;
}

export const defaultRateDeps: RateDeps = {
  fetcher: (...args) => fetch(...args),
  getExchangeRates: async () => ({ ...(await facade.core.getExchangeRates()) }),
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  now: () => Date.now(),
};

/**
 * The page rate loader: the shared cache while it is younger than a day, else
 * the facade's table, written to the cache as given. Any failure gives the
 * member's fallback table, which is never cached. Nothing is kept in memory:
 * every edit asks afresh.
 */
export async function loadPageRates(fallback: RateTable, deps: RateDeps = defaultRateDeps): Promise<RateTable> {
  try {
    const cached = readSharedRateCache();
    if (cached.kind === 'unreadable') throw new Error('shared rate cache unreadable');
    if (cached.kind === 'entry' && isSharedRateCacheFresh(cached.timestamp, deps.now())) return cached.entry.rates;
    const rates = await deps.getExchangeRates();
    writeSharedRateCache(rates, deps.now());
    return rates;
  } catch (error) {
    console.warn('[Tessaro][FX] Using the page fallback rates', error);
    return { ...fallback };
  }
}

/**
 * The Pollution screen's own loader: the shared cache while fresh, else the
 * open service when the device is online; a stale entry when offline or when
 * the service says no; the fallback table on any failure.
 */
export async function loadOpenRates(fallback: RateTable, deps: RateDeps = defaultRateDeps): Promise<RateTable> {
  try {
    const cached = readSharedRateCache();
    if (cached.kind === 'unreadable') throw new Error('shared rate cache unreadable');
    const entry = cached.kind === 'entry' ? cached.entry : null;
    if (entry && cached.kind === 'entry' && isSharedRateCacheFresh(cached.timestamp, deps.now())) return entry.rates;
    if (deps.online()) {
      const response = await deps.fetcher(`${config.openFxHost}/v6/latest/INR`, { cache: 'no-store' });
      if (response.ok) {
        const body = (await response.json()) as { result?: unknown; rates?: unknown };
        if (body.result === undefined || body.result === 'success') {
          if (!body.rates || typeof body.rates !== 'object' || Array.isArray(body.rates)) throw new Error('answer without rates');
          const table = invertINRTable(body.rates as Record<string, unknown>);
          writeSharedRateCache(table, deps.now());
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

export function rateLoaderFor(member: CategoryMember, deps: RateDeps = defaultRateDeps): () => Promise<RateTable> {
  const load = member.rateSource === 'open' ? loadOpenRates : loadPageRates;
  return () => load(member.fallbackRates, deps);
}

/** The ratio from → to on a date, from the historical service; null when it cannot be had. */
export async function lookupDatedRatio(
  from: string,
  to: string,
  date: string,
  fetcher: typeof fetch = defaultRateDeps.fetcher,
  signal?: AbortSignal,
): Promise<number | null> {
  if (date === '') return null;
  try {
    const init: RequestInit = signal ? { signal } : {};
    const response = await fetcher(`${config.historicalFxHost}/${encodeURIComponent(date)}?base=INR`, init);
    if (!response.ok) return null;
    return ratioFromHistoricalAnswer(await response.json(), from, to);
  } catch {
    return null;
  }
}
