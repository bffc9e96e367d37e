// How the dashboard prints money: in full with Indian digit grouping below a
// threshold, and in lakh/crore (INR) or million/billion (other currencies) above.

const SIGNS: Record<string, string> = { USD: '$', EUR: '€', GBP: '£' };

const formatters = new Map<string, Intl.NumberFormat>();

function fullFormatter(currency: string): Intl.NumberFormat {
  let formatter = formatters.get(currency);
  if (formatter === undefined) {
    formatter = new Intl.NumberFormat('en-IN', {
      style: 'currency',
      currency,
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    formatters.set(currency, formatter);
  }
  return formatter;
}

/** Decimal rounding of |v| taken as written (2.675 is a half), so that halves behave as people expect. */
function shifted(value: number, places: number): number {
  return Number((Math.abs(value) * 10 ** places).toPrecision(15));
}

/** Halves away from zero. */
function roundAway(value: number, places: number): number {
  return (Math.sign(value) * Math.floor(shifted(value, places) + 0.5)) / 10 ** places;
}

/** Halves upward (towards the larger neighbour); the values here are positive. */
function fixedHalfUp(value: number, places: number): string {
  const rounded = Math.floor(Number((value * 10 ** places).toPrecision(15)) + 0.5) / 10 ** places;
  return rounded.toFixed(places);
}

function full(value: number, currency: string): string {
  const rounded = roundAway(value, 2) || 0;
  try {
    return fullFormatter(currency).format(rounded);
  } catch {
    // A code the platform does not know as a currency: the code, then the number.
    return `${currency} ${rounded.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
  }
}

export function formatMoney(value: unknown, currency: string = 'INR'): string {
  const v = value === undefined || value === null ? 0 : Number(value);
  if (!Number.isFinite(v)) return '0';
  if (currency === 'INR') {
    if (v < 100_000) return full(v, currency);
    if (v >= 10_000_000) return `₹${fixedHalfUp(v / 10_000_000, 2)}Cr`;
    return `₹${fixedHalfUp(v / 100_000, 1)}L`;
  }
  if (v < 1_000_000) return full(v, currency);
  const sign = SIGNS[currency] ?? currency;
  if (v >= 1_000_000_000) return `${sign}${fixedHalfUp(v / 1_000_000_000, 2)}B`;
  return `${sign}${fixedHalfUp(v / 1_000_000, 1)}M`;
}
