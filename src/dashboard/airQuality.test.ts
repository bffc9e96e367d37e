/*
 * Checks the air-quality code from pure helpers up to the full request. Position, fetch, token and
 * clock are injected, so no case touches the network or the device's location.
 */
import { describe, expect, it, vi } from 'vitest';
import { aqiBand, fetchAirQuality, plainDecimal, readingFromReply } from './airQuality';

describe('air quality', () => {
  // The pairs sit on both sides of each threshold: 50 is still Good and 51 is Fair, so a limit
  // belongs to the lower band.
  it.each([
    [0, 'Good'], [50, 'Good'], [51, 'Fair'], [100, 'Fair'], [101, 'Moderate'], [150, 'Moderate'],
    [151, 'Poor'], [200, 'Poor'], [201, 'Very Poor'], [300, 'Very Poor'], [301, 'Hazardous'],
  ])('index %s is %s', (aqi, band) => {
    expect(aqiBand(aqi)).toBe(band);
  });

  // The blank text matters because Number(' ') is 0, which would pass as a Good index if it were
  // not rejected first. A dash becomes NaN and is refused as not finite.
  it.each([
    ['a text index', { status: 'ok', data: { aqi: '42', city: { name: 'Pune' } } }, { aqi: 42, category: 'Good', city: 'Pune' }],
    ['no city name', { status: 'ok', data: { aqi: 160, city: { name: '' } } }, { aqi: 160, category: 'Poor', city: 'Your location' }],
    ['a non-numeric text', { status: 'ok', data: { aqi: '-', city: { name: 'Pune' } } }, null],
    ['a blank text', { status: 'ok', data: { aqi: ' ' } }, null],
    ['a status other than ok', { status: 'error', data: 'Invalid key' }, null],
    ['not an object', 'nope', null],
  ])('reply with %s', (_label, reply, expected) => {
    expect(readingFromReply(reply)).toEqual(expected);
  });

  it('writes positions as plain decimals', () => {
    // 1.5e-7 has one decimal in its mantissa and exponent -7, so it is written with 1 + 7 = 8
    // decimals.
    expect([plainDecimal(28.6139), plainDecimal(-77.209), plainDecimal(1.5e-7), plainDecimal(-0)]).toEqual(['28.6139', '-77.209', '0.00000015', '0']);
  });

  it('asks for the feed with token and time, caching off', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ status: 'ok', data: { aqi: 75, city: { name: 'Delhi' } } })));
    const reading = await fetchAirQuality({
      getPosition: async () => ({ latitude: 28.6139, longitude: -77.2 }),
      fetch,
      host: 'https://aqi.test',
      token: 'abc',
      // A fixed clock makes the ts parameter, and so the whole expected address, exact.
      now: () => 1_700_000_000_000,
    });
    expect(reading).toEqual({ aqi: 75, category: 'Fair', city: 'Delhi' });
    expect(fetch).toHaveBeenCalledWith('https://aqi.test/feed/geo:28.6139;-77.2/?token=abc&ts=1700000000000', { cache: 'no-store' });
  });

  // The order of the steps matters, because fetch must still be uncalled after the refused
  // position; only the last call reaches it.
  it('fails quietly: no token means no position and no request; a refused position or a broken reply gives nothing', async () => {
    const fetch = vi.fn(async () => new Response('<html>'));
    const getPosition = vi.fn(async () => ({ latitude: 1, longitude: 2 }));
    // An empty token is not replaced by the configured one, since ?? falls back only on null or
    // undefined.
    expect(await fetchAirQuality({ getPosition, fetch, token: '' })).toBeNull();
    expect(getPosition).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
    expect(await fetchAirQuality({ getPosition: () => Promise.reject(new Error('denied')), fetch, token: 't' })).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    // The reply body is HTML, so parsing it as JSON rejects, and that too ends as null.
    expect(await fetchAirQuality({ getPosition, fetch, token: 't' })).toBeNull();
  });
});
