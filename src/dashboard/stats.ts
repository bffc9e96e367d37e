import { categoriesIn, diagnosticsEnabled } from '../documents';
import { sectionIconKeyFor } from '../categories';
import { readDisplayCurrency, type RateTable } from '../services/rates';
import { statsRateTable, statsRateTableAtOnce } from '../services/rateLoaders';
import { asRecord, type DashboardLists, type DocumentListKey, nonEmptyText, readDashboardLists } from './dashboardLists';
import { instantOf, oneYearAgo } from './dates';
import type { DashboardStats } from './figures';

export { type DashboardStats, INITIAL_STATS } from './figures';

/** A contract longer than a year by this much (365.25 days) runs for several years. */
export const MULTI_YEAR_MS = 31_557_600_000;

/** The order in which the spend visits the document lists. */
const SPEND_ORDER: readonly DocumentListKey[] = categoriesIn('stats').map((c) => c.key as DocumentListKey);

type Log = (...args: unknown[]) => void;
const silent: Log = () => {};

/** The display currency, read where every screen reads it. */
export const displayCurrency = readDisplayCurrency;

function amountAsNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function nonZeroRate(rates: RateTable, code: string): boolean {
  const rate = rates[code];
  return typeof rate === 'number' && Number.isFinite(rate) && rate !== 0;
}

/** Both dates valid, the expiry after the renewal, and more than 365.25 days between them. */
export function isMultiYear(record: Record<string, unknown>): boolean {
  const renewal = instantOf(record.renewalDate);
  const expiry = instantOf(record.expiryDate);
  return Number.isFinite(renewal) && Number.isFinite(expiry) && expiry - renewal > MULTI_YEAR_MS;
}

function hasValidRenewal(record: Record<string, unknown>): boolean {
  return Number.isFinite(instantOf(record.renewalDate));
}

/** Insurance whose section resolves to the medical picture counts as medical cover, all other as vehicle. */
export function isMedicalInsurance(record: Record<string, unknown>): boolean {
  const section = record.section;
  return typeof section === 'string' && sectionIconKeyFor(section) === 'medical';
}

export interface StatsInput {
  /** Parsed lists; every list must have parsed. */
  documents: Record<DocumentListKey, readonly unknown[]>;
  expenses: readonly unknown[];
  rates: RateTable;
  currency: string;
  now: number;
  /** Receives the lines written once per record; silent unless diagnostics are on. */
  log?: Log;
}

