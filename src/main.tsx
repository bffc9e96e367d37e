// The services module loads the LocalUser and builds the facade as it initialises.
import './services/facade';
import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { installMetadataMirror } from './storage/mirror';
import { isNativePlatform, setStatusBarNoOverlay } from './platform/native';
import { AppShell } from './shell/AppShell';

installMetadataMirror();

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
