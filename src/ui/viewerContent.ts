import type { ViewerKind } from './fileKinds';

// A blob address runs with the app's own origin, and the browser shows it by
// the blob's type when it is opened as a page (a new tab, "open image in new
// tab"). Stored contents are therefore given an address only under the safe
// type of the kind they are shown as, so that an HTML file stored under a
// ".pdf" name can never run script here. An SVG is a document that can hold
// script, so it is never handed out as one: it is drawn once into a canvas
// and shown as the PNG picture of it.

const SAFE_IMAGE = /^image\/(png|jpe?g|gif|webp|bmp|avif|x-icon|vnd\.microsoft\.icon)$/i;
const SVG_TYPE = /^image\/svg\+xml$/i;

/** The type a stored file's address carries for the kind it is shown as. */
export function safeTypeFor(kind: Exclude<ViewerKind, 'none'>, type: string): string {
  switch (kind) {
    case 'pdf':
      return 'application/pdf';
    case 'video':
      return /^video\/[\w.+-]+$/i.test(type) ? type : 'video/mp4';
    case 'audio':
      return /^audio\/[\w.+-]+$/i.test(type) ? type : 'audio/mpeg';
    case 'image':
      // Any other image type is left to the browser's sniffing of picture formats.
      return SAFE_IMAGE.test(type) ? type : 'image/png';
  }
}

/** Whether an image is an SVG document: by its type, or by its name when it has no type. */
export function isSvg(type: string, name: unknown): boolean {
  if (SVG_TYPE.test(type)) return true;
  return type === '' && typeof name === 'string' && /\.svg$/i.test(name);
}

/** The longest side of the picture drawn from an SVG, and how far a small one is enlarged. */
const SVG_LONGEST_SIDE = 2048;
const SVG_MAX_SCALE = 4;
/** What an SVG without its own size is drawn at (the size the platform gives such a picture). */
const SVG_DEFAULT_SIZE = { width: 300, height: 150 };

/**
 * Draws an SVG into a canvas and gives the PNG of it. The SVG is loaded as a
 * picture from a `data:` address (an image context runs no script, and the
 * address is never put in the page), so nothing of it can run.
 */
export async function svgToPng(svg: Blob): Promise<Blob> {
  const source = await svg.text();
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
  await image.decode();
  const width = image.naturalWidth || SVG_DEFAULT_SIZE.width;
  const height = image.naturalHeight || SVG_DEFAULT_SIZE.height;
  const scale = Math.min(SVG_MAX_SCALE, SVG_LONGEST_SIDE / Math.max(width, height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the picture in');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('The picture could not be drawn'))), 'image/png');
  });
}

export interface ViewerContent {
  /** A temporary address (release it with URL.revokeObjectURL), or null for a file that cannot be shown. */
  url: string | null;
  kind: ViewerKind;
}

/**
 * The address and kind the viewer shows stored content with. An SVG that
 * cannot be drawn is not shown at all (the viewer then offers the download).
 */
export async function createViewerContent(blob: Blob, kind: ViewerKind, mediaType: string = blob.type, name?: unknown): Promise<ViewerContent> {
  if (kind === 'none') return { url: null, kind };
  if (kind === 'image' && isSvg(mediaType, name)) {
    try {
      return { url: URL.createObjectURL(await svgToPng(blob)), kind };
    } catch (error) {
      console.warn('[Tessaro] The picture could not be drawn', error);
      return { url: null, kind: 'none' };
    }
  }
  const safe = safeTypeFor(kind, mediaType);
  const typed = blob.type === safe ? blob : new Blob([blob], { type: safe });
  return { url: URL.createObjectURL(typed), kind };
}
