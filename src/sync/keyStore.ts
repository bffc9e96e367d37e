import { SYNC_KEYS_DB_NAME } from '../documents';
import type { HouseholdKeys } from './crypto';

// The household key and this device's own key, kept as CryptoKeys that cannot
// be extracted, in an IndexedDB database of their own: the backup reads only
// the app's object database, so neither ever reaches a backup file, and no
// script of this page can read their bytes.

const STORE = 'keys';
const HOUSEHOLD = 'household';
const DEVICE = 'device';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(SYNC_KEYS_DB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The key store could not be opened'));
  });
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest | void): Promise<T | undefined> {
  const db = await open();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      let result: T | undefined;
      const request = work(tx.objectStore(STORE));
      if (request) request.onsuccess = () => (result = request.result as T);
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('The key store failed'));
      tx.onabort = () => reject(tx.error ?? new Error('The key store failed'));
    });
  } finally {
    db.close();
  }
}

export async function saveHouseholdKeys(keys: HouseholdKeys): Promise<void> {
  await run('readwrite', (store) => store.put(keys, HOUSEHOLD));
}

export async function loadHouseholdKeys(): Promise<HouseholdKeys | null> {
  const keys = await run<HouseholdKeys>('readonly', (store) => store.get(HOUSEHOLD));
  return keys && keys.enc instanceof CryptoKey && keys.mac instanceof CryptoKey ? keys : null;
}

/** This device's key that seals the sync password at rest; made on first use. */
export async function deviceKey(): Promise<CryptoKey> {
  const stored = await run<CryptoKey>('readonly', (store) => store.get(DEVICE));
  if (stored instanceof CryptoKey) return stored;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await run('readwrite', (store) => store.put(made, DEVICE));
  return made;
}

/** Removes the key database itself, so nothing of the household stays on this device. */
export function forgetKeys(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(SYNC_KEYS_DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('The key store could not be removed'));
    request.onblocked = () => resolve();
  });
}
