/*
 * Checks the twelve monthly sums at two levels. `chart` hands lists, rates and selects straight to
 * `buildMonthlyBuckets`, so those cases need no storage; `loadMonthlyExpenses` is run against
 * localStorage and a current user, which are set up before each of its tests. Most cases look only
 * at the last bucket, the month of `NOW`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeTextAt } from '../documents';
import { setCurrentUser } from '../storage/currentUser';
import type { LocalUser } from '../storage/identity';
import type { DocumentListKey } from './dashboardLists';
import { buildMonthlyBuckets, type ChartInput, type ChartRates, loadMonthlyExpenses } from './monthlyExpenses';

/**
 * Built from local parts (month 2 is March), so the current month is March in whatever time zone
 * the tests run.
 */
const NOW = new Date(2025, 2, 15, 12).getTime(); // 15 March 2025, local noon
/**
 * Rupees per unit of each currency: 100 USD make 8996 INR, and 10 EUR make 10 × 98.2 / 89.96 =
 * 10.92 USD.
 */
const CACHE: ChartRates = { present: true, rates: { INR: 1, USD: 89.96, GBP: 113.5, EUR: 98.2 } };

/**
 * `partial` fills single document lists; `extra` is spread last, so it replaces any default. The
 * fixed locale gives month names such as "Apr 2024".
 */
function chart(partial: Partial<Record<DocumentListKey, unknown[]>>, extra: Partial<ChartInput> = {}) {
  return buildMonthlyBuckets({
    documents: { amc: [], subscription: [], insurance: [], warranty: [], service: [], pollution: [], ...partial },
    expenses: [],
    cache: CACHE,
    currency: 'INR',
    category: 'All',
    expenseType: 'All',
    now: NOW,
    locale: 'en-US',
    ...extra,
  });
}

/**
 * No date by default, so each case sets its own. A field passed as `undefined` overrides the
 * default amount or currency.
 */
const doc = (fields: Record<string, unknown>) => ({ id: 'd', name: 'x', amount_original: 100, currency_original: 'USD', ...fields });
const last = (buckets: { amount: number }[]) => buckets[11]?.amount;

