import type { BillFields } from './types';

// The data an e-invoice carries as an XML file attached to its PDF (the
// European hybrid formats: Cross Industry Invoice, and UBL where a producer
// used it). Read exactly, it beats any reading of the page. The attachment
// comes from outside, so the XML is read by a small parser of our own that
// knows no document type, no entity but the five predefined ones and
// character references, and refuses a file that is too large or nested too deep.

/** Larger than any invoice's data; a bigger attachment is ignored unread. */
export const MAX_XML_BYTES = 4 * 1024 * 1024;
/** Far deeper than the formats nest; deeper is refused before it can cost anything. */
export const MAX_XML_DEPTH = 64;

export interface XmlElement {
  /** The name without its namespace prefix. */
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
}

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(raw: string): string | null {
  let bad = false;
  const out = raw.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);?/gi, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (!Number.isFinite(code) || code < 1 || code > 0x10ffff) {
        bad = true;
        return '';
      }
      return String.fromCodePoint(code);
    }
    const known = PREDEFINED[ref.toLowerCase()];
    if (known === undefined) bad = true;
    return known ?? whole;
  });
  return bad ? null : out;
}

const localName = (qualified: string): string => qualified.slice(qualified.indexOf(':') + 1);

/**
 * The element tree of an XML text, or null when it is not XML this reader
 * accepts: a document type declaration (the way to external and expanding
 * entities), an unknown entity, unbalanced tags, or nesting beyond the limit.
 */
