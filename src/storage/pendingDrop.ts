import { DROPPED_CATEGORY_KEY, DROPPED_FILES_KEY } from './keys';
import { sessionGet, sessionRemove, sessionSet } from './session';

/** One file handed from a sidebar drop zone to its screen; its bytes are in the BlobStore under `id`. */
export interface DroppedFile {
  id: string;
  name: string;
  size: number;
  type: string;
  url: null;
  [extra: string]: unknown;
}

/** Both keys are always written together; a newer drop overwrites an older one. */
export function writePendingDrop(files: readonly DroppedFile[], category: string): void {
  sessionSet(DROPPED_FILES_KEY, JSON.stringify(files));
  sessionSet(DROPPED_CATEGORY_KEY, category);
}

export type PendingDropRead =
  | { kind: 'none' }
  | { kind: 'unreadable'; category: string }
  | { kind: 'drop'; category: string; entries: unknown[] };

/** Reads the PendingDrop without removing it. */
export function readPendingDrop(): PendingDropRead {
  const text = sessionGet(DROPPED_FILES_KEY);
  const category = sessionGet(DROPPED_CATEGORY_KEY);
  if (text === null || category === null) return { kind: 'none' };
  try {
    const parsed: unknown = JSON.parse(text);
    return { kind: 'drop', category, entries: Array.isArray(parsed) ? parsed : [] };
  } catch {
    return { kind: 'unreadable', category };
  }
}

export function clearPendingDrop(): void {
  sessionRemove(DROPPED_FILES_KEY);
  sessionRemove(DROPPED_CATEGORY_KEY);
}
