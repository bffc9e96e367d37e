// "Deleted {name}" with "Undo": the item is gone at once (nothing is asked),
// and for a while it can be put back where it was.

export const UNDO_MS = 8000;

export interface UndoOffer {
  id: number;
  text: string;
  undo: () => void;
}

type Listener = () => void;

let offers: readonly UndoOffer[] = [];
let nextId = 1;
const listeners = new Set<Listener>();
const timers = new Map<number, ReturnType<typeof setTimeout>>();

function publish(next: readonly UndoOffer[]): void {
  offers = next;
  for (const listener of listeners) listener();
}

function drop(id: number): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
  if (offers.some((o) => o.id === id)) publish(offers.filter((o) => o.id !== id));
}

export interface UndoOptions {
  /** The toast's text; "Deleted {name}" when not given. */
  text?: string;
  /** Called once when the offer ends without an undo (its time ran out, or it was withdrawn). */
  onExpire?: () => void;
}

/**
 * Shows "Deleted {name}" with "Undo" for 8 seconds. `undo` runs at most once,
 * and only while the offer is shown; returns a function that withdraws it.
 */
export function offerUndo(name: string, undo: () => void, options: UndoOptions = {}): () => void {
  const id = nextId++;
  const end = (undone: boolean): void => {
    if (!offers.some((o) => o.id === id)) return;
    drop(id);
    if (undone) undo();
    else options.onExpire?.();
  };
  publish([...offers, { id, text: options.text ?? `Deleted ${name}`, undo: () => end(true) }]);
  timers.set(id, setTimeout(() => end(false), UNDO_MS));
  return () => end(false);
}

export function currentUndoOffers(): readonly UndoOffer[] {
  return offers;
}

export function subscribeUndoOffers(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
