/*
 * Pins down where the exchange-rate loaders take their table from and what they leave in the
 * shared cache entry. A case seeds or empties that entry in localStorage, then calls a loader with
 * a fallback table and fake dependencies. The cached, facade and fallback tables hold different
 * numbers, so the returned table alone tells which source was used. The dated lookup works without
 * a table: it gets its fetcher directly and is checked for a ratio or null.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SHARED_RATES_KEY } from '../storage/keys';
import { loadOpenRates, loadPageRates, lookupDatedRatio, type RateDeps } from './pageRates';

const FALLBACK = { INR: 1, USD: 89, EUR: 97, GBP: 113 };
const NOW = Date.UTC(2026, 11, 23);
const HOUR = 3_600_000;

/**
 * The defaults describe a failing open service, a working facade and a fixed clock. Overrides are
 * spread last, so a case replaces just the dependency it is about.
 */
function deps(overrides: Partial<RateDeps> = {}): RateDeps {
  return {
    fetcher: vi.fn(async () => new Response('{}', { status: 500 })),
    getExchangeRates: vi.fn(async () => ({ INR: 1, USD: 90, EUR: 100, GBP: 120 })),
    online: () => true,
    now: () => NOW,
    ...overrides,
  };
}

/**
 * Ages the entry against the fixed NOW, not the real clock, so 23 hours stays 23 hours whenever
 * the tests run.
 */
function cache(hoursOld: number, rates: Record<string, number> = { INR: 1, USD: 80 }): void {
  localStorage.setItem(SHARED_RATES_KEY, JSON.stringify({ rates, timestamp: NOW - hoursOld * HOUR }));
}

beforeEach(() => localStorage.clear());

describe('page rate loader', () => {
  it('uses a cache entry of 23 hours, asks the facade at 25 and rewrites the cache', async () => {
    cache(23);
    const d = deps();
    expect(await loadPageRates(FALLBACK, d)).toEqual({ INR: 1, USD: 80 });
    expect(d.getExchangeRates).not.toHaveBeenCalled();
    cache(25);
    expect(await loadPageRates(FALLBACK, d)).toEqual({ INR: 1, USD: 90, EUR: 100, GBP: 120 });
    expect(JSON.parse(localStorage.getItem(SHARED_RATES_KEY)!)).toEqual({ rates: { INR: 1, USD: 90, EUR: 100, GBP: 120 }, timestamp: NOW });
  });

  it('gives the fallback, uncached, for an unreadable entry or a failing facade', async () => {
    // Unparseable text must end in the fallback without a facade call, and the stored text must
    // stay as it was.
    localStorage.setItem(SHARED_RATES_KEY, '{not json');
    const d = deps();
    expect(await loadPageRates(FALLBACK, d)).toEqual(FALLBACK);
    expect(d.getExchangeRates).not.toHaveBeenCalled();
    expect(localStorage.getItem(SHARED_RATES_KEY)).toBe('{not json');
    localStorage.clear();
    expect(await loadPageRates(FALLBACK, deps({ getExchangeRates: async () => Promise.reject(new Error('x')) }))).toEqual(FALLBACK);
    expect(localStorage.getItem(SHARED_RATES_KEY)).toBeNull();
  });
});

describe('open rate loader', () => {
  const POLLUTION = { INR: 1, USD: 90.7, EUR: 105.4, GBP: 121.5 };

  it('inverts and caches every listed currency', async () => {
    // Rates arrive as units per rupee and are kept as rupees per unit: 1 / 0.0125 = 80 and 1 / 2 =
    // 0.5. BAD has rate 0, which has no inverse, so it must drop out.
    const fetcher = vi.fn(async () => Response.json({ result: 'success', rates: { INR: 1, USD: 0.0125, JPY: 2, BAD: 0 } }));
    const table = await loadOpenRates(POLLUTION, deps({ fetcher }));
    expect(table).toEqual({ INR: 1, USD: 80, JPY: 0.5 });
    expect(fetcher).toHaveBeenCalledWith('https://open.er-api.com/v6/latest/INR', expect.anything());
    expect(JSON.parse(localStorage.getItem(SHARED_RATES_KEY)!).rates).toEqual(table);
  });

  it('offline, a stale entry is used; without one the fallback', async () => {
    cache(48, { INR: 1, USD: 70 });
    expect(await loadOpenRates(POLLUTION, deps({ online: () => false }))).toEqual({ INR: 1, USD: 70 });
    localStorage.clear();
    expect(await loadOpenRates(POLLUTION, deps({ online: () => false }))).toEqual(POLLUTION);
  });

  it('a network error gives the fallback', async () => {
    // Online, a failed request leads to the fallback and not to the 48-hour entry, unlike the
    // offline case above.
    cache(48);
    expect(await loadOpenRates(POLLUTION, deps({ fetcher: async () => Promise.reject(new Error('down')) }))).toEqual(POLLUTION);
  });
});

describe('dated-rate lookup', () => {
  it('asks for the date with base INR; failures give nothing', async () => {
    // The reply is inverted too. toBe compares exactly, so 83.1234 must come back without a
    // floating-point remainder.
    const fetcher = vi.fn(async () => Response.json({ rates: { USD: 1 / 83.1234 } }));
    expect(await lookupDatedRatio('USD', 'INR', '2026-02-01', fetcher)).toBe(83.1234);
    expect(fetcher).toHaveBeenCalledWith('https://api.frankfurter.app/2026-02-01?base=INR', {});
    expect(await lookupDatedRatio('USD', 'INR', '', fetcher)).toBeNull();
    expect(await lookupDatedRatio('USD', 'INR', '2026-02-01', async () => new Response('', { status: 404 }))).toBeNull();
    expect(await lookupDatedRatio('USD', 'INR', '2026-02-01', async () => Promise.reject(new Error('x')))).toBeNull();
  });
});
