import { lazy, Suspense, useSyncExternalStore } from 'react';
import { currentDialog, subscribeDialogs } from './appDialogs';

// The dialog's code (focus trap, scroll lock) is fetched with the first message,
// so that it is no part of the first screen's JavaScript.
const AppDialogView = lazy(() => import('./AppDialogView'));

const noDialog = () => null;

/** Shows the app's messages and confirmations (see appDialogs) one at a time, in order. */
export function DialogHost() {
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog, noDialog);
  if (dialog === null) return null;
  return (
    <Suspense fallback={null}>
      {/* A fresh view for each dialog, so focus is taken and given back for each one. */}
      <AppDialogView key={dialog.id} dialog={dialog} />
    </Suspense>
  );
}
