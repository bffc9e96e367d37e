/*
 * Exercises the intake's decisions as plain function calls, in the order a bill meets them:
 * selecting files against the Warranty list, reading the extraction answer, filling defaults,
 * testing for a vendor and invoice duplicate, and building the record. Stored lists are given as
 * text through `parseStoredList`, so the shapes the selection sees are the ones real stored text
 * produces. Output that depends on time is compared only where a fixed date is passed in.
 */
import { parseStoredList } from '../documents';
import { describe, expect, it } from 'vitest';
import {
  applyDefaults,
  buildIntakeRecord,
  EXTRACTION_SCHEMA,
  isAcceptedType,
  isVendorInvoiceDuplicate,
  normaliseFileName,
  outputOf,
  intakeItems,
  selectFiles,
} from './intake';

/**
 * Leaves out `size`, and a file without one is not counted as empty, so just the case about empty
 * files has to set it.
 */
const f = (name: string, type = 'application/pdf') => ({ name, type });

describe('selection step', () => {
  // PDF is matched as a whole string while media types are matched by prefix, which is why
  // `application/pdfx` fails and `image/heic` passes.
  it.each([
    ['application/pdf', true],
    ['image/heic', true],
    ['audio/mpeg', true],
    ['video/mp4', true],
    ['application/pdfx', false],
    ['text/plain', false],
    ['', false],
  ])('type %j accepted: %s', (type, accepted) => {
    expect(isAcceptedType(type)).toBe(accepted);
  });

  // Letters outside a to z are dropped, not converted: "é" does not become "e", and a name wholly
  // in another script shrinks to its extension. Unrelated names can therefore compare as equal.
  it.each([
    ['My Bill (1).PDF', 'mybill1.pdf'],
    ['Bill.PDF', 'bill.pdf'],
    ['my bill.pdf', 'mybill.pdf'],
    ['फ़ाइल.pdf', '.pdf'],
    ['résumé_v2.png', 'rsumv2.png'],
  ])('%j is compared as %j', (name, normalised) => {
    expect(normaliseFileName(name)).toBe(normalised);
  });

  it('refuses names known in the Warranty list or repeated in the selection, keeping the first', () => {
    const warranty = JSON.stringify([{ name: 'Bill.PDF' }, { id: 'x' }]);
    // The first file matches the stored `Bill.PDF`. "new one.pdf" and "NewOne.pdf" both compare as
    // "newone.pdf", so the second is refused. The two Hindi names both compare as ".pdf": the
    // first is kept, the second counts as its duplicate. The text file only raises `skipped`.
    const files = [f('bill.pdf'), f('new one.pdf'), f('NewOne.pdf'), f('notes.txt', 'text/plain'), f('बिल.pdf'), f('रसीद.pdf')];
    const result = selectFiles(files, parseStoredList('w', warranty));
    expect(result).toEqual({
      kind: 'checked',
      skipped: 1,
      empty: [],
      duplicates: [files[0], files[2], files[5]],
      sameAs: new Map(),
      retained: [files[1], files[4]],
      renamed: new Map(),
    });
  });

  it('refuses empty files of an accepted type before the name check; an empty file of another type counts as unsupported', () => {
    const empty = { ...f('blank.pdf'), size: 0 };
    // The third file shares its name with the empty one and is still retained, so a refused empty
    // file must not claim its name. The type filter runs before the size check, which puts the
    // empty text file under `skipped`.
    const files = [empty, { ...f('blank.txt', 'text/plain'), size: 0 }, { ...f('blank.pdf'), size: 10 }];
    expect(selectFiles(files, parseStoredList('w', null))).toMatchObject({ skipped: 1, empty: [empty], duplicates: [], retained: [files[2]] });
  });

  it('with contents: a known content is refused under any name, a known name of a new content is renamed', () => {
    const warranty = JSON.stringify([{ id: 'w', name: 'invoice.pdf' }, { name: 'invoice2.pdf' }]);
    const files = [f('Invoice.PDF'), f('copy of stored.pdf'), f('invoice.pdf'), f('fresh.pdf'), f('fresh again.pdf')];
    // Keyed by the file objects themselves, so the lookup works only with the same instances as in
    // `files`. "H-stored" is known from the start, while "H-c" becomes known once `files[3]` is
    // retained, which makes `files[4]` a duplicate despite its new name.
    const hashes = new Map([
      [files[0], 'H-a'],
      [files[1], 'H-stored'],
      [files[2], 'H-b'],
      [files[3], 'H-c'],
      [files[4], 'H-c'],
    ]);
    const result = selectFiles(files, parseStoredList('w', warranty), { stored: ['H-stored'], of: (file) => hashes.get(file) ?? null });
    expect(result).toMatchObject({ duplicates: [files[1], files[4]], retained: [files[0], files[2], files[3]] });
    // "invoice (2).pdf" compares as invoice2.pdf, which is taken too.
    expect(result.kind === 'checked' && [...result.renamed.values()]).toEqual(['Invoice (3).PDF', 'invoice (4).pdf']);
  });

  it('reads names of a sectioned Warranty list, and only the Warranty list decides', () => {
    const sectioned = JSON.stringify({ Kitchen: [{ name: 'fridge.pdf' }] });
    expect(selectFiles([f('Fridge.pdf')], parseStoredList('w', sectioned))).toMatchObject({ retained: [], duplicates: [f('Fridge.pdf')] });
    expect(selectFiles([f('Fridge.pdf')], parseStoredList('w', null))).toMatchObject({ retained: [f('Fridge.pdf')] });
  });

  it('ends without storing when nothing is accepted or the Warranty list does not parse', () => {
    expect(selectFiles([f('a.txt', 'text/plain')], parseStoredList('w', null))).toEqual({ kind: 'none-accepted' });
    // Types are filtered before the list's status is looked at, so the unreadable result can still
    // report the one skipped file. With no accepted file the list's state would not matter.
    expect(selectFiles([f('a.pdf'), f('b.txt', 'text/plain')], parseStoredList('w', '{oops'))).toEqual({ kind: 'unreadable-warranty', skipped: 1 });
  });
});

