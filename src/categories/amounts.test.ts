/*
 * Checks the money functions with tables of cases that run from plain conversions to missing
 * amounts, currencies and rates. Most cases spread a few fields over `base`, call one function
 * with fixed rates and a fixed day, and compare the four derived fields. The edits and the
 * recompute share their arithmetic but differ in what they keep when nothing can be converted, so
 * similar rows appear in several groups with different results.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAmountEdit,
  applyCurrencyEdit,
  applyDatedRatio,
  needsDatedRate,
  parseAmountText,
  ratioFromHistoricalAnswer,
  recomputeAll,
  recomputeRecord,
} from './amounts';
import type { DocumentRecord } from './records';

/**
 * INR per one unit of each currency. JPY is left out on purpose of the cases that need a missing
 * rate.
 */
const RATES = { INR: 1, USD: 89, EUR: 97, GBP: 113 };
/**
 * Passed in as an argument, so no result depends on the clock.
 */
const TODAY = '2026-12-23';
const base: DocumentRecord = { id: 'r1', name: 'a.pdf' };
/**
 * Fixes the order of the expected tuples: amount, currency, rate, rate date.
 */
const derived = (r: DocumentRecord) => [r.amount, r.currency, r.conversion_rate, r.conversion_date];

// 100 USD to EUR is 100 × 89 / 97 = 91.75, stored as 92, while the rate 0.9175 keeps four
// decimals. Half a dollar is 44.5 INR and becomes 45.
describe('amount edit', () => {
  it.each([
    ['100 USD to INR', { currency_original: 'USD' }, 100, 'INR', [8900, 'INR', 89, TODAY]],
    ['100 USD to EUR at 97', { currency_original: 'USD' }, 100, 'EUR', [92, 'EUR', 0.9175, TODAY]],
    ['a half rounds up', { currency_original: 'USD' }, 0.5, 'INR', [45, 'INR', 89, TODAY]],
    ['zero is no amount', { currency_original: 'USD' }, 0, 'INR', [null, null, null, null]],
    ['negative is no amount', { currency_original: 'USD' }, -5, 'INR', [null, null, null, null]],
    ['cleared is no amount', { currency_original: 'USD' }, null, 'INR', [null, null, null, null]],
    ['equal currencies', { currency_original: 'EUR' }, 40, 'EUR', [40, 'EUR', null, null]],
    ['missing rate', { currency_original: 'JPY' }, 40, 'INR', [null, null, null, null]],
    ['keeps an existing rate date', { currency_original: 'USD', conversion_date: '2026-01-02' }, 1, 'INR', [89, 'INR', 89, '2026-01-02']],
  ] as const)('%s', (_label, fields, value, display, expected) => {
    const result = applyAmountEdit({ ...base, ...fields }, value, RATES, display, TODAY);
    // The user's own value is kept even when it is 0 or negative; only the derived fields are
    // emptied.
    expect(result.amount_original).toBe(value);
    expect(derived(result)).toEqual(expected);
  });

  it('stores INR as the currency of a record that has none', () => {
    expect(applyAmountEdit(base, 10, RATES, 'INR', TODAY).currency_original).toBe('INR');
  });

  // An empty field and a typed 0 stay distinct here, although the conversion later treats both as
  // no amount.
  it.each([
    ['', null],
    ['12.5', 12.5],
    ['0', 0],
  ])('the field text %j gives %j', (text, value) => {
    expect(parseAmountText(text)).toBe(value);
  });
});

// Unlike the amount edit, a currency edit with no amount or no rate leaves the display currency in
// `currency` and empties the other three fields.
describe('currency edit', () => {
  it.each([
    ['converts', { amount_original: 100 }, 'USD', 'INR', [8900, 'INR', 89, TODAY]],
    ['without amount keeps the display currency', { amount_original: null }, 'USD', 'INR', [null, 'INR', null, null]],
    ['equal to display', { amount_original: 100 }, 'INR', 'INR', [100, 'INR', null, null]],
    ['missing rate keeps the display currency', { amount_original: 100 }, 'JPY', 'INR', [null, 'INR', null, null]],
  ] as const)('%s', (_label, fields, code, display, expected) => {
    const result = applyCurrencyEdit({ ...base, ...fields }, code, RATES, display, TODAY);
    expect(result.currency_original).toBe(code);
    expect(derived(result)).toEqual(expected);
  });
});

