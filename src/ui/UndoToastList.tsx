/*
 * Draws the offers it is given as a stack of toasts near the bottom of the window and keeps no
 * state of its own. A click runs the offer's own `undo`, which takes it out of the store, so the
 * toast goes when a shorter list is passed in.
 */
import type { UndoOffer } from './undoToasts';

/** The "Deleted {name}" toasts, each with its "Undo" button. */
export default function UndoToastList({ offers }: { offers: readonly UndoOffer[] }) {
  // The full-width wrapper lets clicks through and each toast takes them back, so the page beside
  // the toasts stays usable.
  return (
    <div className="pointer-events-none fixed inset-x-0 bottom-20 z-[100] flex flex-col items-center gap-2 px-4">
      {offers.map((offer) => (
        <div
          key={offer.id}
          role="status"
          className="pointer-events-auto flex w-full max-w-sm items-center justify-between gap-3 rounded-lg bg-slate-900 px-4 py-3 text-white shadow-lg"
        >
          <p className="min-w-0 truncate text-sm">{offer.text}</p>
          <button
            type="button"
            onClick={offer.undo}
            className="min-h-6 shrink-0 rounded px-2 py-1 text-sm font-semibold text-sky-300 hover:bg-white/10"
          >
            Undo
          </button>
        </div>
      ))}
    </div>
  );
}
