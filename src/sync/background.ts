// Long work in the background of an open app: the re-encryption of every
// document after a key change. A few operations stay in flight, so Web Crypto
// (which works off the main thread) is kept busy, and the page is given a turn
// at least every `sliceMs`: while Web Crypto answers keep arriving, Chromium
// runs them before timers and other tasks, so without these pauses a screen's
// own timers and rendering could wait for the whole run.

export interface BackgroundProgress {
  done: number;
  total: number;
}

export interface BackgroundOptions {
  /** Operations in flight at once. */
  inFlight?: number;
  /** The longest stretch before the page gets a turn: about a frame. */
  sliceMs?: number;
  onProgress?: (progress: BackgroundProgress) => void;
  /** Stops before the next item (a device that stops syncing); what was done stays done. */
  signal?: AbortSignal;
}

export interface BackgroundResult<T> {
  done: number;
  /** Items whose work failed, with the reason; the others went on. */
  failed: Array<{ item: T; error: unknown }>;
  aborted: boolean;
}

/** A timer, not `scheduler.yield()`: a yielded continuation runs before the page's own timers, which must get their turn too. */
function pageTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export async function inBackground<T>(items: readonly T[], work: (item: T) => Promise<void>, options: BackgroundOptions = {}): Promise<BackgroundResult<T>> {
  const inFlight = Math.max(1, options.inFlight ?? 8);
  const sliceMs = options.sliceMs ?? 16;
  const failed: Array<{ item: T; error: unknown }> = [];
  let next = 0;
  let done = 0;
  let sliceStart = performance.now();
  // One turn that every lane waits for, so the queue of answers empties and the page runs.
  let turn: Promise<void> | null = null;
  const lane = async (): Promise<void> => {
    while (next < items.length && !options.signal?.aborted) {
      if (turn) await turn;
      else if (performance.now() - sliceStart >= sliceMs) {
        turn = pageTurn().then(() => {
          turn = null;
          sliceStart = performance.now();
        });
        await turn;
      }
      if (next >= items.length || options.signal?.aborted) break;
      const item = items[next++] as T;
      try {
        await work(item);
      } catch (error) {
        failed.push({ item, error });
      }
      done++;
      options.onProgress?.({ done, total: items.length });
    }
  };
  await Promise.all(Array.from({ length: Math.min(inFlight, Math.max(1, items.length)) }, lane));
  return { done, failed, aborted: options.signal?.aborted === true && done < items.length };
}
