import { getDocument, GlobalWorkerOptions, PDFWorker, type PDFDocumentProxy } from 'pdfjs-dist';
// The worker is a built asset of its own (Vite's `?url` import), precached with the app.
// oxlint-disable-next-line import/default
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { EngineUnavailable } from './engineErrors';
import { invoiceAttachments, MAX_XML_BYTES } from './eInvoice';
import { rebuildLines, type PlacedText } from './lines';
import type { Attachment, ReadingActivity, TextLine } from './types';

// The PDF engine, loaded on first use. One pdf.js worker serves a whole batch
// and is ended with it; each file's loading task is destroyed after the file.

GlobalWorkerOptions.workerSrc = workerUrl;

let worker: PDFWorker | null = null;

function sharedWorker(): PDFWorker {
  if (!worker || worker.destroyed) worker = new PDFWorker();
  return worker;
}

export function endPdfWorker(): void {
  worker?.destroy();
  worker = null;
}

interface TextItemLike {
  str?: unknown;
  transform?: unknown;
  width?: unknown;
  height?: unknown;
}

async function pageLines(doc: PDFDocumentProxy, number: number): Promise<TextLine[]> {
  const page = await doc.getPage(number);
  try {
    const viewport = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    const placed: PlacedText[] = [];
    for (const raw of content.items as TextItemLike[]) {
      if (typeof raw.str !== 'string' || !Array.isArray(raw.transform)) continue;
      const [a, b, c, d, e, f] = raw.transform as number[];
      // The type's height is the length of the text matrix's vertical axis.
      const size = Math.hypot(c ?? 0, d ?? 0) || Math.hypot(a ?? 0, b ?? 0) || Number(raw.height) || 0;
      const [x, y] = viewport.convertToViewportPoint(e ?? 0, f ?? 0) as [number, number];
      placed.push({ text: raw.str, x, y, width: Number(raw.width) || 0, size });
    }
    return rebuildLines(placed, number);
  } finally {
    page.cleanup();
  }
}

async function xmlAttachments(doc: PDFDocumentProxy): Promise<Attachment[]> {
  let listed: unknown;
  try {
    listed = await doc.getAttachments();
  } catch {
    // A broken attachment list leaves the page to be read as it is.
    return [];
  }
  if (!listed || typeof listed !== 'object') return [];
  // The engine lists attachments by id, and may hand their bytes over only when asked.
  const entries = listed instanceof Map ? [...(listed as Map<string, unknown>)] : Object.entries(listed as Record<string, unknown>);
  const found: Attachment[] = [];
  for (const [key, raw] of entries) {
    const entry = raw as { filename?: unknown; content?: unknown } | null;
    const name = typeof entry?.filename === 'string' ? entry.filename : key;
    // Only the kinds an e-invoice is carried in are opened at all.
    if (!/\.xml$/i.test(name)) continue;
    let content: unknown = entry?.content;
    if (content === undefined) content = await doc.getAttachmentContent(key).catch(() => null);
    if (!(content instanceof Uint8Array) || content.length > MAX_XML_BYTES) continue;
    found.push({ name, bytes: content });
  }
  return invoiceAttachments(found);
}

const FIRST_PAGES = 12;
const LAST_PAGES = 3;

function pagesToRead(count: number): number[] {
  const all = Array.from({ length: count }, (_, i) => i + 1);
  if (count <= FIRST_PAGES + LAST_PAGES) return all;
  return [...all.slice(0, FIRST_PAGES), ...all.slice(count - LAST_PAGES)];
}

export interface PdfRead {
  lines: TextLine[];
  /** The XML files the PDF carries (an e-invoice's data), within the size an invoice's data can have. */
  attachments: Attachment[];
  pages: number;
  /** Draws page `number` on a canvas of about `pixels` pixels, for OCR of a scan. */
  render: (number: number, pixels: number) => Promise<HTMLCanvasElement>;
  close: () => Promise<void>;
}

/** The text layer of every page; the document stays open until `close` (for a scan's rendering). */
export async function openPdf(bytes: Uint8Array, onActivity: (a: ReadingActivity) => void): Promise<PdfRead> {
  const pdfWorker = sharedWorker();
  try {
    // A worker script the host sends with the wrong type (or not at all)
    // fails here, for every file alike.
    await pdfWorker.promise;
  } catch (error) {
    endPdfWorker();
    throw new EngineUnavailable('pdf', error);
  }
  const task = getDocument({
    data: bytes,
    worker: pdfWorker,
    // The image decoders of scans and the fonts a PDF names without embedding
    // them, from the app's own origin.
    wasmUrl: new URL('pdfjs/wasm/', document.baseURI).href,
    standardFontDataUrl: new URL('pdfjs/standard_fonts/', document.baseURI).href,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
  });
  let doc: PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (error) {
    await task.destroy();
    throw error;
  }
  const lines: TextLine[] = [];
  let attachments: Attachment[] = [];
  try {
    attachments = await xmlAttachments(doc);
    // A long document (a statement, a manual) is read at its start and its
    // end, where a bill's fields and its totals stand.
    const numbers = pagesToRead(doc.numPages);
    for (const [i, n] of numbers.entries()) {
      onActivity({ kind: 'page', page: i + 1, pages: numbers.length });
      lines.push(...(await pageLines(doc, n)));
    }
  } catch (error) {
    await task.destroy();
    throw error;
  }
  return {
    lines,
    attachments,
    pages: doc.numPages,
    async render(number, pixels) {
      const page = await doc.getPage(number);
      const base = page.getViewport({ scale: 1 });
      const scale = Math.sqrt(pixels / (base.width * base.height));
      const viewport = page.getViewport({ scale });
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(viewport.width);
      canvas.height = Math.round(viewport.height);
      await page.render({ canvas, viewport, background: '#ffffff' }).promise;
      page.cleanup();
      return canvas;
    },
    close: () => task.destroy(),
  };
}
