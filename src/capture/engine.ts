import { PDFDocument } from 'pdf-lib';
import { affineGrid, distance, mapPoint, type Point, type Quad, squareToQuad } from './geometry';
import { locatePage, type RgbaImage, wholePhoto } from './pageFinder';
import { cleanPage, PAGE_DPI, straightSize } from './straighten';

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
    const fitted = drawn(bitmap, scaleFor(bitmap, FIT_LONG_SIDE), whole(bitmap));
    const fit = fitted.pixels;
    // The small copy from the fitted one: shrinking the whole photo twice would cost twice.
    const small = drawn(fitted.canvas, Math.min(1, FIND_LONG_SIDE / Math.max(fit.width, fit.height)), whole(fit)).pixels;
    const located = locatePage(fit, small);
    const fx = fit.width / bitmap.width;
    const fy = fit.height / bitmap.height;
    const corners = (located ?? wholePhoto(fit.width, fit.height)).map((p) => ({ x: p.x / fx, y: p.y / fy })) as Quad;
    return { width: bitmap.width, height: bitmap.height, corners, found: located !== null, bitmap, close: () => bitmap.close() };
  } catch (error) {
    bitmap.close();
    throw error;
  }
}

/** The page is mapped cell by cell of a grid of at most this many cells, each cell's two triangles by the canvas itself (affinely). */
const GRID_CELLS = 192;
/** How far (in the straightened page's pixels) the affine cells may stray from the projective map before the grid is made finer. */
const GRID_TOLERANCE = 0.2;

/**
 * The page within `corners` (the photo's pixels) drawn upright onto a canvas
 * of `size`: the projective map is followed exactly at the grid's points and
 * affinely between them, the grid only as fine as keeps that within a fraction
 * of a pixel (one cell for a page seen square-on, more across the direction a
 * page is seen slanted in), the drawing and its sampling done by the canvas. Each triangle reaches a little over its
 * edges, so that no seam shows between neighbours.
 */
function warpOnCanvas(bitmap: ImageBitmap, corners: Quad, size: { width: number; height: number }): RgbaImage {
  const { width: W, height: H } = size;
  const canvas = canvasOf(W, H);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('no 2D canvas on this device');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, W, H);
  g.imageSmoothingEnabled = true;
  const map = squareToQuad(corners);
  // Near full size plain bilinear sampling is enough; a page shrunk to less than half needs the filtered one.
  const shrink = Math.max(size.width, size.height) / Math.max(...corners.map((p, i) => distance(p, corners[(i + 1) % 4] as Point)));
  g.imageSmoothingQuality = shrink < 0.5 ? 'medium' : 'low';
  // The page's pixels per photo pixel: the map's error in photo pixels shrinks by as much on the page.
  const grid = affineGrid(map, GRID_TOLERANCE / Math.min(1, shrink), GRID_CELLS);
  const at = (i: number, j: number): { out: Point; src: Point } => ({
    out: { x: (W * i) / grid.columns, y: (H * j) / grid.rows },
    src: mapPoint(map, i / grid.columns, j / grid.rows),
  });
  const triangle = (a: { out: Point; src: Point }, b: { out: Point; src: Point }, c: { out: Point; src: Point }): void => {
    // The affine map of the source triangle onto the upright one.
    const u1x = b.src.x - a.src.x;
    const u1y = b.src.y - a.src.y;
    const u2x = c.src.x - a.src.x;
    const u2y = c.src.y - a.src.y;
    const det = u1x * u2y - u2x * u1y;
    if (Math.abs(det) < 1e-9) return;
    const v1x = b.out.x - a.out.x;
    const v1y = b.out.y - a.out.y;
    const v2x = c.out.x - a.out.x;
    const v2y = c.out.y - a.out.y;
    const m11 = (v1x * u2y - v2x * u1y) / det;
    const m12 = (v2x * u1x - v1x * u2x) / det;
    const m21 = (v1y * u2y - v2y * u1y) / det;
    const m22 = (v2y * u1x - v1y * u2x) / det;
    const e = a.out.x - (m11 * a.src.x + m12 * a.src.y);
    const f = a.out.y - (m21 * a.src.x + m22 * a.src.y);
    const cx = (a.out.x + b.out.x + c.out.x) / 3;
    const cy = (a.out.y + b.out.y + c.out.y) / 3;
    g.save();
    g.beginPath();
    for (const [k, p] of [a.out, b.out, c.out].entries()) {
      const grow = 1 + 1 / Math.max(1, Math.hypot(p.x - cx, p.y - cy));
      const x = cx + (p.x - cx) * grow;
      const y = cy + (p.y - cy) * grow;
      if (k === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.closePath();
    g.clip();
    g.setTransform(m11, m21, m12, m22, e, f);
    g.drawImage(bitmap, 0, 0);
    g.restore();
  };
  for (let j = 0; j < grid.rows; j++) {
    for (let i = 0; i < grid.columns; i++) {
      const p00 = at(i, j);
      const p10 = at(i + 1, j);
      const p11 = at(i + 1, j + 1);
      const p01 = at(i, j + 1);
      triangle(p00, p10, p11);
      triangle(p00, p11, p01);
    }
  }
  const { data } = g.getImageData(0, 0, W, H);
  return { width: W, height: H, data };
}

/** The page within `corners` (the photo's pixels), straightened and cleaned. */
export function straighten(photo: Photo, corners: Quad): RgbaImage {
  return cleanPage(warpOnCanvas(photo.bitmap, corners, straightSize(corners)));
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

