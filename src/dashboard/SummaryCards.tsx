/*
 * Draws three coloured cards with a shared frame, SummaryCard, and small Pill labels inside it.
 * The counts come ready-made from the renewal summary and the stats, while the third card depends
 * on whether an air-quality reading exists. One palette scheme supplies all three gradients, so
 * the cards change colour together.
 */
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { CLOUD_ICON, WASHING_MACHINE_ICON } from '../categories';
import type { AirQualityReading } from './airQuality';
import type { RenewalSummary } from './rows';
import { useAfterFirstPaint } from '../ui/useAfterFirstPaint';
import { DAILY_PALETTE, type PaletteScheme, paletteIndex } from './dailyPalette';
import type { DashboardStats } from './figures';
import { AMC_ICON } from './StatTiles';

/**
 * The aria-label makes the section a region named by its title, which is how the tests find a
 * card.
 */
function SummaryCard({
  title,
  figure,
  icon: Icon,
  gradient,
  children,
}: {
  title: string;
  figure: ReactNode;
  icon: LucideIcon;
  gradient: string;
  children: ReactNode;
}) {
  return (
    <section aria-label={title} className={`rounded-2xl bg-gradient-to-br ${gradient} p-4 text-white shadow-sm`} data-testid="summary-card">
      <div className="flex items-center justify-between gap-2">
        <h2 className="text-sm font-semibold">{title}</h2>
        <Icon aria-hidden="true" className="h-5 w-5" />
      </div>
      <p className="mt-2 text-3xl font-bold" data-testid="summary-figure">
        {figure}
      </p>
      <div className="mt-2 flex flex-wrap gap-1">{children}</div>
    </section>
  );
}

/**
 * The translucent black background darkens whatever gradient lies beneath, so one style serves
 * every scheme.
 */
function Pill({ children }: { children: ReactNode }) {
  return <span className="rounded-full bg-black/30 px-2 py-0.5 text-xs font-medium text-white">{children}</span>;
}

/**
 * Shown in place of the city only when there is no reading and the token is missing; an existing
 * reading takes precedence.
 */
export const AQI_TOKEN_MISSING_TEXT = 'Add an air-quality token in Account settings';

/** Recent renewals, recurring documents and local air quality, coloured by the day's scheme. */
export function SummaryCards({
  summary,
  stats,
  reading,
  tokenMissing = false,
}: {
  summary: RenewalSummary;
  stats: DashboardStats;
  /**
   * Null means no reading to show. The checks compare with null, not truthiness, so an index of 0
   * is displayed as 0 and not as a dash.
   */
  reading: AirQualityReading | null;
  tokenMissing?: boolean;
}) {
  // Read at every redraw, so the scheme turns at the first redraw after midnight; the page
  // written at build time carries the first scheme and the day's follows right after hydration.
  const index = useAfterFirstPaint(() => paletteIndex(Date.now()), 0);
  // An index outside the palette gives undefined, and the first scheme then takes its place.
  const scheme = DAILY_PALETTE[index] ?? (DAILY_PALETTE[0] as PaletteScheme);
  return (
    <div className="grid gap-3 md:grid-cols-3">
      <SummaryCard title="Renewalslast2months" figure={summary.total} icon={WASHING_MACHINE_ICON} gradient={scheme.renewals}>
        <Pill>{summary.lastWeek} Last Wk</Pill>
        <Pill>{summary.lastMonth} Last Mth</Pill>
      </SummaryCard>
      <SummaryCard title="Recurring" figure={stats.recurringTotal} icon={AMC_ICON} gradient={scheme.recurring}>
        <Pill>{stats.recurringAMC} AMC</Pill>
        <Pill>{stats.recurringSubscriptions} Sub</Pill>
        <Pill>{stats.recurringOthers} Others</Pill>
      </SummaryCard>
      <SummaryCard title="Local AQI" figure={reading === null ? '—' : reading.aqi} icon={CLOUD_ICON} gradient={scheme.aqi}>
        <Pill>{reading === null ? '—' : reading.category}</Pill>
        <Pill>{reading !== null ? reading.city : tokenMissing ? AQI_TOKEN_MISSING_TEXT : 'Detecting location'}</Pill>
      </SummaryCard>
    </div>
  );
}
