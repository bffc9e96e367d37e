import { lazy, Suspense, useSyncExternalStore } from 'react';
import { currentUndoOffers, subscribeUndoOffers, type UndoOffer } from './undoToasts';

// Fetched with the first offer: no part of the first screen's JavaScript.
const UndoToastList = lazy(() => import('./UndoToastList'));

const none: readonly UndoOffer[] = [];

/** Shows the undo offers (see undoToasts) while they last. */
export function UndoToastHost() {
  const offers = useSyncExternalStore(subscribeUndoOffers, currentUndoOffers, () => none);
  if (offers.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <UndoToastList offers={offers} />
    </Suspense>
  );
}
