/*
 * Pins down which rate table each loader returns for each state of the shared cache, and what it
 * leaves in storage. The helpers write a cache entry, supply a fake network, clock and online
 * state, and read the entry back. Later groups cover the open rate service, the display currency
 * and the dated-rate lookup, which remembers answers both in a session and on the device. Storage
 * and that session are cleared before each test, so no case sees another's rates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CURRENCY_KEY, DATED_RATES_KEY, SHARED_RATES_KEY } from '../storage/keys';
import {
  BILLS_FALLBACK_RATES,
  DATED_RATES_LIMIT,
  loadBillRates,
  loadOpenRates,
  loadPageRates,
  lookupDatedRatio,
  readChartRates,
  resetDatedRateSession,
  statsRateTable,
  type RateLoaderDeps,
} from './rateLoaders';
import { currencyOfChange, FALLBACK_RATES, readDisplayCurrency } from './rates';

/**
 * The USD values differ between these tables and CACHED (89, 90.7, 90 and 80), so a result shows
 * which source it came from.
 */
const PAGE_FALLBACK = { INR: 1, USD: 89, EUR: 97, GBP: 113 };
const POLLUTION_FALLBACK = { INR: 1, USD: 90.7, EUR: 105.4, GBP: 121.5 };
const FACADE = { INR: 1, USD: 90, EUR: 100, GBP: 120 };
/**
 * Date.UTC counts months from zero, so this is midnight UTC on 23 December 2026.
 */
const NOW = Date.UTC(2026, 11, 23);
const HOUR = 3_600_000;

/**
 * By default the device is online, the facade answers and the open service refuses with status
 * 500. A test that needs a usable answer from the open service must pass its own fetcher.
 */
function deps(overrides: Partial<RateLoaderDeps> = {}): RateLoaderDeps {
  return {
    fetcher: vi.fn(async () => new Response('{}', { status: 500 })),
    latest: vi.fn(async () => ({ ...FACADE })),
    online: () => true,
    now: () => NOW,
    ...overrides,
  };
}

type CacheState = 'none' | 'fresh' | 'stale' | 'no timestamp' | 'unparsable' | 'no rates';
const CACHED = { INR: 1, USD: 80 };

/**
 * The fresh and stale entries, 23 and 25 hours old, lie on either side of a 24-hour limit. Both
 * hold the same rates, so only their age can change the outcome.
 */
function putCache(state: CacheState): void {
  const texts: Record<CacheState, string | null> = {
    none: null,
    fresh: JSON.stringify({ rates: CACHED, timestamp: NOW - 23 * HOUR }),
    stale: JSON.stringify({ rates: CACHED, timestamp: NOW - 25 * HOUR }),
    'no timestamp': JSON.stringify({ rates: CACHED }),
    unparsable: '{not json',
    'no rates': JSON.stringify({ timestamp: NOW }),
  };
  const text = texts[state];
  // The key stays absent for 'none'; setItem would turn null into the text "null", which is a
  // different case.
  if (text !== null) localStorage.setItem(SHARED_RATES_KEY, text);
}

/**
 * The deliberately broken text is returned raw, since parsing it would throw, so a test can check
 * that it was left untouched.
 */
