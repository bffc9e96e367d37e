import { Suspense, useEffect } from 'react';
import { getDeviceId } from '../storage/identity';
import { openBlobStore } from '../storage/blobStore';
import { nativePlatform, setStatusBarNoOverlay } from '../platform/native';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { ToastHost } from '../ui/ToastHost';
import { startSyncIfConfigured } from '../sync';
import { AppRoutes } from './AppRoutes';

let mountStepsRun = false;

/** The mount steps of start-up; each failure is logged and start-up goes on. */
export async function runMountSteps(): Promise<void> {
  try {
    try {
      const db = await openBlobStore();
      db.close();
    } catch (error) {
      // Logged like every mount step, and shown nowhere: a later file
      // operation reports its own failure. Start-up goes on.
      console.error('App init failed:', error);
    }
    if (nativePlatform() === 'android') await setStatusBarNoOverlay();
    getDeviceId();
    // Loads the sync engine only on a device that has been set up to sync.
    void startSyncIfConfigured();
  } catch (error) {
    console.error('App init failed:', error);
  }
}

export function AppShell() {
  useEffect(() => {
    if (mountStepsRun) return;
    mountStepsRun = true;
    void runMountSteps();
  }, []);

  return (
    <ErrorBoundary>
      <Suspense fallback={null}>
        <AppRoutes />
      </Suspense>
      <ToastHost />
    </ErrorBoundary>
  );
}
