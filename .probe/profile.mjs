/*
 * Records a CPU profile of 200 simulated keystrokes in one Vendor field of a 1,000-record list and
 * prints the 25 functions with the most self time. The profiler is attached only after all list
 * items are in the page, so loading and the first drawing stay out of the samples. Samples are
 * then summed per function, file and line.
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
const client = await context.newCDPSession(page);
await client.send('Profiler.enable');
// The interval is in microseconds, so this asks for a sample every 0.05 ms.
await client.send('Profiler.setSamplingInterval', { interval: 50 });
await client.send('Profiler.start');
await page.evaluate(async () => {
  const input = document.querySelector('li[data-record-id="r-500"] input[aria-label="Vendor"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  for (let i = 0; i < 200; i++) {
    setValue.call(input, input.value + 'a');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await Promise.resolve();
    // The timer gives work queued by the event a turn to run before the next keystroke. These
    // waits are profiled too: 200 pauses of 5 ms put about a second or more into the printed
    // total.
    await new Promise((r) => setTimeout(r, 5));
  }
});
const { profile } = await client.send('Profiler.stop');
const self = new Map();
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const dt = profile.timeDeltas; let total = 0;
// Samples name a node only by id, hence the map. Nodes with the same function, file and line are
// merged, whichever callers they were reached from. The protocol counts lineNumber from zero.
profile.samples.forEach((id, i) => { const n = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0)); total += dt[i] ?? 0; });
console.log('total ms', (total / 1000).toFixed(0));
[...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).forEach(([k, v]) => console.log((v / 1000).toFixed(1).padStart(8), k));
await browser.close();
