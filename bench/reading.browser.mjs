// Bills read on the device:
// 1. a 2-page text PDF read 20 times in one batch (one reused pdf.js worker),
//    median time per file, against reading the same file's bytes;
// 2. OCR of a 2-megapixel photo (the first with the engine's start, then a
//    second with the same worker), against reading its bytes;
// 3. the Bills intake of 50 text PDFs with reading on, against the same intake
//    with reading off.
import { readFileSync } from 'node:fs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { benchContext, median, ms, summaryClosed } from './support/billsPage.mjs';

async function newPage(browser, baseURL) {
  const context = await benchContext(browser, baseURL);
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.alert = () => undefined;
    // Every file the reader read: from its first activity to its end.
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

/**
 * Drops files (name, type, base64, and a tail of text appended to the bytes)
 * and waits until every line has its final status. The intake refuses a
 * content it has already seen under another name: copies of one file differ
 * by their tail (text after a PDF's end or a photo's end marker, which readers skip).
 */
async function dropAndWait(page, files, readingOn) {
  return page.evaluate(
    async ({ files, readingOn }) => {
      const user = JSON.parse(localStorage.getItem('tessaro_local_user')).id;
      for (const key of ['warranty', 'amc', 'insurance', 'pollution', 'subscription', 'service']) localStorage.removeItem(`tessaro_${key}_files_${user}`);
      localStorage.setItem('tessaro_bill_reading_device', readingOn ? 'on' : 'off');
      // The app's lists are read through a store that caches them: tell it they changed.
      window.dispatchEvent(new Event('tessaro-update'));
      window.__readTimes = [];
      const list = files.map(
        ({ name, type, base64, tail = '' }) => new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)), tail], name, { type }),
      );
      const area = document.querySelector('[data-testid="bills-drop-area"]');
      const done = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const labels = document.querySelectorAll('[data-testid="upload-list"] li[data-status]');
          const final = Array.from(labels).filter((l) => l.getAttribute('data-status') !== 'pending').length;
          if (labels.length === list.length && final === list.length) {
            observer.disconnect();
            resolve(performance.now());
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] });
      });
      const dt = new DataTransfer();
      for (const file of list) dt.items.add(file);
      const t0 = performance.now();
      area.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      const t1 = await done;
      const saved = document.querySelectorAll('[data-testid="upload-list"] li[data-status="extracted"]').length;
      // The floor: reading each file's bytes.
      const floors = [];
      for (const file of list) {
        const f0 = performance.now();
        await file.arrayBuffer();
        floors.push(performance.now() - f0);
      }
      return { total: t1 - t0, reads: window.__readTimes, floors, saved };
    },
    { files, readingOn },
  );
}

async function invoicePdf(i) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595, 842]);
  const rows = [
    ['Sharma Electronics Pvt Ltd', 20],
    ['GSTIN: 27AABCS1234F1Z5', 10],
    ['TAX INVOICE', 14],
    [`Invoice No: SE/2025-26/${String(i).padStart(4, '0')}   Invoice Date: 05/04/2025`, 10],
    ['LED TV 43 inch   1   30,508.47', 10],
    ['Sub Total   30,508.47', 10],
    ['CGST @ 9%   2,745.76', 10],
    ['SGST @ 9%   2,745.76', 10],
    ['Grand Total   Rs. 36,000.00', 12],
  ];
  let y = 800;
  for (const [text, size] of rows) {
    page.drawText(text, { x: 50, y, size, font });
    y -= size + 8;
  }
  return Buffer.from(await doc.save()).toString('base64');
}

async function photoBase64(page, width, height) {
  return page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      g.fillStyle = '#fff';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#111';
      const rows = ['Blue Tokai Cafe', 'Bill No: 4471', 'Date: 14/06/2025', 'Cappuccino 2 x 180.00', 'Croissant 1 x 65.00', 'Grand Total Rs. 425.00'];
      let y = 110;
      rows.forEach((text, i) => {
        const size = i === 0 ? 70 : 42;
        g.font = `${size}px sans-serif`;
        g.fillText(text, 80, y);
        y += size * 1.8;
      });
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { width, height },
  );
}

export default async function ({ browser, baseURL }) {
  const { context, page } = await newPage(browser, baseURL);

  const twoPage = readFileSync('e2e/fixtures/bills/gst-tax-invoice.pdf').toString('base64');
  const copies = Array.from({ length: 20 }, (_, i) => ({ name: `two-page ${i}.pdf`, type: 'application/pdf', base64: twoPage, tail: `\n%copy ${i}\n` }));
  const pdf = await dropAndWait(page, copies, true);
  await summaryClosed(page);
  const pdfRead = median(pdf.reads);
  const pdfFloor = median(pdf.floors);
  console.log(`2-page text PDF, read (median of ${pdf.reads.length}, one worker): ${ms(pdfRead)}; first, with the engine's load: ${ms(pdf.reads[0])}`);
  console.log(`floor, reading the file's bytes: ${ms(pdfFloor)}; ratio ${(pdfRead / Math.max(pdfFloor, 0.01)).toFixed(0)}`);

  const photo = await photoBase64(page, 1732, 1155);
  const photos = await dropAndWait(
    page,
    [
      { name: 'photo 1.jpg', type: 'image/jpeg', base64: photo },
      { name: 'photo 2.jpg', type: 'image/jpeg', base64: photo, tail: 'copy 2' },
    ],
    true,
  );
  await summaryClosed(page);
  const photoFloor = median(photos.floors);
  console.log(`OCR of a 2-megapixel photo: first ${ms(photos.reads[0])} (with the engine's start), second ${ms(photos.reads[1])}`);
  console.log(`floor, reading the photo's bytes: ${ms(photoFloor)}; ratio (second) ${(photos.reads[1] / Math.max(photoFloor, 0.01)).toFixed(0)}`);

  const invoices = await Promise.all(Array.from({ length: 50 }, async (_, i) => ({ name: `invoice ${i}.pdf`, type: 'application/pdf', base64: await invoicePdf(i) })));
  const on = [];
  const off = [];
  for (let round = 0; round < 3; round++) {
    const named = (tag) => invoices.map((f) => ({ ...f, name: `${tag} ${round} ${f.name}` }));
    const a = await dropAndWait(page, named('off'), false);
    await summaryClosed(page);
    const b = await dropAndWait(page, named('on'), true);
    await summaryClosed(page);
    if (a.saved !== 50 || b.saved !== 50) throw new Error(`saved ${a.saved} and ${b.saved} of 50`);
    off.push(a.total);
    on.push(b.total);
  }
  console.log(`intake of 50 text PDFs, reading on:  ${ms(median(on))} (rounds ${on.map(ms).join(', ')})`);
  console.log(`intake of 50 text PDFs, reading off: ${ms(median(off))} (rounds ${off.map(ms).join(', ')})`);
  console.log(`ratio on / off: ${(median(on) / median(off)).toFixed(2)}`);
  await context.close();
}
