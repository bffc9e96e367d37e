import { Search } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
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
    <div className="relative mx-3 min-w-0 max-w-md flex-1">
      <label className="flex items-center gap-2 rounded-md bg-white/20 px-2 py-1 focus-within:bg-white/30">
        <Search aria-hidden className="h-4 w-4 shrink-0" />
        <input
          ref={inputRef}
          type="search"
          defaultValue=""
          onFocus={() => setWanted(true)}
          onInput={() => setWanted(true)}
          placeholder="Search (press /)"
          aria-label="Search all documents"
          aria-expanded={false}
          role="combobox"
          aria-autocomplete="list"
          className="w-full min-w-0 bg-transparent text-sm text-white placeholder:text-white/80 focus:outline-none"
        />
      </label>
    </div>
  );
  return loaded ?? field;
}
