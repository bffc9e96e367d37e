import { PDFDocument } from 'pdf-lib';
import type { Quad } from './geometry';
import { locatePage, type RgbaImage, wholePhoto } from './pageFinder';
import { cleanPage, PAGE_DPI, straightSize, warpPage } from './straighten';

// The scanner, loaded on first use: a photo decoded once, its page found,
// straightened and cleaned, and pages put together as one PDF.

/** This chunk's own address, to tell its size once it is kept for offline use. */
export const SCANNER_URL = import.meta.url;

/** The image the page is found on and straightened from: the photo, its longer side at most this. */
const WORK_LONG_SIDE = 3200;
/** The small copy the page's edges are first looked for on. */
const FIND_LONG_SIDE = 512;
const JPEG_QUALITY = 0.85;

export interface Photo {
  /** The photo's size as shown (after its orientation is applied). */
  width: number;
  height: number;
  /** The page's corners in the photo's pixels: found, or the whole photo. */
  corners: Quad;
  found: boolean;
  /** @internal the pixels the page is straightened from, and their scale to the photo's. */
  work: RgbaImage;
  workScale: number;
}

export interface ScannedPage {
  jpeg: Blob;
  width: number;
  height: number;
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function pixelsOf(bitmap: ImageBitmap, longSide: number): RgbaImage {
  const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
  const w = Math.max(1, Math.round(bitmap.width * scale));
  const h = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvasOf(w, h).getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D canvas on this device');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, w, h);
  const { data } = context.getImageData(0, 0, w, h);
  return { width: w, height: h, data };
}

/** Decodes a photo and finds its page. */
export async function openPhoto(blob: Blob): Promise<Photo> {
  const bitmap = await createImageBitmap(blob);
  try {
    const work = pixelsOf(bitmap, WORK_LONG_SIDE);
    const small = pixelsOf(bitmap, FIND_LONG_SIDE);
    const workScale = work.width / bitmap.width;
    const located = locatePage(work, small);
    const corners = (located ?? wholePhoto(work.width, work.height)).map((p) => ({ x: p.x / workScale, y: p.y / workScale })) as Quad;
    return { width: bitmap.width, height: bitmap.height, corners, found: located !== null, work, workScale };
  } finally {
    bitmap.close();
  }
}

/** The page within `corners` (the photo's pixels), straightened and cleaned, as pixels. */
export function straighten(photo: Photo, corners: Quad): RgbaImage {
  const inWork = corners.map((p) => ({ x: p.x * photo.workScale, y: p.y * photo.workScale })) as Quad;
  return cleanPage(warpPage(photo.work, inWork, straightSize(inWork)));
}

export async function encodePage(page: RgbaImage): Promise<ScannedPage> {
  const canvas = canvasOf(page.width, page.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas on this device');
  context.putImageData(new ImageData(new Uint8ClampedArray(page.data), page.width, page.height), 0, 0);
  const jpeg = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the page could not be encoded'))), 'image/jpeg', JPEG_QUALITY),
  );
  return { jpeg, width: page.width, height: page.height };
}

/** The straightened, cleaned page as a JPEG. */
export async function scanPage(photo: Photo, corners: Quad): Promise<ScannedPage> {
  return encodePage(straighten(photo, corners));
}

/** One PDF with a page per scanned page, each the size it has at the scan's resolution. */
export async function pagesToPdf(pages: readonly ScannedPage[], title: string, onPage?: (done: number) => void): Promise<Blob> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setCreator('Karvento');
  doc.setProducer('Karvento');
  for (const [i, page] of pages.entries()) {
    const image = await doc.embedJpg(new Uint8Array(await page.jpeg.arrayBuffer()));
    const w = (page.width * 72) / PAGE_DPI;
    const h = (page.height * 72) / PAGE_DPI;
    doc.addPage([w, h]).drawImage(image, { x: 0, y: 0, width: w, height: h });
    onPage?.(i + 1);
  }
  const bytes = await doc.save();
  return new Blob([bytes as BlobPart], { type: 'application/pdf' });
}
