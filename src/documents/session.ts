import { sessionClear, sessionGet, sessionRemove, sessionSet } from '../storage/session';

// The values that last one run of the app (the Personal unlock mark, a drop
// handed to the next screen): this device's alone, never backed up or synced.

export function readSessionValue(key: string): string | null {
  return sessionGet(key);
}

/** True when the session store took the value. */
export function writeSessionValue(key: string, value: string | null): boolean {
  if (value === null) {
    sessionRemove(key);
    return true;
  }
  try {
    sessionSet(key, value);
    return true;
  } catch (error) {
    console.error('[Tessaro] Failed to write session storage key', key, error);
    return false;
  }
}

/** Ends this run's values: the sidebar's Close. */
export function endSession(): void {
  sessionClear();
}
