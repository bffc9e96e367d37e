import { useSyncExternalStore } from 'react';
// The status alone, not the sync layer's entry: the badge is in the first JavaScript.
import { getSyncStatus, statusText, subscribeSyncStatus } from './status';

/** The sync state in the header; nothing while sync is off. */
export function SyncStatusBadge() {
  const status = useSyncExternalStore(subscribeSyncStatus, getSyncStatus, getSyncStatus);
  const text = statusText(status);
  if (text === '') return null;
  const alarm = status.kind === 'error';
  return (
    <span
      role="status"
      aria-live="polite"
      data-testid="sync-status"
      data-state={status.kind}
      className={`rounded-md px-2 py-1 text-xs font-semibold ${alarm ? 'bg-red-600 text-white' : 'bg-white/20'}`}
    >
      {text}
    </span>
  );
}
