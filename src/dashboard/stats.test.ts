/*
 * Checks the dashboard's statistics from the pure calculation out to the full pass over storage.
 * The spend, count and formatting tests feed literal records and a fixed clock straight to the
 * functions, so their results don't depend on stored data. The last group writes JSON into
 * localStorage under the current user's keys, then lets the rate lookup and the pass read it back,
 * with the rate source, clock and log injected. Those tests share localStorage and the current
 * user, so both are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeTextAt } from '../documents';
import { setCurrentUser } from '../storage/currentUser';
import type { LocalUser } from '../storage/identity';
import type { DocumentListKey } from './dashboardLists';
import { formatMoney } from './formatMoney';
import { computeStats, fetchStats, statsRateTable, type DashboardStats } from './stats';

/**
 * Each rate is the number of rupees for one unit: multiplying by it gives INR, dividing by it
 * leaves INR. JPY is absent, so it serves as the currency without a rate.
 */
const FALLBACK = { INR: 1, USD: 89.96, GBP: 113.5, EUR: 98.2 };
/**
 * With this clock the spend window runs from local midnight on 15 June 2024 up to this instant,
 * both ends included.
 */
const NOW = new Date(2025, 5, 15, 12, 0).getTime(); // 15 June 2025, local noon

/**
 * computeStats loops over these lists and reads their lengths, so a list the test leaves out must
 * still be an empty array.
 */
function lists(partial: Partial<Record<DocumentListKey, unknown[]>>): Record<DocumentListKey, unknown[]> {
  return { amc: [], subscription: [], insurance: [], warranty: [], service: [], pollution: [], ...partial };
}

/**
 * Defaults to a rupee display, no expenses and NOW, so a test states only what it changes.
 */
function stats(partial: Partial<Record<DocumentListKey, unknown[]>>, extra: { expenses?: unknown[]; currency?: string; now?: number } = {}) {
  return computeStats({
    documents: lists(partial),
    expenses: extra.expenses ?? [],
    rates: FALLBACK,
    currency: extra.currency ?? 'INR',
    now: extra.now ?? NOW,
  });
}

