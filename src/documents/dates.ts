// How stored date texts are read: one rule for every feature that counts days.

/**
 * A stored date text as an instant in ms, NaN when it does not read as a date.
 * A date alone (YYYY-MM-DD) is 00:00 UTC of that day, a date and time with a
 * zone is that instant, one without a zone is local time: the platform's own
 * reading of ISO texts, which stored records were written for.
 */
export function instantOf(text: unknown): number {
  if (typeof text !== 'string' || text === '') return NaN;
  if (text.length !== 10) return Date.parse(text);
  // A date alone reads the same in every time zone, and lists repeat the same
  // few hundred days over and over: remember them.
  let at = dateOnly.get(text);
  if (at === undefined) {
    at = Date.parse(text);
    if (dateOnly.size >= DATE_CACHE_LIMIT) dateOnly.clear();
    dateOnly.set(text, at);
  }
  return at;
}

const DATE_CACHE_LIMIT = 20_000;
const dateOnly = new Map<string, number>();
