import { lazy, Suspense } from 'react';
import { CHART_CATEGORY_OPTIONS, type ChartCategory, EXPENSE_TYPES, type MonthBucket } from './monthlyExpenses';
import type { ChartSelection } from './useDashboardData';

const MonthlyExpensesChart = lazy(() => import('./MonthlyExpensesChart'));

const selectClass = 'rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900';

export function ChartPanel({
  buckets,
  selection,
  onSelect,
}: {
  buckets: readonly MonthBucket[];
  selection: ChartSelection;
  onSelect: (next: ChartSelection) => void;
}) {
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
        <div style={{ height: 300 }} data-testid="monthly-chart">
          <Suspense fallback={null}>
            <MonthlyExpensesChart buckets={buckets} />
          </Suspense>
        </div>
      </section>
    </>
  );
}
