import { kvGet, kvRemove, kvSet } from '../storage/kv';
import { SYNC_SETTINGS_KEY } from '../storage/keys';
import { decryptBytes, encryptBytes } from './crypto';
import { decodeBase64, encodeBase64 } from '../storage/base64';
import { deviceKey } from './keyStore';

// This device's sync settings. The password is kept sealed under the device's
// own key, so it is never in the clear in localStorage; the passphrase is never
// kept at all (only the key it derived, see keyStore).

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
  const text = kvGet(SYNC_SETTINGS_KEY);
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

export async function writeSyncSettings(credentials: SyncCredentials, phase: StoredSyncSettings['phase']): Promise<boolean> {
  const sealed = await encryptBytes({ enc: await deviceKey() }, new TextEncoder().encode(credentials.password), SYNC_SETTINGS_KEY);
  const stored: StoredSyncSettings = { url: credentials.url, user: credentials.user, password: encodeBase64(sealed), phase };
  return kvSet(SYNC_SETTINGS_KEY, JSON.stringify(stored));
}

export function markSyncLive(): void {
  const current = readSyncSettings();
  if (current && current.phase !== 'live') kvSet(SYNC_SETTINGS_KEY, JSON.stringify({ ...current, phase: 'live' }));
}

export async function readCredentials(stored: StoredSyncSettings): Promise<SyncCredentials> {
  const plain = await decryptBytes({ enc: await deviceKey() }, decodeBase64(stored.password), SYNC_SETTINGS_KEY);
  return { url: stored.url, user: stored.user, password: new TextDecoder().decode(plain) };
}

export function clearSyncSettings(): void {
  kvRemove(SYNC_SETTINGS_KEY);
}
