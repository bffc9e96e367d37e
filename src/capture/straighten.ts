import { distance, mapPoint, type Quad, squareToQuad } from './geometry';
import type { RgbaImage } from './pageFinder';

// Straightening a found page (perspective correction) and cleaning it
// (paper made evenly white, ink made dark) before it is kept.

/** The straightened page's longer side: about 175 dpi on an A4 or Letter page. */
export const PAGE_LONG_SIDE = 2048;
/** The resolution the page's PDF size is given for. */
export const PAGE_DPI = 175;

/** The straightened page's size: the page's own proportions, its longer side at most `longSide`. */
export function straightSize(quad: Quad, longSide = PAGE_LONG_SIDE): { width: number; height: number } {
  const [tl, tr, br, bl] = quad;
  const w = Math.max(distance(tl, tr), distance(bl, br));
  const h = Math.max(distance(tl, bl), distance(tr, br));
  const scale = Math.min(1, longSide / Math.max(w, h, 1));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** The page inside `quad`, mapped onto an upright rectangle (bilinear sampling). */
export function warpPage(source: RgbaImage, quad: Quad, size: { width: number; height: number }): RgbaImage {
  const { width: W, height: H } = size;
  const out = new Uint8ClampedArray(W * H * 4);
  const map = squareToQuad(quad);
  const { width: sw, height: sh, data } = source;
  const maxX = sw - 1.001;
  const maxY = sh - 1.001;
  for (let y = 0; y < H; y++) {
    const v = (y + 0.5) / H;
    for (let x = 0; x < W; x++) {
      const p = mapPoint(map, (x + 0.5) / W, v);
      const cx = p.x < 0 ? 0 : p.x > maxX ? maxX : p.x;
      const cy = p.y < 0 ? 0 : p.y > maxY ? maxY : p.y;
      const x0 = cx | 0;
      const y0 = cy | 0;
      const fx = cx - x0;
      const fy = cy - y0;
      const i00 = (y0 * sw + x0) * 4;
      const i10 = i00 + 4;
      const i01 = i00 + sw * 4;
      const i11 = i01 + 4;
      const o = (y * W + x) * 4;
      for (let c = 0; c < 3; c++) {
        const top = (data[i00 + c] as number) * (1 - fx) + (data[i10 + c] as number) * fx;
        const bottom = (data[i01 + c] as number) * (1 - fx) + (data[i11 + c] as number) * fx;
        out[o + c] = top * (1 - fy) + bottom * fy;
      }
      out[o + 3] = 255;
    }
  }
  return { width: W, height: H, data: out };
}

/**
 * Evens out the light and raises the contrast: the paper's brightness is
 * estimated per block (its brighter tail, so that ink does not count), every
 * pixel is divided by it, and the darkest ink is made black. Colours keep their hue.
 */
export function cleanPage(image: RgbaImage): RgbaImage {
  const { width: W, height: H, data } = image;
  const block = Math.max(16, Math.round(Math.max(W, H) / 24));
  const gw = Math.ceil(W / block);
  const gh = Math.ceil(H / block);
  const white = new Float32Array(gw * gh);
  const hist = new Uint32Array(64);
  for (let by = 0; by < gh; by++) {
    for (let bx = 0; bx < gw; bx++) {
      hist.fill(0);
      let n = 0;
      const x1 = Math.min(W, (bx + 1) * block);
      const y1 = Math.min(H, (by + 1) * block);
      for (let y = by * block; y < y1; y += 2) {
        for (let x = bx * block; x < x1; x += 2) {
          const j = (y * W + x) * 4;
          const l = 0.299 * (data[j] as number) + 0.587 * (data[j + 1] as number) + 0.114 * (data[j + 2] as number);
          hist[Math.min(63, l >> 2)]!++;
          n++;
        }
      }
      let seen = 0;
      let level = 63;
      for (; level > 0; level--) {
        seen += hist[level] as number;
        if (seen >= n * 0.1) break;
      }
      white[by * gw + bx] = level * 4 + 2;
    }
  }
  // A block full of ink or a photo is lifted to its brightest neighbour, then the grid is smoothed.
  const lifted = new Float32Array(gw * gh);
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      let m = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx >= 0 && yy >= 0 && xx < gw && yy < gh) m = Math.max(m, white[yy * gw + xx] as number);
        }
      }
      lifted[y * gw + x] = m;
    }
  }
  const out = new Uint8ClampedArray(data.length);
  // The darkest ink after evening: the 0.5th percentile of brightness.
  const inkHist = new Uint32Array(256);
  const gains = new Float32Array(W * H);
  for (let y = 0; y < H; y++) {
    const gy = Math.min(gh - 1, Math.max(0, (y + 0.5) / block - 0.5));
    const y0 = Math.floor(gy);
    const y1 = Math.min(gh - 1, y0 + 1);
    const fy = gy - y0;
    for (let x = 0; x < W; x++) {
      const gx = Math.min(gw - 1, Math.max(0, (x + 0.5) / block - 0.5));
      const x0 = Math.floor(gx);
      const x1 = Math.min(gw - 1, x0 + 1);
      const fx = gx - x0;
      const top = (lifted[y0 * gw + x0] as number) * (1 - fx) + (lifted[y0 * gw + x1] as number) * fx;
      const bottom = (lifted[y1 * gw + x0] as number) * (1 - fx) + (lifted[y1 * gw + x1] as number) * fx;
      const paper = Math.max(48, top * (1 - fy) + bottom * fy);
      const gain = 255 / paper;
      const i = y * W + x;
      gains[i] = gain;
      const j = i * 4;
      const l = (0.299 * (data[j] as number) + 0.587 * (data[j + 1] as number) + 0.114 * (data[j + 2] as number)) * gain;
      inkHist[Math.min(255, Math.max(0, Math.round(l)))]!++;
    }
  }
  let ink = 0;
  for (let seen = 0, v = 0; v < 256; v++) {
    seen += inkHist[v] as number;
    if (seen >= W * H * 0.005) {
      ink = Math.min(v, 160);
      break;
    }
  }
  const stretch = 255 / (255 - ink);
  for (let i = 0; i < W * H; i++) {
    const gain = gains[i] as number;
    const j = i * 4;
    for (let c = 0; c < 3; c++) out[j + c] = ((data[j + c] as number) * gain - ink) * stretch;
    out[j + 3] = 255;
  }
  return { width: W, height: H, data: out };
}
