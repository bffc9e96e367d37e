import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';

// Bills for the reader: the committed PDFs with a text layer, bills drawn as
// images in the page (for OCR), and PDFs made here at test time.

export const BILL_PDFS = [
  'gst-tax-invoice.pdf',
  'amc-contract.pdf',
  'vehicle-insurance.pdf',
  'puc-certificate.pdf',
  'warranty-card.pdf',
  'subscription-receipt.pdf',
] as const;

export function billPdf(name: string): string {
  return readFileSync(`e2e/fixtures/bills/${name}`).toString('base64');
}

/** A drawn bill: rows of [text, size in pixels]. */
export type DrawnRows = Array<[text: string, size: number]>;

export type DropItem =
  | { kind: 'bytes'; name: string; type: string; base64: string }
  | { kind: 'drawn'; name: string; type: 'image/png' | 'image/jpeg'; rows: DrawnRows };

/** Drops files on a drop target; drawn bills are painted on a canvas in the page first. */
export async function dropBills(page: Page, selector: string, items: DropItem[]): Promise<void> {
  const files = await Promise.all(
    items.map(async (item) =>
      item.kind === 'bytes' ? item : { name: item.name, type: item.type, base64: await drawnImage(page, item.rows, item.type) },
    ),
  );
  const handle = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const item of list) {
      const bytes = Uint8Array.from(atob(item.base64), (c) => c.charCodeAt(0));
      dt.items.add(new File([bytes], item.name, { type: item.type }));
    }
    return dt;
  }, files);
  const target = page.locator(selector).first();
  await target.dispatchEvent('dragenter', { dataTransfer: handle });
  await target.dispatchEvent('dragover', { dataTransfer: handle });
  await target.dispatchEvent('drop', { dataTransfer: handle });
}

/** Draws rows on an A4-sized canvas in the page and gives the image, base64. */
async function drawnImage(page: Page, rows: DrawnRows, type: 'image/png' | 'image/jpeg'): Promise<string> {
  return page.evaluate(
    async ({ list, type }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1240;
      canvas.height = 1754;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = '#111';
      let y = 120;
      for (const [text, size] of list) {
        g.font = `${size}px sans-serif`;
        g.fillText(text, 90, y);
        y += size * 1.9;
      }
      // The quality counts for JPEG only.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { list: rows, type },
  );
}

/** Draws rows in the page and gives the PNG, base64. */
export async function drawnPng(page: Page, rows: DrawnRows): Promise<string> {
  return drawnImage(page, rows, 'image/png');
}

/** A scan: one page holding only an image, no text layer. */
export async function scanPdf(png: string): Promise<string> {
  const doc = await PDFDocument.create();
  const image = await doc.embedPng(Buffer.from(png, 'base64'));
  const page = doc.addPage([595, 842]);
  page.drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
  return Buffer.from(await doc.save()).toString('base64');
}

/** A text PDF of the given rows [text, size], top to bottom, carrying the given files (an e-invoice's data). */
export async function textPdf(rows: Array<[text: string, size: number]>, attached: Record<string, string> = {}): Promise<string> {
  const doc = await PDFDocument.create();
  for (const [name, text] of Object.entries(attached)) await doc.attach(Buffer.from(text, 'utf8'), name, { mimeType: 'text/xml' });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595, 842]);
  let y = 800;
  for (const [text, size] of rows) {
    page.drawText(text, { x: 50, y, size, font });
    y -= size + 8;
  }
  return Buffer.from(await doc.save()).toString('base64');
}

/** Keeps every text the reader showed in the upload list. */
export async function recordReaderActivity(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __readerTexts: string[] }).__readerTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="reading-activity"]')?.textContent ?? '';
      if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export async function readerTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __readerTexts: string[] }).__readerTexts);
}

/** Counts the workers the page starts and ends, by a part of their script's address. */
export async function countWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Array<{ url: string; ended: boolean }> = [];
    (window as unknown as { __workers: typeof seen }).__workers = seen;
    const Original = window.Worker;
    window.Worker = class extends Original {
      private readonly entry: { url: string; ended: boolean };
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.entry = { url: String(url), ended: false };
        seen.push(this.entry);
      }
      override terminate(): void {
        this.entry.ended = true;
        super.terminate();
      }
    };
  });
}

export async function workerCounts(page: Page, part: string): Promise<{ started: number; ended: number }> {
  return page.evaluate((p) => {
    const seen = (window as unknown as { __workers: Array<{ url: string; ended: boolean }> }).__workers.filter((w) => w.url.includes(p));
    return { started: seen.length, ended: seen.filter((w) => w.ended).length };
  }, part);
}
