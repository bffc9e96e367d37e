import { dayOfYear } from '../ui/dayOfYear';

// Five gradients, left to right, chosen by the day of the year.
export const HEADER_GRADIENTS = [
  'from-pink-500 via-purple-500 to-indigo-500',
  'from-indigo-500 via-purple-500 to-pink-500',
  'from-rose-500 via-fuchsia-500 to-purple-500',
  'from-pink-500 via-violet-500 to-indigo-500',
  'from-fuchsia-500 via-purple-500 to-blue-500',
] as const;


export function headerGradientIndex(now: Date = new Date()): number {
  return dayOfYear(now) % 5;
}

export function headerGradientOfDay(now: Date = new Date()): string {
  return HEADER_GRADIENTS[headerGradientIndex(now)] ?? HEADER_GRADIENTS[0];
}
