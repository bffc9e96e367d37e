/*
 * Shows how much the browser stores for the app, whether it promises to keep it, when the last
 * backup was made, and where records and stored files disagree. On mount it reads the browser's
 * estimate and scans the files side by side; the scan yields the report first and then goes on to
 * fingerprint files. Removing orphans works from the last report and ends with a new estimate and
 * scan, so the figures match what is left. A shared `alive` flag keeps late answers from touching
 * a card that has gone.
 */
import { askConfirm, showMessage } from '../ui/appDialogs';
import { HardDrive } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Link } from '../ui/Link';
import { listen } from '../events';
import { lastBackupAt } from '../documents/backupFile';
import { backupNudge, formatBytes, recordCountsText, type StorageReport } from './storageReport';
import { hashUnhashedFiles, removeOrphanFiles, scanStorage, type ScanProgress } from './storageScan';

const CARD = 'rounded-lg border border-slate-200 bg-white p-5 shadow-sm';

/**
 * Both in bytes. Available space is quota minus usage, held at 0 or more: a usage of 30 in a quota
 * of 100 leaves 70, and a usage of 120 shows 0 rather than a negative size.
 */
interface Estimate {
  usage: number;
  quota: number;
}

/**
 * Gives null where the browser has no storage manager or where reaching for it throws, so callers
 * have one case to test.
 */
function storageManager(): StorageManager | null {
  try {
    return typeof navigator !== 'undefined' && navigator.storage ? navigator.storage : null;
  } catch {
    return null;
  }
}

function progressText(progress: ScanProgress): string {
  // Indian digit grouping: 3 done of 150000 reads "3 of 1,50,000".
  const counts = `${progress.done.toLocaleString('en-IN')} of ${progress.total.toLocaleString('en-IN')}`;
  return progress.phase === 'files' ? `Scanning stored files… ${counts}` : `Computing file fingerprints… ${counts}`;
}

