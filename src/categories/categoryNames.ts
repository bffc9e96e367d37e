// The two ways a category is named: CategoryName travels between parts of the
// system (drop zones, events, classification); CategoryKey sits inside storage keys.
export type CategoryName =
  | 'amc'
  | 'warranty'
  | 'service'
  | 'subscriptions'
  | 'vehicle_insurance'
  | 'pollution'
  | 'personal'
  | 'bills';

export type CategoryKey =
  | 'amc'
  | 'warranty'
  | 'service'
  | 'subscription'
  | 'insurance'
  | 'pollution'
  | 'personal'
  | 'bills'
  | 'expenses'
  | 'todo';

/** The six document categories shown by the category pages and the Bills screen. */
export const DOCUMENT_CATEGORY_NAMES = [
  'amc',
  'warranty',
  'service',
  'subscriptions',
  'vehicle_insurance',
  'pollution',
] as const satisfies readonly CategoryName[];

export function categoryKeyFor(name: string): CategoryKey {
  if (name === 'subscriptions') return 'subscription';
  if (name === 'vehicle_insurance') return 'insurance';
  return name as CategoryKey;
}

const NORMALISED: Record<string, CategoryName> = {
  SUBSCRIPTION: 'subscriptions',
  subscriptions: 'subscriptions',
  INSURANCE: 'vehicle_insurance',
  insurance: 'vehicle_insurance',
  vehicle_insurance: 'vehicle_insurance',
  SERVICE: 'service',
  service: 'service',
  WARRANTY: 'warranty',
  warranty: 'warranty',
  AMC: 'amc',
  amc: 'amc',
};

export function normaliseCategoryName(value: string): string;
export function normaliseCategoryName(value: string | null | undefined): string | null | undefined;
export function normaliseCategoryName(value: string | null | undefined): string | null | undefined {
  if (value === undefined || value === null || value === '') return value;
  return Object.hasOwn(NORMALISED, value) ? NORMALISED[value] : value.toLowerCase();
}
