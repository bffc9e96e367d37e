/**
 * The day of the year in local time, 1 on 1 January, 366 on 31 December of a
 * leap year. Counted by calendar date rather than by elapsed milliseconds, so
 * a summer-time change does not put the first hour of a day on the day before.
 */
export function dayOfYear(now: Date | number): number {
  const d = new Date(now);
  return Math.round((Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) - Date.UTC(d.getFullYear() - 1, 11, 31)) / 86_400_000);
}