const storedCache = (): unknown => {
  const text = localStorage.getItem(SHARED_RATES_KEY);
  return text === null ? null : text.startsWith('{not') ? text : JSON.parse(text);
};

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  localStorage.clear();
  // The session state lives in the module and survives localStorage.clear(). Without the reset, a
  // day that failed in one test would not be asked for in the next.
  resetDatedRateSession();
  // Keeps the expected warnings out of the test output and records them for the check on the Bills
  // fallback.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('the screens keep their own rules for the shared cache', () => {
  // [cache, Bills screen, category page, dashboard statistics]: 'cache', 'facade' (asked and, for
  // the writers, written back) or the screen's own fallback table.
  it.each<[CacheState, string, string, string]>([
    ['fresh', 'cache', 'cache', 'cache'],
    ['stale', 'facade', 'facade', 'facade'],
    ['no timestamp', 'facade', 'facade', 'facade'],
    ['none', 'facade', 'facade', 'facade'],
    ['unparsable', 'fallback', 'fallback', 'fallback'],
    ['no rates', 'fallback', 'fallback', 'fallback'],
  ])('with a %s cache: Bills %s, page %s, statistics %s', async (state, bills, page, stats) => {
    // Turns a word from the table into the rates it stands for; the fallback is passed in because
    // each screen has its own.
    const expected = (what: string, fallback: object) => (what === 'cache' ? CACHED : what === 'facade' ? FACADE : fallback);

    putCache(state);
    const billDeps = deps();
    expect(await loadBillRates(billDeps)).toEqual(expected(bills, BILLS_FALLBACK_RATES));
    // The call count shows that the facade is asked only when the cache is missing, too old or
    // undated, and not when it is damaged.
    expect(billDeps.latest).toHaveBeenCalledTimes(bills === 'facade' ? 1 : 0);
    if (bills === 'facade') expect(storedCache()).toEqual({ rates: FACADE, timestamp: NOW });
    if (bills === 'fallback') expect(warn).toHaveBeenCalledWith('Using fallback rates:', expect.any(Error));

    // The Bills loader may just have written a fresh entry, which would turn the page's case into
    // a cache hit, so the state is set up again.
    localStorage.clear();
    putCache(state);
    const pageDeps = deps();
    expect(await loadPageRates(PAGE_FALLBACK, pageDeps)).toEqual(expected(page, PAGE_FALLBACK));
    expect(pageDeps.latest).toHaveBeenCalledTimes(page === 'facade' ? 1 : 0);
    // The fallback table is never cached; an unreadable cache is left as it is.
    if (page === 'fallback') expect(storedCache()).toEqual(state === 'unparsable' ? '{not json' : { timestamp: NOW });

    localStorage.clear();
    putCache(state);
    // Compared as raw text, so even rewriting the same rates in another form would show.
    const before = localStorage.getItem(SHARED_RATES_KEY);
    const latest = vi.fn(async () => ({ ...FACADE }));
    expect(await statsRateTable(NOW, latest)).toEqual(expected(stats, FALLBACK_RATES));
    // The dashboard only reads the cache.
    expect(localStorage.getItem(SHARED_RATES_KEY)).toBe(before);
  });

  it('a failing facade gives each screen its own table, uncached', async () => {
    // The three loaders can share one setup because none of them writes to the empty cache; the
    // last line confirms it.
    const failing = deps({ latest: () => Promise.reject(new Error('down')) });
    expect(await loadBillRates(failing)).toEqual(BILLS_FALLBACK_RATES);
    expect(await loadPageRates(PAGE_FALLBACK, failing)).toEqual(PAGE_FALLBACK);
    expect(await statsRateTable(NOW, failing.latest)).toEqual(FALLBACK_RATES);
    expect(localStorage.getItem(SHARED_RATES_KEY)).toBeNull();
  });

  it('the chart takes the cache of any age, and has no table without one', () => {
    expect(readChartRates()).toEqual({ present: false });
    putCache('stale');
    expect(readChartRates()).toEqual({ present: true, rates: CACHED });
    // Valid JSON without a rates field is present but has no rates, whereas malformed JSON, below,
    // throws to the caller.
    localStorage.setItem(SHARED_RATES_KEY, '[1]');
    expect(readChartRates()).toEqual({ present: true, rates: null });
    localStorage.setItem(SHARED_RATES_KEY, '{x');
    expect(() => readChartRates()).toThrow();
  });
});

describe('the Pollution page asks the open service itself', () => {
  it('inverts and caches every listed currency', async () => {
    // The service quotes units per rupee, and the table holds rupees per unit: 1 / 0.0125 gives 80
    // and 1 / 2 gives 0.5. BAD is left out, as zero has no inverse.
    const fetcher = vi.fn(async () => Response.json({ result: 'success', rates: { INR: 1, USD: 0.0125, JPY: 2, BAD: 0 } }));
    const table = await loadOpenRates(POLLUTION_FALLBACK, deps({ fetcher }));
    expect(table).toEqual({ INR: 1, USD: 80, JPY: 0.5 });
    expect(fetcher).toHaveBeenCalledWith('https://open.er-api.com/v6/latest/INR', expect.anything());
    // What is cached is the inverted table, the same form the loader returns, not the service's
    // own figures.
    expect((storedCache() as { rates: unknown }).rates).toEqual(table);
  });

  // A stale entry is used when the device is offline or the service reports an error. A rejected
  // request or an answer without rates goes to the fallback even though the stale entry is there.
  it.each<[string, CacheState, Partial<RateLoaderDeps>, object]>([
    ['offline with a stale entry: the entry', 'stale', { online: () => false }, CACHED],
    ['offline without one: the fallback', 'none', { online: () => false }, POLLUTION_FALLBACK],
    ['a refusal with a stale entry: the entry', 'stale', { fetcher: async () => Response.json({ result: 'error' }) }, CACHED],
    ['a network error: the fallback', 'stale', { fetcher: async () => Promise.reject(new Error('down')) }, POLLUTION_FALLBACK],
    ['an answer without rates: the fallback', 'stale', { fetcher: async () => Response.json({ result: 'success' }) }, POLLUTION_FALLBACK],
    ['an unreadable cache: the fallback', 'unparsable', {}, POLLUTION_FALLBACK],
  ])('%s', async (_, state, overrides, expected) => {
    putCache(state);
    expect(await loadOpenRates(POLLUTION_FALLBACK, deps(overrides))).toEqual(expected);
  });
});

