import { useEffect, useRef, useState } from 'react';
import { listen } from '../events';
import type { ToastInput } from './toastStore';

interface ShownToast extends ToastInput {
  id: number;
}

const TOAST_MS = 5000;

/** The app-wide toast host; also tells the user once when the device refused a save. */
export function ToastHost() {
  const [toasts, setToasts] = useState<ShownToast[]>([]);
  const nextId = useRef(1);
  const refusalShown = useRef(false);

  useEffect(() => {
    const timers = new Set<number>();
    const show = (input: ToastInput): void => {
      const id = nextId.current++;
      setToasts((list) => [...list, { ...input, id }]);
      const timer = window.setTimeout(() => {
        timers.delete(timer);
        setToasts((list) => list.filter((t) => t.id !== id));
      }, TOAST_MS);
      timers.add(timer);
    };
    const stopToast = listen('tessaro-toast', (detail) => {
      if (detail) show(detail);
    });
    const stopRefused = listen('tessaro-storage-refused', () => {
      if (refusalShown.current) return;
      refusalShown.current = true;
      show({
        title: 'Not saved',
        description: 'Your change could not be saved because the device storage is full.',
        destructive: true,
      });
    });
    return () => {
      stopToast();
      stopRefused();
      for (const timer of timers) window.clearTimeout(timer);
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
