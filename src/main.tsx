// The services module loads the LocalUser and builds the facade as it initialises.
import { setExtractor } from './services/facade';
import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { watchVendorCorrections } from './bills/vendorCorrectionWatch';
import { installMetadataMirror } from './storage/mirror';
import { kvGet } from './storage/kv';
import { RESTORE_UNFINISHED_KEY, START_NOTICE_KEY } from './storage/keys';
import { sessionGet, sessionRemove, sessionSet } from './storage/session';
import { lookAtLastRestore, RESTORE_SETTLE_MS } from './storage/backupStartCheck';
import { showMessage } from './ui/appDialogs';
import { loadIntakeJournal } from './storage/intakeJournalEntry';
import { isNativePlatform, setStatusBarNoOverlay } from './platform/native';
import { AppShell } from './shell/AppShell';

function start(): void {
  installMetadataMirror();
  // Bills are read on the device, behind the facade's extraction call.
  // The reader's code is fetched with the first bill it reads.
  setExtractor((args) => import('./reading').then((m) => m.extractFromUploadedFile(args)));
  // Vendor names the user corrects on any screen are learned for the next bill.
  watchVendorCorrections();

  if (isNativePlatform()) {
    void setStatusBarNoOverlay().catch((error: unknown) => console.error('App init failed:', error));
  }

  const app = (
    <StrictMode>
      <BrowserRouter>
        <AppShell />
      </BrowserRouter>
    </StrictMode>
  );
  const root = document.getElementById('root');
  if (root) {
    // index.html holds the first screen as drawn at "/" on a new device (written at
    // build time). At "/" it is hydrated, keeping the painted page; any other path
    // draws afresh, since the written frame marks "/" as the current page.
    if (window.location.pathname === '/' && root.firstChild !== null) {
      hydrateRoot(root, app, {
        onRecoverableError: (error) => console.warn('[Tessaro] The first screen was drawn afresh:', error),
      });
    } else {
      root.textContent = '';
      createRoot(root).render(app);
    }
  }
  // What a restore cut off while still reading left behind takes room only.
  window.setTimeout(() => {
    void import('./storage/backupRestore').then((m) => m.discardStaleStaging()).catch(() => undefined);
  }, 2000);
}

/** Lets the last restore's leftovers go once the key-value store has surely kept it. */
function settleRestoreIn(ms: number): void {
  // Timers take at most about 24 days; the next start looks again anyway.
  window.setTimeout(() => {
    void import('./storage/backupRestore').then((m) => m.checkAppliedRestore()).catch(() => undefined);
  }, Math.min(ms, 2 ** 31 - 1));
}

async function boot(): Promise<void> {
  // The object database is what a restore trusts: it reaches the disk before
  // the key-value store, so a browser that died just after a restore leaves
  // the restore's entries there, to be written again before anything is drawn.
  const last = await lookAtLastRestore(RESTORE_SETTLE_MS).catch(() => ({ state: 'settled' }) as const);
  if (last.state === 'lost') {
    try {
      const restore = await import('./storage/backupRestore');
      const outcome = await restore.checkAppliedRestore();
      if (outcome === 'reapplied' || outcome === 'undone') {
        // The LocalUser and the DeviceId were read as the page loaded: start afresh on the entries as they are now.
        sessionSet(START_NOTICE_KEY, restore.APPLIED_RESTORE_TEXTS[outcome]);
        window.location.reload();
        return;
      }
    } catch (error) {
      console.error('[RESTORE] The last restore could not be checked', error);
    }
  }
  const told = sessionGet(START_NOTICE_KEY);
  if (told !== null) sessionRemove(START_NOTICE_KEY);
  if (kvGet(RESTORE_UNFINISHED_KEY) !== null) {
    // A restore was cut off by a closed page: the device is put back as it was
    // before anything is drawn, then the app starts afresh on what is stored.
    try {
      await (await import('./storage/backupRestore')).recoverInterruptedRestore();
      window.location.reload();
      return;
    } catch (error) {
      console.error('[RESTORE] An interrupted restore could not be ended', error);
    }
  }
  start();
  if (told !== null) void showMessage(told);
  // A Bills intake that a reload or a closed page cut off is finished before
  // the user can take the same files in again.
  if (loadIntakeJournal() !== null) {
    // Loaded only then: the file store stays out of the first script.
    void Promise.all([import('./bills/intakeJournal'), import('./storage/blobStore')])
      .then(([m, files]) => m.recoverCutOffIntakes({ getFile: files.getFile, deleteFile: files.deleteFile, now: () => new Date() }).then(m.recoveryText))
      .then((text) => (text === null ? undefined : showMessage(text)))
      .catch((error: unknown) => console.error('[Tessaro] A cut-off Bills intake could not be finished', error));
  }
  if (last.state === 'kept') settleRestoreIn(last.dueInMs);
  else if (last.state === 'lost') settleRestoreIn(RESTORE_SETTLE_MS);
}

void boot();
