/*
 * Checks the rate facade, the shared rate cache, amount conversion and the mail and chat links
 * against fixed inputs. The clock stands still at one instant and localStorage starts empty for
 * each test, so cache ages are exact and no entry leaks from one test to the next. Fetchers are
 * passed in as arguments, so a test chooses the answer and can count the requests. Cache tests
 * either seed localStorage directly or let a first call fill it, then look at what the next read
 * gives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getExchangeRates } from './exchangeRates';
import { facade, setLinkOpener } from './facade';
import { buildMailLink, encodeLinkPart, whatsappLink, whatsappNumberUnusable } from './mailLink';
import { convertAmount, isSharedRateCacheFresh, readSharedRateCache, writeSharedRateCache } from './rates';

const NOW = new Date('2026-12-23T10:00:00.000Z').getTime();
const HOUR = 3_600_000;

/**
 * Builds a new Response per call, because a Response body can be read only once. With ok false the
 * body stays valid JSON and only the status changes to 500.
 */
function answering(rates: Record<string, number>, ok = true): typeof fetch {
  return vi.fn(async () => new Response(JSON.stringify({ rates }), { status: ok ? 200 : 500 })) as unknown as typeof fetch;
}
/**
 * Rejects with a TypeError, as fetch does on a network failure, whereas a 500 still resolves.
 */
const offline = vi.fn(async () => {
  throw new TypeError('Failed to fetch');
}) as unknown as typeof fetch;

beforeEach(() => {
  localStorage.clear();
  // Only Date is faked: timers stay real, so awaited work that relies on them can still finish.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('getExchangeRates', () => {
  it('crosses the dollar answer into an INR table and caches it under the date as passed', async () => {
    // Units per dollar: USD is 90 INR, so GBP is 90 ÷ 0.75 = 120 and EUR is 90 ÷ 0.9 = 100.
    const fetcher = answering({ INR: 90, GBP: 0.75, EUR: 0.9 });
    const rates = await getExchangeRates({ date: '2026-01-05' }, fetcher);
    expect(rates).toMatchObject({ INR: 1, USD: 90, GBP: 120, EUR: 100 });
    expect(rates.fallback).toBeUndefined();
    expect(String((fetcher as unknown as { mock: { calls: unknown[][] } }).mock.calls[0]?.[0])).toBe(
      'https://api.frankfurter.app/2026-01-05?from=USD&to=INR,GBP,EUR',
    );
    expect(JSON.parse(localStorage.getItem('tessaro_fx_2026-01-05') ?? '{}')).toMatchObject({ ts: NOW, data: { USD: 90 } });
  });

  it('falls back offline, caches the fallback and keeps giving it for 24 hours without asking', async () => {
    const first = await getExchangeRates({}, offline);
    expect(first).toMatchObject({ INR: 1, USD: 89.96, GBP: 113.5, EUR: 98.2, fallback: true });
    expect(console.warn).toHaveBeenCalledWith('[Tessaro][FX] Using fallback rates', expect.anything());
    // This fetcher would give USD 90, so a second result of 89.96 can only come from the cached
    // fallback.
    const online = answering({ INR: 90, GBP: 0.75, EUR: 0.9 });
    expect(await getExchangeRates({}, online)).toMatchObject({ USD: 89.96, fallback: true });
    expect(online).not.toHaveBeenCalled();
  });

  it.each([
    ['23 h 59 min old: used', 24 * HOUR - 60_000, false],
    ['exactly 24 h old: asked anew', 24 * HOUR, true],
  ])('a cache entry %s', async (_label, age, asks) => {
    // The cached USD of 70 differs from the fetched 90, so the value alone tells which source
    // answered.
    localStorage.setItem('tessaro_fx_latest', JSON.stringify({ data: { INR: 1, USD: 70, GBP: 1, EUR: 1 }, ts: NOW - age }));
    const fetcher = answering({ INR: 90, GBP: 0.75, EUR: 0.9 });
    const rates = await getExchangeRates({}, fetcher);
    expect(fetcher).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(rates.USD).toBe(asks ? 90 : 70);
  });

  // The second text is valid JSON but has no `ts`, so its age cannot be judged and its 70 must not
  // be used.
  it.each(['{broken', JSON.stringify({ data: { USD: 70 } })])('treats an unreadable or stamp-less entry as missing (%s)', async (text) => {
    localStorage.setItem('tessaro_fx_latest', text);
    const fetcher = answering({ INR: 90, GBP: 0.75, EUR: 0.9 });
    expect((await getExchangeRates({}, fetcher)).USD).toBe(90);
  });

  it('takes a failed answer as a fallback', async () => {
    expect(await getExchangeRates({}, answering({}, false))).toMatchObject({ fallback: true });
  });
});