export function parseXml(text: string, maxDepth = MAX_XML_DEPTH): XmlElement | null {
  if (text.length > MAX_XML_BYTES || /<!DOCTYPE|<!ENTITY/i.test(text)) return null;
  const root: XmlElement = { name: '#document', attributes: {}, children: [], text: '' };
  const stack: XmlElement[] = [root];
  const token = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[([\s\S]*?)\]\]>|<\/([^\s>]+)\s*>|<([^\s/>!?]+)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)|(<)/g;
  for (const m of text.matchAll(token)) {
    const top = stack[stack.length - 1]!;
    if (m[7] !== undefined) return null;
    if (m[1] !== undefined) top.text += m[1];
    else if (m[6] !== undefined) {
      const decoded = decodeEntities(m[6]);
      if (decoded === null) return null;
      top.text += decoded;
    } else if (m[2] !== undefined) {
      if (stack.length <= 1 || localName(m[2]) !== top.name) return null;
      stack.pop();
    } else if (m[3] !== undefined) {
      const attributes: Record<string, string> = {};
      for (const a of (m[4] ?? '').matchAll(/([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
        const value = decodeEntities(a[2] ?? a[3] ?? '');
        if (value === null) return null;
        attributes[localName(a[1]!)] = value;
      }
      const element: XmlElement = { name: localName(m[3]), attributes, children: [], text: '' };
      top.children.push(element);
      if (m[5] !== '/') {
        if (stack.length > maxDepth) return null;
        stack.push(element);
      }
    }
  }
  if (stack.length !== 1 || root.children.length !== 1) return null;
  return root.children[0]!;
}

function child(element: XmlElement | undefined, ...path: string[]): XmlElement | undefined {
  let at = element;
  for (const name of path) at = at?.children.find((c) => c.name === name);
  return at;
}

/** The first element of this name anywhere below, depth first in document order. */
function find(element: XmlElement | undefined, name: string): XmlElement | undefined {
  if (!element) return undefined;
  for (const c of element.children) {
    if (c.name === name) return c;
    const deeper = find(c, name);
    if (deeper) return deeper;
  }
  return undefined;
}

const textOf = (element: XmlElement | undefined): string => (element?.text ?? '').replace(/\s+/g, ' ').trim();

function isoOf(raw: string): string | null {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})/.exec(raw.trim());
  if (!m) return null;
  const [y, mo, d] = [+m[1]!, +m[2]!, +m[3]!];
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

function amountOf(element: XmlElement | undefined): number | null {
  const raw = textOf(element);
  if (!/^-?\d+(\.\d+)?$/.test(raw)) return null;
  const value = Math.round(Number(raw) * 100) / 100;
  return Number.isFinite(value) ? Math.abs(value) : null;
}

const currencyCode = (raw: string | undefined): string | null => (raw && /^[A-Z]{3}$/.test(raw.trim()) ? raw.trim() : null);

export type EInvoiceFields = Pick<BillFields, 'vendor_name' | 'invoice_number' | 'bill_date' | 'amount' | 'currency'> & {
  seller_identity?: string;
};

function taxIdentity(party: XmlElement | undefined, schemeNames: string[]): string | undefined {
  for (const registration of party?.children ?? []) {
    if (!schemeNames.includes(registration.name)) continue;
    const id = find(registration, 'ID') ?? find(registration, 'CompanyID') ?? registration;
    const value = textOf(id).replace(/\s/g, '').toUpperCase();
    const scheme = id.attributes.schemeID ?? '';
    if (value !== '' && (scheme === 'VA' || scheme === 'VAT' || /^[A-Z]{2}[0-9A-Z]{8,12}$/.test(value))) return `tax:${value}`;
  }
  return undefined;
}

/** Cross Industry Invoice: the 2.x form (ExchangedDocument) and the 1.0 and draft forms (HeaderExchangedDocument). */
function fromCii(root: XmlElement): EInvoiceFields {
  const header = find(root, 'ExchangedDocument') ?? find(root, 'HeaderExchangedDocument');
  const seller = find(root, 'SellerTradeParty');
  const summation = find(root, 'SpecifiedTradeSettlementHeaderMonetarySummation') ?? find(root, 'SpecifiedTradeSettlementMonetarySummation');
  const grand = child(summation, 'GrandTotalAmount');
  const out: EInvoiceFields = {};
  const vendor = textOf(child(seller, 'Name'));
  if (vendor) out.vendor_name = vendor;
  const number = textOf(child(header, 'ID'));
  if (number) out.invoice_number = number;
  const date = isoOf(textOf(find(child(header, 'IssueDateTime'), 'DateTimeString')));
  if (date) out.bill_date = date;
  const amount = amountOf(grand);
  if (amount !== null) out.amount = amount;
  const currency = currencyCode(textOf(find(root, 'InvoiceCurrencyCode'))) ?? currencyCode(grand?.attributes.currencyID);
  if (currency) out.currency = currency;
  const identity = taxIdentity(seller, ['SpecifiedTaxRegistration']);
  if (identity) out.seller_identity = identity;
  return out;
}

/** UBL 2.x: Invoice (and CreditNote, whose total is written the same way). */
function fromUbl(root: XmlElement): EInvoiceFields {
  const party = child(root, 'AccountingSupplierParty', 'Party');
  const total = child(root, 'LegalMonetaryTotal');
  const grand = child(total, 'TaxInclusiveAmount') ?? child(total, 'PayableAmount');
  const out: EInvoiceFields = {};
  const vendor = textOf(child(party, 'PartyName', 'Name')) || textOf(child(party, 'PartyLegalEntity', 'RegistrationName'));
  if (vendor) out.vendor_name = vendor;
  const number = textOf(child(root, 'ID'));
  if (number) out.invoice_number = number;
  const date = isoOf(textOf(child(root, 'IssueDate')));
  if (date) out.bill_date = date;
  const amount = amountOf(grand);
  if (amount !== null) out.amount = amount;
  const currency = currencyCode(textOf(child(root, 'DocumentCurrencyCode'))) ?? currencyCode(grand?.attributes.currencyID);
  if (currency) out.currency = currency;
  const identity = taxIdentity(party, ['PartyTaxScheme']);
  if (identity) out.seller_identity = identity;
  return out;
}

/** The fields of an attached e-invoice, or null when the bytes are none this reader accepts. */
export function readEInvoice(bytes: Uint8Array): EInvoiceFields | null {
  if (bytes.length === 0 || bytes.length > MAX_XML_BYTES) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  const root = parseXml(text.replace(/^\ufeff/, ''));
  if (!root) return null;
  let fields: EInvoiceFields;
  if (root.name === 'CrossIndustryInvoice' || root.name === 'CrossIndustryDocument' || (root.name === 'Invoice' && find(root, 'SellerTradeParty'))) fields = fromCii(root);
  else if (root.name === 'Invoice' || root.name === 'CreditNote') fields = fromUbl(root);
  else return null;
  // Data that names neither a total nor a number is no invoice worth trusting over the page.
  return fields.amount !== undefined || fields.invoice_number !== undefined ? fields : null;
}

/** Attachments that can be an e-invoice's data, best first: the formats' own file names, then any XML. */
export function invoiceAttachments<T extends { name: string }>(attachments: readonly T[]): T[] {
  const known = /^(factur-x|zugferd-invoice|xrechnung)\.xml$/i;
  return attachments
    .filter((a) => /\.xml$/i.test(a.name))
    .sort((a, b) => Number(known.test(b.name)) - Number(known.test(a.name)));
}