describe('the display currency is read in one place', () => {
  // The match is exact: lower-case "usd" is not taken as USD, and JPY, though a real currency
  // code, is not one of the display currencies.
  it.each([
    [null, 'INR'],
    ['', 'INR'],
    ['GBP', 'GBP'],
    ['usd', 'INR'],
    ['JPY', 'INR'],
  ])('stored %j reads as %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem(CURRENCY_KEY, stored);
    expect(readDisplayCurrency()).toBe(expected);
  });

  // An unknown code gives null here, not the INR that a stored value falls back to.
  it('an announcement counts only with a known code', () => {
    expect(currencyOfChange({ currency: 'EUR' })).toBe('EUR');
    expect(currencyOfChange({})).toBeNull();
    expect(currencyOfChange({ currency: 'XYZ' })).toBeNull();
    expect(currencyOfChange(undefined)).toBeNull();
  });
});

describe('the dated-rate lookup', () => {
  const TODAY = '2026-12-23';
  // Rates are units per rupee, so passing 1 / 83.1234 makes one dollar worth 83.1234 rupees.
  const answer = (usdPerInr: number) => Response.json({ base: 'INR', rates: { USD: usdPerInr, EUR: 0.0105, JPY: 1.8 } });

  // The response is built anew for each request, because a Response body can be read only once.
  function historical(respond: () => Response | Promise<Response> = () => answer(1 / 83.1234)) {
    return vi.fn<typeof fetch>(async () => respond());
  }

  it('asks once for a past day, keeps the answer on the device, and answers from it in a later session', async () => {
    const fetcher = historical();
    expect(await lookupDatedRatio('USD', 'INR', '2026-02-01', { fetcher, today: () => TODAY })).toBe(83.1234);
    expect(fetcher).toHaveBeenCalledWith('https://api.frankfurter.app/2026-02-01?base=INR', {});
    // Derived from the two rupee rates of the same answer: 83.1234 × 0.0105 = 0.87279…, rounded to
    // 0.8728. No second request is needed for another pair on that day.
    expect(await lookupDatedRatio('USD', 'EUR', '2026-02-01', { fetcher, today: () => TODAY })).toBe(0.8728);
    expect(await lookupDatedRatio('EUR', 'EUR', '2026-02-01', { fetcher, today: () => TODAY })).toBe(1);
    expect(fetcher).toHaveBeenCalledTimes(1);
    // Only the selector's currencies are kept on the device.
    expect(Object.keys(JSON.parse(localStorage.getItem(DATED_RATES_KEY)!)['2026-02-01']).sort()).toEqual(['EUR', 'INR', 'USD']);

    // Forgets the session but leaves localStorage, so the next lookup can only be answered from
    // the device's entry.
    resetDatedRateSession();
    const later = historical();
    expect(await lookupDatedRatio('USD', 'INR', '2026-02-01', { fetcher: later, today: () => TODAY })).toBe(83.1234);
    expect(later).not.toHaveBeenCalled();
  });

  it('shares one request between lookups of the same day made at once', async () => {
    const fetcher = historical();
    // Both lookups start before the first answer arrives, so the second has to join the pending
    // request. The euro result is 1 / 0.0105, rounded to 95.2381.
    const both = await Promise.all([
      lookupDatedRatio('USD', 'INR', '2026-02-01', { fetcher, today: () => TODAY }),
      lookupDatedRatio('EUR', 'INR', '2026-02-01', { fetcher, today: () => TODAY }),
    ]);
    expect(both).toEqual([83.1234, 95.2381]);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  // Each case is a function, so a rejected promise is created only when the fetcher is called and
  // cannot surface as an unhandled rejection.
  it.each<[string, () => Response | Promise<Response>]>([
    ['a refused request', () => new Response('', { status: 404 })],
    ['a network error', () => Promise.reject(new Error('offline'))],
    ['an answer without rates', () => Response.json({ message: 'not found' })],
    ['an answer that is not JSON', () => new Response('<html>')],
  ])('after %s it gives nothing and does not ask again this session', async (_, respond) => {
    const fetcher = historical(respond);
    const lookup = () => lookupDatedRatio('USD', 'INR', '2026-02-01', { fetcher, today: () => TODAY });
    expect(await lookup()).toBeNull();
    expect(await lookup()).toBeNull();
    expect(fetcher).toHaveBeenCalledTimes(1);
    // A failure is remembered only for the session; storing it would keep the day unanswered after
    // a restart.
    expect(localStorage.getItem(DATED_RATES_KEY)).toBeNull();
    // A new session tries again.
    resetDatedRateSession();
    const working = historical();
    expect(await lookupDatedRatio('USD', 'INR', '2026-02-01', { fetcher: working, today: () => TODAY })).toBe(83.1234);
  });

  it('asks nothing for an empty date or a day after today; today is asked but kept for the session only', async () => {
    const fetcher = historical();
    expect(await lookupDatedRatio('USD', 'INR', '', { fetcher, today: () => TODAY })).toBeNull();
    // The day after TODAY, so this is the nearest date that must be turned away without a request.
    expect(await lookupDatedRatio('USD', 'INR', '2026-12-24', { fetcher, today: () => TODAY })).toBeNull();
    expect(fetcher).not.toHaveBeenCalled();
    expect(await lookupDatedRatio('USD', 'INR', TODAY, { fetcher, today: () => TODAY })).toBe(83.1234);
    // Answered from the session, as the single request and the empty device entry show.
    expect(await lookupDatedRatio('USD', 'INR', TODAY, { fetcher, today: () => TODAY })).toBe(83.1234);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(DATED_RATES_KEY)).toBeNull();
  });

  it('a code outside the kept four is asked in each session, and a code the answer lacks gives nothing', async () => {
    const fetcher = historical();
    // 1 / 1.8 is 0.5556 when rounded to four decimals.
    expect(await lookupDatedRatio('JPY', 'INR', '2026-02-01', { fetcher, today: () => TODAY })).toBe(0.5556);
    // The answer has no GBP, and the missing code does not cause another request for a day already
    // fetched in this session.
    expect(await lookupDatedRatio('GBP', 'INR', '2026-02-01', { fetcher, today: () => TODAY })).toBeNull();
    resetDatedRateSession();
    expect(await lookupDatedRatio('JPY', 'INR', '2026-02-01', { fetcher, today: () => TODAY })).toBe(0.5556);
    // One request per session: the day is on the device after the first, but without JPY, so the
    // second session has to ask again.
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('keeps at most the limit of days, dropping the oldest written', async () => {
    // Distinct past days, oldest written first.
    const days = Array.from({ length: DATED_RATES_LIMIT }, (_, i) => new Date(Date.UTC(2000, 0, 1) + i * 86_400_000).toISOString().slice(0, 10));
    // Fills the entry exactly to the limit, so a single new day must push one out. Date strings
    // are not integer-like keys, so the object keeps them in the order written.
    localStorage.setItem(DATED_RATES_KEY, JSON.stringify(Object.fromEntries(days.map((d) => [d, { INR: 1, USD: 80 }]))));
    expect(await lookupDatedRatio('USD', 'INR', '2026-02-01', { fetcher: historical(), today: () => TODAY })).toBe(83.1234);
    const kept = Object.keys(JSON.parse(localStorage.getItem(DATED_RATES_KEY)!));
    expect(kept).toHaveLength(DATED_RATES_LIMIT);
    // The first day written is gone and the second now leads, while the new day stands last.
    expect(kept[0]).toBe(days[1]);
    expect(kept.at(-1)).toBe('2026-02-01');
  });

  it('a damaged entry is read as empty and rebuilt', async () => {
    // Text that cannot be parsed must not block the lookup; the new answer replaces it, leaving
    // just the one day.
    localStorage.setItem(DATED_RATES_KEY, '{broken');
    expect(await lookupDatedRatio('USD', 'INR', '2026-02-01', { fetcher: historical(), today: () => TODAY })).toBe(83.1234);
    expect(Object.keys(JSON.parse(localStorage.getItem(DATED_RATES_KEY)!))).toEqual(['2026-02-01']);
  });
});
