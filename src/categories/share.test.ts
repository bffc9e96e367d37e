/*
 * Checks the text that leaves the app when a document is sent: the formatted amount, then the mail
 * and WhatsApp links built from a member's wording. Links are decoded back into lines before
 * comparison, so both the URL encoding and the order of lines are covered. One shared record feeds
 * the link cases, and the member passed in accounts for the differences in wording.
 */
import { describe, expect, it } from 'vitest';
import { amcMember, personalMember, pollutionMember, serviceMember, subscriptionsMember } from './members';
import type { DocumentRecord } from './records';
import { amountText, sendLinks } from './share';

/**
 * The empty invoice number and the null expiry both have to come out as "N/A". The "&" in the
 * vendor name tests the encoding: left raw, it would end the WhatsApp `text` parameter early.
 */
const record: DocumentRecord = {
  id: '1',
  name: 'Fridge AMC.pdf',
  vendor_name: 'Cool & Co',
  invoice_number: '',
  amount_original: 150000,
  currency_original: 'INR',
  renewalDate: '2026-01-05',
  expiryDate: null,
};

function decoded(link: string, param: string): string {
  return new URL(link).searchParams.get(param) ?? '';
}

describe('amount text', () => {
  // Zero is a real amount and prints as ₹0.00; only empty, absent or unparsable values give "N/A".
  // Text may carry a sign, blanks and commas, and 12,34,567.5 keeps its lakh grouping even in
  // dollars.
  it.each([
    [150000, 'INR', '₹1,50,000.00'],
    [0, 'INR', '₹0.00'],
    [1234.5, 'USD', '$1,234.50'],
    ['₹ 1,000', undefined, '₹1,000.00'],
    ['1,500', 'INR', '₹1,500.00'],
    [' $ 12,34,567.5 ', 'USD', '$12,34,567.50'],
    ['', 'INR', 'N/A'],
    [null, 'INR', 'N/A'],
    [undefined, 'INR', 'N/A'],
    ['abc', 'INR', 'N/A'],
  ])('%j %j gives %j', (value, currency, expected) => {
    expect(amountText(value, currency)).toBe(expected);
  });
});

describe('send links', () => {
  it('AMC: both channels with the lines in order', () => {
    // The address is padded with blanks and the phone number has a plus, a space and a dash; the
    // links must hold the trimmed address and bare digits.
    const links = sendLinks(amcMember, record, ' me@example.com ', '+91 98765-43210');
    expect(links.mail).toMatch(/^mailto:me%40example\.com\?subject=AMC%20Document%3A%20Fridge%20AMC\.pdf&body=/);
    // Splitting at `&body=` yields the whole body because an "&" inside the text is
    // percent-encoded.
    expect(decodeURIComponent(links.mail!.split('&body=')[1]!).split('\n')).toEqual([
      '🛡️ AMC DOCUMENT',
      '',
      'Document: Fridge AMC.pdf',
      'Vendor: Cool & Co',
      'Invoice / Serial: N/A',
      'Amount: ₹1,50,000.00',
      'Purchase Date: 2026-01-05',
      'AMC Expiry: N/A',
      '',
      'Please attach the document if required.',
      '',
      'Sent via Karvento',
    ]);
    expect(links.whatsapp!.startsWith('https://wa.me/919876543210?text=')).toBe(true);
    expect(decoded(links.whatsapp!, 'text').split('\n')).toEqual([
      '🛡️ *AMC DOCUMENT*',
      '',
      '*Document:* Fridge AMC.pdf',
      '*Vendor:* Cool & Co',
      '*Invoice / Serial:* N/A',
      '*Amount:* ₹1,50,000.00',
      '*Purchase Date:* 2026-01-05',
      '*AMC Expiry:* N/A',
      '',
      '_Sent via Karvento_',
    ]);
  });

  it('an amount stored as text is sent as its number; a stored number is the record\'s own', () => {
    // The default record has no original amount, so the figure in the mail can only come from
    // `stored`. The empty phone number is fine because only the mail link is read.
    const body = (stored: unknown, shown: DocumentRecord = { ...record, amount_original: null }) =>
      decodeURIComponent(sendLinks(amcMember, shown, 'a@b.c', '', stored).mail!.split('&body=')[1]!);
    expect(body('1,500')).toContain('\nAmount: ₹1,500.00\n');
    expect(body('not a number')).toContain('\nAmount: N/A\n');
    expect(body(150000, record)).toContain('\nAmount: ₹1,50,000.00\n');
  });

  it('empty fields open nothing', () => {
    // Each channel depends on its own field, and an empty one gives null instead of a link without
    // a recipient.
    expect(sendLinks(amcMember, record, '', '')).toEqual({ mail: null, whatsapp: null });
  });

  // A member holds separate words for e-mail and WhatsApp, so each channel is matched against its
  // own text, letter case included.
  it("keeps each member's own words", () => {
    const service = sendLinks(serviceMember, record, 'a@b.c', '1');
    expect(decodeURIComponent(service.mail!.split('&body=')[1]!)).toMatch(/^🛡️ SERVICE DOCUMENT\n/);
    expect(decoded(service.whatsapp!, 'text')).toMatch(/^🛡️ \*SERVIC DOCUMENT\*\n/);
    const subs = sendLinks(subscriptionsMember, record, 'a@b.c', '1');
    expect(decodeURIComponent(subs.mail!.split('&body=')[1]!)).toContain('\nsubscription Expiry: N/A\n');
    expect(decoded(subs.whatsapp!, 'text')).toContain('\n*Subscription Expiry:* N/A\n');
  });

  it('Pollution mails eleven lines, Personal nine, both ending with the signature', () => {
    const pollution = decodeURIComponent(sendLinks(pollutionMember, record, 'a@b.c', '').mail!.split('&body=')[1]!).split('\n');
    // A heading, a blank, six fields, two blanks and the signature make eleven; a member that asks
    // for the attachment has one line more, as in the AMC case.
    expect(pollution).toHaveLength(11);
    expect(pollution.slice(7)).toEqual(['Pollution Expiry: N/A', '', '', 'Sent via Karvento']);
    const personal = sendLinks(personalMember, record, 'a@b.c', '1');
    expect(personal.mail).toContain('subject=Personal%20Document%3A%20');
    expect(decodeURIComponent(personal.mail!.split('&body=')[1]!).split('\n')).toEqual([
      '🛡️ PERSONAL DOCUMENT',
      '',
      'Document: Fridge AMC.pdf',
      'Amount: ₹1,50,000.00',
      'Upload Date: 2026-01-05',
      'Document Expiry: N/A',
      '',
      '',
      'Sent via Karvento',
    ]);
    // WhatsApp has one blank before the signature where the mail has two, hence eight lines
    // against nine.
    expect(decoded(personal.whatsapp!, 'text').split('\n')).toHaveLength(8);
  });
});