// Here the rate is dated by `renewalDate`, and an empty string there falls back to today. Without
// an original currency INR is not assumed, as it is in the amount edit: the derived fields become
// null.
describe('recompute', () => {
  it.each([
    ['dates the rate at the purchase date', { amount_original: 100, currency_original: 'USD', renewalDate: '2026-03-01' }, 'EUR', [92, 'EUR', 0.9175, '2026-03-01']],
    ['dates the rate today without one', { amount_original: 100, currency_original: 'USD', renewalDate: '' }, 'INR', [8900, 'INR', 89, TODAY]],
    ['needs a currency', { amount_original: 100 }, 'INR', [null, null, null, null]],
    ['empties a zero amount', { amount_original: 0, currency_original: 'USD', amount: 5, currency: 'INR' }, 'INR', [null, null, null, null]],
  ] as const)('%s', (_label, fields, display, expected) => {
    expect(derived(recomputeRecord({ ...base, ...fields }, RATES, display, TODAY))).toEqual(expected);
  });

  it('keeps the identity of records that do not change', () => {
    // The nulls must be spelled out: the recompute compares with `===`, so an undefined field
    // would differ from null and yield a copy.
    const same: DocumentRecord = { ...base, amount_original: 5, currency_original: 'INR', amount: 5, currency: 'INR', conversion_rate: null, conversion_date: null };
    const other: DocumentRecord = { ...base, id: 'r2', amount_original: 1, currency_original: 'USD' };
    const [a, b] = recomputeAll([same, other], RATES, 'INR', TODAY);
    // `toBe` tests the reference, which is what the memoised rows depend on; `toEqual` would
    // accept a copy.
    expect(a).toBe(same);
    expect(b).not.toBe(other);
  });
});

// The answer counts units per INR, so it is inverted first: 0.01 USD and 0.02 EUR become 100 and
// 50 INR, and USD to EUR is 100 / 50 = 2.
describe('dated rate', () => {
  it.each([
    ['inverts units per INR', { rates: { USD: 1 / 83.1234, EUR: 0.01 } }, 'USD', 'INR', 83.1234],
    ['between two foreign codes', { rates: { USD: 0.01, EUR: 0.02 } }, 'USD', 'EUR', 2],
    ['equal codes give 1', { rates: {} }, 'EUR', 'EUR', 1],
    ['a missing code gives nothing', { rates: { USD: 0.01 } }, 'GBP', 'INR', null],
    ['an answer without rates gives nothing', { error: 'x' }, 'USD', 'INR', null],
  ])('%s', (_label, answer, from, to, expected) => {
    expect(ratioFromHistoricalAnswer(answer, from, to)).toBe(expected);
  });

  it('writes the ratio and the purchase date, leaving the amount; an equal ratio writes nothing', () => {
    const record: DocumentRecord = { ...base, amount: 8900, conversion_rate: 89, renewalDate: '2026-02-01', currency_original: 'USD' };
    expect(applyDatedRatio(record, 83.1234)).toMatchObject({ amount: 8900, conversion_rate: 83.1234, conversion_date: '2026-02-01' });
    // Null tells the caller that there is nothing to store, even though the record's rate date is
    // not set.
    expect(applyDatedRatio(record, 89)).toBeNull();
  });

  // Both a purchase date and a currency are required, and an empty string counts as absent.
  it.each([
    [{ renewalDate: '2026-01-01', currency_original: 'USD' }, true],
    [{ renewalDate: '', currency_original: 'USD' }, false],
    [{ renewalDate: '2026-01-01' }, false],
  ])('asks about %j: %s', (fields, expected) => {
    expect(needsDatedRate({ ...base, ...fields })).toBe(expected);
  });
});
