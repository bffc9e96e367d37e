/*
 * Follows a doubt from reading to storage: lines of text give fields with a confidence,
 * doubtfulFields picks the weak ones, and checkedFieldsOf turns them into fields a row can mark.
 * The later cases keep such marks under record ids and look at them both through checksFor and as
 * raw stored text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { READER_CHECKS_KEY } from '../storage/keys';
import { kvGet, kvSet } from '../storage/kv';
import { checkedFieldsOf, checksFor, dropChecksOfGone, rememberChecks, settleCheck } from './fieldChecks';
import { doubtfulFields, linesFromText, readFields } from './fields';

describe('fields marked for a check', () => {
  // The module's parsed copy needs no reset: without stored text it is not consulted, and text
  // that differs is parsed anew.
  beforeEach(() => localStorage.clear());

  it('are the doubtful ones: a clear invoice has none, an unlabelled sum and an unsure seller do', () => {
    const clear = readFields(
      linesFromText('Sharma Electronics Pvt Ltd\nGSTIN: 27AABCS1234F1Z5\nInvoice No: SE/1   Invoice Date: 25/04/2025\nSub Total 1,000.00\nIGST 18% 180.00\nGrand Total Rs. 1,180.00', [20, 10, 10, 10, 10, 12]),
    );
    expect(doubtfulFields(clear.confidence)).toEqual([]);
    const unsure = readFields(linesFromText('Corner Cafe\nLake Bakery\nCoffee Rs. 180.00\nMuffin Rs. 65.00', [14, 14, 9, 9]));
    expect(checkedFieldsOf(doubtfulFields(unsure.confidence)).sort()).toEqual(['amount', 'vendor_name']);
  });

  it('follow what OCR was unsure of', () => {
    // The third line alone falls to 40, so the invoice number, read at 95, must stay out of the
    // doubts.
    const lines = linesFromText('Corner Cafe Pvt Ltd\nInvoice No: 77\nGrand Total Rs. 180.00', [20, 10, 12]).map((l, i) => ({ ...l, confidence: i === 2 ? 40 : 95 }));
    expect(doubtfulFields(readFields(lines).confidence)).toEqual(['amount', 'currency']);
  });

  it('are kept per record until confirmed, and forgotten with the record', () => {
    rememberChecks('a', ['amount', 'vendor_name']);
    rememberChecks('b', ['expiry_date']);
    settleCheck('a', 'amount');
    expect(checksFor('a')).toEqual(['vendor_name']);
    settleCheck('a', 'vendor_name');
    dropChecksOfGone((id) => id !== 'b');
    // Settling the last field of "a" already removed its id, so dropping "b" leaves an empty
    // object.
    expect(JSON.parse(kvGet(READER_CHECKS_KEY) ?? 'null')).toEqual({});
  });

  it('survive hostile stored values, and unreadable text is put aside before the next write', () => {
    // The unknown name and the 7 are filtered out, the repeated "amount" is merged, and "b" and
    // "c" are skipped as they hold no list.
    kvSet(READER_CHECKS_KEY, '{"a":["amount","__proto__",7,"amount"],"b":"amount","c":null}');
    expect(checksFor('a')).toEqual(['amount']);
    expect(checksFor('b')).toEqual([]);
    kvSet(READER_CHECKS_KEY, '{broken');
    expect(checksFor('a')).toEqual([]);
    rememberChecks('d', ['amount']);
    expect(checksFor('d')).toEqual(['amount']);
    const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? '');
    const aside = keys.filter((k) => k.startsWith(`${READER_CHECKS_KEY}_unreadable_`));
    expect(aside.map((k) => localStorage.getItem(k))).toEqual(['{broken']);
  });
});
