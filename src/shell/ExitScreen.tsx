import { useEffect } from 'react';
import { clearPendingDrop } from '../documents';

/** Drawn without the frame; removes the PendingDrop and starts the app afresh at "/". */
export default function ExitScreen() {
  useEffect(() => {
    clearPendingDrop();
    // Replacing keeps "/exit" out of the history, so Back never returns to it.
    window.location.replace('/');
  }, []);
  return (
    <main className="flex min-h-screen items-center justify-center bg-white">
      <h1 className="text-2xl font-semibold text-slate-700">Exiting…</h1>
    </main>
  );
}
