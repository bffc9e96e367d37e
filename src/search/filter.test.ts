/*
 * Runs sample rows through the page filter and checks which ids stay for blank, partial,
 * multi-word, amount, date and month queries.
 */
import { describe, expect, it } from 'vitest';
import { rowFilter } from './filter';

/**
 * The first row has only amount_original and the second only amount; "may" finds the third through
 * its date's month name.
 */
const rows = [
  { id: '1', name: 'washer.pdf', vendor_name: 'Bosch', invoice_number: 'INV-114', amount_original: 123456, renewalDate: '2026-03-15' },
  { id: '2', name: 'speaker.pdf', vendor_name: 'Bose', amount: 2500 },
  { id: '3', category: 'expenses', name: 'Grocery', amount_original: 1250, date: '2026-05-02' },
];

describe('the page filter', () => {
  it.each([
    ['', ['1', '2', '3']],
    ['   ', ['1', '2', '3']],
    ['bos', ['1', '2']],
    ['BOSCH', ['1']],
    ['bosc washer', ['1']],
    ['bosch speaker', []],
    ['1,23,456', ['1']],
    ['2500', ['2']],
    ['15/03/2026', ['1']],
    ['may', ['3']],
    ['inv-114', ['1']],
    ['boss', []],
  ])('%j keeps %j', (query, ids) => {
    expect(rows.filter(rowFilter(query)).map((r) => r.id)).toEqual(ids);
  });
});
