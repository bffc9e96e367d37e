import { EngineUnavailable } from './engineErrors';
import type { Attachment, ReadingActivity, TextEngine, TextLine } from './types';

export { EngineUnavailable, reasonOf } from './engineErrors';

// The engines on the device: pdf.js for a PDF's text layer, tesseract.js for
// photos and scans. Both are separate chunks, imported on first use only.

/** About 2 megapixels: enough for the type of a bill, small enough for a phone. */
export const OCR_PIXELS = 2_000_000;
/** A scan longer than this is read on its first pages only. */
const OCR_MAX_PAGES = 3;
/** Fewer characters than this in a PDF's text layer: the PDF is a scan. */
const MIN_TEXT_CHARACTERS = 20;

function unavailable(engine: 'pdf' | 'ocr'): (error: unknown) => never {
  return (error) => {
    throw error instanceof EngineUnavailable ? error : new EngineUnavailable(engine, error);
  };
}

export function withTimeLimit<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new Error(`reading took longer than ${Math.round(ms / 1000)} s`));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function imageCanvas(blob: Blob, pixels: number): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(blob);
  try {
    const scale = Math.min(2, Math.sqrt(pixels / Math.max(1, bitmap.width * bitmap.height)));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas on this device');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return canvas;
  } finally {
    bitmap.close();
  }
}

/**
 * Whether a PDF's text layer can be read: enough characters, and mostly
 * letters, digits and marks (a font without a character map gives glyph
 * codes, private-use characters or replacement marks instead: such a PDF is
 * read by OCR like a scan).
 */
export function hasReadableText(lines: readonly TextLine[]): boolean {
  const text = lines.map((l) => l.text).join('').replace(/\s/g, '');
  if (text.length < MIN_TEXT_CHARACTERS) return false;
  const readable = text.match(/[\p{L}\p{N}.,:;/#₹$€£%()&'"+-]/gu)?.length ?? 0;
  const broken = text.match(/[\p{Cc}\p{Co}\ufffd]/gu)?.length ?? 0;
  return readable / text.length >= 0.6 && broken / text.length < 0.2;
}

async function isPdf(blob: Blob): Promise<boolean> {
  if (blob.type === 'application/pdf') return true;
  const head = new Uint8Array(await blob.slice(0, 5).arrayBuffer());
  return String.fromCharCode(...head) === '%PDF-';
}

export interface EngineOptions {
  /** Per file; a blocked engine hangs rather than fails, so the file then counts as unread. */
  timeLimitMs: number;
}

export function createDeviceEngine(options: EngineOptions = { timeLimitMs: 90_000 }): TextEngine {
  let usedOcr = false;
  let usedPdf = false;
  // A chunk that does not load (an update replaced it, the device went
  // offline before it was kept) means the engine is not there.
  const ocr = async () => {
    usedOcr = true;
    return import('./ocr').catch(unavailable('ocr'));
  };
  const pdf = async () => {
    usedPdf = true;
    return import('./pdfText').catch(unavailable('pdf'));
  };
  // What the PDFs read carried inside them, until the reader asks.
  const carried = new WeakMap<Blob, Attachment[]>();
  const endOcr = async () => {
    if (usedOcr) await (await ocr().catch(() => null))?.endOcrWorker();
  };

  const read = async (blob: Blob, onActivity: (a: ReadingActivity) => void): Promise<TextLine[] | null> => {
    if (blob.type.startsWith('audio/') || blob.type.startsWith('video/')) return null;
    if (await isPdf(blob)) {
      const { openPdf } = await pdf();
      const doc = await openPdf(new Uint8Array(await blob.arrayBuffer()), onActivity);
      if (doc.attachments.length > 0) carried.set(blob, doc.attachments);
      try {
        if (hasReadableText(doc.lines)) return doc.lines;
        const { recognise } = await ocr();
        const pages = Math.min(doc.pages, OCR_MAX_PAGES);
        const lines: TextLine[] = [];
        for (let n = 1; n <= pages; n++) {
          onActivity({ kind: 'scan', page: n, pages });
          lines.push(...(await recognise(await doc.render(n, OCR_PIXELS), n)));
        }
        return lines;
      } finally {
        await doc.close();
      }
    }
    if (blob.type.startsWith('image/') || blob.type === '') {
      onActivity({ kind: 'photo' });
      const { recognise } = await ocr();
      return recognise(await imageCanvas(blob, OCR_PIXELS));
    }
    return null;
  };

  return {
    readLines: (blob, onActivity) =>
      withTimeLimit(read(blob, onActivity), options.timeLimitMs, () => {
        // End the engines so that the next file starts afresh.
        void endOcr();
        if (usedPdf) void pdf().then((m) => m.endPdfWorker(), () => undefined);
      }),
    async attachmentsOf(blob) {
      const found = carried.get(blob) ?? [];
      carried.delete(blob);
      return found;
    },
    async endBatch() {
      await endOcr();
      if (usedPdf) (await pdf().catch(() => null))?.endPdfWorker();
    },
  };
}