/** "Storage": what the device holds, what the browser keeps, and what is out of step. */
export function StorageCard() {
  const [estimate, setEstimate] = useState<Estimate | null>(null);
  // Three states: null is not known, true is kept, false is not promised. The button that asks the
  // browser appears only for false.
  const [persisted, setPersisted] = useState<boolean | null>(null);
  const [persistAnswer, setPersistAnswer] = useState<string | null>(null);
  const [report, setReport] = useState<StorageReport | null>(null);
  const [progress, setProgress] = useState<ScanProgress | null>(null);
  const [scanError, setScanError] = useState<string | null>(null);
  const [lastBackup, setLastBackup] = useState<Date | null>(() => lastBackupAt());
  const [removing, setRemoving] = useState(false);
  // A ref and not a variable inside the effect, because `readEstimate` and `scan` are also called
  // from `removeOrphans`, outside the effect.
  const alive = useRef(true);
  // Fixed at the first render, so the backup reminder is judged against one moment and drawing
  // stays free of clock reads.
  const [openedAt] = useState(() => new Date());

  const readEstimate = useCallback(async (): Promise<void> => {
    const manager = storageManager();
    if (!manager) return;
    try {
      // The two methods are tested separately, as a browser may offer one without the other. What
      // can't be read stays null and shows as "Not known".
      if (typeof manager.estimate === 'function') {
        const e = await manager.estimate();
        if (alive.current) setEstimate({ usage: e.usage ?? 0, quota: e.quota ?? 0 });
      }
      if (typeof manager.persisted === 'function') {
        const p = await manager.persisted();
        if (alive.current) setPersisted(p);
      }
    } catch (error) {
      console.warn('[Tessaro] Storage estimate unavailable', error);
    }
  }, []);

  const scan = useCallback(async (): Promise<void> => {
    // Serves both the scan and the fingerprinting, whose reports differ in `phase`; `progressText`
    // words them accordingly.
    const onProgress = (p: ScanProgress): void => {
      if (alive.current) setProgress(p);
    };
    try {
      const { report: found, files } = await scanStorage(onProgress);
      if (!alive.current) return;
      setScanError(null);
      // Set before fingerprinting starts, so the counts and lists appear without waiting for the
      // slower second step.
      setReport(found);
      // The last argument lets the work stop early once the card is gone.
      await hashUnhashedFiles(files, onProgress, () => !alive.current);
    } catch (error) {
      console.error('[Tessaro] Storage scan failed', error);
      // A report set before the error stays on screen, with this message beside it.
      if (alive.current) setScanError('The stored files could not be read.');
    } finally {
      // Clearing progress also frees the Remove button, which is disabled while a scan runs.
      if (alive.current) setProgress(null);
    }
  }, []);

  useEffect(() => {
    // Set here and not just in `useRef`: when React runs an effect, its cleanup and the effect
    // again, as Strict Mode does in development, the flag would otherwise stay false and every
    // answer would be dropped.
    alive.current = true;
    // Both only set state once their reads have answered.
    void Promise.resolve().then(() => Promise.all([readEstimate(), scan()]));
    // A backup made while the card is open updates the date, and with it the reminder.
    const stop = listen('tessaro-backup-made', () => setLastBackup(lastBackupAt()));
    return () => {
      alive.current = false;
      stop();
    };
  }, [readEstimate, scan]);

  const askPersist = async (): Promise<void> => {
    const manager = storageManager();
    if (!manager || typeof manager.persist !== 'function') {
      setPersistAnswer('This browser cannot be asked to keep the data.');
      return;
    }
    try {
      const granted = await manager.persist();
      if (!alive.current) return;
      // The answer replaces the earlier reading, so a granted request also takes the button away.
      setPersisted(granted);
      setPersistAnswer(granted ? null : 'The browser did not agree. It may agree later, for example once the app is installed.');
    } catch {
      if (alive.current) setPersistAnswer('The browser did not answer.');
    }
  };

  const removeOrphans = async (): Promise<void> => {
    if (!report || report.orphans.length === 0) return;
    // This call keeps the `report` it started with, so the files counted in the question are the
    // same ones removed after it, even if the card redraws meanwhile.
    const count = report.orphans.length;
    const ok = await askConfirm(
      `Remove ${count} stored file(s) (${formatBytes(report.orphanSize)}) that no record refers to?\n\nThey cannot be brought back.`,
    );
    if (!ok) return;
    setRemoving(true);
    try {
      await removeOrphanFiles(report.orphans.map((f) => f.id));
    } catch (error) {
      console.error('[Tessaro] Removing files failed', error);
      void showMessage('Some files could not be removed.');
    } finally {
      if (alive.current) setRemoving(false);
    }
    // Done after a failure too, since some files may already have gone; the new scan shows which
    // ones remain.
    await readEstimate();
    await scan();
  };

  const nudge = backupNudge(lastBackup, openedAt);

  return (
    <section className={CARD} aria-labelledby="storage-card-title" data-testid="storage-card">
      <h2 id="storage-card-title" className="mb-3 flex items-center gap-2 text-lg font-semibold text-slate-900">
        <HardDrive aria-hidden className="h-5 w-5" />
        Storage
      </h2>
      <dl className="grid grid-cols-1 gap-x-6 gap-y-2 text-sm text-slate-700 sm:grid-cols-2">
        <div>
          <dt className="font-medium text-slate-900">Used</dt>
          <dd data-testid="storage-used">{estimate ? formatBytes(estimate.usage) : 'Not known'}</dd>
        </div>
        <div>
          <dt className="font-medium text-slate-900">Available</dt>
          <dd data-testid="storage-available">{estimate ? formatBytes(Math.max(estimate.quota - estimate.usage, 0)) : 'Not known'}</dd>
        </div>
        <div>
          <dt className="font-medium text-slate-900">Kept when the device runs short of space</dt>
          <dd data-testid="storage-persisted">
            {persisted === null ? 'Not known' : persisted ? 'Yes' : 'No, the browser may clear it'}
            {persisted === false ? (
              <button
                type="button"
                onClick={() => void askPersist()}
                className="ml-2 rounded-md border border-slate-300 px-2 py-0.5 text-xs font-medium text-slate-700 hover:bg-slate-50"
              >
                Ask to keep the data
              </button>
            ) : null}
            {persistAnswer ? <span className="block text-xs text-amber-700">{persistAnswer}</span> : null}
          </dd>
        </div>
        <div>
          <dt className="font-medium text-slate-900">Last backup on this device</dt>
          <dd data-testid="storage-last-backup">
            {lastBackup ? lastBackup.toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' }) : 'None'}
            {nudge ? <span className="block text-xs text-amber-700">{nudge}</span> : null}
          </dd>
        </div>
        <div>
          <dt className="font-medium text-slate-900">Records</dt>
          <dd data-testid="storage-records">{report ? recordCountsText(report.counts) : '…'}</dd>
        </div>
        <div>
          <dt className="font-medium text-slate-900">Stored files</dt>
          <dd data-testid="storage-files">
            {report ? `${report.fileCount.toLocaleString('en-IN')} (${formatBytes(report.totalSize)})` : '…'}
          </dd>
        </div>
      </dl>

      {progress ? (
        <p role="status" className="mt-3 text-sm text-slate-700">
          {progressText(progress)}
        </p>
      ) : null}
      {scanError ? <p className="mt-3 text-sm text-red-700">{scanError}</p> : null}

      {report && report.orphans.length > 0 ? (
        <div className="mt-4" data-testid="storage-orphans">
          <h3 className="text-sm font-semibold text-slate-900">
            Files no record refers to: {report.orphans.length} ({formatBytes(report.orphanSize)})
          </h3>
          <ul className="mt-1 max-h-40 overflow-y-auto text-sm text-slate-700">
            {report.orphans.map((f) => (
              <li key={f.id} className="flex justify-between gap-2 py-0.5">
                <span className="truncate">{f.name || f.id}</span>
                <span className="shrink-0 text-slate-500">{formatBytes(f.size)}</span>
              </li>
            ))}
          </ul>
          <button
            type="button"
            disabled={removing || progress !== null}
            onClick={() => void removeOrphans()}
            className="mt-2 rounded-md bg-red-600 px-3 py-1.5 text-sm font-medium text-white hover:bg-red-700 disabled:opacity-60"
          >
            Remove
          </button>
        </div>
      ) : null}

      {report && (report.missing.length > 0 || report.hiddenMissing > 0) ? (
        <div className="mt-4" data-testid="storage-missing">
          <h3 className="text-sm font-semibold text-slate-900">
            Records whose file is missing: {report.missing.length + report.hiddenMissing}
          </h3>
          <ul className="mt-1 max-h-40 overflow-y-auto text-sm">
            {report.missing.map((m) => (
              <li key={`${m.list}:${m.id}`} className="py-0.5">
                <Link to={m.link} className="text-blue-700 underline hover:text-blue-900">
                  {m.name || m.id}
                </Link>
                <span className="ml-2 text-xs text-slate-500">{m.label}</span>
              </li>
            ))}
            {report.hiddenMissing > 0 ? (
              <li className="py-0.5 text-slate-600">{report.hiddenMissing} in Personal (unlock it to see them)</li>
            ) : null}
          </ul>
        </div>
      ) : null}
    </section>
  );
}
