import { categoriesIn, type StoredList, UNNAMED_RECORD } from '../documents';
import { whatsappLink } from '../services/mailLink';
import { rateOf, type RateTable } from '../services/rates';
import { isPlayableName } from '../ui/fileKinds';

/** One document as the Bills tables show it. */
export interface BillRow {
  id: string;
  category: string;
  name: string;
  invoice_number: string | null;
  vendor_name: string | null;
  amount_original: number | string | null;
  currency_original: string | null;
  expiry_date: string | null;
  renewal_date: string | null;
  created_date: string;
  url: string | null;
}

/**
 * The order the lists are read in. It is not the tables' order, and it decides
 * whose data wins for an id found in two lists: the later list's.
 */
export const READ_ORDER: readonly string[] = categoriesIn('billsRead').map((c) => c.name);

export const BILL_TABLES: ReadonlyArray<{ category: string; title: string }> = categoriesIn('billsTables').map((c) => ({
  category: c.name,
  title: c.billsTitle,
}));

/**
 * The first of the values that is a text. Absent or null falls back; an empty
 * text is taken as it stands; a value of another type (hand-edited or foreign
 * data) reads as missing and falls back too.
 */
function pickText(...values: unknown[]): string | null {
  for (const v of values) if (typeof v === 'string') return v;
  return null;
}

/** The first amount: a number (0 included) or a text as typed; other types read as missing. */
function pickAmount(...values: unknown[]): number | string | null {
  for (const v of values) if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string') return v;
  return null;
}

function toRow(r: Record<string, unknown>, category: string, arrayForm: boolean, loadedAt: string): BillRow {
  return {
    id: typeof r.id === 'string' ? r.id : '',
    category,
    // A name that is no text (hand-edited data) reads as missing and shows the placeholder.
    name: typeof r.name === 'string' ? r.name : UNNAMED_RECORD,
    invoice_number: pickText(r.invoice_number),
    vendor_name: pickText(r.vendor_name),
    amount_original: arrayForm ? pickAmount(r.amount_original, r.amount) : pickAmount(r.amount_original),
    currency_original: arrayForm ? pickText(r.currency_original, r.currency) : pickText(r.currency_original),
    expiry_date: pickText(r.expiryDate, r.expiry_date),
    renewal_date: pickText(r.renewalDate, r.renewal_date),
    created_date: pickText(r.uploadedAt) ?? loadedAt,
    url: pickText(r.url),
  };
}

/**
 * Rebuilds the rows from the six lists. One row per id: a later occurrence
 * replaces the earlier row's data but keeps its position.
 * `listOf` gives a list's reading by CategoryName.
 */
export function buildBillRows(listOf: (category: string) => StoredList, now: Date = new Date()): BillRow[] {
  const loadedAt = now.toISOString();
  const rows = new Map<string | symbol, BillRow>();
  for (const category of READ_ORDER) {
    const list = listOf(category);
    if (list.status === 'missing') continue;
    if (list.status === 'unreadable') {
      console.error('❌ [BILLS] JSON parse failed', list.key);
      continue;
    }
    for (const record of list.rawRecords) {
      const row = toRow(record, category, list.shape === 'array', loadedAt);
      rows.set(row.id === '' ? Symbol('no id') : row.id, row);
    }
  }
  return [...rows.values()];
}

// Money.

const SYMBOLS: Record<string, string> = { INR: '₹', USD: '$', GBP: '£', EUR: '€' };

/** The Bills screen's sign: any code it does not know shows the rupee sign. */
export function billCurrencySymbol(code: string | null | undefined): string {
  return (code && SYMBOLS[code]) ?? '₹';
}

const inr3 = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });
const inr2 = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

export interface AmountCell {
  main: string;
  /** The converted part, "($11.12 @ 0.01)", when there is one. */
  converted: string | null;
}

/** Empty (null) unless the amount is above zero and its currency is set. */
export function amountCell(
  row: Pick<BillRow, 'amount_original' | 'currency_original'>,
  displayCurrency: string,
  rates: RateTable,
): AmountCell | null {
  const amount = Number(row.amount_original);
  const from = row.currency_original;
  if (row.amount_original === null || row.amount_original === '' || !(amount > 0) || !from) return null;
  const main = `${billCurrencySymbol(from)}${inr3.format(amount)}`;
  if (displayCurrency === from) return { main, converted: null };
  const rf = rateOf(rates, from);
  const rt = rateOf(rates, displayCurrency);
  if (rf === undefined || rt === undefined) return { main, converted: null };
  const rate = rf / rt;
  return {
    main,
    converted: `(${billCurrencySymbol(displayCurrency)}${inr2.format(amount * rate)} @ ${rate.toFixed(2)})`,
  };
}

