import { useCallback, useEffect, useRef, useState } from 'react';

/** A notice line shown for `ms`; every clearing empties it, whichever text it shows by then. */
export function useTimedNotice(ms: number) {
  const [notice, setNotice] = useState<string | null>(null);
  const timers = useRef(new Set<number>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) window.clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const show = useCallback(
    (text: string): void => {
      setNotice(text);
      const timer = window.setTimeout(() => {
        timers.current.delete(timer);
        setNotice(null);
      }, ms);
      timers.current.add(timer);
    },
    [ms],
  );

  return { notice, show };
}
