import { distance, type Quad } from './geometry';
import type { RgbaImage } from './pageFinder';

// Straightening a found page (perspective correction) and cleaning it
// (paper made evenly white, ink made dark) before it is kept.

/** The straightened page's longer side: about 155 dpi on an A4 page, 165 on a Letter page. */
export const PAGE_LONG_SIDE = 1800;
/** The resolution the page's PDF size is given for. */
export const PAGE_DPI = 155;

/** The straightened page's size: the page's own proportions, its longer side at most `longSide`. */
export function straightSize(quad: Quad, longSide = PAGE_LONG_SIDE): { width: number; height: number } {
  const [tl, tr, br, bl] = quad;
  const w = Math.max(distance(tl, tr), distance(bl, br));
  const h = Math.max(distance(tl, bl), distance(tr, br));
  const scale = Math.min(1, longSide / Math.max(w, h, 1));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** The paper's brightness over an image, by blocks: the brighter tail of each, so that ink does not count. */
interface PaperLight {
  block: number;
  gw: number;
  gh: number;
  white: Float32Array;
}

function paperLight(image: RgbaImage): PaperLight {
  const { width: W, height: H, data } = image;
  const block = Math.max(16, Math.round(Math.max(W, H) / 24));
  const gw = Math.ceil(W / block);
  const gh = Math.ceil(H / block);
  const tail = new Float32Array(gw * gh);
  const hist = new Uint32Array(64);
  for (let by = 0; by < gh; by++) {
    for (let bx = 0; bx < gw; bx++) {
      hist.fill(0);
      let n = 0;
      const x1 = Math.min(W, (bx + 1) * block);
      const y1 = Math.min(H, (by + 1) * block);
      for (let y = by * block; y < y1; y += 3) {
        for (let x = bx * block; x < x1; x += 3) {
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
      tail[by * gw + bx] = level * 4 + 2;
    }
  }
  // A block full of ink (or of table, beside the page's edge) takes its brightest neighbour's light.
  const white = new Float32Array(gw * gh);
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      let m = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx >= 0 && yy >= 0 && xx < gw && yy < gh) m = Math.max(m, tail[yy * gw + xx] as number);
        }
      }
      white[y * gw + x] = m;
    }
  }
  return { block, gw, gh, white };
}

/** The paper's brightness at a point, between the centres of the blocks around it. */
function paperAt(light: PaperLight, x: number, y: number): number {
  const { block, gw, gh, white } = light;
  const gy = Math.min(gh - 1, Math.max(0, y / block - 0.5));
  const gx = Math.min(gw - 1, Math.max(0, x / block - 0.5));
  const y0 = gy | 0;
  const x0 = gx | 0;
  const y1 = Math.min(gh - 1, y0 + 1);
  const x1 = Math.min(gw - 1, x0 + 1);
  const fy = gy - y0;
  const fx = gx - x0;
  const top = (white[y0 * gw + x0] as number) * (1 - fx) + (white[y0 * gw + x1] as number) * fx;
  const bottom = (white[y1 * gw + x0] as number) * (1 - fx) + (white[y1 * gw + x1] as number) * fx;
  return Math.max(48, top * (1 - fy) + bottom * fy);
}

/**
 * Cleans an upright page: every pixel divided by the paper's brightness
 * around it (even light, white paper) and the darkest ink made black.
 * Colours keep their hue.
 */
export function cleanPage(image: RgbaImage): RgbaImage {
  const { width: W, height: H, data } = image;
  const light = paperLight(image);
  const inkHist = new Uint32Array(256);
  let sampled = 0;
  for (let y = 2; y < H; y += 4) {
    for (let x = 2; x < W; x += 4) {
      const j = (y * W + x) * 4;
      const l = ((0.299 * (data[j] as number) + 0.587 * (data[j + 1] as number) + 0.114 * (data[j + 2] as number)) * 255) / paperAt(light, x, y);
      inkHist[Math.min(255, Math.max(0, Math.round(l)))]!++;
      sampled++;
    }
  }
  let ink = 0;
  for (let seen = 0, v = 0; v < 256; v++) {
    seen += inkHist[v] as number;
    if (seen >= sampled * 0.005) {
      ink = Math.min(v, 160);
      break;
    }
  }
  const stretch = 255 / (255 - ink);
  const offset = ink * stretch;
  const out = new Uint8ClampedArray(W * H * 4);
  const src = new Uint32Array(data.buffer, data.byteOffset, W * H);
  const dst = new Uint32Array(out.buffer);
  const little = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
  const rs = little ? 0 : 24;
  const gs = little ? 8 : 16;
  const bs = little ? 16 : 8;
  const alpha = little ? 0xff000000 : 0xff;
  // The light changes slowly: its gain is worked out every 8th pixel of a row and stepped between.
  const span = 8;
  for (let y = 0; y < H; y++) {
    const row = y * W;
    let g1 = (255 / paperAt(light, 0.5, y + 0.5)) * stretch;
    for (let x0 = 0; x0 < W; x0 += span) {
      const x1 = Math.min(W, x0 + span);
      const g0 = g1;
      g1 = (255 / paperAt(light, x1 + 0.5, y + 0.5)) * stretch;
      const dg = (g1 - g0) / span;
      let gain = g0;
      for (let x = x0; x < x1; x++) {
        const p = src[row + x] as number;
        let r = ((p >>> rs) & 255) * gain - offset;
        let gr = ((p >>> gs) & 255) * gain - offset;
        let bl = ((p >>> bs) & 255) * gain - offset;
        r = r < 0 ? 0 : r > 255 ? 255 : r;
        gr = gr < 0 ? 0 : gr > 255 ? 255 : gr;
        bl = bl < 0 ? 0 : bl > 255 ? 255 : bl;
        dst[row + x] = (alpha | ((r | 0) << rs) | ((gr | 0) << gs) | ((bl | 0) << bs)) >>> 0;
        gain += dg;
      }
    }
  }
  return { width: W, height: H, data: out };
}
