/*
 * Stubs the globals of each kind of shell and checks the platform name derived from them, then
 * compares the answer with the bridge core's own in an unstubbed environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativePlatform, nativePlatform } from './native';

afterEach(() => vi.unstubAllGlobals());

describe('nativePlatform', () => {
  // The custom case sets androidBridge as well, so it passes only while the custom name is looked
  // at first.
  it.each([
    ['a plain browser', {}, 'web'],
    ['an Android shell', { androidBridge: {} }, 'android'],
    ['an iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
  ])('%s', (_case, globals, expected) => {
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    expect(nativePlatform()).toBe(expected);
    expect(isNativePlatform()).toBe(expected !== 'web');
  });

  it('gives the same answer as the bridge core', async () => {
    const { Capacitor } = await import('@capacitor/core');
    expect(nativePlatform()).toBe(Capacitor.getPlatform());
  });
});
