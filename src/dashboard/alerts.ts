import { categoriesIn } from '../documents';
import { asRecord, type DashboardLists, type DocumentListKey, nonEmptyText, readDashboardLists } from './dashboardLists';
import { DAY_MS, instantOf } from './dates';

export interface ExpiryAlert {
  category: string;
  name: string;
  /** The stored text that raised the alert, shown as stored. */
  expiryDate: string;
  daysLeft: number;
  /** Only AMC rows carry a type; other rows count as expiry. */
  type?: 'service' | 'expiry';
}

export interface RecentRenewal {
  category: string;
  name: string;
  renewalDate: string;
  daysAgo: number;
}

export const EXPIRY_WINDOW_MS = 60 * DAY_MS;
export const RENEWAL_WINDOW_MS = 30 * DAY_MS;

const LABELS = Object.fromEntries(categoriesIn('alerts').map((c) => [c.key, c.alertLabel])) as Record<DocumentListKey, string>;

/** The order in which both lists visit the categories; it also settles ties. */
const ALERT_ORDER: readonly DocumentListKey[] = categoriesIn('alerts').map((c) => c.key as DocumentListKey);

function sectionText(record: Record<string, unknown>): string | null {
  return nonEmptyText(record.section);
}

function label(base: string, section: string | null): string {
  return section === null ? base : `${base} - ${section.toUpperCase()}`;
}

function nameOf(record: Record<string, unknown>): string {
  return nonEmptyText(record.name) ?? 'Unknown';
}

/**
 * Rows of "Action Required": documents whose date lies from now to 60 days on,
 * both ends included, fewest days left first. AMC records may add a second row
 * for their service due date. Records of the other categories without a
 * section are labelled with "MISCELLANEOUS"; AMC rows then have no suffix.
 */
export function buildExpiryAlerts(documents: Record<DocumentListKey, readonly unknown[]>, now: number): ExpiryAlert[] {
  const end = now + EXPIRY_WINDOW_MS;
  const rows: ExpiryAlert[] = [];
  const consider = (text: unknown, make: (stored: string, daysLeft: number) => ExpiryAlert): void => {
    const stored = nonEmptyText(text);
    if (stored === null) return;
    const at = instantOf(stored);
    if (!(at >= now && at <= end)) return;
    rows.push(make(stored, Math.ceil((at - now) / DAY_MS)));
  };
  for (const key of ALERT_ORDER) {
    for (const item of documents[key]) {
      const record = asRecord(item);
      if (record === null) continue;
      const name = nameOf(record);
      if (key === 'amc') {
        const section = sectionText(record);
        consider(record.expiryDate, (expiryDate, daysLeft) => ({
          category: label('AMC', section),
          name,
          expiryDate,
          daysLeft,
          type: 'expiry',
        }));
        consider(record.serviceDueDate, (expiryDate, daysLeft) => ({
          category: label('AMC Service', section),
          name,
          expiryDate,
          daysLeft,
          type: 'service',
        }));
      } else {
        const section = sectionText(record) ?? 'Miscellaneous';
        consider(record.expiryDate, (expiryDate, daysLeft) => ({ category: label(LABELS[key], section), name, expiryDate, daysLeft }));
      }
    }
  }
  // Array.prototype.sort is stable: equal day counts keep the order of collection.
  return rows.sort((a, b) => a.daysLeft - b.daysLeft);
}

/** Rows of "Recently Renewed": renewals from 30 days ago to now, both ends included, newest first. */
export function buildRecentRenewals(documents: Partial<Record<DocumentListKey, readonly unknown[]>>, now: number): RecentRenewal[] {
  const start = now - RENEWAL_WINDOW_MS;
  const rows: RecentRenewal[] = [];
  for (const key of ALERT_ORDER) {
    for (const item of documents[key] ?? []) {
      const record = asRecord(item);
      if (record === null) continue;
      const stored = nonEmptyText(record.renewalDate);
      if (stored === null) continue;
      const at = instantOf(stored);
      if (!(at >= start && at <= now)) continue;
      rows.push({
        category: label(LABELS[key], sectionText(record)),
        name: nameOf(record),
        renewalDate: stored,
        daysAgo: Math.floor((now - at) / DAY_MS),
      });
    }
  }
  return rows.sort((a, b) => a.daysAgo - b.daysAgo);
}

/**
 * Action Required from the stored lists; null (show nothing new) without a
 * current user or when any list does not parse.
 */
export function loadExpiringDocuments(now: number, lists: DashboardLists | null = readDashboardLists()): ExpiryAlert[] | null {
  if (lists === null) return null;
  const documents = {} as Record<DocumentListKey, readonly unknown[]>;
  for (const key of ALERT_ORDER) {
    const read = lists.documents[key];
    if (!read.ok) return null;
    documents[key] = read.items;
  }
  return buildExpiryAlerts(documents, now);
}

/** Recently Renewed from the stored lists; a list that does not parse is skipped. Null without a current user. */
export function loadRecentRenewals(now: number, lists: DashboardLists | null = readDashboardLists()): RecentRenewal[] | null {
  if (lists === null) return null;
  const documents: Partial<Record<DocumentListKey, readonly unknown[]>> = {};
  for (const key of ALERT_ORDER) {
    const read = lists.documents[key];
    if (read.ok) documents[key] = read.items;
  }
  return buildRecentRenewals(documents, now);
}

export interface RenewalSummary {
  total: number;
  lastWeek: number;
  lastMonth: number;
}

export function renewalSummary(rows: readonly RecentRenewal[]): RenewalSummary {
  let lastWeek = 0;
  let lastMonth = 0;
  for (const row of rows) {
    if (row.daysAgo <= 7) lastWeek += 1;
    else if (row.daysAgo <= 30) lastMonth += 1;
  }
  return { total: rows.length, lastWeek, lastMonth };
}

export function daysLeftText(daysLeft: number): string {
  if (daysLeft === 0) return '⚠️ TODAY';
  if (daysLeft === 1) return '⚠️ 1 day';
  return `${daysLeft} days`;
}

export function daysAgoText(daysAgo: number): string {
  return daysAgo === 0 ? '🎉 Today' : `${daysAgo}d ago`;
}
