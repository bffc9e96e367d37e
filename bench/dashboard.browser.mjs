// The dashboard reloaded with 10,000 records over the six document lists and
// 2,000 expenses, from the start of the page to the statistics published,
// against the same reload with no records, in the same run. The moment of
// publishing is the statistics pass's "[STATS SETTING]" line, which it writes
// just before it hands the figures to the screen.
import { goal } from './support/goals.mjs';
import { replaceLists } from './support/storedLists.mjs';

const RECORDS = 10_000;
const EXPENSES = 2_000;
const ROUNDS = 7;

/**
 * Of five rounds the third value in order is taken; sorting a copy keeps the printed rounds in the
 * order they ran.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${value.toFixed(0)} ms`;

function seed(userId) {
  const keys = ['amc', 'subscription', 'insurance', 'warranty', 'service', 'pollution'];
  const entries = {};
  // Rounds up to 1,667 per list; the slice below cuts the last list to what is left, 10,000 - 5 ×
  // 1,667 = 1,665, so the total is exact.
  const perList = Math.ceil(RECORDS / keys.length);
  keys.forEach((key, k) => {
    const records = Array.from({ length: perList }, (_, i) => ({
      id: `${key}-${i}`,
      name: `${key} document ${i}.pdf`,
      size: 120_000,
      type: 'application/pdf',
      section: i % 4 === 0 ? 'Kitchen' : 'Miscellaneous',
      vendor_name: `Vendor ${i % 37}`,
      invoice_number: `INV-${i}`,
      amount_original: 1000 + i,
      currency_original: i % 3 === 0 ? 'USD' : 'INR',
      amount: 1000 + i,
      currency: 'INR',
      expiryDate: `2027-0${1 + ((i + k) % 9)}-15`,
      renewalDate: `2026-0${1 + (i % 9)}-10`,
      created_date: '2026-06-30T10:00:00.000Z',
    }));
    entries[`tessaro_${key}_files_${userId}`] = JSON.stringify(records.slice(0, Math.min(perList, RECORDS - k * perList)));
  });
  entries[`tessaro_expenses_files_${userId}`] = JSON.stringify(
    Array.from({ length: EXPENSES }, (_, i) => ({
      id: `e-${i}`,
      name: ['Food', 'Travel', 'Grocery'][i % 3],
      amount_original: 100 + (i % 50),
      currency_original: 'INR',
      date: `2026-${String(1 + (i % 12)).padStart(2, '0')}-0${1 + (i % 9)}`,
      created_date: '2026-06-30T10:00:00.000Z',
    })),
  );
  return entries;
}

export default async function dashboardBench({ browser, baseURL }) {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await context.addInitScript(() => {
    const log = console.log.bind(console);
    console.log = (...args) => {
      if (args[0] === '[STATS SETTING]' && window.__publishedAt === undefined) window.__publishedAt = performance.now();
      log(...args);
    };
  });
  const page = await context.newPage();
  try {
    await page.goto('/account');
    await page.waitForSelector('[data-testid=app-header]');
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('tessaro_local_user')).id);
    const full = seed(userId);
    const fresh = JSON.stringify({ rates: { INR: 1, USD: 90, GBP: 120, EUR: 100 }, timestamp: Date.now() });
    const once = async (entries, expectTotal) => {
      await page.evaluate(replaceLists, { entries, fresh });
      // A reload: the page left is the same dashboard, drawn from the same lists.
      await page.goto('/');
      await page.waitForFunction(() => window.__publishedAt !== undefined, undefined, { timeout: 60_000 });
      await page.goto('/');
      await page.waitForFunction(() => window.__publishedAt !== undefined, undefined, { timeout: 60_000 });
      const total = await page
        .getByTestId('stat-tile')
        .filter({ has: page.getByRole('heading', { name: 'Total Bills', exact: true }) })
        .getByTestId('tile-figure')
        .textContent();
      if (Number(total?.replace(/\D/g, '')) !== expectTotal) throw new Error(`expected ${expectTotal} bills, saw ${total}`);
      return page.evaluate(() => window.__publishedAt);
    };
    // The two reloads take turns, so that a busier moment of the machine
    // weighs on both alike.
    const empty = [];
    const filled = [];
    for (let round = 0; round < ROUNDS; round++) {
      empty.push(await once({}, 0));
      filled.push(await once(full, RECORDS));
    }
    const e = median(empty);
    const f = median(filled);
    console.log(`dashboard with ${RECORDS} records and ${EXPENSES} expenses, page start to figures published: ${ms(f)} (rounds ${filled.map(ms).join(', ')})`);
    console.log(`dashboard with no records, page start to figures published:                  ${ms(e)} (rounds ${empty.map(ms).join(', ')})`);
    goal(`ratio: ${(f / e).toFixed(2)} × (goal: at most 1.3 ×)`, f / e <= 1.3);
  } finally {
    await context.close();
  }
}
