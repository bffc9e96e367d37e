import { useSyncExternalStore } from 'react';

const never = (): (() => void) => () => {};

/**
 * A value that differs between the page written at build time and the running
 * app (the colours of the day, a stored theme). The build-time page and the
 * hydrating pass both draw `firstValue`, so React can keep the written markup;
 * right after hydration the running app draws `current()`. React leaves an
 * attribute that differs during hydration as the server wrote it, so a value
 * of the day read directly would stay on the build's day.
 */
export function useAfterFirstPaint<T extends string | number | boolean>(current: () => T, firstValue: T): T {
  return useSyncExternalStore(never, current, () => firstValue);
}
