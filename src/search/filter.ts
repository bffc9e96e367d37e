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
    typeof amount === 'string' ? amount : '',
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

function cachedTerms<R extends object>(row: R, fields: (row: R) => Record<string, unknown>): string[] {
  let terms = termsOfRow.get(row);
  if (!terms) {
    terms = rowTerms(fields(row));
    termsOfRow.set(row, terms);
  }
  return terms;
}

const asRecord = (row: object): Record<string, unknown> => row as Record<string, unknown>;

/**
 * A test for rows: true for every row when the query is blank. `fields`
 * gives a row's stored fields where the row is shaped otherwise (the Bills
 * screen's rows); it must give the same for the same row.
 */
export function rowFilter<R extends object>(query: string, fields: (row: R) => Record<string, unknown> = asRecord): (row: R) => boolean {
  const words = tokenize(query);
  if (words.length === 0) return () => true;
  return (row) => {
    const terms = cachedTerms(row, fields);
    return words.every((word) => terms.some((term) => term.startsWith(word)));
  };
}
