import { CalendarPlus } from 'lucide-react';
import { useState } from 'react';

/** "Add to calendar" on the dashboard: the same file as in Account settings; its code loads on the click. */
export function AddToCalendarButton() {
  const [busy, setBusy] = useState(false);
  const add = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      const { runAddToCalendar } = await import('../reminders/screens');
      await runAddToCalendar();
    } finally {
      setBusy(false);
    }
  };
  return (
    <button
      type="button"
      disabled={busy}
      onClick={() => void add()}
      className="inline-flex shrink-0 items-center gap-1 rounded-md border border-red-300 bg-white px-3 py-1.5 text-sm font-medium text-red-800 hover:bg-red-100 disabled:opacity-60"
    >
      <CalendarPlus aria-hidden className="h-4 w-4" />
      Add to calendar
    </button>
  );
}
