import { openDB, type IDBPDatabase } from 'idb';

// Files shared into the app from another app. The service worker receives
// them (a POST to the share address) before any page is open, so it keeps
// them here, in a database of their own, until the Bills screen takes them in.
// Nothing here is synced or backed up: an entry lives only until it is taken.

export const SHARE_DB_NAME = 'karvento-shared-files';
const STORE = 'files';

export interface SharedEntry {
  name: string;
  type: string;
  blob: Blob;
  receivedAt: number;
}

function openInbox(): Promise<IDBPDatabase> {
  return openDB(SHARE_DB_NAME, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { autoIncrement: true });
    },
  });
}

/** Keeps shared files; all or none of them are kept. */
export async function keepSharedFiles(files: readonly File[], now = Date.now()): Promise<void> {
  const db = await openInbox();
  try {
    const tx = db.transaction(STORE, 'readwrite');
    for (const file of files) {
      const entry: SharedEntry = { name: file.name, type: file.type, blob: file, receivedAt: now };
      void tx.store.add(entry);
    }
    await tx.done;
  } finally {
    db.close();
  }
}

/** Whether the inbox was ever made on this device (opening it would make it). */
async function inboxExists(): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  const list = await indexedDB.databases();
  return list.some((d) => d.name === SHARE_DB_NAME);
}

/** The files waiting, with their keys, oldest first. */
export async function waitingSharedFiles(): Promise<Array<{ key: IDBValidKey; file: File }>> {
  if (!(await inboxExists())) return [];
  const db = await openInbox();
  try {
    const tx = db.transaction(STORE, 'readonly');
    const keys = await tx.store.getAllKeys();
    const values = (await tx.store.getAll()) as unknown[];
    const out: Array<{ key: IDBValidKey; file: File }> = [];
    values.forEach((value, i) => {
      const entry = value as Partial<SharedEntry> | null;
      if (!entry || !(entry.blob instanceof Blob)) return;
      const name = typeof entry.name === 'string' && entry.name !== '' ? entry.name : 'shared file';
      const type = typeof entry.type === 'string' && entry.type !== '' ? entry.type : entry.blob.type;
      out.push({ key: keys[i] as IDBValidKey, file: new File([entry.blob], name, { type }) });
    });
    return out;
  } finally {
    db.close();
  }
}

export async function forgetSharedFiles(keys: readonly IDBValidKey[]): Promise<void> {
  if (keys.length === 0) return;
  const db = await openInbox();
  try {
    const tx = db.transaction(STORE, 'readwrite');
    for (const key of keys) void tx.store.delete(key);
    await tx.done;
  } finally {
    db.close();
  }
}

let taking: Promise<void> | null = null;

/**
 * Hands the waiting shared files to the intake, then removes them: a page
 * closed during the intake leaves them for the next opening (the intake's
 * content rule then refuses what it already took). One taking at a time.
 */
export function takeSharedFiles(intake: (files: File[]) => Promise<void>): Promise<void> {
  taking ??= (async () => {
    try {
      const waiting = await waitingSharedFiles();
      if (waiting.length === 0) return;
      // An intake that fails as a whole leaves the files for the next opening.
      await intake(waiting.map((w) => w.file));
      await forgetSharedFiles(waiting.map((w) => w.key));
    } catch (error) {
      console.error('[Tessaro] Shared files could not be taken in', error);
    } finally {
      taking = null;
    }
  })();
  return taking;
}
