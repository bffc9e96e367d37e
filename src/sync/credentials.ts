/*
 * Turns sync credentials into stored settings and back, encrypting only the password; the address
 * and user stay readable in the JSON.
 */
import { SYNC_SETTINGS_KEY, writeTextAt } from '../documents';
import { decodeBase64, encodeBase64 } from '../lib/base64';
import { decryptBytes, encryptBytes } from './crypto';
import { deviceKey } from './keyStore';
import type { StoredSyncSettings, SyncCredentials } from './settings';

// The sync password sealed under this device's own key (loaded with the engine).

export async function writeSyncSettings(credentials: SyncCredentials, phase: StoredSyncSettings['phase']): Promise<boolean> {
  // The settings key is bound in as associated data, so readCredentials must pass the same text or
  // decryption fails.
  const sealed = await encryptBytes({ enc: await deviceKey() }, new TextEncoder().encode(credentials.password), SYNC_SETTINGS_KEY);
  const stored: StoredSyncSettings = { url: credentials.url, user: credentials.user, password: encodeBase64(sealed), phase };
  return writeTextAt(SYNC_SETTINGS_KEY, JSON.stringify(stored));
}

export async function readCredentials(stored: StoredSyncSettings): Promise<SyncCredentials> {
  // Rejects when the device key is no longer the one that sealed the password, because AES-GCM
  // then fails authentication.
  const plain = await decryptBytes({ enc: await deviceKey() }, decodeBase64(stored.password), SYNC_SETTINGS_KEY);
  return { url: stored.url, user: stored.user, password: new TextDecoder().decode(plain) };
}

