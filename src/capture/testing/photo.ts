// Photos made for the tests: a bill (white paper, rows of dark "type") seen
// in perspective on a textured table, with its true corners. The projective
// map is solved here as a plain 8×8 system, apart from the app's own geometry.

export interface TestPoint {
  x: number;
  y: number;
}

function solve(a: number[][], b: number[]): number[] {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i] as number]);
  for (let c = 0; c < n; c++) {
    let pivot = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r]![c]!) > Math.abs(m[pivot]![c]!)) pivot = r;
    [m[c], m[pivot]] = [m[pivot]!, m[c]!];
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const f = m[r]![c]! / m[c]![c]!;
      for (let k = c; k <= n; k++) m[r]![k]! -= f * m[c]![k]!;
    }
  }
  return m.map((row, i) => row[n]! / row[i]!);
}

/** The map from photo pixels to page coordinates (0..1, 0..1) for a page whose corners are `quad`. */
export function photoToPage(quad: readonly TestPoint[]): (x: number, y: number) => TestPoint {
  const uv = [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ];
  const a: number[][] = [];
  const b: number[] = [];
  quad.forEach((p, i) => {
    const [u, v] = uv[i] as [number, number];
    a.push([p.x, p.y, 1, 0, 0, 0, -u * p.x, -u * p.y]);
    b.push(u);
    a.push([0, 0, 0, p.x, p.y, 1, -v * p.x, -v * p.y]);
    b.push(v);
  });
  const [h0, h1, h2, h3, h4, h5, h6, h7] = solve(a, b) as [number, number, number, number, number, number, number, number];
  return (x, y) => {
    const w = h6 * x + h7 * y + 1;
    return { x: (h0 * x + h1 * y + h2) / w, y: (h3 * x + h4 * y + h5) / w };
  };
}

function noise(x: number, y: number, seed: number): number {
  const s = Math.sin(x * 12.9898 + y * 78.233 + seed * 37.719) * 43758.5453;
  return s - Math.floor(s);
}

/** RGBA of a photo: the page's "type" rows are dark bars at fixed places of the page. */
export function tiltedBillPhoto(width: number, height: number, quad: readonly TestPoint[], seed = 1) {
  const toPage = photoToPage(quad);
  const data = new Uint8ClampedArray(width * height * 4);
  const rows = [0.08, 0.14, 0.22, 0.3, 0.38, 0.46, 0.6, 0.7, 0.82];
  const inkAt = (u: number, v: number): boolean =>
    rows.some((r, i) => v > r && v < r + 0.025 && u > 0.1 && u < 0.9 - (i % 3) * 0.15 && (Math.floor(u * 60) % 4 !== 3));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      // Four samples a pixel, so that the page's edges are soft as in a photo.
      for (const [ox, oy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ] as const) {
        const p = toPage(x + ox, y + oy);
        if (p.x >= 0 && p.x <= 1 && p.y >= 0 && p.y <= 1) {
          // Paper lit unevenly, type nearly black.
          const light = 225 + 20 * p.x - 15 * p.y;
          const v = inkAt(p.x, p.y) ? 30 : light;
          r += v;
          g += v;
          b += v - 4;
        } else {
          // Wood-like grain and speckles.
          const grain = 40 * Math.sin(x * 0.05 + Math.sin(y * 0.02) * 3) + 60 * noise(Math.floor(x / 3), Math.floor(y / 3), seed);
          r += 90 + grain;
          g += 60 + grain * 0.8;
          b += 40 + grain * 0.5;
        }
      }
      const i = (y * width + x) * 4;
      data[i] = r / 4;
      data[i + 1] = g / 4;
      data[i + 2] = b / 4;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}
