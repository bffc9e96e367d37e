let asked = false;

/** Asks once for persistent storage, just after the current work; the answer is only logged. */
export function requestPersistentStorage(): void {
  if (asked) return;
  asked = true;
  let storage: StorageManager | undefined;
  try {
    storage = navigator.storage;
    if (!storage || typeof storage.persist !== 'function') return;
  } catch {
    console.warn('Persistent storage unavailable');
    return;
  }
  const manager = storage;
  window.setTimeout(() => {
    try {
      manager
        .persist()
        .then((granted) => console.log(granted ? '🔒 Persistent storage granted' : '⚠️ Persistent storage not granted'))
        .catch((error: unknown) => console.warn('Persistent storage error', error));
    } catch {
      console.warn('Persistent storage unavailable');
    }
  }, 0);
}
