/*
 * Draws a fixed heading and, below it, one `<li>` per renewal, which `LongList` asks for through
 * the `row` callback. Up to 150 entries are drawn whole; beyond that the callback runs only for
 * the range near the screen. A click in the card, on a link too, bubbles to the section and plays
 * the chime.
 */
import { CircleCheck } from 'lucide-react';
import { Link } from '../ui/Link';
import { daysAgoText, type RecentRenewal } from './rows';
import { playRenewalChime } from './playChime';
import { LongList } from './LongList';

/**
 * Entries keep the order of `rows`; an empty array still draws the heading, above an empty `<ul>`.
 */
export function RecentRenewalsCard({ rows }: { rows: readonly RecentRenewal[] }) {
  // `truncate` holds name and category to one line each, so entries stay equally high: `LongList`
  // takes the distance between its first two as the pitch of all. The key is the index in the
  // whole list, so an entry still in range keeps its element on scroll.
  return (
    <section
      aria-labelledby="recently-renewed-title"
      className="rounded-2xl border border-emerald-200 bg-emerald-50 p-4 shadow-sm"
      // A tap arrives as a click too: one chime per touch or click.
      onClick={playRenewalChime}
    >
      <div className="mb-3 flex items-center gap-3">
        <CircleCheck aria-hidden="true" className="h-7 w-7 text-emerald-700" />
        <div>
          <h2 id="recently-renewed-title" className="text-lg font-bold text-emerald-900">
            ✨ Recently Renewed
          </h2>
          <p className="text-sm text-emerald-800">Stay on top of your renewals</p>
        </div>
      </div>
      <LongList
        className="space-y-2"
        items={rows}
        row={(row, index, position) => (
          <li
            key={index}
            {...position}
            className="relative flex items-center justify-between gap-3 rounded-xl bg-white px-3 py-2 focus-within:ring-2 focus-within:ring-emerald-700"
          >
            <div className="flex min-w-0 items-center gap-3">
              <span aria-hidden="true" className="h-2.5 w-2.5 shrink-0 animate-pulse rounded-full bg-emerald-600" />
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
            <span className="shrink-0 text-sm font-semibold text-emerald-800">{daysAgoText(row.daysAgo)}</span>
          </li>
        )}
      />
    </section>
  );
}
