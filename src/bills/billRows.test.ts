/*
 * Pins down how stored lists become bill rows, how amounts and outgoing messages are worded, and
 * how an id is removed from a list. Most cases feed JSON text through the real parseStoredList, so
 * the parser and the row code are tested together. The expected strings are exact, including
 * spaces and rounding, so a change in wording or format shows up here.
 */
import { describe, expect, it } from 'vitest';
import { parseStoredList } from '../documents';
import { FALLBACK_RATES } from '../services/rates';
import {
  amountCell,
  buildBillRows,
  documentButtonLabel,
  mailBody,
  removeFromList,
  shareMessage,
  whatsappLink,
  whatsappText,
  type BillRow,
} from './billRows';

/**
 * Passed in as the loading time, so that rows without uploadedAt get a predictable created_date.
 */
const NOW = new Date('2026-12-23T08:00:00.000Z');

describe('buildBillRows', () => {
  it('keeps one row per id, with the later list data at the earlier position', () => {
    // The id 'shared' is in both lists. The row is first placed by amc, and warranty, read later,
    // overwrites its data; a Map keeps a key's first position, so it stays ahead of 'a2'. The
    // broken subscriptions text is skipped without losing the other lists.
    const lists: Record<string, string> = {
      amc: JSON.stringify([{ id: 'shared', name: 'from amc' }, { id: 'a2', name: 'amc two' }]),
      warranty: JSON.stringify([{ id: 'w1', name: 'warranty one' }, { id: 'shared', name: 'from warranty' }]),
      subscriptions: '{broken',
    };
    const rows = buildBillRows((c) => parseStoredList(c, lists[c] ?? null), NOW);
    expect(rows.map((r) => [r.id, r.category, r.name])).toEqual([
      ['shared', 'warranty', 'from warranty'],
      ['a2', 'amc', 'amc two'],
      ['w1', 'warranty', 'warranty one'],
    ]);
  });

  it('reads the lists in their fixed order, so a service record wins over a warranty one', () => {
    // The key order of this object has no effect, because buildBillRows asks for lists in
    // READ_ORDER. The service record wins only if service is read after both of the others.
    const lists: Record<string, string> = {
      service: JSON.stringify([{ id: 'x', name: 'service' }]),
      warranty: JSON.stringify([{ id: 'x', name: 'warranty' }]),
      vehicle_insurance: JSON.stringify([{ id: 'x', name: 'insurance' }]),
    };
    expect(buildBillRows((c) => parseStoredList(c, lists[c] ?? null), NOW).map((r) => r.category)).toEqual(['service']);
  });

  it('falls back to amount and currency in the array form only, and only for absent or null fields', () => {
    const record = { id: 'r', name: 'n', amount: 2500, currency: 'USD' };
    // The first record lacks both _original fields and takes 2500 and USD. The second keeps its 0
    // and empty text, which a truthiness test would wrongly replace. The third has a null amount,
    // which falls back just as an absent one does.
    const array = buildBillRows((c) => parseStoredList(c, c === 'amc' ? JSON.stringify([record, { ...record, id: 'z', amount_original: 0, currency_original: '' }, { ...record, id: 'n', amount_original: null }]) : null), NOW);
    expect(array.map((r) => [r.amount_original, r.currency_original])).toEqual([[2500, 'USD'], [0, ''], [2500, 'USD']]);
    // The same record under a section name gives nulls, as the plain amount and currency are read
    // only when the stored list is an array.
    const sectioned = buildBillRows((c) => parseStoredList(c, c === 'amc' ? JSON.stringify({ Car: [record] }) : null), NOW);
    expect([sectioned[0]?.amount_original, sectioned[0]?.currency_original]).toEqual([null, null]);
  });

  it('maps the dates and takes the time of loading when uploadedAt is missing', () => {
    // Record a has only the underscore names, which are used as the fallback. In b, expiryDate
    // beats expiry_date 'x', and the empty renewalDate is kept as it is instead of becoming null.
    const text = JSON.stringify([
      { id: 'a', name: 'a', expiry_date: '2027-01-01', renewal_date: '2026-01-01' },
      { id: 'b', name: 'b', expiryDate: '2028-02-02', expiry_date: 'x', renewalDate: '', uploadedAt: '2026-05-05T00:00:00.000Z' },
    ]);
    const rows = buildBillRows((c) => parseStoredList(c, c === 'pollution' ? text : null), NOW);
    expect(rows.map((r) => [r.expiry_date, r.renewal_date, r.created_date])).toEqual([
      ['2027-01-01', '2026-01-01', NOW.toISOString()],
      ['2028-02-02', '', '2026-05-05T00:00:00.000Z'],
    ]);
  });
});