describe('monthly buckets', () => {
  it('runs from April 2024 to March 2025 in March; the same month a year ago is outside', () => {
    const buckets = chart({ amc: [doc({ renewalDate: '2024-03-20' }), doc({ renewalDate: '2025-03-05' }), doc({ renewalDate: '2025-04-05' })] });
    expect(buckets).toHaveLength(12);
    expect(buckets[0]?.month).toBe('Apr 2024');
    expect(buckets[11]?.month).toBe('Mar 2025');
    // The sum over all buckets shows that the other two records landed nowhere: one more counted
    // would make it 17992.
    expect(buckets.reduce((sum, b) => sum + b.amount, 0)).toBe(8996);
    expect(last(buckets)).toBe(8996);
  });

  it('a date alone is 00:00 UTC: west of UTC the first of a month falls in the month before', () => {
    const buckets = chart({ service: [doc({ renewalDate: '2025-02-01' })] });
    // The offset is positive west of UTC, and is taken at the stored instant because it can change
    // with the season. Bucket 9 is January, 10 February.
    const west = new Date(Date.UTC(2025, 1, 1)).getTimezoneOffset() > 0;
    expect(buckets[west ? 9 : 10]?.amount).toBe(8996);
  });

  // A time without a zone is local, so these dates lie in March everywhere; a bare 1 March would
  // slip into February west of UTC.
  it.each([
    ['the display currency itself', doc({ renewalDate: '2025-03-01T12:00:00' }), 'USD', CACHE, 100],
    ['converted and rounded to two decimals', doc({ renewalDate: '2025-03-01T12:00:00', currency_original: 'EUR', amount_original: 10 }), 'USD', CACHE, 10.92],
    ['no rate cache: nothing, even in the display currency', doc({ renewalDate: '2025-03-01T12:00:00' }), 'USD', { present: false } as ChartRates, 0],
    ['a cache without rates', doc({ renewalDate: '2025-03-01T12:00:00' }), 'USD', { present: true, rates: null } as ChartRates, 0],
    ['an amount stored as text', doc({ renewalDate: '2025-03-01T12:00:00', amount_original: '500' }), 'INR', CACHE, 0],
    ['an amount only in amount/currency', doc({ renewalDate: '2025-03-01T12:00:00', amount_original: undefined, amount: 500, currency: 'INR' }), 'INR', CACHE, 0],
    ['a camelCase currency only', doc({ renewalDate: '2025-03-01T12:00:00', currency_original: undefined, currencyOriginal: 'INR' }), 'INR', CACHE, 0],
    ['created_date is no renewal date', doc({ renewalDate: '', created_date: '2025-03-01T12:00:00Z' }), 'USD', CACHE, 0],
  ])('%s', (_label, record, currency, cache, expected) => {
    expect(last(chart({ warranty: [record] }, { currency, cache }))).toBe(expected);
  });

  it('expenses count as rupees and are converted to the display currency; the selects narrow the series', () => {
    // Bare dates from the 2nd on stay in March in every time zone.
    const expenses = [
      { id: 'f', name: 'Food', amount_original: 500, currency_original: 'USD', date: '2025-03-02' },
      { id: 't', name: 'Travel', amount_original: 200, date: '2025-03-03' },
      { id: 'z', name: 'Food', amount_original: 0, date: '2025-03-03' },
    ];
    // Unequal amounts in two categories, 1000 and 7, so that a sum tells which of them was
    // counted.
    const documents = { amc: [doc({ renewalDate: '2025-03-10', currency_original: 'INR', amount_original: 1000 })], warranty: [doc({ renewalDate: '2025-03-10', currency_original: 'INR', amount_original: 7 })] };
    // 1000 INR → 11.12 USD and 7 INR → 0.08 USD; the expenses, rupees whatever their stored
    // currency, 500 → 5.56 and 200 → 2.22: each rounded before summing.
    expect(last(chart(documents, { expenses, currency: 'USD' }))).toBeCloseTo(18.98, 9);
    // The category "expenses" leaves the documents out: 5.56 + 2.22.
    expect(last(chart(documents, { expenses, currency: 'USD', category: 'expenses' }))).toBeCloseTo(7.78, 9);
    // In rupees they count as they are, with or without a rate cache; elsewhere, until a
    // screen has stored rates, the fallback table converts them (documents still count 0).
    expect(last(chart({}, { expenses, cache: { present: false } }))).toBe(700);
    // 500 → 5.09 and 200 → 2.04 EUR at 98.2 rupees a euro.
    expect(last(chart(documents, { expenses, currency: 'EUR', cache: { present: false } }))).toBeCloseTo(7.13, 9);
    // A cache without rates counts as none here: 500 → 4.41 and 200 → 1.76 at 113.5 rupees a
    // pound.
    expect(last(chart({}, { expenses, currency: 'GBP', cache: { present: true, rates: null } }))).toBeCloseTo(6.17, 9);
    // A currency the fallback table does not know cannot be converted.
    expect(last(chart({}, { expenses, currency: 'JPY', cache: { present: false } }))).toBe(0);
    expect(last(chart(documents, { expenses, category: 'expenses', expenseType: 'Food' }))).toBe(500);
    expect(last(chart(documents, { expenses, category: 'expenses' }))).toBe(700);
    // The expense type has no effect on a document category: the AMC amount stays whole.
    expect(last(chart(documents, { expenses, category: 'amc', expenseType: 'Food' }))).toBe(1000);
    expect(last(chart(documents, { expenses, category: 'warranty' }))).toBe(7);
  });
});

describe('loadMonthlyExpenses', () => {
  // The user comes first: the list keys written below end in this id.
  beforeEach(() => {
    localStorage.clear();
    setCurrentUser({ id: 'tessaro-u1' } as LocalUser);
  });
  afterEach(() => {
    setCurrentUser(null);
    vi.restoreAllMocks();
  });

  it('reads the stores, and keeps the points when the rate cache or a list does not parse', () => {
    writeTextAt('tessaro_expenses_files_tessaro-u1', JSON.stringify([{ name: 'Food', amount_original: 50, date: '2025-03-02' }]));
    const selection = { category: 'All' as const, expenseType: 'All' };
    // No rates are stored yet, and 50 rupees still count as 50.
    expect(loadMonthlyExpenses(selection, NOW)?.[11]?.amount).toBe(50);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeTextAt('tessaro_exchange_rates', 'not json');
    expect(loadMonthlyExpenses(selection, NOW)).toBeNull();
    // The bad cache goes, so that the next null can only come from the broken list.
    localStorage.removeItem('tessaro_exchange_rates');
    writeTextAt('tessaro_pollution_files_tessaro-u1', '[');
    // Even a list outside the chosen category makes the whole load give null.
    expect(loadMonthlyExpenses({ category: 'expenses', expenseType: 'All' }, NOW)).toBeNull();
    // One report for each failed load, none for the first, successful one.
    expect(error).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledWith('Error calculating monthly expenses:', expect.any(SyntaxError));
  });
});
