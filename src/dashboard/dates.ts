import { DAY_MS } from '../services/rates';
import { instantOf } from '../documents';

export { DAY_MS, instantOf };

/** 00:00 local time of the same calendar day one year earlier; 29 February rolls to 1 March. */
export function oneYearAgo(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear() - 1, d.getMonth(), d.getDate()).getTime();
}

