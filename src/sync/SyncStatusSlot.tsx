import { lazy, Suspense, useSyncExternalStore } from 'react';
import { getSyncStatus, subscribeSyncStatus } from './status';

const SyncStatusBadge = lazy(() => import('./SyncStatusBadge').then((m) => ({ default: m.SyncStatusBadge })));

const isOff = (): boolean => getSyncStatus().kind === 'off';

/**
 * The header's place for the sync state. The badge says nothing while sync is
 * off, so its code (and the sync layer's) is fetched only once sync has started.
 */
export function SyncStatusSlot() {
  const off = useSyncExternalStore(subscribeSyncStatus, isOff, () => true);
  if (off) return null;
  return (
    <Suspense fallback={null}>
      <SyncStatusBadge />
    </Suspense>
  );
}