describe('conversion and the shared rate cache', () => {
  const table = { INR: 1, USD: 90, GBP: 120 };
  // 100 × 90 ÷ 120 = 75. The equal pair returns before any rate is looked up, and JPY, absent from
  // the table, gives null rather than 0.
  it.each([
    [100, 'USD', 'GBP', 75],
    [100, 'GBP', 'GBP', 100],
    [100, 'USD', 'JPY', null],
  ])('%d %s in %s is %s', (amount, from, to, expected) => {
    expect(convertAmount(amount, from, to, table)).toBe(expected);
  });

  it('writes the whole entry stamped now, and judges freshness by the 24-hour edge', () => {
    writeSharedRateCache({ INR: 1, USD: 88, lastUpdated: 'x' });
    const read = readSharedRateCache();
    expect(read.kind).toBe('entry');
    // Narrows the union for the type checker; the expectation above keeps the branch from being
    // skipped unnoticed.
    if (read.kind === 'entry') {
      expect(read.timestamp).toBe(NOW);
      expect(read.entry.rates.USD).toBe(88);
    }
    // Without a second argument the faked clock is used: an age of 86,399,999 ms is fresh,
    // 86,400,000 ms is not.
    expect(isSharedRateCacheFresh(NOW - 24 * HOUR + 1)).toBe(true);
    expect(isSharedRateCacheFresh(NOW - 24 * HOUR)).toBe(false);
    expect(isSharedRateCacheFresh(undefined)).toBe(false);
    localStorage.setItem('tessaro_exchange_rates', 'nope');
    expect(readSharedRateCache().kind).toBe('unreadable');
  });
});

describe('facade integrations', () => {
  it('hands out the one LocalUser', async () => {
    expect(await facade.auth.me()).toBe(facade.auth.getUserSync());
    expect(facade.auth.getUserSync().id).toMatch(/^tessaro-/);
  });

  it('acknowledges an upload without a file_url, and extracts nothing', async () => {
    const file = new File(['x'], 'bill.pdf', { type: 'application/pdf' });
    const result = await facade.integrations.Core.UploadFile({ file, fileId: 'f1' });
    expect(result).toEqual({ status: 'success', file_id: 'f1', name: 'bill.pdf', uploadedAt: new Date(NOW).toISOString() });
    // toEqual ignores members that are undefined, so only this check proves the key itself is
    // absent.
    expect('file_url' in result).toBe(false);
    expect(await facade.integrations.Core.ExtractDataFromUploadedFile({ file_url: 'blob:x', json_schema: {} })).toEqual({
      status: 'success',
      output: {},
    });
  });

  it('opens a mail link with every part encoded, and refuses an empty recipient', async () => {
    const opened: string[] = [];
    setLinkOpener((href) => opened.push(href));
    await expect(facade.integrations.Core.SendEmail({ to: '', subject: 's' })).rejects.toThrow('"to" is required');
    // The refusal must come before the opener is called, so nothing has been recorded yet.
    expect(opened).toEqual([]);
    expect(await facade.integrations.Core.SendEmail({ to: 'a@b.in', body: 'Hi & bye\nline' })).toEqual({ status: 'opened' });
    // A missing subject still gives an empty `subject=`. An unencoded & would end the body early,
    // hence %26.
    expect(opened).toEqual(['mailto:a%40b.in?subject=&body=Hi%20%26%20bye%0Aline']);
    expect(buildMailLink('x', "it's (ok)")).toBe("mailto:x?subject=it's%20(ok)&body=");
  });
});

describe('send links', () => {
  // encodeURIComponent throws a URIError on a lone surrogate, so each one has to become U+FFFD,
  // encoded as %EF%BF%BD; a whole pair keeps its own four bytes.
  it.each([
    ['a lone high half', 'Bill \uD83D.pdf', 'Bill%20%EF%BF%BD.pdf'],
    ['a lone low half', '\uDE00x', '%EF%BF%BDx'],
    ['a whole pair', '\uD83D\uDE00', '%F0%9F%98%80'],
    ['plain text', 'a&b c', 'a%26b%20c'],
  ])('encodes %s without throwing', (_, text, encoded) => {
    expect(encodeLinkPart(text)).toBe(encoded);
  });

  it('builds the chat link from the digits, and refuses a number without any', () => {
    expect(whatsappLink('https://wa.me', '+91 98765-43210', '\uD83D')).toBe('https://wa.me/919876543210?text=%EF%BF%BD');
    expect(buildMailLink('a@b.in', '\uD800')).toBe('mailto:a%40b.in?subject=%EF%BF%BD&body=');
    expect(whatsappNumberUnusable('call me')).toBe(true);
    expect(whatsappNumberUnusable('+-')).toBe(true);
    // Empty or blank text is not reported as unusable although it holds no digit; other text needs
    // at least one digit, and `+1` is enough.
    expect(whatsappNumberUnusable('')).toBe(false);
    expect(whatsappNumberUnusable('  ')).toBe(false);
    expect(whatsappNumberUnusable('+1')).toBe(false);
  });
});
