/*
 * Measures what one simulated keystroke costs in a list of 1,000 records, and how much of it goes
 * into local storage and JSON calls. The list is seeded from /account and opened at /amc; only
 * then are the four functions wrapped, so the cost of loading is not counted. The printed figures
 * are milliseconds averaged over 100 keystrokes.
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '/work/wt-docs/scripts/chromiumPath.mjs';
const browser = await chromium.launch({ executablePath: chromiumPath() });
const context = await browser.newContext({ baseURL: 'http://127.0.0.1:4201', serviceWorkers: 'block' });
await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort());
const page = await context.newPage();
await page.goto('/account');
await page.waitForSelector('[data-testid=app-header]');
await page.evaluate(() => {
  const user = JSON.parse(localStorage.getItem('tessaro_local_user'));
  const records = Array.from({ length: 1000 }, (_, i) => ({ id: `r-${i}`, name: `Document ${i}.pdf`, size: 100000 + i, type: 'application/pdf', section: 'Miscellaneous', vendor_name: `Vendor ${i}`, invoice_number: `INV-${i}`, amount: 1000 + i, currency: 'INR', amount_original: 1000 + i, currency_original: 'INR', conversion_rate: null, conversion_date: null, expiryDate: '2027-01-01', renewalDate: '', created_date: '2026-12-01T10:00:00.000Z' }));
  localStorage.setItem(`tessaro_amc_files_${user.id}`, JSON.stringify(records));
  localStorage.setItem('tessaro_exchange_rates', JSON.stringify({ rates: { INR: 1, USD: 89, EUR: 97, GBP: 113 }, timestamp: Date.now() }));
});
await page.goto('/amc');
await page.waitForFunction(() => document.querySelectorAll('li[data-record-id]').length === 1000);
const r = await page.evaluate(async () => {
  const acc = { get: 0, set: 0, str: 0, parse: 0, n: 0, total: 0 };
  // The finally block adds the elapsed time even when the wrapped call throws, and apply keeps the
  // receiver, without which the Storage methods would fail.
  const wrap = (obj, name, slot) => { const f = obj[name]; obj[name] = function (...args) { const t = performance.now(); try { return f.apply(this, args); } finally { acc[slot] += performance.now() - t; } }; };
  wrap(Storage.prototype, 'getItem', 'get'); wrap(Storage.prototype, 'setItem', 'set'); wrap(JSON, 'stringify', 'str'); wrap(JSON, 'parse', 'parse');
  const input = document.querySelector('li[data-record-id="r-500"] input[aria-label="Vendor"]');
  // The prototype's setter bypasses a value property that a UI library may have put on the element
  // itself, so the library can still notice the change when the input event arrives.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  for (let i = 0; i < 100; i++) {
    const t = performance.now();
    setValue.call(input, input.value + 'a');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await Promise.resolve();
    acc.total += performance.now() - t; acc.n++;
    // The pause lies outside total, but wrapped calls that run during it still add to their own
    // slots.
    await new Promise((r) => setTimeout(r, 5));
  }
  for (const k of ['get', 'set', 'str', 'parse', 'total']) acc[k] = (acc[k] / acc.n).toFixed(3);
  return acc;
});
console.log(r);
await browser.close();
