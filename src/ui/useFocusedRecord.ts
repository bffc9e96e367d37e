import { useCallback, useEffect, useRef } from 'react';
import { useSearchParams } from 'react-router';

// A link can point at one record: the record's page route with
// `?record=<id>` (for example `/AMC?record=abc`). The page shows that record:
// it opens the record's section (through `reveal`), and the record's row
// scrolls into view and is marked (`data-focused="true"`, `aria-current="true"`).

export const FOCUS_PARAM = 'record';

/** The address that opens `path` with the record `id` shown and marked. */
export function focusLink(path: string, id: string): string {
  return `${path}?${FOCUS_PARAM}=${encodeURIComponent(id)}`;
}

/**
 * The id of the record the address points at, or null. `reveal` is called
 * once for each id the address names (on opening, and when the address
 * changes), so the page can open the section that holds the record.
 */
export function useFocusedRecord(reveal?: (id: string) => void): string | null {
  const [params] = useSearchParams();
  const raw = params.get(FOCUS_PARAM);
  const id = raw !== null && raw !== '' ? raw : null;
  const revealRef = useRef(reveal);
  useEffect(() => {
    revealRef.current = reveal;
  });
  useEffect(() => {
    if (id !== null) revealRef.current?.(id);
  }, [id]);
  return id;
}

export interface FocusedRowProps {
  ref: (element: HTMLElement | null) => void;
  'data-focused'?: 'true';
  'aria-current'?: 'true';
}

/** Props for a row: while it is the focused record it is marked and scrolled into view as it appears. */
export function useFocusedRow(focused: boolean): FocusedRowProps {
  const ref = useCallback(
    (element: HTMLElement | null) => {
      if (focused && element) element.scrollIntoView({ block: 'center' });
    },
    [focused],
  );
  return focused ? { ref, 'data-focused': 'true', 'aria-current': 'true' } : { ref };
}

function scrollOnAppear(element: HTMLElement | null): void {
  element?.scrollIntoView({ block: 'center' });
}

/** The same marks for rows drawn in a loop, where a hook per row cannot be called. */
export function focusedRowProps(focused: boolean): Partial<FocusedRowProps> {
  return focused ? { ref: scrollOnAppear, 'data-focused': 'true', 'aria-current': 'true' } : {};
}
