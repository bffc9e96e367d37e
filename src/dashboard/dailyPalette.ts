import { dayOfYear } from '../ui/dayOfYear';

/** Gradients of the three summary cards: renewals, recurring, air quality. */
export interface PaletteScheme {
  renewals: string;
  recurring: string;
  aqi: string;
}

// The colours mean nothing; only the daily rotation matters. All keep white text readable.
export const DAILY_PALETTE: readonly PaletteScheme[] = [
  { renewals: 'from-blue-700 to-indigo-800', recurring: 'from-emerald-700 to-teal-800', aqi: 'from-violet-700 to-purple-800' },
  { renewals: 'from-rose-700 to-pink-800', recurring: 'from-sky-700 to-blue-800', aqi: 'from-teal-700 to-cyan-800' },
  { renewals: 'from-amber-700 to-orange-800', recurring: 'from-indigo-700 to-violet-800', aqi: 'from-green-700 to-emerald-800' },
  { renewals: 'from-fuchsia-700 to-purple-800', recurring: 'from-cyan-700 to-sky-800', aqi: 'from-red-700 to-rose-800' },
  { renewals: 'from-slate-700 to-gray-800', recurring: 'from-orange-700 to-red-800', aqi: 'from-blue-700 to-cyan-800' },
];

/** Scheme number day-of-year mod 5: 1 January is day 1, so scheme 1. */
export function paletteIndex(now: number): number {
  return dayOfYear(now) % DAILY_PALETTE.length;
}

export function paletteFor(now: number = Date.now()): PaletteScheme {
  return DAILY_PALETTE[paletteIndex(now)] ?? (DAILY_PALETTE[0] as PaletteScheme);
}
