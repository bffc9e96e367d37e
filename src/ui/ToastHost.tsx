/*
 * Draws short notices at the bottom of the screen and takes each away after a fixed time. Two app
 * events feed one list: the first brings a toast to append, the second reports a refused save and
 * reuses its toast while that is still up. Listeners are set up on mount, and unmounting removes
 * them and cancels the pending timers.
 */
import { useEffect, useRef, useState } from 'react';
import { listen } from '../events';
import type { ToastInput } from './toastStore';

interface ShownToast extends ToastInput {
  id: number;
}

const TOAST_MS = 5000;

/** The app-wide toast host; also tells the user of every save the device refused, with one such toast on screen at a time. */
export function ToastHost() {
  const [toasts, setToasts] = useState<ShownToast[]>([]);
  const nextId = useRef(1);
  /** The refusal toast on screen, and its timer; a later refusal keeps it up longer rather than adding another. */
  const refusal = useRef<{ id: number; timer: number } | null>(null);

  useEffect(() => {
    const timers = new Set<number>();
    const hideLater = (id: number, onHidden?: () => void): number => {
      const timer = window.setTimeout(() => {
        timers.delete(timer);
        // Forgetting the refusal as its toast goes makes the next refusal add a new toast instead
        // of extending one that is gone.
        onHidden?.();
        setToasts((list) => list.filter((t) => t.id !== id));
      }, TOAST_MS);
      timers.add(timer);
      return timer;
    };
    const show = (input: ToastInput): void => {
      const id = nextId.current++;
      // The effect runs once and would keep seeing the first, empty list, so updates work from the
      // list React passes in.
      setToasts((list) => [...list, { ...input, id }]);
      hideLater(id);
    };
    const stopToast = listen('tessaro-toast', (detail) => {
      if (detail) show(detail);
    });
    const stopRefused = listen('tessaro-storage-refused', () => {
      const shown = refusal.current;
      if (shown) {
        // The old timer must go first, or it would still hide the toast at its original time. With
        // a second refusal 3 seconds after the first, the toast stays until 8 seconds, not 5.
        window.clearTimeout(shown.timer);
        timers.delete(shown.timer);
        shown.timer = hideLater(shown.id, () => (refusal.current = null));
        return;
      }
      const id = nextId.current++;
      setToasts((list) => [
        ...list,
        { id, title: 'Not saved', description: 'Your change could not be saved because the device storage is full.', destructive: true },
      ]);
      const entry = { id, timer: 0 };
      entry.timer = hideLater(id, () => (refusal.current = null));
      refusal.current = entry;
    });
    return () => {
      stopToast();
      stopRefused();
      for (const timer of timers) window.clearTimeout(timer);
      refusal.current = null;
    };
  }, []);

  return (
    <div
      aria-live="polite"
      className="pointer-events-none fixed inset-x-0 bottom-4 z-[100] flex flex-col items-center gap-2 px-4"
    >
      {toasts.map((t) => (
        <div
          key={t.id}
          role={t.destructive ? 'alert' : 'status'}
          className={`pointer-events-auto w-full max-w-sm rounded-lg border px-4 py-3 shadow-lg ${
            t.destructive ? 'border-red-700 bg-red-600 text-white' : 'border-slate-200 bg-white text-slate-900'
          }`}
        >
          <p className="font-semibold">{t.title}</p>
          {t.description ? <p className="text-sm">{t.description}</p> : null}
        </div>
      ))}
    </div>
  );
}