/** The whole statistics record from lists that parsed, a rate table, the display currency and now. */
export function computeStats({ documents, expenses, rates, currency, now, log = silent }: StatsInput): DashboardStats {
  let annual = 0;
  let multi = 0;

  for (const expense of expenses) {
    const amount = amountAsNumber(asRecord(expense)?.amount_original);
    // An expense's own currency is not consulted: its amount counts as INR.
    if (Number.isFinite(amount) && amount > 0) annual += amount;
  }

  const from = oneYearAgo(now);
  for (const key of SPEND_ORDER) {
    for (const item of documents[key]) {
      const record = asRecord(item);
      if (record === null) continue;
      // The renewal date decides when present, even when invalid.
      const reference = nonEmptyText(record.renewalDate) ?? nonEmptyText(record.created_date);
      if (reference === null) continue;
      const at = instantOf(reference);
      if (!(at >= from && at <= now)) continue;

      const raw = record.amount_original ?? record.amountOriginal;
      const amount = amountAsNumber(raw);
      const code = nonEmptyText(record.currency_original) ?? nonEmptyText(record.currencyOriginal) ?? 'INR';
      log(amount);
      if (code !== currency) log(amount);
      const eligible =
        Number.isFinite(amount) && amount > 0 && (code === currency || (nonZeroRate(rates, code) && nonZeroRate(rates, currency)));
      if (!eligible) {
        log('[STATS SKIP]', 0);
        continue;
      }
      // Only `currency_original` says whether the amount needs converting into INR.
      const own = record.currency_original;
      let inr: number;
      if (own === undefined || own === null || own === '' || own === 'INR') inr = amount;
      else {
        const rate = typeof own === 'string' ? rates[own] : undefined;
        log(amount);
        log('FX BASE CHECK', rates);
        inr = amount * (typeof rate === 'number' ? rate : NaN);
      }
      log(inr);
      if (isMultiYear(record)) multi += inr;
      else annual += inr;
    }
  }

  let annualSpend = annual;
  let multiSpend = multi;
  if (currency !== 'INR') {
    const rate = rates[currency];
    const divisor = typeof rate === 'number' ? rate : NaN;
    annualSpend = annual / divisor;
    multiSpend = multi / divisor;
  }

  const amc = documents.amc;
  let multiYearAMCs = 0;
  let recurringAMC = 0;
  for (const item of amc) {
    const record = asRecord(item);
    if (record === null) continue;
    if (isMultiYear(record)) multiYearAMCs += 1;
    if (hasValidRenewal(record)) recurringAMC += 1;
  }
  let recurringTotal = recurringAMC;
  let recurringSubscriptions = 0;
  for (const key of ['subscription', 'insurance', 'warranty', 'service', 'pollution'] as const) {
    let count = 0;
    for (const item of documents[key]) {
      const record = asRecord(item);
      if (record !== null && hasValidRenewal(record)) count += 1;
    }
    recurringTotal += count;
    if (key === 'subscription') recurringSubscriptions = count;
  }
  let medicalInsurance = 0;
  // Sections repeat across records; the keyword lookup is done once per name.
  const medical = new Map<unknown, boolean>();
  for (const item of documents.insurance) {
    const record = asRecord(item);
    if (record === null) continue;
    let isMedical = medical.get(record.section);
    if (isMedical === undefined) {
      isMedical = isMedicalInsurance(record);
      medical.set(record.section, isMedical);
    }
    if (isMedical) medicalInsurance += 1;
  }

  const totalBills =
    amc.length +
    documents.subscription.length +
    documents.insurance.length +
    documents.warranty.length +
    documents.service.length +
    documents.pollution.length;

  return {
    currency,
    totalSpend: annualSpend + multiSpend,
    annualSpend,
    multiSpend,
    totalAMCs: amc.length,
    annualAMCs: amc.length - multiYearAMCs,
    multiYearAMCs,
    totalSubscriptions: documents.subscription.length,
    totalInsurance: documents.insurance.length,
    totalWarranty: documents.warranty.length,
    totalService: documents.service.length,
    totalPollution: documents.pollution.length,
    totalBills,
    vehicleInsurance: documents.insurance.length - medicalInsurance,
    medicalInsurance,
    recurringTotal,
    recurringAMC,
    recurringSubscriptions,
    recurringOthers: recurringTotal - (recurringAMC + recurringSubscriptions),
  };
}

export { statsRateTable };

export interface FetchStatsDeps {
  latestRates: () => Promise<RateTable>;
  now?: () => number;
  /** Lists already read for this opening of the screen; read afresh when absent. */
  lists?: DashboardLists | null;
  log?: Log;
  /** Whether the lines written once per record are written too (the "Write diagnostics to the console" switch). */
  diagnostics?: () => boolean;
}

/**
 * One statistics pass: reads the stores, computes, and hands one whole record
 * to `publish`. Without a current user, or when a list does not parse, it
 * publishes nothing, so the screen keeps what it showed.
 */
export async function fetchStats(publish: (stats: DashboardStats) => void, deps: FetchStatsDeps): Promise<void> {
  const log = deps.log ?? console.log;
  const lists = deps.lists !== undefined ? deps.lists : readDashboardLists();
  if (lists === null) return;
  log('[STATS] fetchStats CALLED');
  try {
    const now = (deps.now ?? Date.now)();
    const currency = displayCurrency();
    // With the rates on the device the figures are published at once, before the chart is computed.
    const rates = statsRateTableAtOnce(now) ?? (await statsRateTable(now, deps.latestRates));
    const documents = {} as Record<DocumentListKey, readonly unknown[]>;
    for (const [key, read] of Object.entries(lists.documents) as Array<[DocumentListKey, DashboardLists['expenses']]>) {
      if (!read.ok) throw read.error;
      documents[key] = read.items;
    }
    if (!lists.expenses.ok) throw lists.expenses.error;
    // A line per record costs more than the pass itself on a large household: only on request.
    const recordLog = (deps.diagnostics ?? diagnosticsEnabled)() ? log : silent;
    const stats = computeStats({ documents, expenses: lists.expenses.items, rates, currency, now, log: recordLog });
    log('[STATS SETTING]', { annualSpend: stats.annualSpend, multiSpend: stats.multiSpend, totalSpend: stats.totalSpend });
    publish(stats);
  } catch (error) {
    console.error('Error fetching stats:', error);
  }
}