describe('spend', () => {
  it.each([
    ['renewed 13 months ago, created last month: the renewal decides', { renewalDate: '2024-05-01', created_date: '2025-05-20T10:00:00.000Z' }, 0],
    ['no renewal, created within the year', { created_date: '2025-05-20T10:00:00.000Z' }, 1000],
    ['an invalid renewal does not fall back to created_date', { renewalDate: 'soon', created_date: '2025-05-20T10:00:00.000Z' }, 0],
    ['bill-pipeline record: uploadedAt only, no reference date', { uploadedAt: '2025-05-20T10:00:00.000Z' }, 0],
    ['a renewal after now is skipped', { renewalDate: '2025-07-01' }, 0],
    ['amount only in amount/currency adds nothing', { renewalDate: '2025-05-01', amount_original: undefined, amount: 1000, currency: 'INR' }, 0],
    ['camelCase amount is read when amount_original is null', { renewalDate: '2025-05-01', amount_original: null, amountOriginal: 700 }, 700],
    ['a currency without a rate adds nothing', { renewalDate: '2025-05-01', currency_original: 'JPY' }, 0],
    ['zero and negative amounts add nothing', { renewalDate: '2025-05-01', amount_original: -5 }, 0],
  ])('%s', (_label, fields, expected) => {
    // The row's fields are spread last and override the base record of 1,000 INR. An explicit
    // `amount_original: undefined` therefore wipes out the 1,000 instead of leaving it in place.
    const result = stats({ warranty: [{ id: 'w', name: 'x', amount_original: 1000, currency_original: 'INR', ...fields }] });
    // None of the rows has an expiry date, so no record can count as multi-year and whatever is
    // counted lands in the annual figure.
    expect(result.annualSpend).toBe(expected);
    // Bills are counted by list length, so a record that adds no spend is still one bill.
    expect(result.totalBills).toBe(1);
  });

  it('the window starts at local midnight one year back, and on 29 February at 1 March', () => {
    const leapDay = new Date(2024, 1, 29, 9, 0).getTime();
    // Months are zero-based, so `at(2023, 2, 1)` is 1 March. Building from local parts before
    // writing UTC text keeps the same local instant in any time zone.
    const at = (y: number, m: number, d: number, h = 0) => new Date(y, m, d, h).toISOString();
    // Each amount is 1 INR, so the annual spend equals the number of records inside the window.
    const rec = (created: string) => ({ id: created, name: 'x', amount_original: 1, currency_original: 'INR', created_date: created });
    const result = stats(
      { amc: [rec(at(2023, 2, 1)), rec(at(2023, 1, 28, 23))], service: [rec(at(2024, 1, 29, 9))] },
      { now: leapDay },
    );
    // 1 March 2023 00:00 is inside; 28 February 2023 23:00 is outside; now itself is inside.
    expect(result.annualSpend).toBe(2);
  });

  it('USD amount in USD with the fallback table converts through INR and back', () => {
    // 100 USD becomes 100 × 89.96 = 8,996 INR, then 8,996 / 89.96 = 100. The round trip happens
    // even though both currencies match, hence the comparison with a tolerance.
    const result = stats({ amc: [{ id: 'a', name: 'x', amount_original: 100, currency_original: 'USD', renewalDate: '2025-05-01' }] }, { currency: 'USD' });
    expect(result.annualSpend).toBeCloseTo(100, 10);
  });

  it('the INR value reads currency_original only: a camelCase USD counts as INR', () => {
    // The camelCase code still takes part in the eligibility check, where USD equals the display
    // currency. The conversion then finds no `currency_original`, takes 100 as rupees and divides
    // once, giving about 1.11 USD.
    const result = stats({ amc: [{ id: 'a', name: 'x', amount_original: 100, currencyOriginal: 'USD', renewalDate: '2025-05-01' }] }, { currency: 'USD' });
    expect(result.annualSpend).toBeCloseTo(100 / 89.96, 10);
  });

  // Annual is 500 + 1,000 = 1,500 INR, as the AMC spans 365 days, under the 365.25-day limit. The
  // three-year warranty gives 100 × 89.96 = 8,996 INR as multi-year spend. Expenses have no date
  // window, so the one from 2020 counts.
  it('GBP: expense 500, annual AMC of 1,000 INR, multi-year warranty of 100 USD', () => {
    const result = stats(
      {
        amc: [{ id: 'a', name: 'x', amount_original: 1000, currency_original: 'INR', renewalDate: '2025-01-10', expiryDate: '2026-01-10' }],
        warranty: [{ id: 'w', name: 'y', amount_original: 100, currency_original: 'USD', renewalDate: '2025-01-10', expiryDate: '2028-01-10' }],
      },
      // Entered while the display currency was USD: still rupees.
      { currency: 'GBP', expenses: [{ id: 'e', amount_original: 500, currency_original: 'USD', date: '2020-01-01' }, { amount_original: 0 }] },
    );
    expect(result.annualSpend).toBeCloseTo(1500 / 113.5, 10);
    expect(result.multiSpend).toBeCloseTo(8996 / 113.5, 10);
    expect(result.totalSpend).toBeCloseTo(92.48, 2);
    expect(result.currency).toBe('GBP');
  });

  it('a display currency missing from the table makes the spend not finite', () => {
    // The 5 INR is divided by NaN because EUR has no rate, and the formatter turns the resulting
    // NaN into a plain 0.
    const result = computeStats({ documents: lists({}), expenses: [{ amount_original: 5 }], rates: { INR: 1 }, currency: 'EUR', now: NOW });
    expect(formatMoney(result.totalSpend, 'EUR')).toBe('0');
  });
});