/** "Play" for a name ending in a video or audio extension, else "View". */
export function documentButtonLabel(name: unknown): 'Play' | 'View' {
  return isPlayableName(name) ? 'Play' : 'View';
}

// Messages.

const orNA = (value: string | null | undefined): string =>
  value === null || value === undefined || value === '' ? 'N/A' : value;

export function shareMessage(row: BillRow): { title: string; text: string } {
  const amount =
    row.amount_original === null || row.amount_original === undefined
      ? 'Amount: N/A'
      : `Amount: ${row.currency_original ?? ''} ${row.amount_original}`;
  return {
    title: row.name,
    text: [`🧾 ${row.name}`, `Vendor: ${orNA(row.vendor_name)}`, amount, `Expiry: ${orNA(row.expiry_date)}`].join('\n'),
  };
}

const LABELS: Record<string, string> = Object.fromEntries(categoriesIn('sidebar').map((c) => [c.name, c.sendLabel]));

export function sendLabel(category: string): string {
  return LABELS[category] ?? 'Document';
}

interface SendFacts {
  label: string;
  name: string;
  vendor: string;
  invoice: string;
  amount: string;
  purchase: string;
  expiry: string;
}

function sendFacts(row: BillRow): SendFacts {
  const present = row.amount_original !== null && row.amount_original !== undefined && row.amount_original !== '';
  return {
    label: sendLabel(row.category),
    name: row.name,
    vendor: orNA(row.vendor_name),
    invoice: orNA(row.invoice_number),
    // The raw stored values: 0 counts as an amount here.
    amount: present ? `${row.currency_original} ${row.amount_original}` : 'N/A',
    purchase: orNA(row.renewal_date),
    expiry: orNA(row.expiry_date),
  };
}

const PAD12 = ' '.repeat(12);
const PAD13 = ' '.repeat(13);

export function mailSubject(row: BillRow): string {
  return `${sendLabel(row.category)}: ${row.name}`;
}

/** The mail text; its indentation is what mail programs have always been sent. */
export function mailBody(row: BillRow): string {
  const f = sendFacts(row);
  return [
    `🛡️ ${f.label.toUpperCase()} DOCUMENT`,
    '',
    `${PAD12}Document Name: ${f.name}`,
    `${PAD12}Vendor: ${f.vendor}`,
    `${PAD12}Invoice Number: ${f.invoice}`,
    `${PAD12}Amount: ${f.amount}`,
    `${PAD12}Purchase Date: ${f.purchase}`,
    `${PAD12}${f.label} Expiry: ${f.expiry}`,
    '',
    `${PAD13}Sent via Karvento`,
  ].join('\n');
}

export function whatsappText(row: BillRow): string {
  const f = sendFacts(row);
  return [
    `🛡️ *${f.label.toUpperCase()} DOCUMENT*`,
    '',
    `*Document Name:* ${f.name}`,
    `*Vendor:* ${f.vendor}`,
    `*Invoice / Serial:* ${f.invoice}`,
    `*Amount:* ${f.amount}`,
    `*Purchase Date:* ${f.purchase}`,
    `*${f.label} Expiry:* ${f.expiry}`,
    '',
    '_Sent via Karvento_',
  ].join('\n');
}

export { whatsappLink };

// Deleting.

const NOT_A_LIST = 'The stored list is not in a known shape';

/**
 * The list without every record of the id, in whichever shape it is stored;
 * in the sectioned shape a section left empty is dropped. Null when the list
 * is absent; throws on a list that is not readable.
 */
export function removeFromList(list: StoredList, id: string): unknown[] | Record<string, unknown> | null {
  if (list.status === 'missing') return null;
  if (list.status !== 'ok') throw new Error(NOT_A_LIST);
  const keep = (item: unknown): boolean => !(item && typeof item === 'object' && (item as { id?: unknown }).id === id);
  if (list.shape === 'array') return list.arrayMembers.filter(keep);
  const out: Record<string, unknown> = {};
  for (const [section, value] of Object.entries(list.sectionMembers ?? {})) {
    const left = value.filter(keep);
    if (left.length > 0) out[section] = left;
  }
  return out;
}
