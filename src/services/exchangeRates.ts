/*
 * Gets exchange rates as rupees per unit of each currency, through a cache with one entry per date
 * key. A fresh entry answers at once; otherwise one request is made and its result stored with the
 * time. A failed request yields the fallback table, so callers get a table either way.
 */
import { config } from '../config';
import { facadeRateKey } from '../storage/keys';
import { kvGet, kvSet } from '../storage/kv';
import { DAY_MS, type ExchangeRates, fallbackExchangeRates } from './rates';

/** One request to the exchange-rate service; any failure gives the fallback table. */
export async function fetchRates(date?: string, fetcher: typeof fetch = fetch): Promise<ExchangeRates> {
  try {
    const path = date === undefined || date === '' ? '/latest' : `/${encodeURIComponent(date)}`;
    const response = await fetcher(`${config.fxHost}${path}?from=USD&to=INR,GBP,EUR`);
    if (!response.ok) throw new Error('FX fetch failed');
    const body = (await response.json()) as { rates?: Record<string, unknown> };
    const rates = body.rates ?? {};
    const inr = rates.INR;
    const gbp = rates.GBP;
    const eur = rates.EUR;
    // GBP and EUR are divisors below, so zero, negative and NaN values are refused here.
    if (typeof inr !== 'number' || typeof gbp !== 'number' || typeof eur !== 'number' || !(gbp > 0) || !(eur > 0)) {
      throw new Error('FX fetch failed');
    }
    // The service quotes units per dollar, so rupees per pound is INR divided by GBP: 90 and 0.75
    // give 120.
    return { INR: 1, USD: inr, GBP: inr / gbp, EUR: inr / eur, lastUpdated: new Date().toISOString() };
  } catch (error) {
    console.warn('[Tessaro][FX] Using fallback rates', error);
    return fallbackExchangeRates();
  }
}

interface FacadeRateCacheEntry {
  data: ExchangeRates;
  ts: number;
}

/**
 * Malformed JSON or an entry lacking its time or data counts as no cache, which leads to a new
 * request that overwrites it.
 */
function readFacadeCache(key: string): FacadeRateCacheEntry | null {
  const text = kvGet(key);
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as Partial<FacadeRateCacheEntry> | null;
    if (!parsed || typeof parsed !== 'object' || typeof parsed.ts !== 'number' || !parsed.data) return null;
    return parsed as FacadeRateCacheEntry;
  } catch {
    return null;
  }
}

/** Never fails. Answers from the per-date cache for 24 hours, a cached fallback table included. */
export async function getExchangeRates(
  args: { date?: string } = {},
  fetcher: typeof fetch = fetch,
): Promise<ExchangeRates> {
  const key = facadeRateKey(args.date);
  const cached = readFacadeCache(key);
  if (cached && Date.now() - cached.ts < DAY_MS) return cached.data;
  const data = await fetchRates(args.date, fetcher);
  kvSet(key, JSON.stringify({ data, ts: Date.now() }));
  return data;
}