describe('counts', () => {
  // The AMC without dates counts as annual, since annual is the total minus the multi-year ones.
  // Recurring needs only a valid renewal date, however old or far ahead: three AMCs, one
  // subscription, one insurance and one pollution record make six. Insurance without a section
  // falls to vehicle.
  it('AMC split by the 365.25-day rule, category counts, recurring counts and the insurance split', () => {
    const result = stats({
      amc: [
        { id: '1', name: 'a', renewalDate: '2025-01-01', expiryDate: '2026-01-01' }, // 365 days: annual
        { id: '2', name: 'b', renewalDate: '2024-01-01', expiryDate: '2025-01-01' }, // 366 days: multi
        { id: '3', name: 'c', renewalDate: '2025-01-01', expiryDate: '2020-01-01' }, // expiry first: annual
        { id: '4', name: 'd' },
      ],
      subscription: [{ id: 's', name: 's', renewalDate: '2019-01-01' }, { id: 't', name: 't', renewalDate: 'nope' }],
      insurance: [
        { id: 'i1', name: 'car', section: 'Car', renewalDate: '2030-01-01' },
        { id: 'i2', name: 'mediclaim', section: 'Family Health' },
        { id: 'i3', name: 'x' },
      ],
      pollution: [{ id: 'p', name: 'p', renewalDate: '2025-02-02' }],
    });
    expect(result).toMatchObject<Partial<DashboardStats>>({
      totalAMCs: 4,
      annualAMCs: 3,
      multiYearAMCs: 1,
      totalSubscriptions: 2,
      totalInsurance: 3,
      totalPollution: 1,
      totalBills: 10,
      recurringAMC: 3,
      recurringSubscriptions: 1,
      recurringOthers: 2,
      recurringTotal: 6,
      vehicleInsurance: 2,
      medicalInsurance: 1,
    });
  });
});

describe('formatMoney', () => {
  // The unit is picked before rounding, so 9,999,999 INR stays in lakh and shows as 100.0L. 2.675
  // is stored slightly below its decimal value, so a bare toFixed(2) would give 2.67 where 2.68 is
  // expected. Missing values format as zero with a symbol, while non-numeric and non-finite ones
  // give a bare 0.
  it.each([
    [99_999.99, 'INR', '₹99,999.99'],
    [100_000, 'INR', '₹1.0L'],
    [250_000, 'INR', '₹2.5L'],
    [9_999_999, 'INR', '₹100.0L'],
    [10_000_000, 'INR', '₹1.00Cr'],
    [12_500_000, 'INR', '₹1.25Cr'],
    [999_999, 'USD', '$9,99,999.00'],
    [2_500_000, 'USD', '$2.5M'],
    [1_000_000_000, 'USD', '$1.00B'],
    [1_050_000, 'EUR', '€1.1M'],
    [1_250_000, 'JPY', 'JPY1.3M'],
    [123456.5, 'GBP', '£1,23,456.50'],
    [2.675, 'INR', '₹2.68'],
    [-2.675, 'INR', '-₹2.68'],
    [-500, 'INR', '-₹500.00'],
    [undefined, 'INR', '₹0.00'],
    [Number.NaN, 'INR', '0'],
    ['abc', 'USD', '0'],
    [Number.POSITIVE_INFINITY, 'INR', '0'],
  ])('%s %s → %s', (value, currency, expected) => {
    expect(formatMoney(value, currency)).toBe(expected);
  });
});

