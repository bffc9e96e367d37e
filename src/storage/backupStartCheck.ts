import { BLOB_DB_NAME, RESTORE_APPLIED_KEY, RESTORE_STAGING_STORE } from './keys';

// The start-up's look at the last restore, kept small so that every start can
// afford it: one read of the object database, which never creates or
// upgrades it, and gives up rather than hold the start back.

const GIVE_UP_MS = 1500;

/**
 * How long after a restore its entries and the files it replaced are kept in
 * the object database: the key-value store reaches the disk well within it,
 * even where the browser holds its writes back for a minute.
 */
export const RESTORE_SETTLE_MS = 5 * 60_000;

/** What the object database says of the last restore: its id and when it was applied, or null. */
function lastApplied(): Promise<{ id: string; appliedAt: number } | null> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (value: { id: string; appliedAt: number } | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => done(null), GIVE_UP_MS);
    let open: IDBOpenDBRequest;
    try {
      open = indexedDB.open(BLOB_DB_NAME);
    } catch {
      done(null);
      return;
    }
    // A device without the database has had no restore: do not make one here.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => done(null);
    open.onblocked = () => done(null);
    open.onsuccess = () => {
      const db = open.result;
      if (settled || !db.objectStoreNames.contains(RESTORE_STAGING_STORE)) {
        db.close();
        done(null);
        return;
      }
      try {
        const get = db.transaction(RESTORE_STAGING_STORE).objectStore(RESTORE_STAGING_STORE).get('applied');
        get.onsuccess = () => {
          db.close();
          const value = get.result as { id?: unknown; appliedAt?: unknown } | undefined;
          done(value && typeof value.id === 'string' && typeof value.appliedAt === 'number' ? { id: value.id, appliedAt: value.appliedAt } : null);
        };
        get.onerror = () => {
          db.close();
          done(null);
        };
      } catch {
        db.close();
        done(null);
      }
    };
  });
}

export type LastRestore =
  /** Nothing to do now. */
  | { state: 'settled' }
  /** The key-value store lacks the last restore's entries: they must be written before anything is drawn. */
  | { state: 'lost' }
  /** The restore's leftovers may be let go once this many ms have passed. */
  | { state: 'kept'; dueInMs: number };

export async function lookAtLastRestore(settleMs: number, now: number = Date.now()): Promise<LastRestore> {
  const applied = await lastApplied();
  if (!applied) return { state: 'settled' };
  let id: string | null = null;
  try {
    id = localStorage.getItem(RESTORE_APPLIED_KEY);
  } catch {
    id = null;
  }
  if (id !== applied.id) return { state: 'lost' };
  return { state: 'kept', dueInMs: Math.max(0, applied.appliedAt + settleMs - now) };
}
