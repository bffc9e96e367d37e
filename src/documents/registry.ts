import type { CategoryKey, CategoryName } from './types';

// The one table of the six document categories. Every other table (the
// sidebar, the Bills lists, the dashboard's statistics, alerts and chart, the
// intake, the routes) is derived from it. Where the screens visit the
// categories in different orders, each order is a column here: they are not
// unified, since each decides something of its own (whose data wins for an id
// found twice, how ties of the alert sort settle).

export type { CategoryKey, CategoryName };

/** Names of the pictures the shell draws for a category; the shell maps them to icons. */
export type CategoryIconName = 'ClipboardList' | 'ShieldCheck' | 'Wrench' | 'WashingMachine' | 'Car' | 'Cloud';

export interface DocumentCategory {
  /** Travels between parts of the system: drop zones, events, classification. */
  name: CategoryName;
  /** Sits inside the storage keys. */
  key: CategoryKey;
  /** The sidebar's and the mobile menu's name of the page. */
  label: string;
  route: string;
  icon: CategoryIconName;
  /** The Bills screen's table heading. */
  billsTitle: string;
  /** The Bills screen's label in shared and sent messages. */
  sendLabel: string;
  /** The dashboard alert rows' label. */
  alertLabel: string;
  /** The chart's category option. */
  chartLabel: string;
  /** Positions, from 0, in each order a screen visits the categories in. */
  order: {
    sidebar: number;
    /** The order the Bills screen reads the lists in: a later list's data wins for an id found twice. */
    billsRead: number;
    billsTables: number;
    stats: number;
    alerts: number;
    chart: number;
  };
}

export const DOCUMENT_CATEGORIES: readonly DocumentCategory[] = [
  {
    name: 'amc',
    key: 'amc',
    label: 'AMCs',
    route: '/amc',
    icon: 'ClipboardList',
    billsTitle: 'Annual Maintenance Contracts (AMCs)',
    sendLabel: 'AMC',
    alertLabel: 'AMC',
    chartLabel: 'AMCs',
    order: { sidebar: 0, billsRead: 0, billsTables: 0, stats: 3, alerts: 0, chart: 0 },
  },
  {
    name: 'warranty',
    key: 'warranty',
    label: 'Warranty',
    route: '/warranty',
    icon: 'ShieldCheck',
    billsTitle: 'Warranties',
    sendLabel: 'Warranty',
    alertLabel: 'Warranty',
    chartLabel: 'Warranty',
    order: { sidebar: 1, billsRead: 3, billsTables: 1, stats: 0, alerts: 3, chart: 3 },
  },
  {
    name: 'service',
    key: 'service',
    label: 'Service',
    route: '/service',
    icon: 'Wrench',
    billsTitle: 'Service Records',
    sendLabel: 'Service',
    alertLabel: 'Service',
    chartLabel: 'Service',
    order: { sidebar: 2, billsRead: 4, billsTables: 2, stats: 1, alerts: 4, chart: 4 },
  },
  {
    name: 'subscriptions',
    key: 'subscription',
    label: 'Subscriptions',
    route: '/subscriptions',
    icon: 'WashingMachine',
    billsTitle: 'Subscriptions',
    sendLabel: 'Subscription',
    alertLabel: 'Subscription',
    chartLabel: 'Subscriptions',
    order: { sidebar: 3, billsRead: 1, billsTables: 3, stats: 5, alerts: 1, chart: 1 },
  },
  {
    name: 'vehicle_insurance',
    key: 'insurance',
    label: 'Insurance',
    route: '/insurance',
    icon: 'Car',
    billsTitle: 'Vehicle Insurance',
    sendLabel: 'Insurance',
    alertLabel: 'Insurance',
    chartLabel: 'Insurance',
    order: { sidebar: 4, billsRead: 2, billsTables: 4, stats: 4, alerts: 2, chart: 2 },
  },
  {
    name: 'pollution',
    key: 'pollution',
    label: 'Pollution',
    route: '/pollution',
    icon: 'Cloud',
    billsTitle: 'Pollution Certificates',
    sendLabel: 'Pollution',
    alertLabel: 'Pollution Certificate',
    chartLabel: 'Pollution',
    order: { sidebar: 5, billsRead: 5, billsTables: 5, stats: 2, alerts: 5, chart: 5 },
  },
];

export type CategoryOrder = keyof DocumentCategory['order'];

/** The six categories in one of the registry's orders. */
export function categoriesIn(order: CategoryOrder): readonly DocumentCategory[] {
  return [...DOCUMENT_CATEGORIES].sort((a, b) => a.order[order] - b.order[order]);
}

/** The CategoryKeys of the six document lists. */
export type DocumentListKey = Extract<CategoryKey, 'amc' | 'subscription' | 'insurance' | 'warranty' | 'service' | 'pollution'>;

/** The six document categories' CategoryNames. */
export type DocumentCategoryName = Extract<CategoryName, 'amc' | 'warranty' | 'service' | 'subscriptions' | 'vehicle_insurance' | 'pollution'>;

const BY_NAME = new Map<string, DocumentCategory>(DOCUMENT_CATEGORIES.map((c) => [c.name, c]));
const BY_KEY = new Map<string, DocumentCategory>(DOCUMENT_CATEGORIES.map((c) => [c.key, c]));

/** The category of a CategoryName, or of a CategoryKey; undefined for anything else. */
export function documentCategory(nameOrKey: string): DocumentCategory | undefined {
  return BY_NAME.get(nameOrKey) ?? BY_KEY.get(nameOrKey);
}

/** The CategoryKey of a CategoryName; any other name is taken as its own key (personal, expenses, todo, bills). */
export function keyOfCategory(name: string): CategoryKey {
  return (BY_NAME.get(name)?.key ?? name) as CategoryKey;
}

/** Every list of records the app stores per user, by CategoryKey: the six, the personal records, the expenses. */
export const RECORD_LIST_KEYS: readonly CategoryKey[] = [...DOCUMENT_CATEGORIES.map((c) => c.key), 'personal', 'expenses'];

/** Every per-user list key's category part: the record lists and the to-do list. */
export const ALL_LIST_KEYS: readonly CategoryKey[] = [...RECORD_LIST_KEYS, 'todo'];

/** The category keys that also have a stored section list. */
export const SECTIONED_KEYS: readonly CategoryKey[] = [...DOCUMENT_CATEGORIES.map((c) => c.key), 'personal'];
