/*
 * Takes a picture of the bill table with two records in one list, one with an amount and currency
 * and one with only an id and a name. The records must be stored before /bills is opened, and
 * /account comes first to supply the user id for their key.
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '/work/wt-docs/scripts/chromiumPath.mjs';
const browser = await chromium.launch({ executablePath: chromiumPath() });
const context = await browser.newContext({ baseURL: 'http://127.0.0.1:4201', serviceWorkers: 'block', viewport: { width: 1200, height: 500 } });
await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort());
const page = await context.newPage();
await page.goto('/account');
await page.waitForSelector('[data-testid=app-header]');
await page.evaluate(() => {
  const user = JSON.parse(localStorage.getItem('tessaro_local_user'));
  localStorage.setItem(`tessaro_amc_files_${user.id}`, JSON.stringify([{ id: 'a', name: 'a.pdf', amount_original: 5, currency_original: 'INR' }, { id: 'b', name: 'clip.mp4' }]));
});
await page.goto('/bills');
await page.waitForSelector('[data-testid="bill-table"]');
await page.locator('[data-testid="bill-table"]').screenshot({ path: '/work/wt-docs/.probe/bills.png' });
await browser.close();
