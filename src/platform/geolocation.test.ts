/*
 * Drives getPosition down its two routes, chosen by what the global object holds at the moment of
 * the call: a stubbed navigator for the browser, an androidBridge entry for the phone. The plugin
 * is a mock whose permission answer and received options live in one shared object, so a test can
 * change the answer and then see whether a position was requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock call below is hoisted above the imports, so the object its factory uses has to be
 * created just as early.
 */
const native = vi.hoisted(() => ({ permission: 'granted', options: [] as unknown[] }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    requestPermissions: async () => ({ location: native.permission, coarseLocation: native.permission }),
    getCurrentPosition: async (options: unknown) => {
      native.options.push(options);
      return { coords: { latitude: 12.5, longitude: 77.25 } };
    },
  },
}));

const { getPosition } = await import('./geolocation');

describe('getPosition', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    native.options.length = 0;
  });

  it('on the web asks the browser with high accuracy, 10 s and a position up to a minute old', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail: PositionErrorCallback, _options?: PositionOptions) =>
      ok({ coords: { latitude: 1.5, longitude: -2.25 } } as GeolocationPosition),
    );
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    await expect(getPosition()).resolves.toEqual({ latitude: 1.5, longitude: -2.25 });
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 });

    getCurrentPosition.mockImplementation((_ok, fail) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError));
    await expect(getPosition()).rejects.toThrow('User denied Geolocation');
    vi.stubGlobal('navigator', {});
    await expect(getPosition()).rejects.toThrow();
  });

  it('on a phone reads the position only once the permission is granted', async () => {
    // What an Android shell puts on the window before the page runs.
    vi.stubGlobal('androidBridge', {});
    native.permission = 'denied';
    await expect(getPosition()).rejects.toThrow();
    // The empty list shows that the refusal stopped the call before any position was read, not
    // only that the promise rejected.
    expect(native.options).toEqual([]);
    native.permission = 'granted';
    await expect(getPosition()).resolves.toEqual({ latitude: 12.5, longitude: 77.25 });
    expect(native.options).toEqual([{ enableHighAccuracy: true, timeout: 10_000 }]);
  });
});
