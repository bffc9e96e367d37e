import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';

/** A list of up to this many rows is drawn whole. */
export const WHOLE_LIST_ROWS = 150;
/** Rows drawn beyond the top and the bottom of the window, in pixels. */
const OVERSCAN_PX = 1200;
/** The drawn range moves by this many rows, so that a scroll redraws now and then, not at every row. */
const STEP = 20;
/** What a row is taken to take (row and gap) until one is measured. */
const FIRST_PITCH_PX = 64;

/** Where a row sits in a list of which only a part is drawn, for assistive technology. */
export interface RowPosition {
  'aria-posinset'?: number;
  'aria-setsize'?: number;
}

interface Range {
  start: number;
  end: number;
}

/** The rows drawn, and the height of a row with its gap, which the room of the others is reckoned in. */
interface View extends Range {
  pitch: number;
}

function sameView(a: View, b: View): boolean {
  return a.start === b.start && a.end === b.end && a.pitch === b.pitch;
}

/**
 * The rows a list of `count` rows of `pitch` pixels each draws when its top
 * is at `top` in a window `height` pixels high: those on the screen and a
 * margin around them, widened to whole steps.
 */
export function rowsInView(count: number, top: number, height: number, pitch: number): Range {
  if (!(pitch > 0)) return { start: 0, end: Math.min(count, STEP) };
  const first = Math.floor((-OVERSCAN_PX - top) / pitch);
  const last = Math.ceil((height + OVERSCAN_PX - top) / pitch);
  const start = Math.min(Math.max(0, Math.floor(first / STEP) * STEP), count);
  const end = Math.max(start, Math.min(count, Math.ceil(last / STEP) * STEP));
  return { start, end };
}

/**
 * A list of equal rows. A long one (a household with thousands of dated
 * records) draws only the rows near the screen, with the room of the others
 * kept above and below them, so that the page keeps its length and scrolls as
 * it would, while opening, scrolling and leaving it stay quick. `row` gives
 * one `<li>`, spreading the position it is handed onto it.
 */
export function LongList<T>({
  items,
  row,
  className,
}: {
  items: readonly T[];
  row: (item: T, index: number, position: RowPosition) => ReactNode;
  className?: string;
}) {
  const whole = items.length <= WHOLE_LIST_ROWS;
  const list = useRef<HTMLUListElement>(null);
  const [view, setView] = useState<View>({ start: 0, end: Math.min(items.length, STEP), pitch: FIRST_PITCH_PX });

  const measure = useCallback(() => {
    const ul = list.current;
    if (ul === null) return;
    const drawn = ul.children;
    const top = ul.getBoundingClientRect().top;
    let step = 0;
    if (drawn.length >= 2) step = (drawn[1] as HTMLElement).getBoundingClientRect().top - (drawn[0] as HTMLElement).getBoundingClientRect().top;
    setView((current) => {
      const pitch = step > 0 ? step : current.pitch;
      const next = { ...rowsInView(items.length, top, window.innerHeight, pitch), pitch };
      return sameView(current, next) ? current : next;
    });
  }, [items.length]);

  useLayoutEffect(() => {
    if (whole) return;
    measure();
    let frame: number | null = null;
    const onMove = (): void => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        measure();
      });
    };
    // Whatever scrolls the page (the window or a pane of the shell) moves the list.
    window.addEventListener('scroll', onMove, { capture: true, passive: true });
    window.addEventListener('resize', onMove);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      window.removeEventListener('scroll', onMove, { capture: true });
      window.removeEventListener('resize', onMove);
    };
  }, [whole, measure]);

  // A drawn range that moved is measured again once drawn (the rows' height may differ from the guess).
  useLayoutEffect(() => {
    if (!whole) measure();
  }, [whole, measure, view]);

  if (whole) return <ul className={className}>{items.map((item, index) => row(item, index, {}))}</ul>;
  const start = Math.min(view.start, items.length);
  const end = Math.min(view.end, items.length);
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    rows.push(row(items[index] as T, index, { 'aria-posinset': index + 1, 'aria-setsize': items.length }));
  }
  return (
    <ul
      ref={list}
      className={className}
      style={{ paddingTop: start * view.pitch, paddingBottom: (items.length - end) * view.pitch }}
    >
      {rows}
    </ul>
  );
}
