/*
 * Profiles one load of the Bills screen with 3,000 records in local storage and prints the 30
 * functions with the most self time. The records are written from /account, because their storage
 * keys carry the id of the stored user, which has to be read from the same origin first. The
 * profiler starts before /bills is opened, so the samples cover the navigation and the drawing up
 * to the last expected row.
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
  for (const key of ['amc', 'subscription', 'insurance', 'warranty', 'service', 'pollution']) {
    const records = Array.from({ length: 500 }, (_, i) => ({ id: `${key}-${i}`, name: `${key} document ${i}.pdf`, size: 120000, type: 'application/pdf', section: 'Miscellaneous', vendor_name: `Vendor ${i % 37}`, invoice_number: `INV-${i}`, amount_original: 1000 + i, currency_original: i % 3 === 0 ? 'USD' : 'INR', expiryDate: '2027-06-30', renewalDate: '2026-06-30', uploadedAt: '2026-06-30T10:00:00.000Z' }));
    localStorage.setItem(`tessaro_${key}_files_${user.id}`, JSON.stringify(records));
  }
  localStorage.setItem('tessaro_exchange_rates', JSON.stringify({ rates: { INR: 1, USD: 90, GBP: 120, EUR: 100 }, timestamp: Date.now() }));
});
const client = await context.newCDPSession(page);
await client.send('Profiler.enable');
await client.send('Profiler.setSamplingInterval', { interval: 100 });
await client.send('Profiler.start');
await page.goto('/bills');
await page.waitForFunction(() => document.querySelectorAll('[data-testid="bill-table"] tbody tr').length === 3000);
const { profile } = await client.send('Profiler.stop');
const self = new Map();
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const dt = profile.timeDeltas; let total = 0;
// A delta is in microseconds and goes to the function on top of the stack in its sample, so the
// sums are self time without callees.
profile.samples.forEach((id, i) => { const n = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0)); total += dt[i] ?? 0; });
console.log('total ms', (total / 1000).toFixed(0));
[...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30).forEach(([k, v]) => console.log((v / 1000).toFixed(1).padStart(8), k));
await browser.close();
