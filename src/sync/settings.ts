import { readTextAt, SYNC_SETTINGS_KEY, writeTextAt } from '../documents';

// This device's sync settings. The password is kept sealed under the device's
// own key (credentials.ts), so it is never in the clear in localStorage; the
// passphrase is never kept at all (only the key it derived, see keyStore).
// This module is in the first JavaScript: it only reads and clears.

export interface StoredSyncSettings {
  url: string;
  user: string;
  /** The password sealed under this device's key (base64). */
  password: string;
  /** `joining` until the first download and upload are through. */
  phase: 'joining' | 'live';
}

export interface SyncCredentials {
  url: string;
  user: string;
  password: string;
}

export function readSyncSettings(): StoredSyncSettings | null {
  const text = readTextAt(SYNC_SETTINGS_KEY);
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as Partial<StoredSyncSettings>;
    if (typeof parsed.url !== 'string' || typeof parsed.user !== 'string' || typeof parsed.password !== 'string') return null;
    return { url: parsed.url, user: parsed.user, password: parsed.password, phase: parsed.phase === 'live' ? 'live' : 'joining' };
  } catch {
    return null;
  }
}

export function isSyncConfigured(): boolean {
  return readSyncSettings() !== null;
}

export function markSyncLive(): void {
  const current = readSyncSettings();
  if (current && current.phase !== 'live') writeTextAt(SYNC_SETTINGS_KEY, JSON.stringify({ ...current, phase: 'live' }));
}

export function clearSyncSettings(): void {
  writeTextAt(SYNC_SETTINGS_KEY, null);
}
