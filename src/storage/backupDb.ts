import { openDB, type IDBPDatabase } from 'idb';
import { openBlobStore } from './blobStore';
import { BLOB_DB_NAME, FILES_STORE, METADATA_STORE, RESTORE_STAGING_STORE } from './keys';

// How backup and restore reach the object database: at whatever version it
// has now (a newer version of the app in another tab may have raised it), and
// never waiting for ever behind another tab that holds it open.

/** The object database could not be opened in time because another tab holds it. */
export class DatabaseBlockedError extends Error {
  override name = 'DatabaseBlockedError';
  constructor() {
    super('The object database is held by another tab of the app');
  }
}

export const BLOCKED_AFTER_MS = 3000;

/**
 * Opens the object database at its current version. Rejects with
 * DatabaseBlockedError when the opening waits longer than `BLOCKED_AFTER_MS`
 * (an upgrade queued behind another tab's connection holds every later
 * opening back), and with the database's own error when it cannot be opened.
 */
export function openCurrentDatabase(waitMs: number = BLOCKED_AFTER_MS): Promise<IDBPDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new DatabaseBlockedError());
    }, waitMs);
    let opening: Promise<IDBPDatabase>;
    try {
      opening = openDB(BLOB_DB_NAME, undefined, {
        // Give way to an upgrade by a newer version in another tab; the
        // operation under way then fails and says so.
        blocking: (_current, _next, event) => (event.target as IDBDatabase).close(),
      });
    } catch (error) {
      clearTimeout(timer);
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    opening.then(
      (db) => {
        clearTimeout(timer);
        if (settled) db.close();
        else resolve(db);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!settled) reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Gives up on a promise that takes longer than the wait, as a blocked opening. */
function withinWait<T>(promise: Promise<T>, waitMs: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new DatabaseBlockedError()), waitMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

const APP_STORES = [FILES_STORE, METADATA_STORE, RESTORE_STAGING_STORE];

/**
 * The database at its current version with every store the app makes: a
 * database older than the app's (or not made yet) is upgraded first, through
 * the object database's own upgrade step.
 */
export async function openDatabaseUpToDate(waitMs: number = BLOCKED_AFTER_MS): Promise<IDBPDatabase> {
  const db = await openCurrentDatabase(waitMs);
  if (APP_STORES.every((name) => db.objectStoreNames.contains(name))) return db;
  db.close();
  const upgraded = openBlobStore();
  let late = false;
  upgraded.then((opened) => (late ? opened.close() : undefined), () => undefined);
  try {
    (await withinWait(upgraded, waitMs)).close();
  } catch (error) {
    late = true;
    throw error;
  }
  const again = await openCurrentDatabase(waitMs);
  if (!APP_STORES.every((name) => again.objectStoreNames.contains(name))) {
    again.close();
    throw new Error('The object database lacks a store of the app');
  }
  return again;
}

/** The stores a backup carries: all but the restore's own. */
export function backedUpStores(db: IDBPDatabase): string[] {
  return Array.from(db.objectStoreNames).filter((name) => name !== RESTORE_STAGING_STORE);
}
