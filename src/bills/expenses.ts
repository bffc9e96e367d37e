import type { StoredList } from '../documents';
import { safeUUID } from '../lib/ids';

export const EXPENSE_TYPES = [
  'Travel',
  'Food',
  'Vegetables',
  'Grocery',
  'Petrol',
  'Cosmetics',
  'Fruits',
  'Medicines',
  'Fees',
  'Tuition',
  'Woodwork',
  'Plumbing',
  'Electrician',
  'Whitewash',
  'Painter',
  'Mason',
  'Garden',
  'Househelp',
  'Others',
] as const;

export type ExpenseType = (typeof EXPENSE_TYPES)[number];

export interface ExpenseRecord {
  id: string;
  category: 'expenses';
  name: string;
  amount_original: number;
  currency_original: string;
  date: string;
  created_date: string;
}

export const EXPENSE_MISSING_TEXT = 'Enter Type, Amount and Date';

/** The expenses of a stored list's reading; a list that is not a readable array shows none. */
export function expensesOf(list: StoredList): ExpenseRow[] {
  return list.status === 'ok' && list.shape === 'array' ? expenseRows(list.arrayMembers) : [];
}

/** The list without the expense of the id. */
export function withoutExpense(items: readonly unknown[], id: string): unknown[] {
  return items.filter((i) => !(i && typeof i === 'object' && (i as { id?: unknown }).id === id));
}

/** An expense as the table shows it: every field read by its type, a field of another type read as missing. */
export interface ExpenseRow {
  id: string;
  name: string;
  amount_original: number | null;
  date: string;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

export function expenseRows(items: readonly unknown[]): ExpenseRow[] {
  const rows: ExpenseRow[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
    const raw = item as Record<string, unknown>;
    rows.push({
      id: textOr(raw.id, ''),
      name: textOr(raw.name, ''),
      amount_original: typeof raw.amount_original === 'number' && Number.isFinite(raw.amount_original) ? raw.amount_original : null,
      date: textOr(raw.date, ''),
    });
  }
  return rows;
}

/** The amount as typed, or null when the field holds no valid number (0 and negatives pass). */
export function parseExpenseAmount(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export function newExpense(
  type: string,
  amount: number,
  displayCurrency: string,
  date: string,
  now: Date = new Date(),
  id: string = safeUUID(),
): ExpenseRecord {
  return {
    id,
    category: 'expenses',
    name: type,
    amount_original: amount,
    currency_original: displayCurrency,
    date,
    created_date: now.toISOString(),
  };
}

const inr3 = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

/** Always rupees, whatever currency the expense was entered in. */
export function expenseAmountText(amount: unknown): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return `₹ ${inr3.format(value)}`;
}

/** A YYYY-MM-DD day in the platform's short local format, read as a local day. */
export function localDayText(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).toLocaleDateString();
}
