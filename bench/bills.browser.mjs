// The Bills screen under load:
// 1. 50 PDF files of 1 MB dropped on the drop area, from the drop to the last
//    status line, against 50 raw IndexedDB puts of the same blobs in the same page,
//    once with mostly-zero files and once with files whose bytes are all set
//    (random, as a scan or a photo is: nothing for the storage layer to squeeze);
// 2. the screen opened with 3,000 rows across the six lists, time until the
//    tables are shown, against the same screen opened with no rows.
import { benchContext, clearObjectStores, median, ms } from './support/billsPage.mjs';
import { goal } from './support/goals.mjs';
import { replaceLists } from './support/storedLists.mjs';

const FILES = 50;
const SIZE = 1024 * 1024;
const ROUNDS = 5;
const ROWS_PER_LIST = 500;

/** Run in the page: whether at least `count` stored files have their whole-content print kept. */
function wholePrintsKept(count) {
  return new Promise((resolve) => {
    const open = indexedDB.open('tessaro-db');
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const tx = open.result.transaction('metadata', 'readonly');
      const all = tx.objectStore('metadata').getAll(IDBKeyRange.bound('content-sha256:', 'content-sha256:\uffff'));
      all.onsuccess = () => {
        open.result.close();
        resolve(all.result.filter((r) => JSON.parse(r.value).sha256).length >= count);
      };
      all.onerror = () => resolve(false);
    };
  });
}

/**
 * Opens a page that is ready for seeding: once the header shows, the callers read the stored
 * user's id from local storage. Dialogs are accepted automatically, so none can stall a round. The
 * caller has to close the returned context.
 */
async function newPage(browser, baseURL) {
  const context = await benchContext(browser, baseURL);
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto('/account');
  await page.getByTestId('app-header').waitFor();
  return { context, page };
}

async function intakeBench(browser, baseURL, kind) {
  const { context, page } = await newPage(browser, baseURL);
  // The intake alone, as it was before bills were read on the device: the files here are not bills.
  await page.evaluate(() => localStorage.setItem('tessaro_bill_reading_device', 'off'));
  await page.goto('/bills');
  await page.getByTestId('bills-drop-area').waitFor();

  const floors = [];
  const owns = [];
  const intakes = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Every round starts from an empty object store and an empty Warranty list.
    await page.evaluate(clearObjectStores, ['files']);
    const result = await page.evaluate(
      async ({ round, count, size, kind }) => {
        const user = JSON.parse(localStorage.getItem('tessaro_local_user')).id;
        const key = `tessaro_warranty_files_${user}`;
        localStorage.removeItem(key);
        // The app learns of the removal as of one made in another window: without
        // it, the round would compare with the last round's records, whose files are gone.
        window.dispatchEvent(new StorageEvent('storage', { key, oldValue: null, newValue: null, storageArea: localStorage }));
        const bytes = new Uint8Array(size);
        if (kind === 'random') {
          // getRandomValues fills at most 64 KB a call.
          for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)));
        } else {
          for (let i = 0; i < size; i += 4096) bytes[i] = (i / 4096 + round) % 256;
        }
        // Each file its own content: the intake refuses a content it already holds.
        const files = Array.from(
          { length: count },
          (_, i) => new File([`bill ${i}\n`, bytes], `round ${round} bill ${i}.pdf`, { type: 'application/pdf' }),
        );

        // Floor: one put per blob, each in its own transaction, all under way together.
        const db = await new Promise((resolve, reject) => {
          const open = indexedDB.open(`bench-floor-${round}`, 1);
          open.onupgradeneeded = () => open.result.createObjectStore('files', { keyPath: 'id' });
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const f0 = performance.now();
        await Promise.all(
          files.map(
            (file, i) =>
              new Promise((resolve, reject) => {
                const tx = db.transaction('files', 'readwrite');
                tx.objectStore('files').put({ id: `f${i}`, blob: file, mimeType: file.type, name: file.name, createdAt: Date.now() });
                tx.oncomplete = resolve;
                tx.onerror = () => reject(tx.error);
              }),
          ),
        );
        const floor = performance.now() - f0;
        db.close();

        // For reference: the same puts and one read-back each, every operation on
        // a connection of its own, as the app's object store works.
        const openOwn = () =>
          new Promise((resolve, reject) => {
            const open = indexedDB.open(`bench-floor-${round}`, 1);
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          });
        const once = async (mode, work) => {
          const own = await openOwn();
          await new Promise((resolve, reject) => {
            const tx = own.transaction('files', mode);
            work(tx.objectStore('files'));
            tx.oncomplete = resolve;
            tx.onerror = () => reject(tx.error);
          });
          own.close();
        };
        const o0 = performance.now();
        await Promise.all(
          files.map(async (file, i) => {
            await once('readwrite', (store) => store.put({ id: `o${i}`, blob: file, mimeType: file.type, name: file.name, createdAt: Date.now() }));
            await once('readonly', (store) => store.get(`o${i}`));
          }),
        );
        const ownConnections = performance.now() - o0;
        await new Promise((resolve) => {
          const del = indexedDB.deleteDatabase(`bench-floor-${round}`);
          del.onsuccess = del.onerror = del.onblocked = resolve;
        });

        // The intake: a real drop on the drop area, until every line has its final status.
        const area = document.querySelector('[data-testid="bills-drop-area"]');
        const done = new Promise((resolve) => {
          const check = () => {
            const labels = document.querySelectorAll('[data-testid="upload-list"] li[data-status]');
            const final = Array.from(labels).filter((l) => l.getAttribute('data-status') !== 'pending').length;
            if (labels.length === count && final === count) {
              observer.disconnect();
              resolve(performance.now());
            }
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] });
        });
        const dt = new DataTransfer();
        for (const file of files) dt.items.add(file);
        const t0 = performance.now();
        area.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
        const t1 = await done;
        const saved = document.querySelectorAll('[data-testid="upload-list"] li[data-status="extracted"]').length;
        return { floor, ownConnections, intake: t1 - t0, saved };
      },
      { round, count: FILES, size: SIZE, kind },
    );
    if (result.saved !== FILES) throw new Error(`only ${result.saved} of ${FILES} files were saved`);
    floors.push(result.floor);
    owns.push(result.ownConnections);
    intakes.push(result.intake);
    // The upload list stays until the summary is closed.
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('upload-list').waitFor({ state: 'detached' });
    // The files taken in are hashed whole once the page is idle: the next
    // round's floor is measured only once that is over, on a quiet database.
    await page.waitForFunction(wholePrintsKept, (round + 1) * FILES, { polling: 100, timeout: 60_000 });
  }
  const floor = median(floors);
  const intake = median(intakes);
  const what = kind === 'random' ? 'all bytes set (random)' : 'mostly zero';
  console.log(`intake of ${FILES} PDF files of 1 MB, ${what}, drop to last status: ${ms(intake)} (rounds ${intakes.map(ms).join(', ')})`);
  console.log(`floor, ${FILES} raw IndexedDB puts of the same blobs:     ${ms(floor)} (rounds ${floors.map(ms).join(', ')})`);
  goal(`ratio intake / floor: ${(intake / floor).toFixed(2)} (goal: at most 1.30)`, intake / floor <= 1.3);
  const own = median(owns);
  console.log(`reference, 50 puts and 50 read-backs, one connection per operation: ${ms(own)}; intake / reference ${(intake / own).toFixed(2)}`);
  await context.close();
}

