import { distance, fitLine, intersect, isConvex, type Line, lineDistance, lineThrough, orderCorners, type Point, type Quad, quadArea } from './geometry';

// Finding a page's four corners in a photo: the long straight edges of a small
// copy of the photo (gradient-directed line voting), the four-cornered shape
// those edges best support, then each side fitted again on the larger image
// the page is straightened from, to within a pixel or two.

/** Brightness 0-255 per pixel, row by row. */
export interface GrayImage {
  width: number;
  height: number;
  data: Float32Array;
}

/** Pixels as a canvas gives them: RGBA, row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export function grayOf(image: RgbaImage): GrayImage {
  const { width, height, data } = image;
  const out = new Float32Array(width * height);
  for (let i = 0, j = 0; i < out.length; i++, j += 4) {
    out[i] = 0.299 * (data[j] as number) + 0.587 * (data[j + 1] as number) + 0.114 * (data[j + 2] as number);
  }
  return { width, height, data: out };
}

/**
 * The mean of each run of `radius` values either side (fewer at the ends)
 * along a line of `count` values `stride` apart, from `src` into `out`.
 */
function boxLine(src: Float32Array, out: Float32Array, start: number, stride: number, count: number, radius: number): void {
  let sum = 0;
  let n = 0;
  for (let k = 0; k < Math.min(radius, count); k++) {
    sum += src[start + k * stride] as number;
    n++;
  }
  for (let x = 0; x < count; x++) {
    const enter = x + radius;
    if (enter < count) {
      sum += src[start + enter * stride] as number;
      n++;
    }
    const leave = x - radius - 1;
    if (leave >= 0) {
      sum -= src[start + leave * stride] as number;
      n--;
    }
    out[start + x * stride] = sum / n;
  }
}

/** A box blur of the given radius, run twice (close to a Gaussian). */
export function blur(image: GrayImage, radius: number): GrayImage {
  const { width: w, height: h } = image;
  let src = image.data;
  const tmp = new Float32Array(w * h);
  for (let pass = 0; pass < 2; pass++) {
    for (let y = 0; y < h; y++) boxLine(src, tmp, y * w, 1, w, radius);
    const out = new Float32Array(w * h);
    for (let x = 0; x < w; x++) boxLine(tmp, out, x, w, h, radius);
    src = out;
  }
  return { width: w, height: h, data: src };
}

interface Gradients {
  mag: Float32Array;
  /** Direction of the gradient folded into [0, π). */
  dir: Float32Array;
}

/**
 * The gradients of an image; the direction only where the strength is at
 * least `dirFrom` of the returned threshold (nothing reads it elsewhere).
 */
function sobel(image: GrayImage, dirFrom: number): Gradients & { threshold: number } {
  const { width: w, height: h, data: d } = image;
  const mag = new Float32Array(w * h);
  const dir = new Float32Array(w * h);
  const gxs = new Float32Array(w * h);
  const gys = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const tl = d[i - w - 1] as number;
      const t = d[i - w] as number;
      const tr = d[i - w + 1] as number;
      const l = d[i - 1] as number;
      const r = d[i + 1] as number;
      const bl = d[i + w - 1] as number;
      const b = d[i + w] as number;
      const br = d[i + w + 1] as number;
      const gx = tr + 2 * r + br - tl - 2 * l - bl;
      const gy = bl + 2 * b + br - tl - 2 * t - tr;
      gxs[i] = gx;
      gys[i] = gy;
      mag[i] = Math.sqrt(gx * gx + gy * gy);
    }
  }
  const threshold = edgeThreshold(mag);
  const from = threshold * dirFrom;
  for (let i = 0; i < mag.length; i++) {
    if ((mag[i] as number) < from) continue;
    let a = Math.atan2(gys[i] as number, gxs[i] as number);
    if (a < 0) a += Math.PI;
    if (a >= Math.PI) a -= Math.PI;
    dir[i] = a;
  }
  return { mag, dir, threshold };
}

const THETA_BINS = 180;
/** A side's points count as on an edge from this share of the edge threshold up. */
const SIDE_EDGE_SHARE = 0.6;
/** How much lighter (or darker) than its surroundings a page must be along every side, in brightness steps. */
const MIN_CONTRAST = 12;
const FULL_CONTRAST = 50;

function angleGap(a: number, b: number): number {
  const d = Math.abs(a - b) % Math.PI;
  return Math.min(d, Math.PI - d);
}

