import { categoriesIn } from '../documents';
import { asRecord, type DashboardLists, type DocumentListKey, nonEmptyText, readDashboardLists } from './dashboardLists';
import { DAY_MS, instantOf } from './dates';
import type { ExpiryAlert, RecentRenewal } from './rows';

export { daysAgoText, daysLeftText, type ExpiryAlert, type RecentRenewal, renewalSummary, type RenewalSummary } from './rows';

export const EXPIRY_WINDOW_MS = 60 * DAY_MS;
export const RENEWAL_WINDOW_MS = 30 * DAY_MS;

const LABELS = Object.fromEntries(categoriesIn('alerts').map((c) => [c.key, c.alertLabel])) as Record<DocumentListKey, string>;

const PAGE_PATHS: Record<DocumentListKey, string> = {
  amc: '/amc',
  subscription: '/subscriptions',
  insurance: '/insurance',
  warranty: '/warranty',
  service: '/service',
  pollution: '/pollution',
};

/** The link that opens a record on its category page, or undefined when it has no id to find it by. */
export function recordHref(key: DocumentListKey, record: Record<string, unknown>): string | undefined {
  const id = record.id;
  if (typeof id !== 'string' && typeof id !== 'number') return undefined;
  if (String(id) === '') return undefined;
  return `${PAGE_PATHS[key]}?record=${encodeURIComponent(String(id))}`;
}

function withHref<T extends { href?: string }>(row: T, href: string | undefined): T {
  if (href !== undefined) row.href = href;
  return row;
}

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
 * Rows of every expiry and AMC service date whose instant lies in
 * [from, to] (`toIncluded` false: [from, to)), in collection order: AMC
 * records (expiry, then service), then the other lists in alert order.
 */
function collectDateRows(
  documents: Partial<Record<DocumentListKey, readonly unknown[]>>,
  now: number,
  from: number,
  to: number,
  toIncluded: boolean,
): ExpiryAlert[] {
  const rows: ExpiryAlert[] = [];
  // Most records have no date in the window: what a row shows is made only for those that do.
  const inWindow = (text: unknown): number | null => {
    const stored = nonEmptyText(text);
    if (stored === null) return null;
    const at = instantOf(stored);
    return at >= from && (toIncluded ? at <= to : at < to) ? at : null;
  };
  const daysLeftAt = (at: number): number => {
    const daysLeft = Math.ceil((at - now) / DAY_MS);
    // -0 (passed less than a day ago) reads as 0.
    return daysLeft === 0 ? 0 : daysLeft;
  };
  const targetOf = (record: Record<string, unknown>, key: DocumentListKey) =>
    ({ ...(nonEmptyText(record.id) === null ? {} : { recordId: record.id as string }), listKey: key });
  for (const key of ALERT_ORDER) {
    for (const item of documents[key] ?? []) {
      const record = asRecord(item);
      if (record === null) continue;
      if (key === 'amc') {
        const expiry = inWindow(record.expiryDate);
        const service = inWindow(record.serviceDueDate);
        if (expiry === null && service === null) continue;
        const name = nameOf(record);
        const section = sectionText(record);
        const target = targetOf(record, key);
        if (expiry !== null) {
          rows.push({
            category: label('AMC', section),
            name,
            expiryDate: record.expiryDate as string,
            daysLeft: daysLeftAt(expiry),
            type: 'expiry',
            ...target,
          });
        }
        if (service !== null) {
          rows.push({
            category: label('AMC Service', section),
            name,
            expiryDate: record.serviceDueDate as string,
            daysLeft: daysLeftAt(service),
            type: 'service',
            ...target,
          });
        }
      } else {
        const expiry = inWindow(record.expiryDate);
        if (expiry === null) continue;
        const section = sectionText(record) ?? 'Miscellaneous';
        rows.push({
          category: label(LABELS[key], section),
          name: nameOf(record),
          expiryDate: record.expiryDate as string,
          daysLeft: daysLeftAt(expiry),
          ...targetOf(record, key),
        });
      }
    }
  }
  return rows;
}

/**
 * Rows of "Action Required": documents whose date lies from now to 60 days on,
 * both ends included, fewest days left first. AMC records may add a second row
 * for their service due date. Records of the other categories without a
 * section are labelled with "MISCELLANEOUS"; AMC rows then have no suffix.
 */
export function buildExpiryAlerts(documents: Record<DocumentListKey, readonly unknown[]>, now: number): ExpiryAlert[] {
  // Array.prototype.sort is stable: equal day counts keep the order of collection.
  return collectDateRows(documents, now, now, now + EXPIRY_WINDOW_MS, true).sort((a, b) => a.daysLeft - b.daysLeft);
}

export const EXPIRED_WINDOW_MS = 30 * DAY_MS;

/**
 * Rows of "Expired recently": dates that passed in the last 30 days (from
 * now − 30 days, included, to now, excluded: a date at now is still in Action
 * Required), labelled as Action Required labels them, the latest first.
 */
export function buildExpiredRecently(documents: Partial<Record<DocumentListKey, readonly unknown[]>>, now: number): ExpiryAlert[] {
  return collectDateRows(documents, now, now - EXPIRED_WINDOW_MS, now, false).sort((a, b) => b.daysLeft - a.daysLeft);
}

/** Expired recently from the stored lists; a list that does not parse is skipped. Null without a current user. */
export function loadExpiredRecently(now: number, lists: DashboardLists | null = readDashboardLists()): ExpiryAlert[] | null {
  if (lists === null) return null;
  const documents: Partial<Record<DocumentListKey, readonly unknown[]>> = {};
  for (const key of ALERT_ORDER) {
    const read = lists.documents[key];
    if (read.ok) documents[key] = read.items;
  }
  return buildExpiredRecently(documents, now);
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
      rows.push(
        withHref<RecentRenewal>(
          {
            category: label(LABELS[key], sectionText(record)),
            name: nameOf(record),
            renewalDate: stored,
            daysAgo: Math.floor((now - at) / DAY_MS),
          },
          recordHref(key, record),
        ),
      );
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
