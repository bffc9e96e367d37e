/*
 * Offers backup and restore behind a PIN gate and shows how far the running operation has come. A
 * click goes through its gate to one shared runner, which blocks a second start and passes the
 * operation a callback for progress. That progress reaches the screen only while the operation is
 * busy, the delay has passed and a first report has arrived.
 */
import { DatabaseBackup, Download, Upload } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { lockEmail } from '../personal';
import { usePinGate } from '../personal/screens';
import { activityText, runBackup, runRestore, type BackupActivity } from './AccountSettingsBackup';

// Progress is shown only once an operation has run for longer than this.
const PROGRESS_AFTER_MS = 400;

/** "Backup & Restore". */
export function AccountSettingsBackupCard() {
  const [busy, setBusy] = useState(false);
  const [activity, setActivity] = useState<BackupActivity | null>(null);
  const [showProgress, setShowProgress] = useState(false);
  // An operation is not cancelled when the card goes away, so its late reports check this before
  // they touch state.
  const mounted = useRef(true);
  // The function is passed uncalled, so React reads the address once, on the first render, and
  // both gates work with that same value.
  const [email] = useState(lockEmail);
  const backupGate = usePinGate(email, 'Enter PIN to back up');
  const restoreGate = usePinGate(email, 'Enter PIN to restore');

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does; the ref would otherwise stay false and progress would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The timer starts when busy turns true. An operation that ends after 200 ms clears it before it
  // fires, so no progress line flashes up; the cleanup also resets the flag, and the next
  // operation waits the full delay again.
  useEffect(() => {
    if (!busy) return undefined;
    const timer = window.setTimeout(() => setShowProgress(true), PROGRESS_AFTER_MS);
    return () => {
      window.clearTimeout(timer);
      setShowProgress(false);
    };
  }, [busy]);

  // Backup and restore share this runner and so exclude each other. The old activity is cleared
  // before the start, and the finally block frees the buttons even when the operation throws.
  const run = async (operation: (onActivity: (a: BackupActivity) => void) => Promise<void>): Promise<void> => {
    if (busy) return;
    setBusy(true);
    setActivity(null);
    try {
      await operation((a) => {
        if (mounted.current) setActivity(a);
      });
    } finally {
      if (mounted.current) {
        setBusy(false);
        setActivity(null);
      }
    }
  };

  return (
    <section className="rounded-lg border border-slate-200 bg-white p-5 shadow-sm">
      <h2 className="mb-3 flex items-center gap-2 text-lg font-semibold text-slate-900">
        <DatabaseBackup aria-hidden className="h-5 w-5" />
        Backup &amp; Restore
      </h2>
      <p className="mb-4 text-sm text-slate-600">
        Your data stays on this device. Save backups to your own cloud storage (Google Drive, OneDrive, iCloud).
      </p>
      <div className="flex flex-wrap gap-2">
        <button
          type="button"
          disabled={busy}
          onClick={() => backupGate.gate(() => void run(runBackup))}
          className="inline-flex items-center gap-2 rounded-md bg-blue-600 px-4 py-2 text-sm font-medium text-white hover:bg-blue-700 disabled:opacity-60"
        >
          <Download aria-hidden className="h-4 w-4" />
          Backup to File
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={() => restoreGate.gate(() => void run((onActivity) => runRestore(onActivity)))}
          className="inline-flex items-center gap-2 rounded-md border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:opacity-60"
        >
          <Upload aria-hidden className="h-4 w-4" />
          Restore from Backup
        </button>
      </div>
      {busy && showProgress && activity ? (
        <p role="status" className="mt-3 text-sm text-slate-700">
          {activityText(activity)}
        </p>
      ) : null}
      <p className="mt-3 text-xs text-slate-500">Tip: Keep at least one backup outside this device.</p>
      {backupGate.dialog}
      {restoreGate.dialog}
    </section>
  );
}
