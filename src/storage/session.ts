// The SessionStore: sessionStorage, lasting one run of the app.

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export function sessionGet(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function sessionSet(key: string, value: string): void {
  storage()?.setItem(key, value);
}

export function sessionRemove(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // nothing to remove
  }
}

export function sessionClear(): void {
  try {
    storage()?.clear();
  } catch {
    // nothing to clear
  }
}
