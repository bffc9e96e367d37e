import { Suspense, useEffect } from 'react';
import { connectFileStore, getDeviceId } from '../documents';
import { nativePlatform, setStatusBarNoOverlay } from '../platform/native';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { DialogHost } from '../ui/DialogHost';
import { ToastHost } from '../ui/ToastHost';
import { UndoToastHost } from '../ui/UndoToastHost';
import { isSyncConfigured } from '../sync/settings';
import { AppRoutes } from './AppRoutes';

let mountStepsRun = false;

/** The mount steps of start-up; each failure is logged with the same words and start-up goes on with the next step. */
export async function runMountSteps(): Promise<void> {
  const steps: Array<() => unknown> = [
    // Opens the connection the file operations keep using; a failure here is
    // only logged, and a later file operation reports its own.
    () => connectFileStore(),
    () => (nativePlatform() === 'android' ? setStatusBarNoOverlay() : undefined),
    () => getDeviceId(),
    // Loads the sync engine only on a device that has been set up to sync.
    () => {
      if (isSyncConfigured()) void import('../sync').then((m) => m.startSyncIfConfigured()).catch((error: unknown) => console.error('App init failed:', error));
    },
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      console.error('App init failed:', error);
    }
  }
}

export function AppShell() {
  useEffect(() => {
    if (mountStepsRun) return;
    mountStepsRun = true;
    void runMountSteps();
  }, []);

  // The daily expiry check on opening and on each return to the app; its code loads only then.
  useEffect(() => {
    let live = true;
    let stop = (): void => undefined;
    import('../reminders/screens')
      .then((notices) => {
        if (!live) return;
        stop = notices.watchReturns();
        return notices.runOpeningCheck();
      })
      .catch((error: unknown) => console.warn('[Reminders] The daily check did not run', error));
    return () => {
      live = false;
      stop();
    };
  }, []);

  return (
    <ErrorBoundary>
      <Suspense fallback={null}>
        <AppRoutes />
      </Suspense>
      <ToastHost />
      <UndoToastHost />
      <DialogHost />
    </ErrorBoundary>
  );
}