function edgeThreshold(mag: Float32Array): number {
  // The strongest tenth of the gradients, and never the faint ones of a flat image.
  const hist = new Uint32Array(512);
  for (const m of mag) hist[Math.min(511, Math.floor(m))]!++;
  let count = 0;
  const wanted = mag.length * 0.1;
  for (let v = 511; v >= 0; v--) {
    count += hist[v] as number;
    if (count >= wanted) return Math.max(24, v);
  }
  return 24;
}

/** The strongest straight edges: lines voted for by edge pixels along their own gradient direction. */
function houghLines(image: GrayImage, grad: Gradients, threshold: number, count: number): Line[] {
  const { width: w, height: h } = image;
  const diag = Math.ceil(Math.hypot(w, h));
  const rhoBins = 2 * diag + 1;
  const acc = new Float32Array(THETA_BINS * rhoBins);
  const cos = new Float32Array(THETA_BINS);
  const sin = new Float32Array(THETA_BINS);
  for (let t = 0; t < THETA_BINS; t++) {
    cos[t] = Math.cos((t * Math.PI) / THETA_BINS);
    sin[t] = Math.sin((t * Math.PI) / THETA_BINS);
  }
  const margin = 2;
  for (let y = margin; y < h - margin; y++) {
    for (let x = margin; x < w - margin; x++) {
      const i = y * w + x;
      if ((grad.mag[i] as number) < threshold) continue;
      const centre = Math.round(((grad.dir[i] as number) * THETA_BINS) / Math.PI);
      for (let k = -2; k <= 2; k++) {
        const t = (((centre + k) % THETA_BINS) + THETA_BINS) % THETA_BINS;
        const rho = Math.round(x * (cos[t] as number) + y * (sin[t] as number)) + diag;
        acc[t * rhoBins + rho]! += 1;
      }
    }
  }
  const minVotes = Math.min(w, h) * 0.12;
  const peaks: Array<{ t: number; r: number; v: number }> = [];
  for (let t = 0; t < THETA_BINS; t++) {
    for (let r = 0; r < rhoBins; r++) {
      const v = acc[t * rhoBins + r] as number;
      if (v >= minVotes) peaks.push({ t, r, v });
    }
  }
  peaks.sort((a, b) => b.v - a.v);
  const chosen: Line[] = [];
  for (const p of peaks) {
    const line: Line = { theta: (p.t * Math.PI) / THETA_BINS, rho: p.r - diag };
    // One line per edge: a peak near a chosen one (the same edge, also across θ = 0 / π) is left out.
    const near = chosen.some((c) => angleGap(c.theta, line.theta) < (4 * Math.PI) / 180 && sameLineNear(c, line, w, h));
    if (near) continue;
    chosen.push(line);
    if (chosen.length >= count) break;
  }
  return chosen;
}

/** Whether two nearly parallel lines pass within a few pixels of each other inside the image. */
function sameLineNear(a: Line, b: Line, w: number, h: number): boolean {
  return separation(a, b, w, h) < Math.max(6, Math.min(w, h) * 0.02);
}

/** How far apart two nearly parallel lines are, measured at the image's centre. */
function separation(a: Line, b: Line, w: number, h: number): number {
  const c = { x: w / 2, y: h / 2 };
  const d = lineDistance(a, c);
  const onA = { x: c.x - d * Math.cos(a.theta), y: c.y - d * Math.sin(a.theta) };
  return Math.abs(lineDistance(b, onA));
}

/**
 * The share of a side's points that lie on a strong edge running along the
 * side, and how much brighter the shape is just inside the side than just
 * outside it (a page's edge parts paper from table; a line in the table's
 * grain has table on both sides).
 */
