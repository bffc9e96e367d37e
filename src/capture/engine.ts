import { PDFDocument } from 'pdf-lib';
import type { Point, Quad } from './geometry';
import { locatePage, type RgbaImage, wholePhoto } from './pageFinder';
import { PAGE_DPI, straightenPage, straightSize } from './straighten';

// The scanner, loaded on first use: a photo decoded once, its page found,
// straightened and cleaned, and pages put together as one PDF.

/** This chunk's own address, to tell its size once it is kept for offline use. */
export const SCANNER_URL = import.meta.url;

/** The image the corners are fitted on: the photo, its longer side at most this. */
const FIT_LONG_SIDE = 1600;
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
  /** The decoded photo, kept until `close` (the page is straightened from it). */
  bitmap: ImageBitmap;
  close: () => void;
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

/** The pixels of a part of an image (by default all of it), drawn at a scale, with the canvas they were drawn on. */
function drawn(
  image: CanvasImageSource,
  scale: number,
  from: { x: number; y: number; width: number; height: number },
): { pixels: RgbaImage; canvas: HTMLCanvasElement } {
  const w = Math.max(1, Math.round(from.width * scale));
  const h = Math.max(1, Math.round(from.height * scale));
  const canvas = canvasOf(w, h);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D canvas on this device');
  // Strong shrinking needs the better filter (no stray pixels along the page's edges); near full size it only costs time.
  context.imageSmoothingQuality = scale < 0.5 ? 'high' : 'medium';
  context.drawImage(image, from.x, from.y, from.width, from.height, 0, 0, w, h);
  const { data } = context.getImageData(0, 0, w, h);
  return { pixels: { width: w, height: h, data }, canvas };
}

const whole = (image: { width: number; height: number }) => ({ x: 0, y: 0, width: image.width, height: image.height });

const scaleFor = (bitmap: ImageBitmap, longSide: number): number => Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));

/** Decodes a photo and finds its page; the photo is kept until `close`. */
export async function openPhoto(blob: Blob): Promise<Photo> {
  const bitmap = await createImageBitmap(blob);
  try {
    const fitScale = scaleFor(bitmap, FIT_LONG_SIDE);
    const fitted = drawn(bitmap, fitScale, whole(bitmap));
    const fit = fitted.pixels;
    // The small copy from the fitted one: shrinking the whole photo twice would cost twice.
    const small = drawn(fitted.canvas, Math.min(1, FIND_LONG_SIDE / Math.max(fit.width, fit.height)), whole(fit)).pixels;
    const located = locatePage(fit, small);
    const corners = (located ?? wholePhoto(fit.width, fit.height)).map((p) => ({ x: p.x / fitScale, y: p.y / fitScale })) as Quad;
    return { width: bitmap.width, height: bitmap.height, corners, found: located !== null, bitmap, close: () => bitmap.close() };
  } catch (error) {
    bitmap.close();
    throw error;
  }
}

/**
 * The page within `corners` (the photo's pixels), straightened and cleaned.
 * Only the part of the photo around the page is read, at the scale of the
 * straightened page.
 */
export function straighten(photo: Photo, corners: Quad): RgbaImage {
  const size = straightSize(corners);
  const scale = Math.min(1, Math.max(size.width, size.height) / Math.max(1, ...quadSides(corners)));
  const left = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.x))) - 2);
  const top = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.y))) - 2);
  const right = Math.min(photo.width, Math.ceil(Math.max(...corners.map((p) => p.x))) + 2);
  const bottom = Math.min(photo.height, Math.ceil(Math.max(...corners.map((p) => p.y))) + 2);
  const region = { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
  const source = drawn(photo.bitmap, scale, region).pixels;
  const sx = source.width / region.width;
  const sy = source.height / region.height;
  const inSource = corners.map((p) => ({ x: (p.x - left) * sx, y: (p.y - top) * sy })) as Quad;
  return straightenPage(source, inSource, size);
}

function quadSides(q: Quad): number[] {
  return q.map((p, i) => Math.hypot((q[(i + 1) % 4] as Point).x - p.x, (q[(i + 1) % 4] as Point).y - p.y));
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