describe('rate table and the pass', () => {
  // The id is the suffix of the list keys written below, such as `tessaro_amc_files_tessaro-u1`;
  // the two must match for the pass to find the lists.
  const user = { id: 'tessaro-u1' } as LocalUser;
  beforeEach(() => {
    localStorage.clear();
    setCurrentUser(user);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setCurrentUser(null);
  });

  // USD is 80 in the cache, 91 from the facade and 89.96 in the fallback, so the result shows
  // which source answered. An age of exactly 86,400,000 ms, one day, is already stale.
  it.each([
    ['a fresh cache is used', JSON.stringify({ rates: { INR: 1, USD: 80 }, timestamp: NOW - 1000 }), { INR: 1, USD: 80 }],
    ['a stale cache goes to the facade', JSON.stringify({ rates: { INR: 1, USD: 80 }, timestamp: NOW - 86_400_000 }), 'facade'],
    ['a cache without timestamp goes to the facade', JSON.stringify({ rates: { INR: 1, USD: 80 } }), 'facade'],
    ['no cache goes to the facade', null, 'facade'],
    ['a cache that does not parse gives the fallback table', '{oops', FALLBACK],
  ])('%s', async (_label, stored, expected) => {
    if (stored !== null) writeTextAt('tessaro_exchange_rates', stored);
    const facadeRates = { INR: 1, USD: 91, GBP: 120, EUR: 100, lastUpdated: 'x' };
    const table = await statsRateTable(NOW, async () => facadeRates);
    expect(table).toEqual(expected === 'facade' ? facadeRates : expected);
    // The lookup must leave the stored cache untouched; where nothing was stored, getItem still
    // returns null.
    expect(localStorage.getItem('tessaro_exchange_rates')).toBe(stored);
  });

  it('publishes at once with the rates on the device, and after the facade answers without them', async () => {
    writeTextAt('tessaro_amc_files_tessaro-u1', JSON.stringify([{ id: 'a', name: 'x', amount_original: 100, renewalDate: '2025-05-01' }]));
    const published: DashboardStats[] = [];
    const deps = { latestRates: async () => FALLBACK, now: () => NOW, log: () => {} };
    writeTextAt('tessaro_exchange_rates', JSON.stringify({ rates: FALLBACK, timestamp: NOW - 1000 }));
    // Not awaited on purpose: an async function runs synchronously up to its first await, and a
    // fresh cache means none is reached before publishing.
    const fresh = fetchStats((s) => published.push(s), deps);
    expect(published).toHaveLength(1);
    await fresh;
    writeTextAt('tessaro_exchange_rates', JSON.stringify({ rates: FALLBACK, timestamp: NOW - 86_400_000 }));
    const stale = fetchStats((s) => published.push(s), deps);
    // Still one, because the stale cache makes the pass wait for `latestRates`.
    expect(published).toHaveLength(1);
    await stale;
    expect(published).toHaveLength(2);
    expect(published[1]).toEqual(published[0]);
  });

  it('publishes one record with its log lines; an unparsable list publishes nothing', async () => {
    writeTextAt('tessaro_currency_device', 'USD');
    writeTextAt('tessaro_amc_files_tessaro-u1', JSON.stringify([{ id: 'a', name: 'x', amount_original: 100, currency_original: 'USD', renewalDate: '2025-05-01' }, { id: 'b', name: 'y', amount_original: 5, currency_original: 'JPY', renewalDate: '2025-05-01' }]));
    const lines: unknown[][] = [];
    const published: DashboardStats[] = [];
    const deps = { latestRates: async () => FALLBACK, now: () => NOW, log: (...args: unknown[]) => lines.push(args), diagnostics: () => true };
    await fetchStats((s) => published.push(s), deps);
    expect(published).toHaveLength(1);
    expect(published[0]?.currency).toBe('USD');
    // The first record is in the display currency, so its amount is logged once on reading and
    // again before conversion. The JPY record is logged twice on reading because its code differs
    // from USD, then skipped for want of a rate.
    expect(lines).toEqual([
      ['[STATS] fetchStats CALLED'],
      [100],
      [100],
      ['FX BASE CHECK', FALLBACK],
      [8996],
      [5],
      [5],
      ['[STATS SKIP]', 0],
      ['[STATS SETTING]', { annualSpend: published[0]?.annualSpend, multiSpend: 0, totalSpend: published[0]?.totalSpend }],
    ]);

    // With diagnostics off (the default switch), no line per record.
    lines.length = 0;
    // An undefined switch falls through to the stored setting, which is off after the storage was
    // cleared.
    await fetchStats((s) => published.push(s), { ...deps, diagnostics: undefined });
    expect(lines.map((l) => l[0])).toEqual(['[STATS] fetchStats CALLED', '[STATS SETTING]']);
    // Drops the second publication, so a length of one below proves that the failed pass added
    // nothing.
    published.pop();

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeTextAt('tessaro_expenses_files_tessaro-u1', '[not json');
    // The AMC list still parses; the broken expenses list alone stops the pass. The error is
    // caught and logged inside, so this await resolves.
    await fetchStats((s) => published.push(s), deps);
    expect(published).toHaveLength(1);
    expect(error).toHaveBeenCalledWith('Error fetching stats:', expect.any(SyntaxError));
  });
});
