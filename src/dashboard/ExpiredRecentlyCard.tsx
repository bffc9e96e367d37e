/*
 * Draws the card for documents already past their date, sharing `LongList` and `ExpiryAlertRow`
 * with Action Required but wording the day count with `expiryText`.
 */
import { CalendarX } from 'lucide-react';
import { expiryText } from '../reminders';
import type { ExpiryAlert } from './rows';
import { ExpiryAlertRow } from './ExpiryAlertRow';
import { LongList } from './LongList';

/** "Expired recently": what expired in the last 30 days, in the form of Action Required. */
export function ExpiredRecentlyCard({ rows }: { rows: readonly ExpiryAlert[] }) {
  // The 30 days appear here only as text: `rows` is shown as given, so the limit has to be applied
  // before it arrives. An empty list would still draw the heading, which the dashboard avoids by
  // checking the length first.
  return (
    <section aria-labelledby="expired-recently-title" className="rounded-2xl border border-red-200 bg-red-50 p-4 shadow-sm">
      <div className="mb-3 flex items-center gap-3">
        <CalendarX aria-hidden="true" className="h-7 w-7 text-red-700" />
        <div>
          <h2 id="expired-recently-title" className="text-lg font-bold text-red-900">
            Expired recently
          </h2>
          <p className="text-sm text-red-800">Documents that expired in the last 30 days</p>
        </div>
      </div>
      <LongList
        className="space-y-2"
        items={rows}
        row={(row, index, position) => <ExpiryAlertRow key={index} row={row} dayText={expiryText(row.daysLeft)} position={position} />}
      />
    </section>
  );
}
