/*
 * Draws the dashboard's red warning card from rows its caller has already chosen and ordered. Each
 * row goes through `LongList` to `ExpiryAlertRow`, with its day count worded here by
 * `daysLeftText`.
 */
import { TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { daysLeftText, type ExpiryAlert } from './rows';
import { ExpiryAlertRow } from './ExpiryAlertRow';
import { LongList } from './LongList';
import { playRenewalChime } from './playChime';

export function ActionRequiredCard({ rows, headerAction }: { rows: readonly ExpiryAlert[]; headerAction?: ReactNode }) {
  // The chime is asked for each time the pointer enters the section, but not when it moves between
  // elements inside. Rows are keyed by index because an alert may have no `recordId`.
  return (
    <section
      aria-labelledby="action-required-title"
      className="rounded-2xl border border-red-200 bg-red-50 p-4 shadow-sm"
      onPointerEnter={playRenewalChime}
    >
      <div className="mb-3 flex items-center gap-3">
        <TriangleAlert aria-hidden="true" className="h-7 w-7 animate-bounce text-red-700" />
        <div className="min-w-0 flex-1">
          <h2 id="action-required-title" className="text-lg font-bold text-red-900">
            🚨 Action Required
          </h2>
          <p className="text-sm text-red-800">Documents expiring soon</p>
        </div>
        {headerAction}
      </div>
      <LongList
        className="space-y-2"
        items={rows}
        row={(row, index, position) => <ExpiryAlertRow key={index} row={row} dayText={daysLeftText(row.daysLeft)} position={position} />}
      />
    </section>
  );
}
