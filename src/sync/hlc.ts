// Versions of synced documents: a hybrid logical clock. A stamp is the wall
// clock in milliseconds, a counter for stamps within one millisecond (or
// after a later stamp was seen), and the node that made it, written so that
// stamps compare as plain strings. A stamp seen from another node moves this
// clock forward, so an edit made after seeing a version always stamps later
// than it, whatever the two wall clocks say; a stamp further ahead of this
// device's clock than `MAX_DRIFT_MS` does not move it (one device with a
// clock far ahead cannot drag every other device's clock along).

export const MAX_DRIFT_MS = 5 * 60_000;
const WALL_DIGITS = 9;
const COUNTER_DIGITS = 5;

export interface StampParts {
  wall: number;
  counter: number;
  node: string;
}

export function formatStamp({ wall, counter, node }: StampParts): string {
  return `${Math.max(0, Math.floor(wall)).toString(36).padStart(WALL_DIGITS, '0')}.${counter.toString(36).padStart(COUNTER_DIGITS, '0')}.${node}`;
}

export function parseStamp(stamp: string): StampParts | null {
  const match = /^([0-9a-z]{9})\.([0-9a-z]{5})\.(.+)$/.exec(stamp);
  if (!match) return null;
  return { wall: Number.parseInt(match[1] as string, 36), counter: Number.parseInt(match[2] as string, 36), node: match[3] as string };
}

export function isStamp(value: unknown): value is string {
  return typeof value === 'string' && parseStamp(value) !== null;
}

/** Negative when `a` is older than `b`. */
export function compareStamps(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function maxStamp(a: string, b: string): string {
  return compareStamps(a, b) >= 0 ? a : b;
}

export class HybridClock {
  private wall = 0;
  private counter = 0;

  constructor(
    readonly node: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** This device's wall clock. */
  time(): number {
    return this.now();
  }

  /**
   * A stamp later than every one this clock made or took in, and later than
   * `after` when given; `at`, the time the change was made (when it is
   * stamped a moment later), in place of the time now.
   */
  next(after?: string, at?: number): string {
    const wall = at === undefined ? this.now() : Math.min(at, this.now());
    if (wall > this.wall) {
      this.wall = wall;
      this.counter = 0;
    } else this.counter += 1;
    if (after !== undefined) this.see(after, true);
    return formatStamp({ wall: this.wall, counter: this.counter, node: this.node });
  }

  /**
   * Takes in a stamp seen elsewhere. Beyond the drift bound it is ignored,
   * unless `force` (a stamp this device must outdo, such as the version of
   * the document it is about to write over).
   */
  see(stamp: string, force = false): void {
    const parts = parseStamp(stamp);
    if (!parts) return;
    if (!force && parts.wall > this.now() + MAX_DRIFT_MS) return;
    if (parts.wall > this.wall || (parts.wall === this.wall && parts.counter >= this.counter)) {
      this.wall = parts.wall;
      this.counter = parts.counter + 1;
    }
  }
}
