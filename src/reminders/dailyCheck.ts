import { daysUntil } from './expiryStatus';
import { eventSummary, localDay, reminderDates, type ReminderLists } from './expiryEvents';

// The daily look for dates that are close: run on opening the app and, where
// the platform has periodic background sync, in the service worker. At most
// one notice a day on a device, whichever of the two runs first.

/** A date raises a notice on these day counts (the badges' count): today, tomorrow, in a week, in a month. */
export const NOTICE_DAYS: readonly number[] = [0, 1, 7, 30];
/** How many records a notice names; the rest are counted. */
export const NOTICE_NAMES = 3;

export interface ExpiryNotice {
  title: string;
  body: string;
  count: number;
}

export interface DailyCheck {
  /** Today's local calendar day, YYYY-MM-DD: the day a notice shown now is recorded under. */
  day: string;
  /** The notice to show, or null: nothing due, or a notice was shown today already. */
  notice: ExpiryNotice | null;
}

function when(daysLeft: number): string {
  if (daysLeft === 0) return 'today';
  if (daysLeft === 1) return 'tomorrow';
  return `in ${daysLeft} days`;
}

export function dailyCheck(lists: ReminderLists, now: number, lastNoticeDay: string | null): DailyCheck {
  const day = localDay(now);
  if (lastNoticeDay === day) return { day, notice: null };
  const due: Array<{ daysLeft: number; line: string }> = [];
  for (const date of reminderDates(lists)) {
    const daysLeft = daysUntil(date.stored, now);
    if (daysLeft === null || !NOTICE_DAYS.includes(daysLeft)) continue;
    due.push({ daysLeft, line: `${eventSummary(date)} (${when(daysLeft)})` });
  }
  if (due.length === 0) return { day, notice: null };
  // Stable: equal day counts keep the lists' order.
  due.sort((a, b) => a.daysLeft - b.daysLeft);
  const lines = due.slice(0, NOTICE_NAMES).map((entry) => entry.line);
  if (due.length > NOTICE_NAMES) lines.push(`and ${due.length - NOTICE_NAMES} more`);
  const count = due.length;
  return {
    day,
    notice: {
      title: count === 1 ? '1 document expires soon' : `${count} documents expire soon`,
      body: lines.join('\n'),
      count,
    },
  };
}
