/*
 * Measures parsing stored category lists, indexing them and answering one query, as a multiple of
 * parsing alone. `listTexts` makes the stored strings once; `run` then parses them, fills a new
 * index and searches it, leaving its phase times in the shared `parts`. After three untimed
 * rounds, ten timed ones feed the medians. A second index, filled once, is then used to time
 * replacing a single list. Results are logged, and no time limit is asserted.
 */
import { expect, it } from 'vitest';
import { SearchIndex } from '../src/search/engine';
import { SEARCH_LISTS, type SearchListId } from '../src/search/searchDocs';

// Building the in-memory search index over 10,000 records in the category
// lists (as they are when the app opens: parsed once from their stored text),
// then one query, against JSON.parse of the same texts.

const NOW = Date.UTC(2026, 11, 23, 6);
const DAY = 86_400_000;
const SECTIONS = ['Miscellaneous', 'Kitchen', 'Car', 'Health', 'Living room'];
const VENDORS = ['Bosch', 'Samsung', 'LG', 'Sony', 'Tata Motors', 'HDFC Ergo', 'Otis', 'Voltas', 'Whirlpool', 'Philips'];

/**
 * A UTC date that many days from `NOW`: day(365) is 2027-12-23 and day(-1) is 2026-12-22.
 */
const day = (offset: number): string => new Date(NOW + offset * DAY).toISOString().slice(0, 10);

function listTexts(): Array<[SearchListId, string]> {
  const ids = SEARCH_LISTS.map((l) => l.id).filter((id) => id !== 'expenses');
  let n = 0;
  return ids.map((id, listIndex) => {
    const count = listIndex < 3 ? 1429 : 1428;
    const records = [];
    for (let i = 0; i < count; i++, n++) {
      // Values come from `n` by remainders, so each run gets the same data. Expiry is 365 days
      // after renewal: n = 10 was renewed 70 days ago and has 295 days left, while n = 100 was
      // renewed 700 days ago and expired 335 days ago.
      records.push({
        id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
        name: `${VENDORS[n % VENDORS.length]} invoice ${n}.pdf`,
        size: 1000 + n,
        type: 'application/pdf',
        url: null,
        section: SECTIONS[n % SECTIONS.length],
        vendor_name: `${VENDORS[n % VENDORS.length]} ${n % 97}`,
        invoice_number: `INV-${2026}/${n}`,
        amount_original: 100 + ((n * 7919) % 500000),
        currency_original: 'INR',
        amount: 100 + ((n * 7919) % 500000),
        currency: 'INR',
        conversion_rate: null,
        conversion_date: null,
        renewalDate: day(-((n * 7) % 800)),
        expiryDate: day(365 - ((n * 7) % 800)),
        created_date: new Date(NOW - (n % 400) * DAY).toISOString(),
      });
    }
    return [id, JSON.stringify(records)] as [SearchListId, string];
  });
}

/**
 * Sorts a copy, so the samples keep their run order; ten values give the sixth smallest.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

it('search index build and a query against JSON.parse of the lists', () => {
  const texts = listTexts();
  // Counts string units, which equal bytes here because the generated text is plain ASCII.
  const bytes = texts.reduce((sum, [, t]) => sum + t.length, 0);
  let sink = 0;
  const floor = (): void => {
    for (const [, text] of texts) sink += (JSON.parse(text) as unknown[]).length;
  };
  // One object that `run` overwrites, which is why the sampling loop stores a copy of it; pushing
  // the object itself would leave ten references to the last round.
  const parts = { parse: 0, build: 0, query: 0 };
  const run = (): void => {
    let t = performance.now();
    const lists = texts.map(([id, text]) => [id, JSON.parse(text) as unknown[]] as const);
    parts.parse = performance.now() - t;
    t = performance.now();
    // A new index per run, so the build is timed from empty and not as a replacement of lists
    // already held.
    const index = new SearchIndex();
    for (const [id, records] of lists) index.setList(id, records);
    parts.build = performance.now() - t;
    t = performance.now();
    // The query has a vendor name one letter short and a number with a comma, not a word copied
    // from the records.
    const groups = index.search('samsng 1,23', { personal: true });
    parts.query = performance.now() - t;
    sink += groups.length + index.size;
  };
  for (let i = 0; i < 3; i++) {
    floor();
    run();
  }
  const floors: number[] = [];
  const totals: number[] = [];
  const samples: Array<typeof parts> = [];
  for (let i = 0; i < 10; i++) {
    let t = performance.now();
    floor();
    floors.push(performance.now() - t);
    t = performance.now();
    run();
    totals.push(performance.now() - t);
    samples.push({ ...parts });
  }
  const f = median(floors);
  // Each phase has its own median, perhaps from a different round, so the phases need not add up
  // to the median total.
  const part = (k: keyof typeof parts): number => median(samples.map((s) => s[k]));
  // Patching one changed list (one record edited) is what every later change costs.
  const index = new SearchIndex();
  const lists = texts.map(([id, text]) => [id, JSON.parse(text) as Array<Record<string, unknown>>] as const);
  for (const [id, records] of lists) index.setList(id, records);
  const [firstId, firstRecords] = lists[0] as (typeof lists)[number];
  const patchTimes: number[] = [];
  for (let i = 0; i < 10; i++) {
    // The edited list is built before the clock starts, so the time covers `setList` alone.
    // Unedited records remain the same objects; the edited one is a new object.
    const edited = firstRecords.map((r, j) => (j === i ? { ...r, vendor_name: `Edited ${i}` } : r));
    const t = performance.now();
    index.setList(firstId, edited);
    patchTimes.push(performance.now() - t);
  }
  console.log(`[bench] search: 10,000 records in seven lists, ${(bytes / 1e6).toFixed(2)} MB of stored text`);
  console.log(`[bench] floor  JSON.parse of the lists: ${f.toFixed(2)} ms (median of 10)`);
  console.log(`[bench] parse + index build + one query: ${median(totals).toFixed(2)} ms = ${(median(totals) / f).toFixed(2)} × floor`);
  console.log(`[bench]   index build ${part('build').toFixed(2)} ms = ${(part('build') / f).toFixed(2)} × floor, query "samsng 1,23" ${part('query').toFixed(2)} ms`);
  console.log(`[bench]   one edited record, its list patched: ${median(patchTimes).toFixed(2)} ms`);
  expect(sink).toBeGreaterThan(0);
});
