/*
 * Checks that a token stored on the device wins over the build's, that blank ones count as none,
 * and that the storage key is device-only.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AQI_TOKEN_KEY } from '../storage/keys';
import { isDeviceOnlyKey } from '../storage/keyTable';

// Without the module reset, the next import would return the cached module, still bound to the
// previous case's build token.
afterEach(() => {
  localStorage.clear();
  vi.resetModules();
  vi.doUnmock('../config');
});

/**
 * `doMock` is not hoisted, so its factory can use `buildToken`, but it must run before the import.
 */
async function tokenModule(buildToken: string) {
  vi.doMock('../config', () => ({ config: { aqiToken: buildToken } }));
  return import('./airQualityToken');
}

describe('air-quality token', () => {
  it.each([
    ['no token anywhere', '', null, ''],
    ['the build token alone', 'build-token', null, 'build-token'],
    ['the device token over the build token', 'build-token', 'device-token', 'device-token'],
    ['a blank stored token counts as none', 'build-token', '   ', 'build-token'],
  ])('%s', async (_case, buildToken, stored, expected) => {
    // `setItem` would turn null into the text "null", which would count as a token.
    if (stored !== null) localStorage.setItem(AQI_TOKEN_KEY, stored);
    const { airQualityToken } = await tokenModule(buildToken);
    expect(airQualityToken()).toBe(expected);
  });

  it('stores a trimmed token, refuses a blank one, and removes it', async () => {
    const { saveDeviceAqiToken, removeDeviceAqiToken, deviceAqiToken } = await tokenModule('');
    expect(saveDeviceAqiToken('   ')).toBe(false);
    expect(localStorage.getItem(AQI_TOKEN_KEY)).toBeNull();
    expect(saveDeviceAqiToken('  abc123 ')).toBe(true);
    expect(deviceAqiToken()).toBe('abc123');
    removeDeviceAqiToken();
    expect(deviceAqiToken()).toBeNull();
  });

  it('is one of the device-only entries', () => {
    expect(isDeviceOnlyKey(AQI_TOKEN_KEY)).toBe(true);
    expect(isDeviceOnlyKey('tessaro_currency_device')).toBe(false);
  });
});
