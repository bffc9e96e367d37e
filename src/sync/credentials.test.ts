/*
 * Checks two things kept on the device: the sync settings with their sealed password, and the
 * household keyring. Each test writes, reads back, then clears, and expects null after the
 * clearing.
 */
import { describe, expect, it } from 'vitest';
import { kvGet } from '../storage/kv';
import { readCredentials, writeSyncSettings } from './credentials';
import { createKeyDocument, openKeyDocument } from './householdKey';
import { forgetKeys, loadHouseholdKeys, saveHouseholdKeyring } from './keyStore';
import { clearSyncSettings, readSyncSettings } from './settings';

describe('sync settings on the device', () => {
  it('keep the password sealed, never in the clear, and read it back', async () => {
    const credentials = { url: 'https://sync.example.org/household', user: 'family', password: 'a secret password' };
    expect(await writeSyncSettings(credentials, 'joining')).toBe(true);
    // The raw stored text is searched, so the password would be found in whichever field it
    // appeared.
    const text = kvGet('tessaro_sync_settings') ?? '';
    expect(text).not.toContain('a secret password');
    const stored = readSyncSettings();
    expect(stored).toMatchObject({ url: credentials.url, user: 'family', phase: 'joining' });
    expect(await readCredentials(stored!)).toEqual(credentials);
    clearSyncSettings();
    expect(readSyncSettings()).toBeNull();
  });

  it('keep the household keyring as keys that cannot be extracted, until forgotten', async () => {
    // A count far below the product's 600,000 keeps the key stretching quick.
    const doc = await createKeyDocument('river-cabin-quartz-ember-lantern', { iterations: 1000 });
    const opened = await openKeyDocument(doc, 'river-cabin-quartz-ember-lantern', { iterations: 1000 });
    if (!opened.ok) throw new Error(opened.message);
    await saveHouseholdKeyring(opened.value);
    const keys = await loadHouseholdKeys();
    if (keys?.kind !== 'ring') throw new Error('expected a keyring');
    expect(keys.ring.currentKeyId).toBe(opened.value.currentKeyId);
    // The naming key sits outside the ring's map, so it is added to the list; with extractable
    // false, Web Crypto refuses to export a key.
    for (const key of [...keys.ring.keys.values(), keys.ring.naming]) expect(key.extractable).toBe(false);
    await forgetKeys();
    expect(await loadHouseholdKeys()).toBeNull();
  });
});
