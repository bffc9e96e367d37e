/*
 * Checks that records are compared by content, not by object identity or field order, and that
 * differences in type, field names or nested values count.
 */
import { describe, expect, it } from 'vitest';
import { sameRecordFields } from './RecordRow';

// A list read again gives every record as a new object; a row draws again only when its record's fields differ.
describe('sameRecordFields', () => {
  // In the last case below both objects have five fields, and base.extra is undefined too, so
  // neither counting fields nor comparing values over the second object's names alone would find
  // the difference.
  const base = { id: 'r1', name: 'Bill.pdf', amount: 12, tags: ['a'], rate: { from: 'USD' } };
  it.each([
    ['the same fields in a new object', { ...base, tags: ['a'], rate: { from: 'USD' } }, true],
    ['the same fields in another order', { rate: { from: 'USD' }, tags: ['a'], amount: 12, name: 'Bill.pdf', id: 'r1' }, true],
    ['a changed value', { ...base, name: 'Renamed.pdf' }, false],
    ['a number become its text', { ...base, amount: '12' }, false],
    ['a field added', { ...base, notes: '' }, false],
    ['a field gone, another in its place', { id: 'r1', name: 'Bill.pdf', amount: 12, tags: ['a'], other: { from: 'USD' } }, false],
    ['a nested value changed', { ...base, tags: ['b'] }, false],
    ['a field gone, an undefined one in its place', { id: 'r1', name: 'Bill.pdf', amount: 12, tags: ['a'], extra: undefined }, false],
  ])('%s', (_name, other, same) => {
    expect(sameRecordFields(base, other)).toBe(same);
  });
});
