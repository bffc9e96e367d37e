import type { SyncErrorReason } from './status';

// Apart from the status, which the header's badge loads with the first screen: only the engine needs it.

/** What an error or answer from the database, or from this device's storage, means: refused credentials, storage full, offline or unreachable. */
export function classifyError(error: unknown, online: boolean): SyncErrorReason | 'offline' {
  const e = (error ?? {}) as { status?: unknown; name?: unknown; error?: unknown; message?: unknown };
  const name = typeof e.name === 'string' ? e.name : '';
  if (e.status === 401 || e.status === 403 || name === 'unauthorized' || e.error === 'unauthorized' || name === 'forbidden') {
    return 'wrong-password';
  }
  if (name === 'QuotaExceededError' || /quota/i.test(String(e.message ?? ''))) return 'storage-full';
  if (!online) return 'offline';
  return 'unreachable';
}
