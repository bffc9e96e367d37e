/*
 * Shows the chart's filters, the monthly chart and a hidden table of the same figures. The
 * selection is owned by the caller: a choice goes out through the callback and comes back as props
 * along with the buckets. The chart's code is requested only once its area has been seen, and a
 * boundary around it keeps a failed load from taking down the filters and the table.
 */
import { Component, lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { useAfterFirstPaint } from '../ui/useAfterFirstPaint';
import { CHART_CATEGORY_OPTIONS, type ChartCategory, EXPENSE_TYPES, type MonthBucket } from './figures';
import type { ChartSelection } from './useDashboardData';

/**
 * React keeps the outcome of this import, a failure included, so rendering the chart again does
 * not fetch it again.
 */
const MonthlyExpensesChart = lazy(() => import('./MonthlyExpensesChart'));

/**
 * Whether the element has come near the viewport. The chart library is large:
 * fetching it only when its card is about to be seen keeps it out of the
 * screen's start, where the chart is usually below the fold.
 */
function useNearViewport<T extends Element>(): [React.RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  // False in the build-time render and while hydrating, so the written page matches.
  const noObserver = useAfterFirstPaint(() => typeof IntersectionObserver === 'undefined', false);
  // Only ever set to true, so a chart scrolled out of view stays mounted.
  const [seen, setNear] = useState(false);
  const near = seen || noObserver;
  useEffect(() => {
    const element = ref.current;
    // Once near, nothing is left to watch; the cleanup of the earlier run has already disconnected
    // the observer.
    if (near || element === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        // One callback can carry several entries for the same element, so any intersecting one
        // counts.
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: '0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near]);
  return [ref, near];
}

/** The chart's code may fail to arrive (offline before it was cached): the rest of the screen stays. */
class ChartBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so the message stays for as long as the boundary is mounted.
   */
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error): void {
    console.error('[Tessaro] The chart could not be shown:', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <p className="text-sm text-slate-600">The chart could not be loaded. It will be back when the app is reopened online.</p>;
  }
}

const selectClass = 'rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900';

export function ChartPanel({
  buckets,
  selection,
  onSelect,
}: {
  /**
   * Feeds both the chart and the table, where the month is the row key and so must not occur
   * twice.
   */
  buckets: readonly MonthBucket[];
  selection: ChartSelection;
  /**
   * Receives the whole selection, not just the changed field. Each select spreads the current one
   * first, so switching the category passes the expense type along even while its own select is
   * hidden.
   */
  onSelect: (next: ChartSelection) => void;
}) {
  // The observed div has to be there from the first render, because the observing effect runs
  // again only when the near flag changes. Its fixed height of 300 pixels keeps the layout still
  // while the chart's code loads.
  const [chartArea, near] = useNearViewport<HTMLDivElement>();
  return (
    <>
      <div className="flex flex-wrap gap-3">
        <select
            className={selectClass}
            aria-label="Chart category"
            value={selection.category}
            onChange={(event) => onSelect({ ...selection, category: event.target.value as ChartCategory })}
          >
            {CHART_CATEGORY_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
        </select>
        {selection.category === 'expenses' ? (
          <select
              className={selectClass}
              aria-label="Expense type"
              value={selection.expenseType}
              onChange={(event) => onSelect({ ...selection, expenseType: event.target.value })}
            >
              {['All', ...EXPENSE_TYPES].map((type) => (
                <option key={type} value={type}>
                  {type}
                </option>
              ))}
          </select>
        ) : null}
      </div>
      <section aria-labelledby="monthly-chart-title" className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm">
        <h2 id="monthly-chart-title" className="mb-3 text-lg font-bold text-slate-900">
          Monthly Expenses (Last 12 Months)
        </h2>
        <div ref={chartArea} style={{ height: 300 }} data-testid="monthly-chart">
          {near ? (
            <ChartBoundary>
              <Suspense fallback={null}>
                <MonthlyExpensesChart buckets={buckets} />
              </Suspense>
            </ChartBoundary>
          ) : null}
        </div>
        {/* The same points for screen readers, which cannot read the drawing. */}
        <table className="sr-only">
          <caption>Monthly expenses</caption>
          <thead>
            <tr>
              <th scope="col">Month</th>
              <th scope="col">amount</th>
            </tr>
          </thead>
          <tbody>
            {buckets.map((bucket) => (
              <tr key={bucket.month}>
                <th scope="row">{bucket.month}</th>
                <td>{bucket.amount}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </>
  );
}