/**
 * Builds the local storage entries for the six lists, from key to JSON text, without writing them.
 * With 500 records per list, every third one from index 0 is in USD, which makes 167 in USD and
 * 333 in INR, and the vendor names repeat after 37.
 */
function seedLists(userId, perList) {
  const keys = ['amc', 'subscription', 'insurance', 'warranty', 'service', 'pollution'];
  const entries = {};
  for (const key of keys) {
    const records = Array.from({ length: perList }, (_, i) => ({
      id: `${key}-${i}`,
      name: `${key} document ${i}.pdf`,
      size: 120_000,
      type: 'application/pdf',
      section: 'Miscellaneous',
      vendor_name: `Vendor ${i % 37}`,
      invoice_number: `INV-${i}`,
      amount_original: 1000 + i,
      currency_original: i % 3 === 0 ? 'USD' : 'INR',
      expiryDate: '2027-06-30',
      renewalDate: '2026-06-30',
      uploadedAt: '2026-06-30T10:00:00.000Z',
    }));
    entries[`tessaro_${key}_files_${userId}`] = JSON.stringify(records);
  }
  return entries;
}

async function drawBench(browser, baseURL) {
  const { context, page } = await newPage(browser, baseURL);
  const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('tessaro_local_user')).id);
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (window.__shownAt !== undefined) return;
      const tables = document.querySelectorAll('[data-testid="bill-table"]');
      const empty = Array.from(document.querySelectorAll('p')).some((p) => p.textContent === 'No uploaded documents yet');
      if (empty || tables.length > 0) window.__shownAt = performance.now();
      if (window.__shownAt !== undefined) observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  const fresh = JSON.stringify({ rates: { INR: 1, USD: 90, GBP: 120, EUR: 100 }, timestamp: Date.now() });
  const measure = async (entries, expectTables) => {
    const times = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.evaluate(replaceLists, { entries, fresh });
      await page.goto('/bills');
      await page.waitForFunction(() => window.__shownAt !== undefined);
      const { shownAt, tables, rows } = await page.evaluate(() => ({
        shownAt: window.__shownAt,
        tables: document.querySelectorAll('[data-testid="bill-table"]').length,
        rows: document.querySelectorAll('[data-testid="bill-table"] tbody tr').length,
      }));
      if (tables !== expectTables) throw new Error(`expected ${expectTables} tables, saw ${tables}`);
      if (expectTables > 0 && rows !== ROWS_PER_LIST * 6) throw new Error(`expected ${ROWS_PER_LIST * 6} rows, saw ${rows}`);
      times.push(shownAt);
    }
    return times;
  };
  const empty = await measure({}, 0);
  const full = await measure(seedLists(userId, ROWS_PER_LIST), 6);
  const e = median(empty);
  const f = median(full);
  console.log(`Bills screen with ${ROWS_PER_LIST * 6} rows in six tables, page start to tables shown: ${ms(f)} (rounds ${full.map(ms).join(', ')})`);
  console.log(`Bills screen with no rows, page start to the empty card:                 ${ms(e)} (rounds ${empty.map(ms).join(', ')})`);
  goal(`ratio full / empty: ${(f / e).toFixed(2)} (goal: at most 1.5 ×); the 3,000 rows add ${ms(f - e)}`, f / e <= 1.5);
  await context.close();
}

export default async function ({ browser, baseURL }) {
  await intakeBench(browser, baseURL, 'zero');
  await intakeBench(browser, baseURL, 'random');
  await drawBench(browser, baseURL);
}
