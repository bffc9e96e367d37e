import { afterScreenShown } from './ScreenShownMark';

type IdleWindow = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `work` once the page is idle after its next frame (at the latest
 * `timeoutMs` after that); gives the function that cancels it. For fetching
 * code that a first action would otherwise wait for, without taking time from
 * the first paint.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  const w = globalThis as IdleWindow;
  let state: 'frame' | 'idle' | 'done' = 'frame';
  let idleHandle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = (): void => {
    if (state === 'done') return;
    state = 'done';
    work();
  };
  const afterFrame = (): void => {
    if (state !== 'frame') return;
    state = 'idle';
    if (typeof w.requestIdleCallback === 'function') idleHandle = w.requestIdleCallback(run, { timeout: timeoutMs });
    else timer = setTimeout(run, 0);
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(afterFrame, 0)) : undefined;
  // A hidden page paints no frame: the timer starts the wait there.
  const noFrame = setTimeout(afterFrame, 250);
  return () => {
    state = 'done';
    if (frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    clearTimeout(noFrame);
    if (timer !== undefined) clearTimeout(timer);
    if (idleHandle !== undefined) w.cancelIdleCallback?.(idleHandle);
  };
}

/** How long after the first screen is shown the code fetched for later waits at least. */
const AFTER_SHOWN_MS = 1000;

/**
 * `work` a while after the first screen is shown, once the page is idle: code
 * fetched then never competes with what the first screen and its parts
 * (the chart, the figures) fetch as they come in.
 */
export function whenShownAndIdle(work: () => void): () => void {
  let cancelIdle = (): void => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelShown = afterScreenShown(() => {
    timer = setTimeout(() => {
      cancelIdle = whenIdle(work);
    }, AFTER_SHOWN_MS);
  });
  return () => {
    cancelShown();
    if (timer !== undefined) clearTimeout(timer);
    cancelIdle();
  };
}
