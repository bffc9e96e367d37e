/*
 * Keeps a scan's page list, its corner handles, its day stamp and its messages as plain functions
 * and constants. Each action yields a new array and leaves the given one untouched, so an earlier
 * state stays valid. Pages are addressed by id, not by position, because positions shift with
 * moves and deletes.
 */
import type { Quad } from './geometry';

// The scan's pages as pure state: added, replaced, moved and deleted without
// a DOM, so that the dialog only draws them and dispatches.

export interface PageEntry<P> {
  /**
   * Supplied by the caller and not checked here; it must be unique, since replace and delete act
   * on every match but move only on the first.
   */
  id: number;
  page: P;
}

export type PagesAction<P> =
  | { type: 'add'; id: number; page: P }
  | { type: 'replace'; id: number; page: P }
  | { type: 'move'; id: number; by: -1 | 1 }
  | { type: 'delete'; id: number }
  | { type: 'clear' };

export function pagesReducer<P>(pages: readonly PageEntry<P>[], action: PagesAction<P>): PageEntry<P>[] {
  switch (action.type) {
    case 'add':
      return [...pages, { id: action.id, page: action.page }];
    case 'replace':
      return pages.map((p) => (p.id === action.id ? { id: p.id, page: action.page } : p));
    case 'move': {
      const from = pages.findIndex((p) => p.id === action.id);
      const to = from + action.by;
      // An unknown id gives from = -1; moved by 1, that makes to = 0, which only the first test
      // stops.
      if (from < 0 || to < 0 || to >= pages.length) return [...pages];
      const next = [...pages];
      [next[from], next[to]] = [next[to] as PageEntry<P>, next[from] as PageEntry<P>];
      return next;
    }
    case 'delete':
      return pages.filter((p) => p.id !== action.id);
    case 'clear':
      return [];
  }
}

/**
 * Same order as a Quad's corners, so one index serves both.
 */
export const CORNER_NAMES = ['Top-left corner', 'Top-right corner', 'Bottom-right corner', 'Bottom-left corner'] as const;

/** A corner moved to a point, kept inside the photo. */
export function moveCorner(corners: Quad, index: number, to: { x: number; y: number }, size: { width: number; height: number }): Quad {
  const next = corners.map((p) => ({ ...p })) as Quad;
  // With a width of 800, x = 830 becomes 800 and x = -5 becomes 0.
  next[index] = { x: Math.min(size.width, Math.max(0, to.x)), y: Math.min(size.height, Math.max(0, to.y)) };
  return next;
}

/** The calendar day on this device, YYYY-MM-DD. */
export function localDay(now: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  // getMonth counts from 0, so 2 is written as 03.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export const FINDING_TEXT = 'Finding the page…';
export const STRAIGHTENING_TEXT = 'Straightening the page…';
export const buildingText = (page: number, pages: number): string => `Building the PDF: page ${page} of ${pages}…`;
export const NO_PAGE_FOUND_TEXT = 'No page edges were found: drag the corners to the page.';
export const PHOTO_UNREADABLE_TEXT = 'This photo could not be opened. Try another one.';
export const PDF_FAILED_TEXT = 'The PDF could not be made. Your pages are still here: try Save again.';
export const CAMERA_UNAVAILABLE_TEXT = 'The camera could not be started. Choose a photo instead.';
