import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { StoredList } from './reader';
import { getListAt, listKeyOf, sectionListKeyOf, subscribeAnyList, subscribeListAt } from './store';
import { readArrayAt, readObjectAt, readTextAt, type StoredValue } from './values';
import { parseStoredList } from './reader';

const NO_LIST: StoredList = parseStoredList('', null);
const noop = (): void => {};

/** The reading of the list at `key` (none: an empty list), redrawn whenever it changes. */
export function useStoredList(key: string | null): StoredList {
  const subscribe = useCallback((listener: () => void) => (key === null ? noop : subscribeListAt(key, listener)), [key]);
  const snapshot = useCallback(() => (key === null ? NO_LIST : getListAt(key)), [key]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A category's records list (by CategoryName or CategoryKey). */
export function useCategoryList(category: string): StoredList {
  return useStoredList(listKeyOf(category));
}

/** A category's section list. */
export function useSectionList(category: string): StoredList {
  return useStoredList(sectionListKeyOf(category));
}

/**
 * Several lists at once, as one snapshot that changes only when one of them
 * does: a screen that reads six lists is drawn once per change, not six times.
 */
export function useStoredLists(keys: readonly (string | null)[]): readonly StoredList[] {
  const joined = keys.map((k) => k ?? '').join('\u0000');
  const last = useRef<readonly StoredList[] | null>(null);
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = joined.split('\u0000').filter((k) => k !== '').map((k) => subscribeListAt(k, listener));
      return () => {
        for (const stop of stops) stop();
      };
    },
    [joined],
  );
  const snapshot = useCallback(() => {
    const next = joined.split('\u0000').map((k) => (k === '' ? NO_LIST : getListAt(k)));
    const previous = last.current;
    if (previous && previous.length === next.length && previous.every((list, i) => list === next[i])) return previous;
    last.current = next;
    return next;
  }, [joined]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Calls `onChange` after any list changes, for as long as the caller is drawn. */
export function useAnyListChange(onChange: () => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => subscribeAnyList(() => latest.current()), []);
}

/** A small stored list, redrawn whenever it changes here or in another window. */
export function useStoredArray<T = unknown>(key: string, member?: (value: unknown) => value is T): StoredValue<readonly T[]> {
  const subscribe = useCallback((listener: () => void) => subscribeListAt(key, listener), [key]);
  const snapshot = useCallback(() => readArrayAt<T>(key, member), [key, member]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A small stored object, redrawn whenever it changes here or in another window. */
export function useStoredObject(key: string): StoredValue<Readonly<Record<string, unknown>>> {
  const subscribe = useCallback((listener: () => void) => subscribeListAt(key, listener), [key]);
  const snapshot = useCallback(() => readObjectAt(key), [key]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A stored text value, redrawn whenever it changes here or in another window. */
export function useStoredText(key: string): string | null {
  const subscribe = useCallback((listener: () => void) => subscribeListAt(key, listener), [key]);
  const snapshot = useCallback(() => readTextAt(key), [key]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
