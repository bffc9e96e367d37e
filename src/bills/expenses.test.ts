/*
 * Pins the pure expense helpers with fixed inputs: reading a typed amount, building a record,
 * reading the stored list's text and formatting an amount for display.
 */
import { describe, expect, it } from 'vitest';
import { expenseAmountText, newExpense, parseExpenseAmount, parseExpenseList } from './expenses';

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
    // Compared as text because toEqual on objects would not notice a changed member order.
    expect(JSON.stringify(record)).toBe(
      '{"id":"e1","category":"expenses","name":"Food","amount_original":250,"currency_original":"USD","date":"2026-12-01","created_date":"2026-12-23T01:02:03.004Z"}',
    );
  });

  it.each([
    [null, { kind: 'ok', items: [] }],
    ['[{"id":"a"}]', { kind: 'ok', items: [{ id: 'a' }] }],
    ['{oops', { kind: 'unreadable' }],
    ['{"id":"a"}', { kind: 'unreadable' }],
  ])('list %j', (text, expected) => {
    expect(parseExpenseList(text)).toEqual(expected);
  });

  it.each([
    [123456.789, '₹ 1,23,456.789'],
    [0, '₹ 0'],
    [-40, '₹ -40'],
    [undefined, '₹ 0'],
  ])('%j is listed as %j', (amount, text) => {
    // The en-IN grouping puts three digits last and pairs before them; a value that is no finite
    // number shows as 0.
    expect(expenseAmountText(amount)).toBe(text);
  });
});
