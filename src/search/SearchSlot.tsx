import { useEffect, useRef, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { SearchField } from './SearchField';
import { useSlashFocus } from './useSlashFocus';

/**
 * The header's search field. The first screen draws a light field of the same
 * look; the search code is fetched once the page is idle, or at once when the
 * field is focused (a click, or "/"), and then takes over with the focus and
 * whatever was typed so far.
 */
export function SearchSlot() {
  const [wanted, setWanted] = useState(false);
  const [loaded, setLoaded] = useState<ReactElement | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  // Without a use, it is fetched a while after start-up, once the page is idle,
  // so that its arrival does not cut into the drawing of the first screen.
  useEffect(() => {
    if (wanted) return;
    const want = (): void => setWanted(true);
    let handle: number | null = null;
    const timer = window.setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') handle = window.requestIdleCallback(want, { timeout: 2000 });
      else want();
    }, 2000);
    return () => {
      window.clearTimeout(timer);
      if (handle !== null) window.cancelIdleCallback(handle);
    };
  }, [wanted]);

  useEffect(() => {
    if (!wanted) return;
    let cancelled = false;
    void import('./SearchBox').then(
      ({ SearchBox }) => {
        if (cancelled) return;
        const input = inputRef.current;
        const focused = input !== null && document.activeElement === input;
        // Read and replaced in one task, so that no key pressed in between is lost.
        flushSync(() => setLoaded(<SearchBox initialQuery={input?.value ?? ''} focusOnMount={focused} />));
      },
      (error: unknown) => console.error('[Tessaro] The search could not be loaded', error),
    );
    return () => {
      cancelled = true;
    };
  }, [wanted]);

  useSlashFocus(inputRef, !loaded);

  const field = (
    <SearchField ref={inputRef} defaultValue="" onFocus={() => setWanted(true)} onInput={() => setWanted(true)} aria-expanded={false} />
  );
  return loaded ?? field;
}
