import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { currentDialog, subscribeDialogs } from './appDialogs';
import { whenShownAndIdle } from './whenIdle';

// The dialog's code (focus trap, scroll lock) is no part of the first screen's
// JavaScript: it is fetched once the page is idle after the first paint, so
// that the first message of a session does not wait for it either.
const loadDialogView = () => import('./AppDialogView');
const AppDialogView = lazy(loadDialogView);

const noDialog = () => null;

/** Shows the app's messages and confirmations (see appDialogs) one at a time, in order. */
export function DialogHost() {
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog, noDialog);
  // A failed fetch (offline before the code was cached) is tried again by the first message.
  useEffect(() => whenShownAndIdle(() => void loadDialogView().catch(() => undefined)), []);
  if (dialog === null) return null;
  return (
    <Suspense fallback={null}>
      {/* A fresh view for each dialog, so focus is taken and given back for each one. */}
      <AppDialogView key={dialog.id} dialog={dialog} />
    </Suspense>
  );
}
