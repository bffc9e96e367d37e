// A picture made ready for OCR: straightened, its contrast stretched where it
// is weak, and scaled so that its type has the height the engine reads best.
// Each step is taken only where the picture needs it: a clean scan goes to the
// engine as it came, since every resampling costs a little of its sharpness.

/** The engine reads type best at about this height in pixels (capital letters). */
const BEST_TEXT_HEIGHT = 36;
/** Rows of type smaller than this are enlarged, larger than this reduced. */
const SMALLEST_TEXT = 14;
const LARGEST_TEXT = 90;
/** A slant below this is left alone (the reader straightens rows itself). */
const LEAST_SKEW_DEGREES = 0.8;
const MOST_SKEW_DEGREES = 8;
/** Below this spread between dark and light the picture's contrast is stretched. */
const WEAK_CONTRAST = 100;
/** Less spread than this between dark and light is no type at all. */
const MEANINGFUL_INK = 40;

export interface PictureLook {
  /** Dark and light levels (the darkest 0.2 % and the 99th percentile of brightness: a page may carry very little ink). */
  dark: number;
  light: number;
  /** The slant of the rows of type, in degrees (positive: falling to the right, as the screen's y grows downwards). */
  skew: number;
  /** The median height of a row of type, in pixels of the analysed picture, or null when no rows were found. */
  textHeight: number | null;
  /** How much fuller the rows are at the slant found than straight (1: no better). */
  skewGain: number;
}

/** Brightness of RGBA pixels, one byte per pixel. */
export function greyOf(rgba: Uint8ClampedArray): Uint8Array {
  const grey = new Uint8Array(rgba.length / 4);
  for (let i = 0, j = 0; j < grey.length; i += 4, j++) grey[j] = (rgba[i]! * 77 + rgba[i + 1]! * 150 + rgba[i + 2]! * 29) >> 8;
  return grey;
}

function percentile(histogram: Uint32Array, total: number, share: number): number {
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v]!;
    if (seen > total * share) return v;
  }
  return 255;
}

/** How a grey picture looks: its levels, the slant of its rows and the height of its type. */
export function lookAt(grey: Uint8Array, width: number, height: number): PictureLook {
  const histogram = new Uint32Array(256);
  for (const v of grey) histogram[v]!++;
  const dark = percentile(histogram, grey.length, 0.002);
  const light = percentile(histogram, grey.length, 0.99);
  const threshold = light - dark >= MEANINGFUL_INK ? (dark + light) / 2 : -1;
  const inked: number[] = [];
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (grey[y * width + x]! < threshold) inked.push(x, y);
  // The slant at which the inked pixels fall into the fewest, fullest rows.
  let skew = 0;
  let bestSpread = -1;
  let straightSpread = 0;
  let bestRows: Float64Array = new Float64Array(0);
  const offset = Math.ceil(width * Math.tan((MOST_SKEW_DEGREES * Math.PI) / 180)) + 1;
  for (let tenth = -MOST_SKEW_DEGREES * 2; tenth <= MOST_SKEW_DEGREES * 2; tenth++) {
    const degrees = tenth / 2;
    const slope = Math.tan((degrees * Math.PI) / 180);
    const rows = new Float64Array(height + 2 * offset);
    for (let k = 0; k < inked.length; k += 2) {
      const r = Math.round(inked[k + 1]! - inked[k]! * slope) + offset;
      if (r >= 0 && r < rows.length) rows[r]!++;
    }
    let spread = 0;
    for (const v of rows) spread += v * v;
    if (tenth === 0) straightSpread = spread;
    if (spread > bestSpread || (spread === bestSpread && Math.abs(degrees) < Math.abs(skew))) [bestSpread, skew, bestRows] = [spread, degrees, rows];
  }
  // Rows of type: runs of rows with ink, separated by the paper between lines.
  const runs: number[] = [];
  const busiest = Math.max(0, ...bestRows);
  let run = 0;
  for (const v of bestRows) {
    if (v > busiest * 0.05 && v > 0) run++;
    else if (run > 0) {
      if (run >= 3) runs.push(run);
      run = 0;
    }
  }
  runs.sort((a, b) => a - b);
  const textHeight = runs.length >= 3 ? runs[Math.floor(runs.length / 2)]! : null;
  return { dark, light, skew, textHeight, skewGain: straightSpread > 0 ? bestSpread / straightSpread : 1 };
}

