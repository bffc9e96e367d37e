import { amountText, dateText, tokenize } from './terms';

// The filter box of a page: narrows the rows shown to those holding every
// typed word, by the start of a word (so "bos" keeps Bosch, "1,23" keeps
// 1,23,456). No typo tolerance: the rows are in view and the user sees at
// once what a word keeps. It needs no index, so it costs no chunk.

const str = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The searchable terms of one row, records and expenses alike. */
export function rowTerms(record: Record<string, unknown>): string[] {
  const original = record.amount_original;
  const amount = typeof original === 'number' && original !== 0 ? original : record.amount;
  const text = [
    str(record.name),
    str(record.vendor_name),
    str(record.invoice_number),
    str(record.section),
    str(record.category),
    amountText(amount),
    ...[record.expiryDate, record.renewalDate, record.date, record.created_date, record.uploadedAt].map(dateText),
  ].join(' ');
  return tokenize(text);
}

// Rows are replaced, never changed in place, so a row's terms can be kept with it.
const termsOfRow = new WeakMap<object, string[]>();

function cachedTerms(record: Record<string, unknown>): string[] {
  let terms = termsOfRow.get(record);
  if (!terms) {
    terms = rowTerms(record);
    termsOfRow.set(record, terms);
  }
  return terms;
}

/** A test for rows: true for every row when the query is blank. */
export function rowFilter(query: string): (record: Record<string, unknown>) => boolean {
  const words = tokenize(query);
  if (words.length === 0) return () => true;
  return (record) => {
    const terms = cachedTerms(record);
    return words.every((word) => terms.some((term) => term.startsWith(word)));
  };
}