function sideSupport(
  a: Point,
  b: Point,
  centre: Point,
  image: GrayImage,
  grad: Gradients,
  threshold: number,
): { support: number; length: number; contrast: number } {
  const { width: w, height: h } = image;
  const length = distance(a, b);
  const n = Math.max(16, Math.round(length / 2));
  const normal = lineThrough(a, b).theta;
  const nx = Math.cos(normal);
  const ny = Math.sin(normal);
  let hits = 0;
  let inside = 0;
  let contrast = 0;
  const away = lineDistance(lineThrough(a, b), centre) < 0 ? 1 : -1;
  const gap = Math.max(3, Math.min(w, h) / 120);
  const at = (x: number, y: number): number => image.data[Math.round(Math.min(h - 1, Math.max(0, y))) * w + Math.round(Math.min(w - 1, Math.max(0, x)))] as number;
  for (let k = 0; k < n; k++) {
    const t = 0.04 + (0.92 * k) / (n - 1);
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    if (px < 1 || py < 1 || px >= w - 1 || py >= h - 1) continue;
    inside++;
    contrast += at(px - nx * away * gap, py - ny * away * gap) - at(px + nx * away * gap, py + ny * away * gap);
    for (let s = -1.5; s <= 1.5; s += 0.75) {
      const x = Math.round(px + nx * s);
      const y = Math.round(py + ny * s);
      if (x < 1 || y < 1 || x >= w - 1 || y >= h - 1) continue;
      const i = y * w + x;
      if ((grad.mag[i] as number) >= threshold * SIDE_EDGE_SHARE && angleGap(grad.dir[i] as number, normal) < (20 * Math.PI) / 180) {
        hits++;
        break;
      }
    }
  }
  // A side mostly outside the photo (a page cut by the frame) is judged on the part that is in it.
  if (inside < n * 0.3) return { support: 0, length, contrast: 0 };
  return { support: hits / inside, length, contrast: contrast / inside };
}

/**
 * The page's corners in the image's own pixels, or null when no four-cornered
 * shape of at least a tenth of the image has edges along all its sides.
 */
export function findPageCorners(image: GrayImage): Quad | null {
  const { width: w, height: h } = image;
  const smooth = blur(image, Math.max(1, Math.round(Math.min(w, h) / 300)));
  // Edges are voted for from the threshold up, and sides checked from 0.6 of it.
  const grad = sobel(smooth, SIDE_EDGE_SHARE);
  const { threshold } = grad;
  const lines = houghLines(smooth, grad, threshold, 14);
  const minSide = Math.min(w, h) * 0.15;
  const pairs: Array<[Line, Line]> = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i] as Line;
      const b = lines[j] as Line;
      if (angleGap(a.theta, b.theta) < (35 * Math.PI) / 180 && separation(a, b, w, h) > minSide) pairs.push([a, b]);
    }
  }
  let best: { quad: Quad; score: number } | null = null;
  const minArea = w * h * 0.1;
  for (let i = 0; i < pairs.length; i++) {
    for (let j = i + 1; j < pairs.length; j++) {
      const [a, b] = pairs[i] as [Line, Line];
      const [c, d] = pairs[j] as [Line, Line];
      if (angleGap(a.theta, c.theta) < (50 * Math.PI) / 180) continue;
      const corners = [intersect(a, c), intersect(a, d), intersect(b, d), intersect(b, c)];
      if (corners.some((p) => p === null)) continue;
      const points = corners as Point[];
      if (points.some((p) => p.x < -0.15 * w || p.x > 1.15 * w || p.y < -0.15 * h || p.y > 1.15 * h)) continue;
      const quad = orderCorners(points);
      if (!isConvex(quad) || quadArea(quad) < minArea) continue;
      const centre = { x: quad.reduce((t, p) => t + p.x, 0) / 4, y: quad.reduce((t, p) => t + p.y, 0) / 4 };
      const sides = [0, 1, 2, 3].map((k) => sideSupport(quad[k] as Point, quad[(k + 1) % 4] as Point, centre, smooth, grad, threshold));
      // Every side on an edge, and the page on the same side of each: lighter (or darker) than what surrounds it.
      if (sides.some((side) => side.support < 0.4)) continue;
      const sense = Math.sign(sides[0]?.contrast ?? 0);
      if (sense === 0 || sides.some((side) => Math.sign(side.contrast) !== sense || Math.abs(side.contrast) < MIN_CONTRAST)) continue;
      const score = sides.reduce((t, side) => t + side.support * side.length * Math.min(1, Math.abs(side.contrast) / FULL_CONTRAST), 0);
      if (!best || score > best.score) best = { quad, score };
    }
  }
  return best?.quad ?? null;
}

/** Brightness at a point between pixels of an RGBA image. */
function sampleGray(image: RgbaImage, x: number, y: number): number {
  const { width: w, height: h, data } = image;
  const cx = Math.min(w - 1.001, Math.max(0, x));
  const cy = Math.min(h - 1.001, Math.max(0, y));
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const fx = cx - x0;
  const fy = cy - y0;
  const at = (xx: number, yy: number): number => {
    const j = (yy * w + xx) * 4;
    return 0.299 * (data[j] as number) + 0.587 * (data[j + 1] as number) + 0.114 * (data[j + 2] as number);
  };
  const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
  const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
  return top * (1 - fy) + bottom * fy;
}

