// Five gradients, left to right, chosen by the day of the year.
export const HEADER_GRADIENTS = [
  'from-pink-500 via-purple-500 to-indigo-500',
  'from-indigo-500 via-purple-500 to-pink-500',
  'from-rose-500 via-fuchsia-500 to-purple-500',
  'from-pink-500 via-violet-500 to-indigo-500',
  'from-fuchsia-500 via-purple-500 to-blue-500',
] as const;

/** Whole days from local midnight starting 31 December of the previous year: 1 on 1 January. */
export function dayOfYear(now: Date): number {
  const start = new Date(now.getFullYear() - 1, 11, 31, 0, 0, 0, 0);
  return Math.floor((now.getTime() - start.getTime()) / 86_400_000);
}

export function headerGradientIndex(now: Date = new Date()): number {
  return dayOfYear(now) % 5;
}

export function headerGradientOfDay(now: Date = new Date()): string {
  return HEADER_GRADIENTS[headerGradientIndex(now)] ?? HEADER_GRADIENTS[0];
}
