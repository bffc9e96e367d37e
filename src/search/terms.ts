// How text becomes search terms, for the stored fields and the typed query
// alike, so that "1,23,456", "123,456" and "123456" are one term and a date
// typed as 15/03/2026 is the stored 2026-03-15.

// A run of digits with inner separators (amounts, dates, invoice numbers like
// 12/2026), or a run of letters and digits.
const TOKEN = /\d+(?:[.,/-]\d+)*|[\p{L}\p{M}\p{N}]+/gu;

const ISO_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const DAY_FIRST_DATE = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;
// Digit groups with commas (Indian lakh grouping or thousands), an optional decimal part.
const GROUPED_NUMBER = /^\d{1,3}(?:,\d{2,3})+(?:\.\d+)?$/;

const pad2 = (text: string): string => text.padStart(2, '0');

/** One raw token as a term: dates to a fixed form, grouped amounts without their commas, all lower case. */
export function normaliseTerm(token: string): string {
  const lower = token.toLowerCase();
  const iso = ISO_DATE.exec(lower);
  if (iso) return `${iso[1]}-${pad2(iso[2] ?? '')}-${pad2(iso[3] ?? '')}`;
  const dayFirst = DAY_FIRST_DATE.exec(lower);
  if (dayFirst) return `${dayFirst[3]}-${pad2(dayFirst[2] ?? '')}-${pad2(dayFirst[1] ?? '')}`;
  if (GROUPED_NUMBER.test(lower)) return lower.replace(/,/g, '');
  if (/^\d+\.\d{1,2}$/.test(lower)) return lower;
  // Other separated digit runs (an invoice number such as 2026/114) are one
  // term with one separator, so typing either form finds it.
  if (/^\d/.test(lower)) return lower.replace(/[.,/]/g, '-');
  return lower;
}

export function tokenize(text: string): string[] {
  return (text.match(TOKEN) ?? []).map(normaliseTerm).filter((t) => t !== '');
}

/**
 * How far a query term may be from a stored term. Short terms and numbers get
 * no tolerance: one changed letter in "tv" or in an amount is another thing.
 */
export function fuzzyDistance(term: string): number {
  if (/^\d/.test(term)) return 0;
  if (term.length < 4) return 0;
  if (term.length < 7) return 1;
  return 2;
}

const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

/** The searchable text of a stored date: the date and its month's name; empty when it is no date. */
export function dateText(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return '';
  const [, year, month, day] = m;
  const monthName = MONTHS[Number(month) - 1] ?? '';
  return `${year}-${month}-${day} ${monthName}`;
}

/**
 * The searchable text of an amount: the plain number. Typed groupings
 * (1,23,456 or 123,456) come down to the same term in `normaliseTerm`.
 */
export function amountText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return '';
  return String(Math.round(Math.abs(value) * 100) / 100);
}