/**
 * Fits each side again on a larger image: along the side, the strongest change
 * of brightness of the side's own sense (page against background) within
 * `reach` pixels across it, then a line through those points without the ones
 * that stray. A side that cannot be fitted keeps its first place.
 */
export function refineCorners(image: RgbaImage, quad: Quad, reach: number): Quad {
  const centre = { x: quad.reduce((s, p) => s + p.x, 0) / 4, y: quad.reduce((s, p) => s + p.y, 0) / 4 };
  const lines: Line[] = [];
  for (let k = 0; k < 4; k++) {
    const a = quad[k] as Point;
    const b = quad[(k + 1) % 4] as Point;
    const coarse = lineThrough(a, b);
    // The normal points away from the page's centre.
    const outward = lineDistance(coarse, centre) < 0 ? 1 : -1;
    const nx = Math.cos(coarse.theta) * outward;
    const ny = Math.sin(coarse.theta) * outward;
    const samples = 48;
    const found: Point[] = [];
    let senseSum = 0;
    const edges: Array<{ p: Point; step: number }> = [];
    for (let i = 0; i < samples; i++) {
      const t = 0.08 + (0.84 * i) / (samples - 1);
      const px = a.x + (b.x - a.x) * t;
      const py = a.y + (b.y - a.y) * t;
      let bestStep = 0;
      let bestAt = 0;
      let prev = sampleGray(image, px - nx * (reach + 1), py - ny * (reach + 1));
      for (let s = -reach; s <= reach; s += 0.5) {
        const v = sampleGray(image, px + nx * s, py + ny * s);
        const step = prev - v;
        if (Math.abs(step) > Math.abs(bestStep)) {
          bestStep = step;
          bestAt = s - 0.25;
        }
        prev = v;
      }
      edges.push({ p: { x: px + nx * bestAt, y: py + ny * bestAt }, step: bestStep });
      senseSum += Math.sign(bestStep);
    }
    // Keep the points whose change has the side's usual sense (page lighter or darker than what lies outside).
    const sense = Math.sign(senseSum) || 1;
    for (const e of edges) if (Math.sign(e.step) === sense && Math.abs(e.step) > 2) found.push(e.p);
    let line = fitLine(found);
    for (let round = 0; round < 2 && line; round++) {
      const fitted: Line = line;
      const kept = found.filter((p) => Math.abs(lineDistance(fitted, p)) < Math.max(1.5, reach / 6));
      if (kept.length < samples * 0.3) {
        line = null;
        break;
      }
      line = fitLine(kept);
    }
    lines.push(line && angleGap(line.theta, coarse.theta) < (5 * Math.PI) / 180 ? line : coarse);
  }
  const corners: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const p = intersect(lines[(k + 3) % 4] as Line, lines[k] as Line);
    const was = quad[k] as Point;
    corners.push(p && distance(p, was) < reach * 2 ? p : was);
  }
  return corners as Quad;
}

/** A smaller copy by averaging whole blocks of pixels (the engine uses the canvas's own scaling). */
export function shrink(image: RgbaImage, factor: number): RgbaImage {
  const f = Math.max(1, Math.floor(factor));
  const w = Math.max(1, Math.floor(image.width / f));
  const h = Math.max(1, Math.floor(image.height / f));
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let dy = 0; dy < f; dy++) for (let dx = 0; dx < f; dx++) sum += image.data[((y * f + dy) * image.width + x * f + dx) * 4 + c] as number;
        out[(y * w + x) * 4 + c] = sum / (f * f);
      }
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * The page's corners in `work`'s pixels: found on `small` (the same photo,
 * smaller), then fitted on `work`. Null when no page was found.
 */
export function locatePage(work: RgbaImage, small: RgbaImage): Quad | null {
  const coarse = findPageCorners(grayOf(small));
  if (!coarse) return null;
  const sx = work.width / small.width;
  const sy = work.height / small.height;
  const scaled = coarse.map((p) => ({ x: p.x * sx, y: p.y * sy })) as Quad;
  return refineCorners(work, scaled, Math.max(4, 2.5 * Math.max(sx, sy)));
}

/** The whole photo, a little inside its edges: where the handles start when no page was found. */
export function wholePhoto(width: number, height: number): Quad {
  const mx = width * 0.05;
  const my = height * 0.05;
  return [
    { x: mx, y: my },
    { x: width - mx, y: my },
    { x: width - mx, y: height - my },
    { x: mx, y: height - my },
  ];
}
