/*
 * Draws the settings card for reading bills on the device: the on/off switch, the button that
 * fetches the photo reader's files for offline use, and the list of extra languages. The switch,
 * the offline files and the languages keep separate state, so a failed download in one part leaves
 * the others usable. On mount, effects ask for sizes and offline status, and the answers are
 * dropped if the card has gone. Presses then start downloads or removals whose outcome is written
 * back into that state.
 */
import { ScanText } from 'lucide-react';
import { useEffect, useState } from 'react';
import {
  addedOcrLanguages,
  addOcrLanguage,
  EXTRA_OCR_LANGUAGES,
  formatMegabytes,
  isOcrOffline,
  isReadingEnabled,
  languageDownload,
  makeOcrOffline,
  ocrDownload,
  removeOcrLanguage,
  setReadingEnabled,
} from '../reading';
import { SettingSwitch } from './SettingSwitch';

/**
 * Exactly one stage at a time. The stages from which a download can start or is running carry
 * `bytes`, so the size survives a failure and a retry; null means that it is not known. 'checking'
 * and 'ready' have no size to show.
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
    let live = true;
    // Each promise has its own catch so that one failure doesn't spoil the other answer: an
    // unknown size becomes null and a failed offline check counts as not offline, which still
    // offers the download.
    Promise.all([ocrDownload().then((d) => d.bytes).catch(() => null), isOcrOffline().catch(() => false)])
      .then(([bytes, ready]) => {
        if (live) setOffline(ready ? { kind: 'ready' } : { kind: 'available', bytes });
      })
      .catch(() => undefined);
    // Answers that arrive after the card is gone find `live` false and set no state.
    return () => {
      live = false;
    };
  }, []);

  const toggle = (): void => {
    const next = !enabled;
    // The stored setting is written first, then the state that redraws the switch.
    setReadingEnabled(next);
    setEnabled(next);
  };

  const download = (): void => {
    // Ignores presses while checking, downloading or ready. The check also narrows the type, so
    // `bytes` can be read below.
    if (offline.kind !== 'available' && offline.kind !== 'failed') return;
    // Taken out before the state changes, so the failure branch can put the same size back on the
    // button.
    const bytes = offline.bytes;
    setOffline({ kind: 'downloading', bytes });
    makeOcrOffline().then(
      () => setOffline({ kind: 'ready' }),
      (error: unknown) => {
        console.warn('[Tessaro][Reader] The photo reader could not be kept offline:', error);
        setOffline({ kind: 'failed', bytes, message: 'The download did not finish. Try again when online.' });
      },
    );
  };

  // Stays empty in a stage without `bytes` and when the size is null. A size of 0 is still shown,
  // as the test is against null and not for truthiness.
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
      <OcrLanguages />
    </section>
  );
}

/**
 * One language's row. `added` changes only once an add or removal has succeeded, so while `busy`
 * is true it still tells which of the two is running.
 */
type LanguageState = { added: boolean; bytes: number | null; busy: boolean; problem: string | null };

/** Languages besides English for photos and scans: each a download of its own, kept on the device. */
function OcrLanguages() {
  // The initializer runs once and makes an entry for every code in EXTRA_OCR_LANGUAGES. The `!`
  // lookups further down rely on that: each code they use comes from the same list.
  const [states, setStates] = useState<Record<string, LanguageState>>(() => {
    const added = addedOcrLanguages();
    return Object.fromEntries(EXTRA_OCR_LANGUAGES.map((l) => [l.code, { added: added.includes(l.code), bytes: null, busy: false, problem: null }]));
  });

  useEffect(() => {
    let live = true;
    // The sizes are asked for separately, so a language whose lookup fails just shows no size.
    for (const { code } of EXTRA_OCR_LANGUAGES) {
      languageDownload(code)
        .then((bytes) => {
          // Built from the latest state, since answers come in any order and may land during an
          // add or removal. Spreading a captured `states` would undo another row's change.
          if (live) setStates((all) => ({ ...all, [code]: { ...all[code]!, bytes } }));
        })
        .catch(() => undefined);
    }
    return () => {
      live = false;
    };
  }, []);

  const change = (code: string, add: boolean): void => {
    // Disables this row's button and clears its last error; other languages can still be changed
    // meanwhile.
    setStates((all) => ({ ...all, [code]: { ...all[code]!, busy: true, problem: null } }));
    (add ? addOcrLanguage(code) : removeOcrLanguage(code)).then(
      () => setStates((all) => ({ ...all, [code]: { ...all[code]!, added: add, busy: false } })),
      (error: unknown) => {
        console.warn('[Tessaro][Reader] The language could not be changed:', error);
        const problem = add ? 'The download did not finish. Try again when online.' : 'The language could not be removed.';
        // `added` is left as it was, so the button offers the same action again for a retry.
        setStates((all) => ({ ...all, [code]: { ...all[code]!, busy: false, problem } }));
      },
    );
  };

  return (
    <div className="mt-4 border-t border-slate-100 pt-4">
      <h3 className="mb-2 text-sm font-semibold text-slate-800">Languages in photos</h3>
      <p className="mb-2 text-sm text-slate-600">English is always read. Add another language for photos and scans of bills written in it.</p>
      <ul className="space-y-2">
        {EXTRA_OCR_LANGUAGES.map(({ code, name }) => {
          const state = states[code]!;
          const size = state.bytes !== null ? ` (${formatMegabytes(state.bytes)})` : '';
          return (
            <li key={code} className="flex flex-wrap items-center gap-3" data-testid={`ocr-language-${code}`}>
              <span className="text-sm text-slate-700">{state.added ? `${name}: read in photos` : `${name}${size}`}</span>
              <button
                type="button"
                disabled={state.busy}
                onClick={() => change(code, !state.added)}
                className="rounded-md border border-slate-300 px-3 py-1 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:opacity-60"
              >
                {state.added ? `Remove ${name}` : `Add ${name}`}
              </button>
              {state.busy ? (
                <span className="text-sm text-slate-600" role="status">
                  {state.added ? 'Removing…' : 'Downloading…'}
                </span>
              ) : null}
              {state.problem ? (
                <span className="text-sm text-red-600" role="alert">
                  {state.problem}
                </span>
              ) : null}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
