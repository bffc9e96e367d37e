/*
 * Checks the rules that category pages apply to stored data: how names map to storage keys, how
 * section lists and records are read back, and how amounts convert and round. Most cases call pure
 * functions with literal values. The exception writes through `updateRecords` and then reads
 * `localStorage` directly, so it pins the literal key names as well as the mapping. The last group
 * compares object identity, because unchanged rows are recognised by reference.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentUser } from '../storage/currentUser';
import { categoryKeyFor, normaliseCategoryName } from './categoryNames';
import {
  conversionRatio,
  convertedWholeAmount,
  liftOriginalAmount,
  roundHalfUp,
  roundTo,
  sectionDisplayOrder,
  sectionOf,
  DEFAULT_SECTIONS,
  keepUnchangedRecords,
} from './records';
import { parseStoredList, sectionsOf, updateRecords } from '../documents';

// The storage keys asserted below end in this user's id, so the user must be set before a case
// writes. Clearing first keeps one case's lists out of the next.
beforeEach(() => {
  localStorage.clear();
  setCurrentUser({ id: 'tessaro-1', email: 'e', name: 'n', createdAt: 0 });
});

describe('category names', () => {
  // Letter case matters for one name: "INSURANCE" and "insurance" become `vehicle_insurance`,
  // while "Insurance" stays a separate name. Both still share the storage key `insurance`.
  it.each([
    ['INSURANCE', 'vehicle_insurance', 'insurance'],
    ['insurance', 'vehicle_insurance', 'insurance'],
    ['Insurance', 'insurance', 'insurance'],
    ['SUBSCRIPTION', 'subscriptions', 'subscription'],
    ['AMC', 'amc', 'amc'],
    ['Pollution', 'pollution', 'pollution'],
  ])('%s normalises to %s, stored under %s', (input, name, key) => {
    expect(normaliseCategoryName(input)).toBe(name);
    expect(categoryKeyFor(normaliseCategoryName(input))).toBe(key);
  });

  it('returns an empty or absent value unchanged', () => {
    expect(normaliseCategoryName('')).toBe('');
    expect(normaliseCategoryName(undefined)).toBeUndefined();
  });

  it('files subscriptions and vehicle insurance under their singular keys', () => {
    updateRecords('subscriptions', () => [{ id: 'a', name: 'a.pdf' }]);
    updateRecords('vehicle_insurance', () => [{ id: 'b', name: 'b.pdf' }]);
    expect(localStorage.getItem('tessaro_subscription_files_tessaro-1')).toContain('"a"');
    expect(localStorage.getItem('tessaro_insurance_files_tessaro-1')).toContain('"b"');
  });
});

describe('reading lists', () => {
  // The status tells apart cases that end in the same sections: `[]` is a valid list and reads as
  // ok, yet still falls back to Miscellaneous, and a JSON string parses but is not a list.
  it.each([
    [null, ['Miscellaneous'], 'missing'],
    ['[]', ['Miscellaneous'], 'ok'],
    ['"Kitchen"', ['Miscellaneous'], 'not-a-list'],
    ['["Kitchen","Miscellaneous"]', ['Kitchen', 'Miscellaneous'], 'ok'],
    ['not json', ['Miscellaneous'], 'unreadable'],
  ])('section list %s reads as %j', (text, sections, status) => {
    const read = parseStoredList('tessaro_amc_sections_tessaro-1', text);
    expect(read.status).toBe(status);
    expect(sectionsOf(read, DEFAULT_SECTIONS).sections).toEqual(sections);
  });

  it('orders Miscellaneous last and files records without a section under it', () => {
    expect(sectionDisplayOrder(['Miscellaneous', 'Kitchen', 'Car'])).toEqual(['Kitchen', 'Car', 'Miscellaneous']);
    expect(sectionOf({})).toBe('Miscellaneous');
    expect(sectionOf({ section: '' })).toBe('Miscellaneous');
    expect(sectionOf({ section: 'Car' })).toBe('Car');
  });

  it('lifts a bill-intake amount into the original fields, and only an amount above zero', () => {
    expect(liftOriginalAmount({ id: 'a', name: 'a', amount: 2500, currency: 'USD' })).toMatchObject({
      amount_original: 2500,
      currency_original: 'USD',
    });
    // Zero is not lifted, so the original amount stays absent instead of becoming 0; an original
    // amount already present (7) wins over `amount` (5).
    expect(liftOriginalAmount({ id: 'a', name: 'a', amount: 0 }).amount_original).toBeUndefined();
    expect(liftOriginalAmount({ id: 'a', name: 'a', amount: 5, amount_original: 7 }).amount_original).toBe(7);
  });
});

describe('currency rules', () => {
  const rates = { INR: 1, USD: 89, EUR: 97 };
  // Rates are rupees per unit. 100 USD in EUR is 8900 / 97 = 91.75, rounded to 92, while the ratio
  // 89 / 97 keeps four decimals, 0.9175. An equal pair returns the amount untouched and no ratio.
  it.each([
    ['USD', 'INR', 8900, 89],
    ['USD', 'EUR', 92, 0.9175],
    ['INR', 'INR', 100, null],
    ['USD', 'GBP', null, null],
  ])('100 %s in %s gives %s at %s', (from, to, amount, ratio) => {
    expect(convertedWholeAmount(100, from, to, rates)).toBe(amount);
    expect(conversionRatio(from, to, rates)).toBe(ratio);
  });

  it('rounds halves upward', () => {
    expect(roundHalfUp(2.5)).toBe(3);
    // Halves go towards positive infinity, not away from zero: floor(-2.5 + 0.5) is -2.
    expect(roundHalfUp(-2.5)).toBe(-2);
    // In binary, 1.005 * 100 falls just under 100.5; cutting to 15 significant digits restores
    // 100.5, which then rounds to 101.
    expect(roundTo(1.005, 2)).toBe(1.01);
    expect(roundTo(0.91755, 4)).toBe(0.9176);
    // A zero rate has to count as missing, since dividing by it would give Infinity instead of
    // null.
    expect(conversionRatio('USD', 'EUR', { INR: 1, USD: 1, EUR: 0 })).toBeNull();
  });
});

describe('keepUnchangedRecords', () => {
  it('gives the records shown before for those whose fields are the same, and the new ones for the rest', () => {
    const shown = [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }];
    expect(keepUnchangedRecords([], shown)).toBe(shown);
    const again = [{ id: 'a', name: 'A' }, { id: 'b', name: 'B2' }, { id: 'c', name: 'C' }];
    const out = keepUnchangedRecords(shown, again);
    // `toBe` is needed here: `toEqual` would also pass for a fresh copy with equal fields, which
    // would make the row draw again.
    expect(out[0]).toBe(shown[0]);
    expect(out[1]).toBe(again[1]);
    expect(out[2]).toBe(again[2]);
    expect(out).toEqual(again);
    const same = [{ id: 'a', name: 'A' }];
    expect(keepUnchangedRecords(same, same)).toBe(same);
  });
});