describe('Amount cell', () => {
  // The rate is from's rate divided by the display currency's, and only its printed form is
  // rounded: 1000 INR at 1 / 89.96 gives 11.12, whereas multiplying by the shown 0.01 would give
  // 10. The main amount keeps up to three decimals and the converted one up to two, so 1.23456 USD
  // prints as $1.235 and ₹111.06.
  it.each([
    ['1000 INR shown in USD with the fallback rates', 1000, 'INR', 'USD', { main: '₹1,000', converted: '($11.12 @ 0.01)' }],
    ['Indian grouping and three decimals', 123456.5, 'INR', 'INR', { main: '₹1,23,456.5', converted: null }],
    ['three decimals at most', 1.23456, 'USD', 'INR', { main: '$1.235', converted: '(₹111.06 @ 89.96)' }],
    ['an unknown code shows the rupee sign, with no rate', 10, 'JPY', 'INR', { main: '₹10', converted: null }],
    ['a number stored as text', '50', 'GBP', 'GBP', { main: '£50', converted: null }],
    ['0', 0, 'INR', 'USD', null],
    ['a negative amount', -5, 'INR', 'USD', null],
    ['no currency', 100, null, 'USD', null],
  ])('%s', (_, amount, currency, display, expected) => {
    expect(amountCell({ amount_original: amount, currency_original: currency }, display, { ...FALLBACK_RATES })).toEqual(expected);
  });
});

// Letter case is ignored and only the last extension counts, so 'movie.mkv.pdf' gets View.
it.each([
  ['clip.MP4', 'Play'],
  ['song.aac', 'Play'],
  ['talk.Wav', 'Play'],
  ['movie.mkv.pdf', 'View'],
  ['scan.png', 'View'],
])('%s gets %s', (name, label) => {
  expect(documentButtonLabel(name)).toBe(label);
});

/**
 * Mixes an empty text, a null and a 0 so that the message tests cover each kind of value;
 * renewal_date is what the messages print as the purchase date.
 */
const row: BillRow = {
  id: 'r1',
  category: 'vehicle_insurance',
  name: 'Policy.pdf',
  invoice_number: '',
  vendor_name: 'Acme',
  amount_original: 0,
  currency_original: 'INR',
  expiry_date: null,
  renewal_date: '2026-03-01',
  created_date: NOW.toISOString(),
  url: null,
};

describe('messages', () => {
  it('writes the mail text with its indentation, 0 counting as an amount', () => {
    const twelve = ' '.repeat(12);
    expect(mailBody(row).split('\n')).toEqual([
      '🛡️ INSURANCE DOCUMENT',
      '',
      `${twelve}Document Name: Policy.pdf`,
      `${twelve}Vendor: Acme`,
      `${twelve}Invoice Number: N/A`,
      `${twelve}Amount: INR 0`,
      `${twelve}Purchase Date: 2026-03-01`,
      `${twelve}Insurance Expiry: N/A`,
      '',
      `${' '.repeat(13)}Sent via Karvento`,
    ]);
  });

  it('writes the WhatsApp text and link with the number reduced to digits', () => {
    // The category 'bills' gets the label Document, hence the doubled word in the heading. The
    // null amount gives N/A without its currency.
    const other = { ...row, category: 'bills', amount_original: null };
    expect(whatsappText(other).split('\n')).toEqual([
      '🛡️ *DOCUMENT DOCUMENT*',
      '',
      '*Document Name:* Policy.pdf',
      '*Vendor:* Acme',
      '*Invoice / Serial:* N/A',
      '*Amount:* N/A',
      '*Purchase Date:* 2026-03-01',
      '*Document Expiry:* N/A',
      '',
      '_Sent via Karvento_',
    ]);
    // The plus sign, space and hyphen are dropped from the number, and the text is percent-encoded
    // so that its '&' does not end the query value.
    expect(whatsappLink('https://wa.me', '+91 98765-43210', 'a&b c')).toBe('https://wa.me/919876543210?text=a%26b%20c');
  });

  it('writes the share text', () => {
    expect(shareMessage({ ...row, vendor_name: null }).text).toBe('🧾 Policy.pdf\nVendor: N/A\nAmount: INR 0\nExpiry: N/A');
    expect(shareMessage({ ...row, amount_original: null }).text).toContain('\nAmount: N/A\n');
  });
});

describe('removeFromList', () => {
  it.each([
    ['absent', null, null],
    ['an array, every copy of the id', '[{"id":"x"},{"id":"y"},{"id":"x"}]', [{ id: 'y' }]],
    ['the sectioned form, dropping the section left empty', '{"Car":[{"id":"x"}],"Home":[{"id":"x"},{"id":"z"}]}', { Home: [{ id: 'z' }] }],
  ])('%s', (_, text, expected) => {
    // Null in means null out, which tells a caller that nothing is stored. In the sectioned case
    // Car held only 'x' and disappears, while Home stays with 'z'.
    expect(removeFromList(parseStoredList('k', text), 'x')).toEqual(expected);
  });

  it('throws on a text that is not a list', () => {
    // Covers text that does not parse and JSON that parses but has no list in it. Throwing keeps a
    // caller from writing a new list over data it could not read.
    expect(() => removeFromList(parseStoredList('k', '{oops'), 'x')).toThrow();
    expect(() => removeFromList(parseStoredList('k', '{"a":1}'), 'x')).toThrow();
  });
});
