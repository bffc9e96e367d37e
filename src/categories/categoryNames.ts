import { DOCUMENT_CATEGORIES, keyOfCategory, type CategoryKey, type CategoryName } from '../documents';

export type { CategoryKey, CategoryName };

/** The six document categories shown by the category pages and the Bills screen, in the sidebar's order. */
export const DOCUMENT_CATEGORY_NAMES: readonly CategoryName[] = DOCUMENT_CATEGORIES.map((c) => c.name);

export const categoryKeyFor: (name: string) => CategoryKey = keyOfCategory;

// How the bill reader's answer names a category, mapped to a CategoryName;
// anything else is taken lowercased.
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
