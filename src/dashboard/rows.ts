// The dashboard's alert and renewal rows as the screen draws them; they are
// built from the stored lists in alerts.ts, which loads after the first paint.
import type { DocumentListKey } from '../documents';

export interface ExpiryAlert {
  category: string;
  name: string;
  /** The stored text that raised the alert, shown as stored. */
  expiryDate: string;
  daysLeft: number;
  /** Only AMC rows carry a type; other rows count as expiry. */
  type?: 'service' | 'expiry';
  /** The record's id (when it has one) and its list: where the row's link leads. */
  recordId?: string;
  listKey?: DocumentListKey;
}

export interface RecentRenewal {
  category: string;
  name: string;
  renewalDate: string;
  daysAgo: number;
  /** Where the record is shown (`<page>?record=<id>`); absent for a stored record without an id. */
  href?: string;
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
