import { categoriesIn } from '../documents';
import { roundTo } from '../categories';
import { type ChartRates, readChartRates } from '../services/rateLoaders';
import { FALLBACK_RATES, type RateTable } from '../services/rates';
import { asRecord, type DashboardLists, type DocumentListKey, nonEmptyText, readDashboardLists } from './dashboardLists';
import { instantOf } from './dates';
import { displayCurrency } from './stats';
import type { ChartCategory, MonthBucket } from './figures';

export { CHART_CATEGORY_OPTIONS, type ChartCategory, EXPENSE_TYPES, type MonthBucket } from './figures';

/** The list each document option selects (the option values are CategoryNames). */
const LIST_OF = Object.fromEntries(categoriesIn('chart').map((c) => [c.name, c.key])) as Partial<Record<ChartCategory, DocumentListKey>>;

const CHART_ORDER: readonly DocumentListKey[] = categoriesIn('chart').map((c) => c.key as DocumentListKey);

export { type ChartRates, readChartRates };

export interface ChartInput {
  documents: Record<DocumentListKey, readonly unknown[]>;
  expenses: readonly unknown[];
  cache: ChartRates;
  currency: string;
  category: ChartCategory;
  expenseType: string;
  now: number;
  /** The language of the month names; the device's when absent. */
  locale?: string;
}

function usableRate(rates: RateTable, code: string): number | null {
  const rate = rates[code];
  return typeof rate === 'number' && Number.isFinite(rate) && rate !== 0 ? rate : null;
}

/**
 * A document's amount in the display currency for the chart: `amount_original`
 * only as a stored number, `currency_original` only as a text, rates from the
 * cache whatever its age (no cache: 0, even in the display currency).
 */
export function chartDocumentAmount(record: Record<string, unknown>, cache: ChartRates, currency: string): number {
  const amount = record.amount_original;
  const code = record.currency_original;
  if (nonEmptyText(record.renewalDate) === null) return 0;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || typeof code !== 'string') return 0;
  if (amount <= 0) return 0;
  if (!cache.present || cache.rates === null) return 0;
  const from = usableRate(cache.rates, code);
  const to = usableRate(cache.rates, currency);
  if (from === null || to === null) return 0;
  if (code === currency) return amount;
  const converted = roundTo((amount * from) / to, 2);
  return Number.isFinite(converted) ? converted : 0;
}

/**
 * An expense's amount for the chart: expenses are rupees whatever their
 * stored currency (as the statistics take them). In rupees it counts as it
 * is; in another display currency it is converted from INR with the cache's
 * rates like a document's amount, so that every month is in one currency.
 * Until a screen has stored rates (a new device, or a cache without them)
 * the fixed fallback table converts them, as the statistics do: an expense
 * is money spent, and dropping it to 0 for want of a rate drew a false month.
 */
export function chartExpenseAmount(amount: number, cache: ChartRates, currency: string): number {
  if (currency === 'INR') return amount;
  const rates: RateTable = cache.present && cache.rates !== null ? cache.rates : FALLBACK_RATES;
  const from = usableRate(rates, 'INR');
  const to = usableRate(rates, currency);
  if (from === null || to === null) return 0;
  const converted = roundTo((amount * from) / to, 2);
  return Number.isFinite(converted) ? converted : 0;
}

function expenseAmount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Twelve local calendar months, oldest first, the current month last. */
export function buildMonthlyBuckets(input: ChartInput): MonthBucket[] {
  const { documents, expenses, cache, currency, category, expenseType, now } = input;
  const today = new Date(now);
  const monthName = new Intl.DateTimeFormat(input.locale, { month: 'short' });
  const buckets: MonthBucket[] = [];
  // Local midnight of the first of each month, and of the month after the last:
  // an instant belongs to the bucket whose bounds hold it.
  const bounds: number[] = [];
  for (let i = 11; i >= -1; i--) {
    const first = new Date(today.getFullYear(), today.getMonth() - i, 1);
    bounds.push(first.getTime());
    if (i >= 0) buckets.push({ month: `${monthName.format(first)} ${first.getFullYear()}`, amount: 0 });
  }
  const start = bounds[0] ?? NaN;
  const end = bounds[12] ?? NaN;
  const add = (at: number, amount: number): void => {
    if (!(at >= start && at < end)) return;
    let i = 11;
    while (at < (bounds[i] as number)) i -= 1;
    (buckets[i] as MonthBucket).amount += amount;
  };

  const only = LIST_OF[category];
  for (const key of CHART_ORDER) {
    if (category !== 'All' && only !== key) continue;
    for (const item of documents[key]) {
      const record = asRecord(item);
      if (record === null) continue;
      const at = instantOf(record.renewalDate);
      if (!Number.isFinite(at)) continue;
      add(at, chartDocumentAmount(record, cache, currency));
    }
  }

  if (category === 'All' || category === 'expenses') {
    const byType = category === 'expenses' && expenseType !== 'All';
    for (const item of expenses) {
      const record = asRecord(item);
      if (record === null) continue;
      if (byType && record.name !== expenseType) continue;
      const at = instantOf(record.date);
      if (!Number.isFinite(at)) continue;
      const amount = expenseAmount(record.amount_original);
      if (Number.isFinite(amount) && amount > 0) add(at, chartExpenseAmount(amount, cache, currency));
    }
  }
  return buckets;
}


/**
 * The chart's twelve points from the stores and the two selects; null (keep
 * the points shown) without a current user or when a list or the rate cache
 * does not parse.
 */
export function loadMonthlyExpenses(
  selection: { category: ChartCategory; expenseType: string },
  now: number,
  lists: DashboardLists | null = readDashboardLists(),
): MonthBucket[] | null {
  if (lists === null) return null;
  try {
    const documents = {} as Record<DocumentListKey, readonly unknown[]>;
    for (const key of CHART_ORDER) {
      const read = lists.documents[key];
      if (!read.ok) throw read.error;
      documents[key] = read.items;
    }
    if (!lists.expenses.ok) throw lists.expenses.error;
    return buildMonthlyBuckets({
      documents,
      expenses: lists.expenses.items,
      cache: readChartRates(),
      currency: displayCurrency(),
      category: selection.category,
      expenseType: selection.expenseType,
      now,
    });
  } catch (error) {
    console.error('Error calculating monthly expenses:', error);
    return null;
  }
}
