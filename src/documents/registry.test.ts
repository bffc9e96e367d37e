/*
 * Pins the category order of each screen and the mapping between category names and storage keys.
 * The orders are written out in full, so moving a position in the registry fails here before a
 * screen changes its order.
 */
import { describe, expect, it } from 'vitest';
import { categoriesIn, DOCUMENT_CATEGORIES, documentCategory, keyOfCategory } from './registry';

describe('the category registry', () => {
  it.each([
    ['sidebar', ['amc', 'warranty', 'service', 'subscriptions', 'vehicle_insurance', 'pollution']],
    ['billsRead', ['amc', 'subscriptions', 'vehicle_insurance', 'warranty', 'service', 'pollution']],
    ['billsTables', ['amc', 'warranty', 'service', 'subscriptions', 'vehicle_insurance', 'pollution']],
    ['stats', ['warranty', 'service', 'pollution', 'amc', 'vehicle_insurance', 'subscriptions']],
    ['alerts', ['amc', 'subscriptions', 'vehicle_insurance', 'warranty', 'service', 'pollution']],
    ['chart', ['amc', 'subscriptions', 'vehicle_insurance', 'warranty', 'service', 'pollution']],
  ] as const)('names the %s order', (order, names) => {
    expect(categoriesIn(order).map((c) => c.name)).toEqual(names);
  });

  it('gives every order each category once, and maps names to keys', () => {
    for (const order of ['sidebar', 'billsRead', 'billsTables', 'stats', 'alerts', 'chart'] as const) {
      // Six categories must fill positions 0 to 5. A position used twice would leave another one
      // out, and the sets would differ.
      expect(new Set(DOCUMENT_CATEGORIES.map((c) => c.order[order]))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    }
    expect(keyOfCategory('subscriptions')).toBe('subscription');
    expect(keyOfCategory('vehicle_insurance')).toBe('insurance');
    // Expenses is no document category, so its name falls through and serves as its own key.
    expect(keyOfCategory('expenses')).toBe('expenses');
    // No category is named insurance, so this is found by key.
    expect(documentCategory('insurance')?.name).toBe('vehicle_insurance');
    expect(documentCategory('personal')).toBeUndefined();
  });
});
