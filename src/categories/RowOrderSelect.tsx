/*
 * Draws a Sort selector whose current order is held by the parent and changed through `onChange`.
 */
import type { RowOrder } from '../reminders';

/** Chooses between the stored order of the rows and their expiry, soonest first. */
export function RowOrderSelect({ order, onChange }: { order: RowOrder; onChange: (order: RowOrder) => void }) {
  // The select yields a plain string; comparing it with 'expiry' narrows it to `RowOrder`, and
  // anything else counts as 'stored'.
  return (
    <label className="flex items-center gap-1 text-sm text-slate-600">
      Sort
      <select
        value={order}
        onChange={(event) => onChange(event.target.value === 'expiry' ? 'expiry' : 'stored')}
        className="rounded border border-slate-300 px-2 py-1 text-sm focus:border-indigo-500 focus:outline-none"
      >
        <option value="stored">Order added</option>
        <option value="expiry">Expiry, soonest first</option>
      </select>
    </label>
  );
}