/** The factor the picture is scaled by so that its type reads best, within a budget of pixels. */
export function scaleFor(textHeight: number | null, pixels: number, maxPixels: number): number {
  if (textHeight === null || (textHeight >= SMALLEST_TEXT && textHeight <= LARGEST_TEXT)) return 1;
  const wanted = BEST_TEXT_HEIGHT / textHeight;
  return Math.min(wanted, Math.sqrt(maxPixels / Math.max(1, pixels)));
}

/** Stretches a picture's levels so that its dark type is black and its paper white (in place). */
export function stretchContrast(rgba: Uint8ClampedArray, dark: number, light: number): void {
  const span = Math.max(1, light - dark);
  for (let i = 0; i < rgba.length; i += 4) {
    const v = (rgba[i]! * 77 + rgba[i + 1]! * 150 + rgba[i + 2]! * 29) >> 8;
    const out = ((v - dark) * 255) / span;
    rgba[i] = rgba[i + 1] = rgba[i + 2] = out;
  }
}

/** Whether the look calls for a stretch of contrast or a turn. */
/** Weak contrast is stretched; a picture without any ink to speak of (a blank page) is left alone. */
export function needsContrast(look: PictureLook): boolean {
  const spread = look.light - look.dark;
  return spread >= MEANINGFUL_INK && spread < WEAK_CONTRAST;
}

/** Turned only where rows of type were found and the slant sets them clearly straighter. */
export function needsTurn(look: PictureLook): boolean {
  return Math.abs(look.skew) >= LEAST_SKEW_DEGREES && look.textHeight !== null && look.skewGain >= 1.2;
}

/** The analysed copy is this wide: enough for rows of type, small enough to take a few milliseconds. */
const LOOK_WIDTH = 480;

/**
 * The picture as the engine should see it. `maxPixels` bounds an enlargement,
 * so that reading a page takes at most about twice as long as before.
 */
export function prepareForOcr(canvas: HTMLCanvasElement, maxPixels: number): HTMLCanvasElement {
  const lookScale = Math.min(1, LOOK_WIDTH / canvas.width);
  const small = document.createElement('canvas');
  small.width = Math.max(1, Math.round(canvas.width * lookScale));
  small.height = Math.max(1, Math.round(canvas.height * lookScale));
  const smallContext = small.getContext('2d', { willReadFrequently: true });
  if (!smallContext) return canvas;
  smallContext.drawImage(canvas, 0, 0, small.width, small.height);
  const look = lookAt(greyOf(smallContext.getImageData(0, 0, small.width, small.height).data), small.width, small.height);
  const textHeight = look.textHeight === null ? null : look.textHeight / lookScale;
  const scale = scaleFor(textHeight, canvas.width * canvas.height, maxPixels);
  const turn = needsTurn(look);
  const contrast = needsContrast(look);
  if (scale === 1 && !turn && !contrast) return canvas;
  const out = document.createElement('canvas');
  out.width = Math.max(1, Math.round(canvas.width * scale));
  out.height = Math.max(1, Math.round(canvas.height * scale));
  const context = out.getContext('2d', { willReadFrequently: contrast });
  if (!context) return canvas;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, out.width, out.height);
  context.imageSmoothingQuality = 'high';
  context.translate(out.width / 2, out.height / 2);
  if (turn) context.rotate((-look.skew * Math.PI) / 180);
  context.drawImage(canvas, -out.width / 2, -out.height / 2, out.width, out.height);
  context.setTransform(1, 0, 0, 1, 0, 0);
  if (contrast) {
    const image = context.getImageData(0, 0, out.width, out.height);
    stretchContrast(image.data, look.dark, look.light);
    context.putImageData(image, 0, 0);
  }
  return out;
}
