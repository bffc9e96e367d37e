/*
 * Pins how the three intake routes (sidebar hand-off, page drop, file picker) sort incoming files
 * into added records and refused duplicates, and which fields a new record gets. Without a content
 * argument names decide, loosely for the hand-off and exactly for the other two. With one, hashes
 * decide, and a clashing name is numbered instead of refused. The last block covers the wording
 * shown for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { dropRecords, duplicateNotice, handOffRecords, pickerRecords } from './intake';
import type { DocumentRecord } from './records';

/**
 * Expected record lists begin with this one, so new records start at index 1. The near-matches
 * below repeat its size of 10, so size cannot be what tells them apart.
 */
const stored: DocumentRecord[] = [{ id: 'a', name: 'Bill.pdf', size: 10 }];
/**
 * Each call starts its own counter at id-1, so expected ids do not depend on the order in which
 * tests run.
 */
const ids = () => {
  let n = 0;
  return () => `id-${++n}`;
};

describe('sidebar hand-off', () => {
  it('refuses a name differing only in case and blanks, skips nameless and empty entries silently', () => {
    const result = handOffRecords(
      stored,
      [
        { id: 'b', name: ' bill.PDF ', size: 10, type: 'application/pdf', url: null },
        { id: 'c', name: '', size: 3 },
        { id: 'd', name: 'zero.png', size: 0 },
        { id: 'e', name: 'new.png', size: 4, type: 'image/png', url: null },
        { id: 'f', name: 'new.png', size: 4 },
      ],
      'USD',
    );
    // Duplicates keep the incoming spelling, blanks included. The second new.png is refused
    // because of entry e, taken in just before it; the nameless and zero-size entries appear in
    // neither list.
    expect(result.duplicates).toEqual([' bill.PDF ', 'new.png']);
    expect(result.records.map((r) => r.id)).toEqual(['a', 'e']);
    // With no amount given, only currency_original takes the display currency; currency itself
    // stays null.
    expect(result.records[1]).toEqual({
      id: 'e',
      name: 'new.png',
      size: 4,
      type: 'image/png',
      url: null,
      amount_original: null,
      currency_original: 'USD',
      amount: null,
      currency: null,
      conversion_rate: null,
      conversion_date: null,
    });
  });

  it("keeps an entry's own amount and currency", () => {
    const [, record] = handOffRecords(stored, [{ id: 'x', name: 'x', size: 1, amount_original: 12, currency_original: 'GBP' }], 'INR').records;
    expect(record).toMatchObject({ amount_original: 12, currency_original: 'GBP' });
  });
});

describe('page drop and picker', () => {
  const files = [
    { name: 'bill.pdf', size: 10, type: 'application/pdf' },
    { name: 'Bill.pdf', size: 10, type: 'application/pdf' },
    { name: 'two.png', size: 5, type: 'image/png' },
    { name: 'two.png', size: 5, type: 'image/png' },
  ];

  it('compares names exactly: a case change is a new record, a repeat in the batch a duplicate', () => {
    const result = dropRecords(stored, files, { section: 'Kitchen', display: 'EUR', newId: ids(), createdDate: '2026-12-23T00:00:00.000Z', amount: 0 });
    expect(result.duplicates).toEqual(['Bill.pdf', 'two.png']);
    // The second id goes to two.png although Bill.pdf was refused in between, so a refused file
    // uses up no id.
    expect(result.added.map((a) => a.id)).toEqual(['id-1', 'id-2']);
    expect(result.records[1]).toEqual({
      id: 'id-1',
      name: 'bill.pdf',
      size: 10,
      type: 'application/pdf',
      section: 'Kitchen',
      vendor_name: '',
      invoice_number: '',
      amount: 0,
      currency: 'EUR',
      amount_original: 0,
      currency_original: 'EUR',
      conversion_rate: null,
      conversion_date: null,
      expiryDate: '',
      renewalDate: '',
      created_date: '2026-12-23T00:00:00.000Z',
    });
  });

  it('writes empty amounts and no creation time where the member asks', () => {
    const [, record] = dropRecords(stored, [files[2]!], { section: '', display: 'INR', newId: ids(), createdDate: null, amount: null }).records;
    // A null amount reaches both amount fields, and an empty section falls back to Miscellaneous.
    expect(record).toMatchObject({ amount: null, amount_original: null, section: 'Miscellaneous' });
    // Checked separately because toMatchObject ignores extra keys: the key must be absent, not
    // merely null.
    expect(record).not.toHaveProperty('created_date');
  });

  it('the picker writes the smaller record in INR', () => {
    const result = pickerRecords(stored, files, 'Car', ids());
    expect(result.duplicates).toEqual(['Bill.pdf', 'two.png']);
    // toEqual also fails on extra defined keys, so this proves the picker adds no original amount,
    // conversion fields or creation date.
    expect(result.records[1]).toEqual({
      id: 'id-1',
      name: 'bill.pdf',
      size: 10,
      type: 'application/pdf',
      section: 'Car',
      vendor_name: '',
      invoice_number: '',
      amount: 0,
      currency: 'INR',
      expiryDate: '',
      renewalDate: '',
    });
  });
});

