// `npm run bench -- reading-accuracy`: how many fields the bill reader gets
// right on real paper nobody here made: the development set beside the
// project (`../shared/reading-dev/`, read from there, never copied in), put
// through the Bills intake of the built app with reading on, field by field.
// - invoices as they are (their attached e-invoice data, where the reader finds it);
// - the same invoices with their attachments taken out: the page's text layer only;
// - the same invoices' pages as pictures: OCR;
// - scanned shop receipts: OCR (company, date, total).
// OCR's time per page is the median of the reads of the pictures.
// READING_MISSES=1 prints every missed field and the text the engines read
// from its file; READING_LINES_DIR=<folder> keeps every file's text lines there
// as JSON (with the expected fields), for trying the field reader on them
// without the engines.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, PDFName } from 'pdf-lib';
import { build } from 'vite';
import { benchContext, median, ms } from './support/billsPage.mjs';
import { norm } from './support/readingScore.mjs';

const DEV = process.env.READING_DEV_DIR || '../shared/reading-dev';
const LISTS = ['warranty', 'amc', 'insurance', 'pollution', 'subscription', 'service'];


const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** An expected date as written on a receipt (day first), as YYYY-MM-DD. */
function expectedDate(raw) {
  const s = String(raw ?? '').trim();
  let m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(s);
  const iso = (y, mo, d) => `${y < 100 ? 2000 + y : y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  if (m) return iso(+m[1], +m[2], +m[3]);
  m = /^(\d{1,2})\s*[-/.]\s*(\d{1,2})\s*[-/.]\s*(\d{4}|\d{2})/.exec(s);
  if (m) return iso(+m[3], +m[2], +m[1]);
  m = /^(\d{1,2})[\s-]*([a-z]{3})[a-z]*[\s-,]*(\d{4}|\d{2})/i.exec(s);
  if (m && MONTHS.includes(m[2].toLowerCase())) return iso(+m[3], MONTHS.indexOf(m[2].toLowerCase()) + 1, +m[1]);
  return null;
}

function invoiceCases() {
  const dir = join(DEV, 'invoices');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.pdf'))
    .sort()
    .map((f) => {
      const want = JSON.parse(readFileSync(join(dir, f.replace(/\.pdf$/, '.json')), 'utf8'));
      return {
        name: f,
        bytes: readFileSync(join(dir, f)),
        expected: {
          vendor: (got) => norm(got.vendor_name) === norm(want.issuer),
          invoice_number: (got) => norm(got.invoice_number) === norm(want.invoice_number),
          date: (got) => got.renewalDate === want.date,
          amount: (got) => typeof got.amount_original === 'number' && Math.abs(got.amount_original - want.amount) < 0.005,
          currency: (got) => got.currency_original === want.currency,
        },
        want: { vendor: want.issuer, invoice_number: want.invoice_number, date: want.date, amount: want.amount, currency: want.currency },
      };
    });
}

function receiptCases() {
  const dir = join(DEV, 'receipts');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.jpg'))
    .sort()
    .map((f) => {
      const want = JSON.parse(readFileSync(join(dir, f.replace(/\.jpg$/, '.json')), 'utf8'));
      const date = expectedDate(want.date);
      return {
        name: f,
        bytes: readFileSync(join(dir, f)),
        type: 'image/jpeg',
        expected: {
          company: (got) => norm(got.vendor_name) === norm(want.company),
          date: (got) => got.renewalDate === date,
          total: (got) => typeof got.amount_original === 'number' && Math.abs(got.amount_original - Number(String(want.total).replace(/[^\d.]/g, ''))) < 0.005,
        },
        want: { company: want.company, date: `${want.date} (${date})`, total: want.total },
      };
    });
}

/** The PDF without its attached files: what a reader of the page alone has. */
async function withoutAttachments(bytes) {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const names = doc.catalog.lookup(PDFName.of('Names'));
  if (names && typeof names.delete === 'function') names.delete(PDFName.of('EmbeddedFiles'));
  doc.catalog.delete(PDFName.of('AF'));
  return Buffer.from(await doc.save());
}

async function freshPage(browser, baseURL, bundle) {
  const context = await benchContext(browser, baseURL);
  // The engines for showing what was read, served under the app's origin as its own scripts are.
  if (bundle) await context.route('**/__bench/reading.js', (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: bundle }));
  // The page's pictures are drawn by pdf.js from the project's own copy, served under a path of the app's origin.
  const pdfjs = join('node_modules', 'pdfjs-dist', 'build');
  await context.route('**/__bench/pdfjs/*', (route) => {
    const file = new URL(route.request().url()).pathname.split('/').pop();
    route.fulfill({ status: 200, contentType: 'text/javascript', body: readFileSync(join(pdfjs, file)) });
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.alert = () => undefined;
    const w = window;
    w.__readTimes = [];
    let start = null;
    window.addEventListener('tessaro-reading-activity', (event) => {
      const text = event.detail?.text ?? null;
      if (text !== null && start === null) start = performance.now();
      if (text === null && start !== null) {
        w.__readTimes.push(performance.now() - start);
        start = null;
      }
    });
  });
  await page.goto('/account');
  await page.getByTestId('app-header').waitFor();
  await page.goto('/bills');
  await page.getByTestId('bills-drop-area').waitFor();
  return { context, page };
}

/** Drops the files on the Bills screen and answers every record the intake wrote, by file name. */
async function readThrough(page, files) {
  return page.evaluate(
    async ({ files, lists }) => {
      const user = JSON.parse(localStorage.getItem('tessaro_local_user')).id;
      localStorage.setItem('tessaro_bill_reading_device', 'on');
      window.__readTimes = [];
      const list = files.map(({ name, type, base64 }) => new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name, { type }));
      const area = document.querySelector('[data-testid="bills-drop-area"]');
      const done = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const labels = document.querySelectorAll('[data-testid="upload-list"] li[data-status]');
          const final = Array.from(labels).filter((l) => l.getAttribute('data-status') !== 'pending').length;
          if (labels.length === list.length && final === list.length) {
            observer.disconnect();
            resolve();
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] });
      });
      const dt = new DataTransfer();
      for (const file of list) dt.items.add(file);
      area.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      await done;
      const records = {};
      for (const key of lists) {
        for (const r of JSON.parse(localStorage.getItem(`tessaro_${key}_files_${user}`) ?? '[]')) records[r.name] = r;
      }
      return { records, reads: window.__readTimes };
    },
    { files: files.map((f) => ({ name: f.name, type: f.type ?? 'application/pdf', base64: f.bytes.toString('base64') })), lists: LISTS },
  );
}

/** Each page of each PDF drawn as a picture of about 2 megapixels, as a phone's photo of it would be. */
async function pagePictures(page, cases) {
  const out = [];
  for (const c of cases) {
    const pngs = await page.evaluate(async (base64) => {
      const pdfjs = await import('/__bench/pdfjs/pdf.min.mjs');
      pdfjs.GlobalWorkerOptions.workerSrc = '/__bench/pdfjs/pdf.worker.min.mjs';
      const task = pdfjs.getDocument({ data: Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0)) });
      const doc = await task.promise;
      const first = await doc.getPage(1);
      const base = first.getViewport({ scale: 1 });
      const viewport = first.getViewport({ scale: Math.sqrt(2_000_000 / (base.width * base.height)) });
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(viewport.width);
      canvas.height = Math.round(viewport.height);
      await first.render({ canvas, viewport, background: '#ffffff' }).promise;
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      await task.destroy();
      return btoa(text);
    }, c.bytes.toString('base64'));
    out.push({ ...c, name: c.name.replace(/\.pdf$/, '.png'), type: 'image/png', bytes: Buffer.from(pngs, 'base64') });
  }
  return out;
}

/** The engines bundled for the page: what the intake reads, without the intake. */
async function engineBundle() {
  const out = await build({
    configFile: false,
    logLevel: 'error',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry: 'bench/support/readingEntry.ts', formats: ['iife'], name: 'readingBench', fileName: 'reading' } },
  });
  return (Array.isArray(out) ? out : [out])[0].output[0].code;
}

/** Each file's text lines as the device's engines read them, by file name. */
async function linesOf(page, files) {
  const out = {};
  for (const f of files) {
    // The PDF engine's worker is a built asset of the app that the bundle does not carry: its lines are shown from OCR'd files only.
    if ((f.type ?? 'application/pdf') === 'application/pdf') continue;
    out[f.name] = await page.evaluate(
      async ({ base64, type }) => {
        const engine = window.readingBench.createDeviceEngine();
        try {
          return await engine.readLines(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type }), () => undefined);
        } finally {
          await engine.endBatch();
        }
      },
      { base64: f.bytes.toString('base64'), type: f.type ?? 'application/pdf' },
    );
  }
  return out;
}

function score(title, cases, records, verbose) {
  const fields = Object.keys(cases[0]?.expected ?? {});
  const right = Object.fromEntries(fields.map((f) => [f, 0]));
  const misses = [];
  for (const c of cases) {
    const got = records[c.name] ?? {};
    for (const f of fields) {
      if (c.expected[f](got)) right[f]++;
      else misses.push(`  ${c.name} ${f}: want ${JSON.stringify(c.want[f])}, read ${JSON.stringify(f === 'vendor' || f === 'company' ? got.vendor_name : f === 'date' ? got.renewalDate : f === 'invoice_number' ? got.invoice_number : f === 'currency' ? got.currency_original : got.amount_original)}`);
    }
  }
  const all = fields.reduce((n, f) => n + right[f], 0);
  score.missed = misses;
  const per = fields.map((f) => `${f} ${right[f]}/${cases.length} (${((100 * right[f]) / cases.length).toFixed(0)} %)`).join(', ');
  console.log(`${title}: ${((100 * all) / (fields.length * cases.length)).toFixed(1)} % of ${fields.length * cases.length} fields; ${per}`);
  if (verbose) for (const m of misses) console.log(m);
}

export default async function ({ browser, baseURL }) {
  if (!existsSync(DEV)) {
    console.log(`no development set at ${DEV}: nothing to score`);
    return;
  }
  const verbose = process.env.READING_MISSES === '1';
  const linesDir = process.env.READING_LINES_DIR;
  const only = (process.env.READING_SETS || 'einvoice,text,ocr,receipts').split(',');
  const invoices = invoiceCases();
  const run = async (set, title, cases, timing) => {
    if (!only.includes(set)) return;
    const { context, page } = await freshPage(browser, baseURL, verbose || linesDir ? await engineBundle() : null);
    try {
      const files = typeof cases === 'function' ? await cases(page) : cases;
      // The intake refuses a second bill of one seller with one number: such twins go in batches of their own.
      const batches = [];
      for (const file of files) {
        const twin = (b) => b.some((o) => o.want.invoice_number !== undefined && norm(o.want.invoice_number) === norm(file.want.invoice_number) && norm(o.want.vendor) === norm(file.want.vendor));
        const batch = batches.find((b) => !twin(b));
        if (batch) batch.push(file);
        else batches.push([file]);
      }
      const records = {};
      const reads = [];
      for (const batch of batches) {
        const got = await readThrough(page, batch);
        Object.assign(records, got.records);
        reads.push(...got.reads);
        // The upload list stays until the summary is closed.
        await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click({ timeout: 60_000 });
        await page.getByTestId('upload-list').waitFor({ state: 'detached', timeout: 60_000 });
        await page.evaluate((lists) => {
          const user = JSON.parse(localStorage.getItem('tessaro_local_user')).id;
          for (const key of lists) localStorage.removeItem(`tessaro_${key}_files_${user}`);
          window.dispatchEvent(new Event('tessaro-update'));
        }, LISTS);
      }
      score(title, files, records, false);
      if (timing) console.log(`  read per file: median ${ms(median(reads))} over ${reads.length}`);
      if (verbose || linesDir) {
        const missedFiles = new Set(score.missed.map((m) => m.trim().split(' ')[0]));
        const wanted = linesDir ? files : files.filter((f) => missedFiles.has(f.name));
        await page.goto('/account');
        await page.addScriptTag({ url: '/__bench/reading.js' });
        const lines = await linesOf(page, wanted);
        if (linesDir) {
          mkdirSync(join(linesDir, set), { recursive: true });
          for (const f of wanted) writeFileSync(join(linesDir, set, `${f.name}.json`), JSON.stringify({ want: f.want, lines: lines[f.name] }));
        }
        if (verbose) {
          for (const f of files.filter((f) => missedFiles.has(f.name))) {
            console.log(score.missed.filter((m) => m.trim().split(' ')[0] === f.name).join('\n'));
            console.log((lines[f.name] ?? []).map((l) => `      | ${l.text}`).join('\n'));
          }
        }
      }
    } finally {
      await context.close();
    }
  };
  await run('einvoice', 'invoices, as they are (with their e-invoice data)', invoices, true);
  const pageOnly = await Promise.all(invoices.map(async (c) => ({ ...c, bytes: await withoutAttachments(c.bytes) })));
  await run('text', 'invoices, page text layer only', pageOnly, true);
  await run('ocr', 'invoices, first page as a picture (OCR)', (page) => pagePictures(page, pageOnly), true);
  await run('receipts', 'scanned shop receipts (OCR)', receiptCases(), true);
}
