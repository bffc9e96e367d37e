/*
 * Switches bill reading on this device and fetches the photo reader's files for use offline. The
 * switch and the download are independent of each other. The offline part is a small state
 * machine: a check on mount leads to ready or available, and a download leads from available or
 * failed through downloading to ready or back to failed.
 */
import { ScanText } from 'lucide-react';
import { useEffect, useState } from 'react';
import { formatMegabytes, isOcrOffline, isReadingEnabled, makeOcrOffline, ocrDownload, setReadingEnabled } from '../reading';
import { SettingSwitch } from './SettingSwitch';

/**
 * The byte count travels through downloading and failed so that the button keeps its size label
 * and a retry still has it. Null means the size could not be found out, which does not prevent the
 * download.
 */
type OfflineState =
  | { kind: 'checking' }
  | { kind: 'available'; bytes: number | null }
  | { kind: 'downloading'; bytes: number | null }
  | { kind: 'ready' }
  | { kind: 'failed'; bytes: number | null; message: string };

/** "Bill reading": the device's own switch, and the photo reader's files for offline use. */
export function AccountSettingsReadingCard() {
  const [enabled, setEnabled] = useState(isReadingEnabled);
  const [offline, setOffline] = useState<OfflineState>({ kind: 'checking' });

  useEffect(() => {
    // The answers may arrive after the card is gone; the cleanup clears this flag and they are
    // then ignored.
    let live = true;
    // Each promise has its own catch, so one failure does not spoil the other answer. An unknown
    // size becomes null, and a failed offline check counts as not ready, which still offers the
    // download.
    Promise.all([ocrDownload().then((d) => d.bytes).catch(() => null), isOcrOffline().catch(() => false)])
      .then(([bytes, ready]) => {
        if (live) setOffline(ready ? { kind: 'ready' } : { kind: 'available', bytes });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const toggle = (): void => {
    // The next value is worked out once, so the stored setting and the switch on screen get the
    // same one.
    const next = !enabled;
    setReadingEnabled(next);
    setEnabled(next);
  };

  const download = (): void => {
    // Only these two states may start a download, which rules out a second one while the first is
    // running. The check also narrows the type, so bytes can be read on the next line.
    if (offline.kind !== 'available' && offline.kind !== 'failed') return;
    const bytes = offline.bytes;
    setOffline({ kind: 'downloading', bytes });
    makeOcrOffline().then(
      () => setOffline({ kind: 'ready' }),
      (error: unknown) => {
        // The cause goes to the console only; the user sees a fixed message, and the failed state
        // enables the button again.
        console.warn('[Tessaro][Reader] The photo reader could not be kept offline:', error);
        setOffline({ kind: 'failed', bytes, message: 'The download did not finish. Try again when online.' });
      },
    );
  };

  // The checking and ready states have no bytes field, hence the "in" test. They give an empty
  // text, as does a null size, and the button label then carries no brackets.
  const size = 'bytes' in offline && offline.bytes !== null ? ` (${formatMegabytes(offline.bytes)})` : '';

  return (
    <section className="rounded-lg border border-slate-200 bg-white p-5 shadow-sm" aria-labelledby="bill-reading-title">
      <h2 id="bill-reading-title" className="mb-3 flex items-center gap-2 text-lg font-semibold text-slate-900">
        <ScanText aria-hidden className="h-5 w-5" />
        Bill Reading
      </h2>
      <p className="mb-4 text-sm text-slate-600">
        Bills you upload are read on this device to fill in the vendor, invoice number, amount and dates. Nothing is sent anywhere.
      </p>
      <label className="mb-4 flex items-center justify-between gap-3 rounded-md bg-slate-50 p-3">
        <span className="text-sm font-medium text-slate-700">Read bills on this device</span>
        <SettingSwitch checked={enabled} label="Read bills on this device" onClick={toggle} />
      </label>
      {offline.kind === 'ready' ? (
        <p className="text-sm text-green-700" role="status">
          Photo reading is available offline.
        </p>
      ) : (
        <div className="flex flex-wrap items-center gap-3">
          <button
            type="button"
            disabled={offline.kind === 'downloading' || offline.kind === 'checking'}
            onClick={download}
            className="rounded-md border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:opacity-60"
          >
            {`Make photo reading available offline${size}`}
          </button>
          {offline.kind === 'downloading' ? (
            <span className="text-sm text-slate-600" role="status">
              Downloading…
            </span>
          ) : null}
          {offline.kind === 'failed' ? (
            <span className="text-sm text-red-600" role="alert">
              {offline.message}
            </span>
          ) : null}
        </div>
      )}
    </section>
  );
}
