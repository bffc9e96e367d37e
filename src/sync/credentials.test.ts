/*
 * Checks what this device keeps for sync: the settings text with its sealed password, and the
 * household keys. Both tests write, read back and then clear, so neither leaves its entries for
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { kvGet } from '../storage/kv';
import { readCredentials, writeSyncSettings } from './credentials';
import { deriveHouseholdKeys } from './crypto';
import { forgetKeys, loadHouseholdKeys, saveHouseholdKeys } from './keyStore';
import { clearSyncSettings, readSyncSettings } from './settings';

describe('sync settings on the device', () => {
  it('keep the password sealed, never in the clear, and read it back', async () => {
    const credentials = { url: 'https://sync.example.org/household', user: 'family', password: 'a secret password' };
    expect(await writeSyncSettings(credentials, 'joining')).toBe(true);
    // Reads the raw stored text, past `readSyncSettings`, to see what is really written.
    const text = kvGet('tessaro_sync_settings') ?? '';
    expect(text).not.toContain('a secret password');
    const stored = readSyncSettings();
    expect(stored).toMatchObject({ url: credentials.url, user: 'family', phase: 'joining' });
    expect(await readCredentials(stored!)).toEqual(credentials);
    clearSyncSettings();
    expect(readSyncSettings()).toBeNull();
  });

  it('keep the household key as keys that cannot be extracted, until forgotten', async () => {
    // The low iteration count only keeps the derivation quick.
    await saveHouseholdKeys(await deriveHouseholdKeys('passphrase', new Uint8Array(16), 1000));
    const keys = await loadHouseholdKeys();
    // Checked on the loaded keys, so the property has to survive storage, not just derivation.
    expect(keys?.enc.extractable).toBe(false);
    await forgetKeys();
    expect(await loadHouseholdKeys()).toBeNull();
  });
});
