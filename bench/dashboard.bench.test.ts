/*
 * Times the dashboard's path from stored text to finished figures and prints it beside the cost of
 * parsing the same text alone. Two generators build the stored texts from counters and a fixed
 * clock, so each run works on the same data. One closure parses the texts and nothing more; the
 * other reads them into lists, hands those to the computations and notes the time of each stage in
 * a shared object. After ten uncounted rounds of both, forty rounds alternate between them, and
 * medians are printed. The ratio is only reported: the test asserts just that some work was done.
 */
import { expect, it } from 'vitest';
import { buildExpiryAlerts, buildRecentRenewals } from '../src/dashboard/alerts';
import { DOCUMENT_LIST_KEYS, type DocumentListKey, listsFromTexts } from '../src/dashboard/dashboardLists';
import { buildMonthlyBuckets } from '../src/dashboard/monthlyExpenses';
import { computeStats } from '../src/dashboard/stats';

// The dashboard's three computations (statistics, the two alert lists, the
// monthly chart) over 10,000 documents in the six lists and 2,000 expenses,
// including the parse of the stored texts, against JSON.parse of those texts.

const NOW = Date.UTC(2026, 11, 23, 6);
const DAY = 86_400_000;
const RATES = { INR: 1, USD: 89.96, GBP: 113.5, EUR: 98.2 };
const CURRENCIES = ['INR', 'USD', 'GBP', 'EUR'];
const SECTIONS = ['Miscellaneous', 'Kitchen', 'Car', 'Health', 'Living room'];

/**
 * Formats a day offset from NOW as a UTC date: 0 gives 2026-12-23, -5 gives 2026-12-18.
 */
function day(offset: number): string {
  return new Date(NOW + offset * DAY).toISOString().slice(0, 10);
}

function documentTexts(): Record<DocumentListKey, string> {
  const texts = {} as Record<DocumentListKey, string>;
  let n = 0;
  DOCUMENT_LIST_KEYS.forEach((key, listIndex) => {
    // Four lists of 1,667 and two of 1,666 make 10,000; n runs on across the lists, so ids do not
    // repeat.
    const count = listIndex < 4 ? 1667 : 1666;
    const records = [];
    for (let i = 0; i < count; i++, n++) {
      // Renewal lies 0 to 799 days back and expiry 365, 765 or 1,165 days after it. For n = 102
      // that is 714 days back and an expiry 349 days ago; for n = 100 it is 700 back and 65 ahead.
      const renewal = -((n * 7) % 800);
      records.push({
        id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
        name: `Document ${n}.pdf`,
        size: 1000 + n,
        type: 'application/pdf',
        url: null,
        section: SECTIONS[n % SECTIONS.length],
        vendor_name: `Vendor ${n % 50}`,
        invoice_number: `INV-${n}`,
        amount_original: n % 9 === 0 ? null : 100 + (n % 5000),
        currency_original: CURRENCIES[n % 4],
        amount: 100 + (n % 5000),
        currency: 'INR',
        conversion_rate: null,
        conversion_date: null,
        renewalDate: n % 11 === 0 ? '' : day(renewal),
        expiryDate: day(renewal + 365 + (n % 3) * 400),
        created_date: new Date(NOW - (n % 400) * DAY).toISOString(),
        ...(key === 'amc' && n % 3 === 0 ? { serviceDueDate: day(n % 90) } : {}),
      });
    }
    texts[key] = JSON.stringify(records);
  });
  return texts;
}

function expenseText(): string {
  const types = ['Travel', 'Food', 'Vegetables', 'Grocery', 'Petrol'];
  const expenses = [];
  for (let i = 0; i < 2000; i++) {
    expenses.push({
      id: `e-${i}`,
      category: 'expenses',
      name: types[i % types.length],
      amount_original: 50 + (i % 900),
      currency_original: 'INR',
      date: day(-(i % 400)),
      created_date: new Date(NOW - (i % 400) * DAY).toISOString(),
    });
  }
  return JSON.stringify(expenses);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // An even count takes the upper middle value without averaging: of 40 samples, sorted[20].
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

it('dashboard computations against JSON.parse of the stored lists', () => {
  const documents = documentTexts();
  const expenses = expenseText();
  const texts = [...Object.values(documents), expenses];
  const bytes = texts.reduce((sum, t) => sum + t.length, 0);

  // Both closures add their results to sink, and the final assertion reads it, so the engine
  // cannot discard the work as unused.
  let sink = 0;
  const floor = (): void => {
    for (const text of texts) sink += (JSON.parse(text) as unknown[]).length;
  };
  const parts = { read: 0, stats: 0, alerts: 0, chart: 0 };
  const dashboard = (): void => {
    let t = performance.now();
    const lists = listsFromTexts({ documents, expenses });
    const docs = {} as Record<DocumentListKey, readonly unknown[]>;
    for (const key of DOCUMENT_LIST_KEYS) {
      const read = lists.documents[key];
      docs[key] = read.ok ? read.items : [];
    }
    const expenseItems = lists.expenses.ok ? lists.expenses.items : [];
    parts.read = performance.now() - t;
    t = performance.now();
    const stats = computeStats({ documents: docs, expenses: expenseItems, rates: RATES, currency: 'USD', now: NOW });
    parts.stats = performance.now() - t;
    t = performance.now();
    const alerts = buildExpiryAlerts(docs, NOW);
    const renewals = buildRecentRenewals(docs, NOW);
    parts.alerts = performance.now() - t;
    t = performance.now();
    const buckets = buildMonthlyBuckets({
      documents: docs,
      expenses: expenseItems,
      cache: { present: true, rates: RATES },
      currency: 'USD',
      category: 'All',
      expenseType: 'All',
      now: NOW,
    });
    parts.chart = performance.now() - t;
    sink += stats.totalBills + alerts.length + renewals.length + buckets.length;
  };

  for (let i = 0; i < 10; i++) {
    floor();
    dashboard();
  }
  const floorTimes: number[] = [];
  const totals: number[] = [];
  const samples: Array<typeof parts> = [];
  for (let i = 0; i < 40; i++) {
    let t = performance.now();
    floor();
    floorTimes.push(performance.now() - t);
    t = performance.now();
    dashboard();
    totals.push(performance.now() - t);
    // dashboard overwrites parts on every call, so a copy is kept; pushing the object itself would
    // leave 40 references to the last round.
    samples.push({ ...parts });
  }
  const f = median(floorTimes);
  const total = median(totals);
  const part = (k: keyof typeof parts) => median(samples.map((s) => s[k])).toFixed(2);
  console.log(`[bench] dashboard: 10,000 documents in six lists + 2,000 expenses, ${(bytes / 1e6).toFixed(2)} MB of stored text`);
  console.log(`[bench] floor  JSON.parse of the stored texts: ${f.toFixed(2)} ms (median of 40)`);
  console.log(`[bench] dashboard total (parse once + stats + alerts + chart): ${total.toFixed(2)} ms = ${(total / f).toFixed(2)} × floor`);
  console.log(`[bench]   parse ${part('read')} ms, stats ${part('stats')} ms, alerts ${part('alerts')} ms, chart ${part('chart')} ms`);
  // Subtracts the median parse time, rounded to two decimals, from the median total; it need not
  // equal the sum of the other three medians.
  console.log(`[bench]   computations alone: ${(total - Number(part('read'))).toFixed(2)} ms`);
  expect(sink).toBeGreaterThan(0);
});
