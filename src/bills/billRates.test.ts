/*
 * Checks the order in which loadBillRates looks for rates: a fresh shared cache entry, then the
 * injected latest call, then the fallback table. The clock is injected too, so an entry's age is
 * exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SHARED_RATES_KEY } from '../storage/keys';
import { BILLS_FALLBACK_RATES, loadBillRates } from './billRates';

const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;

describe('loadBillRates', () => {
  // A fresh entry left by an earlier case would answer before latest is called and hide the path
  // under test.
  beforeEach(() => localStorage.clear());

  it('answers a shared cache entry younger than 24 hours without asking', async () => {
    localStorage.setItem(SHARED_RATES_KEY, JSON.stringify({ rates: { INR: 1, USD: 80, JPY: 0.6 }, timestamp: NOW - 23 * HOUR }));
    const latest = vi.fn();
    expect(await loadBillRates({ latest, now: () => NOW })).toEqual({ INR: 1, USD: 80, JPY: 0.6 });
    expect(latest).not.toHaveBeenCalled();
  });

  it.each([
    ['a stale entry', JSON.stringify({ rates: { USD: 80 }, timestamp: NOW - 25 * HOUR })],
    ['no entry', null],
    ['an unreadable entry', '{x'],
  ])('asks the facade and caches its answer after %s', async (_, stored) => {
    // For null nothing is stored, which gives the "no entry" case. The unreadable '{x' must not
    // make the cache read throw, or the fallback would come back instead of fresh.
    if (stored !== null) localStorage.setItem(SHARED_RATES_KEY, stored);
    const fresh = { INR: 1, USD: 90, GBP: 120, EUR: 100 };
    expect(await loadBillRates({ latest: async () => fresh, now: () => NOW })).toEqual(fresh);
    expect(JSON.parse(localStorage.getItem(SHARED_RATES_KEY) ?? '')).toEqual({ rates: fresh, timestamp: NOW });
  });

  it('falls back to the screen table when the facade fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await loadBillRates({ latest: () => Promise.reject(new Error('down')), now: () => NOW })).toEqual(BILLS_FALLBACK_RATES);
    expect(warn.mock.calls[0]?.[0]).toBe('Using fallback rates:');
    warn.mockRestore();
  });
});
