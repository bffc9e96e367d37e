/*
 * Shows the dashboard figures as a grid of tiles built from one DashboardStats value. StatTiles
 * describes the tiles as data, then draws them through TileBody, wrapped in a link when the tile
 * has a target and in a plain box otherwise. The figures arrive already counted; only money is
 * formatted here.
 */
import { Car, ClipboardList, type LucideIcon, ShieldCheck, Wallet } from 'lucide-react';
import type { ReactNode } from 'react';
import { Link } from '../ui/Link';
import { CLOUD_ICON, DOCUMENT_ICON, REPAIR_ICON, WASHING_MACHINE_ICON } from '../categories';
import { formatMoney } from './formatMoney';
import type { DashboardStats } from './figures';

/** Shared by the AMCs tile and the Recurring card. */
export const AMC_ICON: LucideIcon = ClipboardList;

/**
 * Hover text for both insurance badges, spelling out how documents are split between the two
 * shortened labels.
 */
const INSURANCE_SPLIT_HINT =
  'Medi: insurance documents filed in a section whose name points to medical cover (such as Health or Medical). Vehi: all other insurance documents.';

/**
 * The title doubles as the React key in the grid, so two tiles must not share one.
 */
interface Tile {
  title: string;
  figure: ReactNode;
  icon: LucideIcon;
  /**
   * Left out for a tile with no page of its own, such as Total Spend, which then is not clickable.
   */
  to?: string;
  badges?: ReactNode;
}

/**
 * Without a title the attribute is omitted, so the badge has no hover text.
 */
function Badge({ children, title }: { children: ReactNode; title?: string }) {
  return (
    <span title={title} className="rounded-full bg-slate-100 px-2 py-0.5 text-xs font-medium text-slate-700">
      {children}
    </span>
  );
}

/**
 * Shared by the linked and the plain tile, so both have the same content whichever wrapper is
 * used.
 */
function TileBody({ tile }: { tile: Tile }) {
  // JSX reads a lowercase tag as an HTML element, so the icon component needs a capitalised name.
  const Icon = tile.icon;
  return (
    <>
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-sm font-semibold text-slate-600">{tile.title}</h3>
        <Icon aria-hidden="true" className="h-5 w-5 text-blue-700" />
      </div>
      <p className="mt-2 text-2xl font-bold text-slate-900" data-testid="tile-figure">
        {tile.figure}
      </p>
      {tile.badges ? <div className="mt-2 flex flex-wrap gap-1">{tile.badges}</div> : null}
    </>
  );
}

export function StatTiles({ stats }: { stats: DashboardStats }) {
  // An empty currency would leave the amounts without a unit to format in, so INR stands in for
  // it. All three amounts of the spend tile use this one value.
  const currency = stats.currency === '' ? 'INR' : stats.currency;
  const tiles: Tile[] = [
    { title: 'Total Bills', figure: stats.totalBills, icon: DOCUMENT_ICON, to: '/bills' },
    {
      title: 'AMCs',
      figure: stats.totalAMCs,
      icon: AMC_ICON,
      to: '/amc',
      badges: (
        <>
          <Badge>{stats.annualAMCs} Annual</Badge>
          <Badge>{stats.multiYearAMCs} Multi</Badge>
        </>
      ),
    },
    {
      title: 'Insurance',
      figure: stats.totalInsurance,
      icon: Car,
      to: '/insurance',
      badges: (
        <>
          <Badge title={INSURANCE_SPLIT_HINT}>{stats.vehicleInsurance} Vehi</Badge>
          <Badge title={INSURANCE_SPLIT_HINT}>{stats.medicalInsurance} Medi</Badge>
        </>
      ),
    },
    {
      title: 'Total Spend',
      figure: formatMoney(stats.totalSpend, currency),
      icon: Wallet,
      badges: (
        <>
          <Badge>{formatMoney(stats.annualSpend, currency)} Annual</Badge>
          <Badge>{formatMoney(stats.multiSpend, currency)} Multi</Badge>
        </>
      ),
    },
    { title: 'Subscriptions', figure: stats.totalSubscriptions, icon: WASHING_MACHINE_ICON, to: '/subscriptions' },
    { title: 'Warranty', figure: stats.totalWarranty, icon: ShieldCheck, to: '/warranty' },
    { title: 'Service', figure: stats.totalService, icon: REPAIR_ICON, to: '/service' },
    { title: 'Pollution', figure: stats.totalPollution, icon: CLOUD_ICON, to: '/pollution' },
  ];
  // Base classes for both wrappers; the hover styles are added to links only, so a plain tile does
  // not look clickable.
  const card = 'block rounded-2xl border border-slate-200 bg-white p-4 shadow-sm';
  return (
    <ul className="grid grid-cols-2 gap-3 lg:grid-cols-4">
      {tiles.map((tile) => (
        <li key={tile.title} data-testid="stat-tile">
          {tile.to ? (
            <Link to={tile.to} className={`${card} h-full transition hover:border-blue-300 hover:shadow`}>
              <TileBody tile={tile} />
            </Link>
          ) : (
            <div className={`${card} h-full`}>
              <TileBody tile={tile} />
            </div>
          )}
        </li>
      ))}
    </ul>
  );
}
