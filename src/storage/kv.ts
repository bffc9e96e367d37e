import { emit } from '../events';

// The KeyValueStore: localStorage, with a hook for the metadata mirror.
// Writes report whether the device took them, so that callers which count
// saves (the bill intake) never count a refused write as saved.

type WriteObserver = (key: string, value: string) => void;
let mirror: WriteObserver | null = null;

export function installWriteObserver(observer: WriteObserver | null): void {
  mirror = observer;
}

// Listeners told of every write and removal this window makes (the document
// store keeps its readings current through them).
const writeListeners = new Set<(key: string) => void>();

export function onKvWrite(listener: (key: string) => void): () => void {
  writeListeners.add(listener);
  return () => writeListeners.delete(listener);
}

function tellWritten(key: string): void {
  for (const listener of writeListeners) {
    try {
      listener(key);
    } catch (error) {
      console.error('[Tessaro] A write listener failed', error);
    }
  }
}

function copyToMirror(key: string, value: string): void {
  if (!mirror) return;
  try {
    mirror(key, value);
  } catch {
    // The mirror copy is best effort; nobody waits for it or hears of it.
  }
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function kvGet(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a value; true when the store took it. A refusal is logged and announced, never thrown. */
export function kvSet(key: string, value: string): boolean {
  const store = storage();
  try {
    if (!store) throw new Error('localStorage is not available');
    store.setItem(key, value);
  } catch (error) {
    console.error('[Tessaro] Failed to write local storage key', key, error);
    emit('tessaro-storage-refused', { key, error });
    return false;
  }
  copyToMirror(key, value);
  tellWritten(key);
  return true;
}

export function kvRemove(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch (error) {
    console.error('[Tessaro] Failed to remove local storage key', key, error);
    return;
  }
  tellWritten(key);
}

export function kvKeys(): string[] {
  const store = storage();
  if (!store) return [];
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}

export function kvEntries(): Array<[string, string]> {
  return kvKeys().map((key) => [key, kvGet(key) ?? '']);
}

/** Change notices from other open windows of the app; returns the function that stops listening. */
export function onKvChangedElsewhere(handler: (key: string | null) => void): () => void {
  const listener = (event: StorageEvent): void => {
    if (event.storageArea !== null && event.storageArea !== storage()) return;
    handler(event.key);
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}

/**
 * Writes a value the app can do without (a cache): true when the store took
 * it. A refusal is not announced, since the user lost nothing.
 */
export function kvSetQuietly(key: string, value: string): boolean {
  try {
    const store = storage();
    if (!store) return false;
    store.setItem(key, value);
  } catch {
    return false;
  }
  copyToMirror(key, value);
  return true;
}
