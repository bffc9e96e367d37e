/*
 * Turns what is typed in the header into grouped results that open a record by mouse or keyboard.
 * Typing sets `query`; an effect asks the search service and stores the answer together with the
 * query it belongs to. The render then lays the groups end to end as one numbered list. That
 * number is shared by the arrow keys, Enter, clicks and the option ids, so groups and hits must be
 * walked in the same order everywhere.
 */
import { SearchField } from './SearchField';
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import type { SearchGroup } from './engine';
import { storeSearchSource } from './storeSource';
import { recordLink, searchList } from './searchDocs';
import { search, startSearch } from './searchService';
import { useSlashFocus } from './useSlashFocus';

/**
 * One object for the whole module, so both effects below hand `startSearch` the same source on
 * every render and mount.
 */
const source = storeSearchSource();


/** The header's search field: every list at once, results grouped by category. */
export function SearchBox({ initialQuery = '', focusOnMount = false }: { initialQuery?: string; focusOnMount?: boolean } = {}) {
  const navigate = useNavigate();
  const inputRef = useRef<HTMLInputElement>(null);
  const [query, setQuery] = useState(initialQuery);
  // The answer keeps its own query, so an empty result for the current text reads "No matches" and
  // one still pending reads "Searching…".
  const [answer, setAnswer] = useState<{ query: string; groups: SearchGroup[] }>({ query: '', groups: [] });
  const [open, setOpen] = useState(focusOnMount);
  const [active, setActive] = useState(0);
  const resultsId = useId();

  // The index is built once the first screen is up, so that it never holds up the first paint.
  useEffect(() => {
    let cancelled = false;
    const begin = (): void => {
      // A failure is dropped here because a typed query calls `startSearch` again and logs what
      // goes wrong.
      if (!cancelled) void startSearch(source).catch(() => undefined);
    };
    if (typeof window.requestIdleCallback === 'function') {
      // The timeout makes the browser run this after about two seconds even if the page never goes
      // idle.
      const handle = window.requestIdleCallback(begin, { timeout: 2000 });
      return () => {
        cancelled = true;
        window.cancelIdleCallback(handle);
      };
    }
    const timer = window.setTimeout(begin, 300);
    return () => {
      cancelled = true;
      window.clearTimeout(timer);
    };
  }, []);

  // Taking over from the light field drawn first: the focus and what was typed stay.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!focusOnMount || !input) return;
    input.focus();
    // Puts the caret behind the text carried over: after "bos" it stands at 3, so the next key
    // continues the word.
    input.setSelectionRange(input.value.length, input.value.length);
  }, [focusOnMount]);

  useSlashFocus(inputRef);

  // Answers may arrive out of order while typing fast: only the latest query's are drawn.
  useEffect(() => {
    let current = true;
    // A blank query asks nothing and leaves the old answer in state, where `shown` hides it. The
    // cleanup for the previous query has already run, so its late answer is ignored.
    if (query.trim() === '') return;
    void startSearch(source)
      .then(() => search(query))
      .then((found) => {
        if (!current) return;
        setAnswer({ query, groups: found });
        // The highlight returns to the first hit, since the old position may lie past the end of
        // the new list.
        setActive(0);
      })
      .catch((error: unknown) => console.error('[Tessaro] Search failed', error));
    return () => {
      current = false;
    };
  }, [query]);

  const blank = query.trim() === '';
  const answered = answer.query === query;
  // While a new query is being answered the last answer stays, so the list does not flicker.
  const shown = blank ? [] : answer.groups;
  const flat = shown.flatMap((g) => g.hits);
  const offsets: number[] = [];
  // Running start of each group in the flat list: groups of 3, 2 and 4 hits give offsets 0, 3 and
  // 5.
  shown.reduce((n, g) => {
    offsets.push(n);
    return n + g.hits.length;
  }, 0);

  const go = (index: number): void => {
    // Undefined when there are no hits, so Enter on an empty panel does nothing.
    const hit = flat[index];
    if (!hit) return;
    setOpen(false);
    setQuery('');
    inputRef.current?.blur();
    navigate(recordLink(hit.list, hit.recordId));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === 'Escape') {
      setQuery('');
      setOpen(false);
      inputRef.current?.blur();
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      // With five hits this stops at 4; with none, `flat.length - 1` is -1 and the inner maximum
      // holds the highlight at 0.
      setActive((a) => Math.min(a + 1, Math.max(flat.length - 1, 0)));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setActive((a) => Math.max(a - 1, 0));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      go(active);
    }
  };

  // The ARIA attributes below name the panel and its active option only while it is drawn, so they
  // never point at missing elements.
  const showPanel = open && !blank;

  return (
    <SearchField
      ref={inputRef}
      value={query}
      onChange={(e) => {
        setQuery(e.target.value);
        setOpen(true);
      }}
      onFocus={() => setOpen(true)}
      onBlur={() => window.setTimeout(() => setOpen(false), 150)}
      onKeyDown={onKeyDown}
      aria-controls={showPanel ? resultsId : undefined}
      aria-activedescendant={showPanel && flat[active] ? `${resultsId}-${active}` : undefined}
      aria-expanded={showPanel}
    >
      {showPanel ? (
        <div
          id={resultsId}
          role="listbox"
          aria-label="Search results"
          className="absolute inset-x-0 top-full z-50 mt-1 max-h-[70vh] overflow-y-auto rounded-md bg-white p-2 text-gray-900 shadow-lg dark:bg-gray-800 dark:text-gray-100"
        >
          {shown.length === 0 ? <p className="px-2 py-1 text-sm text-gray-500">{answered ? 'No matches' : 'Searching…'}</p> : null}
          {shown.map((group, gi) => (
            <div key={group.list} role="group" aria-label={searchList(group.list).label} className="mb-2 last:mb-0">
              <div className="px-2 pb-1 text-xs font-semibold uppercase tracking-wide text-gray-500">{searchList(group.list).label}</div>
              {group.hits.map((hit, hi) => {
                const index = (offsets[gi] ?? 0) + hi;
                // Cancelling the mousedown keeps the focus in the input. Otherwise a press would
                // blur the field, and the 150 ms blur timer could remove the panel before a slow
                // click ended.
                return (
                  <div
                    key={hit.key}
                    id={`${resultsId}-${index}`}
                    role="option"
                    aria-selected={index === active}
                    tabIndex={-1}
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => go(index)}
                    className={`cursor-pointer rounded px-2 py-1 text-sm ${index === active ? 'bg-blue-100 dark:bg-blue-900' : 'hover:bg-gray-100 dark:hover:bg-gray-700'}`}
                  >
                    <div className="truncate font-medium">{hit.name || '(no name)'}</div>
                    <div className="truncate text-xs text-gray-500">
                      {[hit.vendor, hit.section].filter((t) => t !== '').join(' · ')}
                    </div>
                  </div>
                );
              })}
            </div>
          ))}
        </div>
      ) : null}
    </SearchField>
  );
}
