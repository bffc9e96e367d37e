// The content rule's cost at the Bills intake: 50 PDF files of 1 MB, each of
// its own content, dropped on the drop area, from the drop to the last status
// line, with the content hashing as the app does it, against the same intake
// in a page where hashing is switched off (reading a content for hashing
// gives nothing at once and the digest fails, so the intake falls back to
// names alone and keeps no prints). Rounds alternate between the two pages.
// Whole-content prints of the files taken in are computed once the page is
// idle after the intake; their time is reported apart.

import { benchContext, clearObjectStores, median, ms, summaryClosed } from './support/billsPage.mjs';
import { goal } from './support/goals.mjs';

const FILES = 50;
const SIZE = 1024 * 1024;
const ROUNDS = 5;

async function billsPage(browser, baseURL, hashing) {
  const context = await benchContext(browser, baseURL);
  await context.addInitScript((hashing) => {
    window.alert = () => undefined;
    // The bill reader is off in both pages: what differs is the hashing alone.
    localStorage.setItem('tessaro_bill_reading_device', 'off');
    if (!hashing) {
      Blob.prototype.arrayBuffer = () => Promise.resolve(new ArrayBuffer(0));
      crypto.subtle.digest = () => Promise.reject(new Error('hashing switched off'));
      // The fallback's warnings are no part of the intake's cost.
      console.warn = () => undefined;
    }
  }, hashing);
  const page = await context.newPage();
  await page.goto('/account');
  await page.getByTestId('app-header').waitFor();
  await page.goto('/bills');
  await page.getByTestId('bills-drop-area').waitFor();
  return { context, page };
}

async function dropRound(page, round, hashing, printedTimes) {
  await page.evaluate(clearObjectStores, ['files', 'metadata']);
  const result = await page.evaluate(
    async ({ round, count, size, hashing }) => {
      const user = JSON.parse(localStorage.getItem('tessaro_local_user')).id;
      localStorage.removeItem(`tessaro_warranty_files_${user}`);
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i += 4096) bytes[i] = (i / 4096 + round) % 256;
      const files = Array.from(
        { length: count },
        (_, i) => new File([`bill ${i}\n`, bytes], `round ${round} bill ${i}.pdf`, { type: 'application/pdf' }),
      );
      const area = document.querySelector('[data-testid="bills-drop-area"]');
      const done = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const labels = document.querySelectorAll('[data-testid="upload-list"] li[data-status]');
          const final = Array.from(labels).filter((l) => l.getAttribute('data-status') !== 'pending').length;
          if (labels.length === count && final === count) {
            observer.disconnect();
            resolve(performance.now());
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] });
      });
      const dt = new DataTransfer();
      for (const file of files) dt.items.add(file);
      const t0 = performance.now();
      area.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      const t1 = await done;
      const saved = document.querySelectorAll('[data-testid="upload-list"] li[data-status="extracted"]').length;
      // Until every file taken in has its whole-content print in the index.
      let printed = null;
      if (hashing) {
        const countPrinted = () =>
          new Promise((resolve) => {
            const open = indexedDB.open('tessaro-db');
            open.onsuccess = () => {
              const get = open.result.transaction('metadata').objectStore('metadata').getAll();
              get.onsuccess = () => {
                open.result.close();
                resolve(get.result.filter((r) => /^content-sha256:/.test(r.key) && JSON.parse(r.value).sha256).length);
              };
            };
          });
        while ((await countPrinted()) < count) await new Promise((r) => setTimeout(r, 20));
        printed = performance.now() - t1;
      }
      return { intake: t1 - t0, saved, printed };
    },
    { round, count: FILES, size: SIZE, hashing },
  );
  if (result.saved !== FILES) throw new Error(`only ${result.saved} of ${FILES} files were saved`);
  await summaryClosed(page);
  if (printedTimes && result.printed !== null) printedTimes.push(result.printed);
  return result.intake;
}

export default async function ({ browser, baseURL }) {
  const withHashing = await billsPage(browser, baseURL, true);
  const without = await billsPage(browser, baseURL, false);
  const hashed = [];
  const plain = [];
  // One round each first, not counted: the first drop of a page pays for loading its code.
  const printed = [];
  await dropRound(withHashing.page, 99, true);
  await dropRound(without.page, 99, false);
  for (let round = 0; round < ROUNDS; round++) {
    plain.push(await dropRound(without.page, round, false));
    hashed.push(await dropRound(withHashing.page, round, true, printed));
  }
  const h = median(hashed);
  const p = median(plain);
  console.log(`Bills intake of ${FILES} PDF files of 1 MB with content hashing: ${ms(h)} (rounds ${hashed.map(ms).join(', ')})`);
  console.log(`the same intake with hashing switched off:                   ${ms(p)} (rounds ${plain.map(ms).join(', ')})`);
  goal(`ratio with / without hashing: ${(h / p).toFixed(2)} (goal: at most 1.30)`, h / p <= 1.3);
  console.log(`whole-content SHA-256 of all ${FILES} files kept, after the last status line: ${ms(median(printed))} (rounds ${printed.map(ms).join(', ')})`);
  await withHashing.context.close();
  await without.context.close();
}
