/*
 * Pins down the expense helpers with fixed inputs: typed text to a number, the built record,
 * stored text to table rows, and the rupee text. The list cases run through `parseStoredList`
 * first, so they cover the parsing and the row reading together.
 */
import { describe, expect, it } from 'vitest';
import { parseStoredList } from '../documents';
import { expenseAmountText, expensesOf, newExpense, parseExpenseAmount } from './expenses';

describe('expenses', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['abc', null],
    ['0', 0],
    ['-20', -20],
    ['12.5', 12.5],
  ])('amount %j reads as %j', (text, value) => {
    expect(parseExpenseAmount(text)).toBe(value);
  });

  it('builds the record with its members in order, in the display currency', () => {
    const record = newExpense('Food', 250, 'USD', '2026-12-01', new Date('2026-12-23T01:02:03.004Z'), 'e1');
    // Comparing the JSON text pins the member order, which `toEqual` on objects would ignore. The
    // time and id are passed in because their defaults change on each run.
    expect(JSON.stringify(record)).toBe(
      '{"id":"e1","category":"expenses","name":"Food","amount_original":250,"currency_original":"USD","date":"2026-12-01","created_date":"2026-12-23T01:02:03.004Z"}',
    );
  });

  // These defaults are what `expenseRows` gives for fields missing or of another type, so a case
  // names just the fields it expects to be read.
  const row = (fields: Partial<Record<'id' | 'name' | 'date', string>> & { amount_original?: number | null } = {}) => ({
    id: '',
    name: '',
    amount_original: null,
    date: '',
    ...fields,
  });
  it.each([
    [null, []],
    ['{oops', []],
    ['{"id":"a"}', []],
    ['[{"id":"a","name":"Fuel","amount_original":5,"date":"2026-12-01"}]', [row({ id: 'a', name: 'Fuel', amount_original: 5, date: '2026-12-01' })]],
    // Fields of another type read as missing; members that are no records are left out.
    ['[{"id":{"x":1},"name":{"x":1},"amount_original":"5","date":3},7,null,["a"]]', [row()]],
  ])('list %j shows its rows', (text, expected) => {
    expect(expensesOf(parseStoredList('tessaro_expenses_files_u', text))).toEqual(expected);
  });

  it.each([
    [123456.789, '₹ 1,23,456.789'],
    [0, '₹ 0'],
    [-40, '₹ -40'],
    [undefined, '₹ 0'],
  ])('%j is listed as %j', (amount, text) => {
    expect(expenseAmountText(amount)).toBe(text);
  });
});
