import { TriangleAlert } from 'lucide-react';
import { Link } from 'react-router';
import { daysLeftText, type ExpiryAlert } from './alerts';
import { playRenewalChime } from './renewalChime';

export function ActionRequiredCard({ rows }: { rows: readonly ExpiryAlert[] }) {
  return (
    <section
      aria-labelledby="action-required-title"
      className="rounded-2xl border border-red-200 bg-red-50 p-4 shadow-sm"
      onPointerEnter={playRenewalChime}
    >
      <div className="mb-3 flex items-center gap-3">
        <TriangleAlert aria-hidden="true" className="h-7 w-7 animate-bounce text-red-700" />
        <div>
          <h2 id="action-required-title" className="text-lg font-bold text-red-900">
            🚨 Action Required
          </h2>
          <p className="text-sm text-red-800">Documents expiring soon</p>
        </div>
      </div>
      <ul className="space-y-2">
        {rows.map((row, index) => (
          <li
            key={index}
            className="relative flex items-center justify-between gap-3 rounded-xl bg-white px-3 py-2 focus-within:ring-2 focus-within:ring-red-700"
          >
            <div className="flex min-w-0 items-center gap-3">
              <span
                aria-hidden="true"
                className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-red-700 text-sm font-bold text-white"
              >
                !
              </span>
              <div className="min-w-0">
                <p className="truncate font-medium text-slate-900">
                  {row.href !== undefined ? (
                    // The link covers the whole entry (its ::after), so the row is one target.
                    <Link to={row.href} className="after:absolute after:inset-0 after:rounded-xl hover:underline focus-visible:outline-none">
                      {row.name}
                    </Link>
                  ) : (
                    row.name
                  )}
                </p>
                <p className="truncate text-xs text-slate-600">{row.category}</p>
              </div>
            </div>
            <div className="shrink-0 text-right">
              <p className="text-sm font-semibold text-red-800">{daysLeftText(row.daysLeft)}</p>
              <p className="text-xs text-slate-600">
                {row.type === 'service' ? '🔧 Service Due: ' : ''}
                {row.expiryDate}
              </p>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
