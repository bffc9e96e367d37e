// `node bench/reading-replay.mjs <folder> [set ...]`: the field reader alone,
// on the text lines a run of `READING_LINES_DIR=<folder> npm run bench --
// reading-accuracy` kept, scored as that benchmark scores the intake (fields
// the intake's schema drops, such as a currency outside its four, count as
// not read). Seconds instead of minutes, for trying a change of the rules;
// the benchmark's own run stays the measure. READING_MISSES=1 prints the
// misses, READING_TEXT=1 the text of each missed file too.
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { norm } from './support/readingScore.mjs';

const [dir, ...sets] = process.argv.slice(2);
if (!dir || !existsSync(dir)) {
  console.error('usage: node bench/reading-replay.mjs <folder of kept lines> [set ...]');
  process.exit(2);
}
const out = await build({
  configFile: false,
  logLevel: 'error',
  build: { write: false, minify: false, ssr: 'src/reading/fields.ts', rollupOptions: { output: { format: 'es' } } },
});
const file = join(mkdtempSync(join(tmpdir(), 'reading-replay-')), 'fields.mjs');
writeFileSync(file, (Array.isArray(out) ? out : [out])[0].output[0].code);
const { readFields } = await import(pathToFileURL(file).href);

const CURRENCIES = ['INR', 'USD', 'GBP', 'EUR'];
const near = (a, b) => typeof a === 'number' && Math.abs(a - b) < 0.005;
const checks = {
  vendor: (got, want) => norm(got.vendor_name) === norm(want.vendor),
  company: (got, want) => norm(got.vendor_name) === norm(want.company),
  invoice_number: (got, want) => norm(got.invoice_number) === norm(want.invoice_number),
  date: (got, want) => got.bill_date === (/\((.*)\)$/.exec(String(want.date))?.[1] ?? want.date),
  amount: (got, want) => near(got.amount, want.amount),
  total: (got, want) => near(got.amount, Number(String(want.total).replace(/[^\d.]/g, ''))),
  // The intake keeps a currency with its amount only.
  currency: (got, want) => typeof got.amount === 'number' && (CURRENCIES.includes(got.currency) ? got.currency : undefined) === want.currency,
};
const shown = { vendor: 'vendor_name', company: 'vendor_name', invoice_number: 'invoice_number', date: 'bill_date', amount: 'amount', total: 'amount', currency: 'currency' };

for (const set of sets.length > 0 ? sets : readdirSync(dir).sort()) {
  const names = readdirSync(join(dir, set)).filter((f) => f.endsWith('.json')).sort();
  const right = {};
  const misses = [];
  let fields = [];
  for (const name of names) {
    const { want, lines } = JSON.parse(readFileSync(join(dir, set, name), 'utf8'));
    const got = readFields(lines ?? []);
    fields = Object.keys(want);
    const missed = [];
    for (const f of fields) {
      right[f] ??= 0;
      if (checks[f](got, want)) right[f]++;
      else missed.push(`  ${name.replace(/\.json$/, '')} ${f}: want ${JSON.stringify(want[f])}, read ${JSON.stringify(got[shown[f]])}`);
    }
    if (missed.length > 0) misses.push({ missed, lines });
  }
  const all = fields.reduce((n, f) => n + right[f], 0);
  console.log(`${set}: ${((100 * all) / (fields.length * names.length)).toFixed(1)} %; ${fields.map((f) => `${f} ${right[f]}/${names.length}`).join(', ')}`);
  if (process.env.READING_MISSES === '1' || process.env.READING_TEXT === '1') {
    for (const m of misses) {
      console.log(m.missed.join('\n'));
      if (process.env.READING_TEXT === '1') console.log(m.lines.map((l) => `      | ${l.text}`).join('\n'));
    }
  }
}
