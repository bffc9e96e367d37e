/*
 * Checks the background runner with real timers: bounded concurrency, failures collected rather
 * than ending the run, turns given to the page, and stopping on abort. The work callbacks change
 * local counters or abort the signal, and the assertions read the outcome after the run resolves.
 */
import { describe, expect, it } from 'vitest';
import { inBackground } from './background';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('background work', () => {
  it('does every item once, at most so many at a time, and goes on past a failure', async () => {
    const items = Array.from({ length: 40 }, (_, i) => i);
    const seen: number[] = [];
    const progress: number[] = [];
    let running = 0;
    let most = 0;
    const result = await inBackground(
      items,
      async (i) => {
        running++;
        most = Math.max(most, running);
        await pause(1);
        running--;
        // Thrown after the decrement, so the failed item does not stay counted as running.
        if (i === 7) throw new Error('cannot open');
        seen.push(i);
      },
      { inFlight: 3, onProgress: ({ done, total }) => progress.push(done / total) },
    );
    expect(most).toBe(3);
    expect(seen.sort((a, b) => a - b)).toEqual(items.filter((i) => i !== 7));
    // A failed item counts as done too: 39 successes and one failure make 40.
    expect(result).toMatchObject({ done: 40, aborted: false });
    expect(result.failed.map((f) => f.item)).toEqual([7]);
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('lets the page run while answers keep arriving, and stops when asked', async () => {
    const controller = new AbortController();
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    // Work that never waits for a timer: only the pauses between slices let the interval run.
    const result = await inBackground(
      Array.from({ length: 10_000 }, (_, i) => i),
      async (i) => {
        await Promise.resolve();
        const until = performance.now() + 0.05;
        while (performance.now() < until);
        if (i === 1_000) controller.abort();
      },
      { inFlight: 4, sliceMs: 5, signal: controller.signal },
    );
    clearInterval(timer);
    // About 1,000 items of 0.05 ms make some 50 ms of work, so 5 ms slices give the interval
    // roughly ten turns.
    expect(ticks).toBeGreaterThan(3);
    expect(result.aborted).toBe(true);
    // Items in flight at the abort still finish and count, so done may slightly pass 1,001.
    expect(result.done).toBeLessThan(1_010);
    expect(await inBackground([], async () => undefined)).toEqual({ done: 0, failed: [], aborted: false });
  });
});
