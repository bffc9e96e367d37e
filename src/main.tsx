import './index.css';
// The services module loads the LocalUser and builds the facade as it initialises.
import { setExtractor } from './services/facade';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { watchVendorCorrections } from './bills/vendorCorrections';
import { extractFromUploadedFile } from './reading';
import { installMetadataMirror } from './storage/mirror';
import { isNativePlatform, setStatusBarNoOverlay } from './platform/native';
import { AppShell } from './shell/AppShell';

installMetadataMirror();
// Bills are read on the device, behind the facade's extraction call.
setExtractor(extractFromUploadedFile);
// Vendor names the user corrects on any screen are learned for the next bill.
watchVendorCorrections();

if (isNativePlatform()) {
  void setStatusBarNoOverlay().catch((error: unknown) => console.error('App init failed:', error));
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <BrowserRouter>
        <AppShell />
      </BrowserRouter>
    </StrictMode>,
  );
}
