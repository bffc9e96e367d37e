// The services module loads the LocalUser and builds the facade as it initialises.
import { setExtractor } from './services/facade';
import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { watchVendorCorrections } from './bills/vendorCorrectionWatch';
import { installMetadataMirror } from './storage/mirror';
import { kvGet } from './storage/kv';
import { RESTORE_UNFINISHED_KEY } from './storage/keys';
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

if (kvGet(RESTORE_UNFINISHED_KEY) !== null) {
  // A restore was cut off by a closed page: the device is put back as it was
  // before anything is drawn, then the app starts afresh on what is stored.
  void import('./storage/backupRestore')
    .then((m) => m.recoverInterruptedRestore())
    .then(
      () => window.location.reload(),
      (error: unknown) => {
        console.error('[RESTORE] An interrupted restore could not be ended', error);
        start();
      },
    );
} else start();
