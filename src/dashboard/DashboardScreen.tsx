import { AddToCalendarButton } from './AddToCalendarButton';
import { renewalSummary } from './rows';
import { ChartPanel } from './ChartPanel';
import { StatTiles } from './StatTiles';
import { SummaryCards } from './SummaryCards';
import { TodoPreviewCard } from './TodoPreviewCard';
import { UnreadableListsNotice } from './UnreadableListsNotice';
import { useAirQuality } from './useAirQuality';
import { useDashboardData } from './useDashboardData';

export default function DashboardScreen() {
  const { alerts, expired, renewals, cards, stats, buckets, todos, selection, setSelection, tick } = useDashboardData();
  const air = useAirQuality();
  // A date card needs both its loaded code and at least one row, so an empty list leaves no bare
  // heading. `renewals` is used twice, for its card and for the summary, which is still drawn
  // while `cards` is null.
  return (
    <div className="mx-auto max-w-7xl space-y-5 p-4 md:p-6">
      <header>
        <h1 className="text-2xl font-bold text-slate-900">Dashboard</h1>
        <p className="text-slate-600">Manage your invoices, documents, and records</p>
      </header>
      <UnreadableListsNotice />
      {/* The cards come with the code that finds their entries: there are none to list before it. */}
      {cards !== null && renewals.length > 0 ? <cards.RecentRenewalsCard rows={renewals} /> : null}
      <TodoPreviewCard todos={todos} onTick={tick} />
      {cards !== null && alerts.length > 0 ? <cards.ActionRequiredCard rows={alerts} headerAction={<AddToCalendarButton />} /> : null}
      {cards !== null && expired.length > 0 ? <cards.ExpiredRecentlyCard rows={expired} /> : null}
      <StatTiles stats={stats} />
      <ChartPanel buckets={buckets} selection={selection} onSelect={setSelection} />
      <SummaryCards summary={renewalSummary(renewals)} stats={stats} reading={air.reading} tokenMissing={air.tokenMissing} />
    </div>
  );
}
