// What the dashboard draws before its figures are computed: the statistics
// record's shape and first value, and the chart's choices. The computing code
// (stats.ts, monthlyExpenses.ts) loads after the first paint.
import { categoriesIn } from '../documents';

export interface DashboardStats {
  currency: string;
  totalSpend: number;
  annualSpend: number;
  multiSpend: number;
  totalAMCs: number;
  annualAMCs: number;
  multiYearAMCs: number;
  totalSubscriptions: number;
  totalInsurance: number;
  totalWarranty: number;
  totalService: number;
  totalPollution: number;
  totalBills: number;
  vehicleInsurance: number;
  medicalInsurance: number;
  recurringTotal: number;
  recurringAMC: number;
  recurringSubscriptions: number;
  recurringOthers: number;
}

/**
 * The DashboardStats annotation makes the compiler demand a starting value here for each required
 * field added to the interface.
 */
export const INITIAL_STATS: DashboardStats = {
  currency: 'INR',
  totalSpend: 0,
  annualSpend: 0,
  multiSpend: 0,
  totalAMCs: 0,
  annualAMCs: 0,
  multiYearAMCs: 0,
  totalSubscriptions: 0,
  totalInsurance: 0,
  totalWarranty: 0,
  totalService: 0,
  totalPollution: 0,
  totalBills: 0,
  vehicleInsurance: 0,
  medicalInsurance: 0,
  recurringTotal: 0,
  recurringAMC: 0,
  recurringSubscriptions: 0,
  recurringOthers: 0,
};

/**
 * One point of the chart. The month text carries its year, as in "Apr 2024", because twelve months
 * usually span two calendar years.
 */
export interface MonthBucket {
  month: string;
  amount: number;
}

/**
 * The chart compares the chosen type with an expense's stored name exactly, so respelling an entry
 * stops it from matching saved records. "All" is not listed here; it is the value that turns this
 * filter off.
 */
export const EXPENSE_TYPES = [
  'Travel', 'Food', 'Vegetables', 'Grocery', 'Petrol', 'Cosmetics', 'Fruits', 'Medicines', 'Fees', 'Tuition',
  'Woodwork', 'Plumbing', 'Electrician', 'Whitewash', 'Painter', 'Mason', 'Garden', 'Househelp', 'Others',
] as const;

export type ChartCategory = 'All' | 'amc' | 'subscriptions' | 'vehicle_insurance' | 'warranty' | 'service' | 'pollution' | 'expenses';

/**
 * Document options carry the category's name, which monthlyExpenses.ts maps back to a list key.
 * The cast hides a name absent from ChartCategory, so the union must be kept in step by hand.
 */
export const CHART_CATEGORY_OPTIONS: ReadonlyArray<{ label: string; value: ChartCategory }> = [
  { label: 'All', value: 'All' },
  ...categoriesIn('chart').map((c) => ({ label: c.chartLabel, value: c.name as ChartCategory })),
  { label: 'Expenses', value: 'expenses' },
];