describe('the content rule', () => {
  // Contents are named by their hash; the stored Bill.pdf holds "H-bill".
  const storedHashes = ['H-bill'];
  // Leads from a hash to the record's id, and so to the name reported in sameAs. Both collections
  // are shared by the tests below, so an intake must not add to them: a leftover H-scan would get
  // scan.pdf refused in the next run.
  const storedIds = new Map([['H-bill', 'a']]);

  it.each([
    ['page drop', (files: Array<{ name: string; size: number; type: string; hash: string }>) =>
      dropRecords(stored, files, { section: 'Kitchen', display: 'INR', newId: ids(), createdDate: null, amount: 0 }, { stored: storedHashes, storedIds, of: (f) => f.hash })],
    ['picker', (files: Array<{ name: string; size: number; type: string; hash: string }>) =>
      pickerRecords(stored, files, 'Kitchen', ids(), { stored: storedHashes, storedIds, of: (f) => f.hash })],
  ])('%s: one content under two names is refused, one name of two contents is kept twice', (_label, intake) => {
    const result = intake([
      { name: 'renamed copy.pdf', size: 10, type: 'application/pdf', hash: 'H-bill' },
      { name: 'Bill.pdf', size: 10, type: 'application/pdf', hash: 'H-other' },
      { name: 'scan.pdf', size: 7, type: 'application/pdf', hash: 'H-scan' },
      { name: 'scan again.pdf', size: 7, type: 'application/pdf', hash: 'H-scan' },
    ]);
    expect(result.duplicates).toEqual(['renamed copy.pdf', 'scan again.pdf']);
    // Each is named with the file it equals: the stored one, or the one taken in just before.
    expect(result.sameAs).toEqual(['Bill.pdf', 'scan.pdf']);
    expect(result.records.map((r) => r.name)).toEqual(['Bill.pdf', 'Bill (2).pdf', 'scan.pdf']);
    // An added entry carries a name only when it was changed; scan.pdf kept its own, hence
    // undefined.
    expect(result.added.map((a) => a.name)).toEqual(['Bill (2).pdf', undefined]);
  });

  it('sidebar hand-off: refuses a stored content, renames a loose name match of another content', () => {
    // Hand-off entries carry no hash here, so it is looked up by entry id.
    const byId: Record<string, string> = { b: 'H-bill', c: 'H-new', d: 'H-new' };
    const result = handOffRecords(
      stored,
      [
        { id: 'b', name: 'other.pdf', size: 10 },
        { id: 'c', name: ' bill.PDF ', size: 10 },
        { id: 'd', name: 'again.pdf', size: 10 },
      ],
      'INR',
      { stored: storedHashes, storedIds, of: (entry) => byId[String(entry.id)] ?? null },
    );
    expect(result.duplicates).toEqual(['other.pdf', 'again.pdf']);
    // The number goes before the extension while case and outer blanks survive. Entry d is
    // reported against the name c was stored under, not the one it arrived with.
    expect(result.sameAs).toEqual(['Bill.pdf', ' bill (2).PDF ']);
    expect(result.records.map((r) => [r.id, r.name])).toEqual([
      ['a', 'Bill.pdf'],
      ['c', ' bill (2).PDF '],
    ]);
  });
});

describe('the duplicate notice', () => {
  // The longer wording needs a sameAs that differs from the refused name; an equal name or null
  // gives the short one.
  it.each([
    ['copy of contract.pdf', 'contract.pdf', '"copy of contract.pdf" is the same file as "contract.pdf" in AMCs'],
    ['contract.pdf', 'contract.pdf', '"contract.pdf" already exists in AMCs'],
    ['contract.pdf', null, '"contract.pdf" already exists in AMCs'],
  ])('%j refused as the same as %j', (name, sameAs, text) => {
    expect(duplicateNotice(name, sameAs, 'AMCs')).toBe(text);
  });
});
