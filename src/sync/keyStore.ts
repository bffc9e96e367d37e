import { SYNC_KEYS_DB_NAME } from '../documents';
import type { HouseholdKeys } from './crypto';
import type { HouseholdKeyring } from './householdKey';

// The household's opened keyring (or, on a device set up before the keys were
// wrapped, the keys derived from the passphrase) and this device's own key and
// id, kept as CryptoKeys that cannot
// be extracted, in an IndexedDB database of their own: the backup reads only
// the app's object database, so neither ever reaches a backup file, and no
// script of this page can read their bytes.

const STORE = 'keys';
const HOUSEHOLD = 'household';
const DEVICE = 'device';
const DEVICE_ID = 'device-id';
const DEVICE_NAME = 'device-name';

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

/** What a device holds: the opened keyring, or the derived keys of a device set up before the keys were wrapped. */
export type StoredHouseholdKeys = { kind: 'ring'; ring: HouseholdKeyring } | { kind: 'derived'; keys: HouseholdKeys };

export async function saveHouseholdKeyring(ring: HouseholdKeyring): Promise<void> {
  await run('readwrite', (store) => store.put({ v: 2, ring }, HOUSEHOLD));
}

function isRing(value: unknown): value is HouseholdKeyring {
  const r = value as Partial<HouseholdKeyring> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.generation === 'number' &&
    typeof r.currentKeyId === 'string' &&
    r.keys instanceof Map &&
    r.naming instanceof CryptoKey &&
    [...r.keys.values()].every((k) => k instanceof CryptoKey) &&
    r.keys.has(r.currentKeyId)
  );
}

export async function loadHouseholdKeys(): Promise<StoredHouseholdKeys | null> {
  const stored = await run<Record<string, unknown>>('readonly', (store) => store.get(HOUSEHOLD));
  if (!stored) return null;
  if (stored.v === 2) return isRing(stored.ring) ? { kind: 'ring', ring: stored.ring } : null;
  const keys = stored as unknown as HouseholdKeys;
  return keys.enc instanceof CryptoKey && keys.mac instanceof CryptoKey ? { kind: 'derived', keys } : null;
}

/** This sync install's device id (the device list names it); made on first use, never in a backup. */
export async function syncDeviceId(make: () => string): Promise<string> {
  const stored = await run<string>('readonly', (store) => store.get(DEVICE_ID));
  if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return stored;
  const made = make();
  await run('readwrite', (store) => store.put(made, DEVICE_ID));
  return made;
}

/** The name this device goes by in the household's device list, as entered at set-up. */
export async function saveSyncDeviceName(name: string): Promise<void> {
  await run('readwrite', (store) => store.put(name, DEVICE_NAME));
}

export async function syncDeviceName(): Promise<string | null> {
  const stored = await run<string>('readonly', (store) => store.get(DEVICE_NAME));
  return typeof stored === 'string' ? stored : null;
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