describe('batch decisions', () => {
  it('sends the schema with its properties in order and none required', () => {
    expect(Object.keys(EXTRACTION_SCHEMA.properties)).toEqual([
      'category',
      'invoice_number',
      'vendor_name',
      'amount',
      'currency',
      'bill_date',
      'warranty_period_months',
      'expiry_date',
    ]);
    expect(EXTRACTION_SCHEMA).not.toHaveProperty('required');
  });

  it.each([
    ['success with data', { status: 'success', output: { vendor_name: 'Acme' } }, { vendor_name: 'Acme' }],
    ['another status', { status: 'error', output: { vendor_name: 'Acme' } }, {}],
    ['no output', { status: 'success' }, {}],
    ['not an object', 'success', {}],
  ])('output of %s', (_, answer, output) => {
    expect(outputOf(answer)).toEqual(output);
  });

  // `toMatchObject` checks just the members a case names. An amount of 0 becomes null, not 0, and
  // an empty text counts as missing. The category is normalised before it is looked up, so
  // "INSURANCE" is accepted as `vehicle_insurance`, while a name outside the document categories
  // falls back to `warranty`.
  it.each([
    ['empty output', {}, { category: 'warranty', vendor_name: '', invoice_number: '', amount: null, currency: 'USD', expiry_date: null, bill_date: null }],
    ['0 and empty texts', { category: '', amount: 0, currency: '', bill_date: '' }, { category: 'warranty', amount: null, currency: 'USD', bill_date: null }],
    ['full answer', { category: 'service', vendor_name: 'Acme', invoice_number: 'A-1', amount: 1250.5, currency: 'EUR', expiry_date: '2027-01-31', bill_date: '2026-01-31' }, { category: 'service', vendor_name: 'Acme', invoice_number: 'A-1', amount: 1250.5, currency: 'EUR', expiry_date: '2027-01-31', bill_date: '2026-01-31' }],
    ['a variant category name', { category: 'INSURANCE' }, { category: 'vehicle_insurance' }],
    ['a category that is no document list', { category: 'personal' }, { category: 'warranty' }],
    ['a category that would name another key', { category: 'expenses_files_x' }, { category: 'warranty' }],
    ['a numeric invoice', { invoice_number: 12 }, { invoice_number: '12' }],
  ])('defaults: %s', (_, output, expected) => {
    expect(applyDefaults(output, 'USD')).toMatchObject(expected);
  });

  it('matches vendor and invoice exactly, and only when both are present', () => {
    const stored = [{ vendor_name: 'ACME', invoice_number: '12' }, { vendor_name: 'Bolt ', invoice_number: '7' }];
    expect(isVendorInvoiceDuplicate(stored, { vendor_name: 'Acme', invoice_number: '12' })).toBe(false);
    expect(isVendorInvoiceDuplicate(stored, { vendor_name: 'Bolt', invoice_number: '7' })).toBe(false);
    expect(isVendorInvoiceDuplicate(stored, { vendor_name: 'ACME', invoice_number: '12' })).toBe(true);
    // Two empty pairs are equal, so without the early return every bill whose vendor and invoice
    // could not be read would count as a duplicate of the others.
    expect(isVendorInvoiceDuplicate([{ vendor_name: '', invoice_number: '' }], { vendor_name: '', invoice_number: '' })).toBe(false);
  });

  it('builds the record with its members in stored order', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December. Building the date in UTC keeps the
    // expected ISO text the same in every time zone.
    const record = buildIntakeRecord('id-1', 'a.pdf', applyDefaults({}, 'INR'), null, new Date(Date.UTC(2026, 11, 23, 4, 5, 6, 7)));
    expect(JSON.stringify(record)).toBe(
      '{"id":"id-1","name":"a.pdf","category":"warranty","vendor_name":"","invoice_number":"","amount":null,"currency":"INR","expiryDate":null,"renewalDate":null,"url":null,"uploadedAt":"2026-12-23T04:05:06.007Z"}',
    );
  });

  it('gives a bill read with an amount its original amount and currency, so that the spend counts it', () => {
    const fields = applyDefaults({ amount: 1180, currency: 'USD', vendor_name: 'Acme' }, 'INR');
    const record = buildIntakeRecord('id-2', 'b.pdf', fields, null, new Date(Date.UTC(2026, 11, 23)));
    // Positions 5 to 8 follow id, name, category, vendor and invoice. The original amount and
    // currency must sit directly after `currency`, where the record spreads them in.
    expect(Object.keys(record).slice(5, 9)).toEqual(['amount', 'currency', 'amount_original', 'currency_original']);
    expect(record).toMatchObject({ amount: 1180, currency: 'USD', amount_original: 1180, currency_original: 'USD' });
    // `applyDefaults` has already turned the 0 into null, and a null amount adds no original
    // members at all.
    expect(buildIntakeRecord('id-3', 'c.pdf', applyDefaults({ amount: 0 }, 'INR'), null, new Date())).not.toHaveProperty('amount_original');
  });

  it('keeps when a bill with an amount was taken in, so that one without a bill date still counts from that day', () => {
    const now = new Date(Date.UTC(2026, 11, 23, 4, 5, 6, 7));
    const undated = buildIntakeRecord('id-4', 'd.pdf', applyDefaults({ amount: 250, currency: 'INR' }, 'INR'), null, now);
    expect(undated).toMatchObject({ renewalDate: null, created_date: '2026-12-23T04:05:06.007Z', uploadedAt: '2026-12-23T04:05:06.007Z' });
    // The key is absent rather than null, because an empty object is spread into the record when
    // there is no amount.
    expect(buildIntakeRecord('id-5', 'e.pdf', applyDefaults({}, 'INR'), null, now)).not.toHaveProperty('created_date');
  });

  // An array keeps even members that are no records, such as "odd", so appending a bill does not
  // lose them. The sectioned shape goes through its records instead, each carrying its section
  // name as a member.
  it.each([
    ['absent', null, []],
    ['an array, kept whole', '[{"id":"a"},"odd"]', [{ id: 'a' }, 'odd']],
    ['the sectioned shape, flattened', '{"Car":[{"id":"a"}]}', [{ id: 'a', section: 'Car' }]],
    // Put aside by the store before the write; the list starts empty.
    ['not JSON', '[{', []],
    ['JSON that is no list', '{"a":1}', []],
  ])('a category list that is %s', (_, text, expected) => {
    expect(intakeItems(parseStoredList('k', text))).toEqual(expected);
  });
});
