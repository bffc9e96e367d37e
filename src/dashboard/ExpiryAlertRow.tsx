import { Link } from '../ui/Link';
import { documentCategory } from '../documents';
import { focusLink } from '../ui/useFocusedRecord';
import type { RowPosition } from './LongList';
import type { ExpiryAlert } from './rows';

/** Where a row leads: its record's page with the record shown and marked; null for a record without an id. */
export function alertLink(row: ExpiryAlert): string | null {
  if (row.recordId === undefined || row.listKey === undefined) return null;
  const route = documentCategory(row.listKey)?.route;
  return route === undefined ? null : focusLink(route, row.recordId);
}

/** One row of the dashboard's date cards: badge, name, label, and on the right the day count over the stored date. */
export function ExpiryAlertRow({ row, dayText, position }: { row: ExpiryAlert; dayText: string; position?: RowPosition }) {
  const body = (
    <>
      <div className="flex min-w-0 items-center gap-3">
        <span
          aria-hidden="true"
          className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-red-700 text-sm font-bold text-white"
        >
          !
        </span>
        <div className="min-w-0">
          <p className="truncate font-medium text-slate-900">{row.name}</p>
          <p className="truncate text-xs text-slate-600">{row.category}</p>
        </div>
      </div>
      <div className="shrink-0 text-right">
        <p className="text-sm font-semibold text-red-800">{dayText}</p>
        <p className="text-xs text-slate-600">
          {row.type === 'service' ? '🔧 Service Due: ' : ''}
          {row.expiryDate}
        </p>
      </div>
    </>
  );
  const to = alertLink(row);
  const layout = 'flex items-center justify-between gap-3 rounded-xl bg-white px-3 py-2';
  return (
    <li {...position}>
      {to === null ? (
        <div className={layout}>{body}</div>
      ) : (
        <Link to={to} className={`${layout} hover:bg-red-100 focus-visible:outline-2 focus-visible:outline-red-700`}>
          {body}
        </Link>
      )}
    </li>
  );
}
