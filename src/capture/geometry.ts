// Points, four-cornered shapes and the projective map between a rectangle and
// a four-cornered shape: the geometry of finding and straightening a page.

export interface Point {
  x: number;
  y: number;
}

/** Top-left, top-right, bottom-right, bottom-left. */
export type Quad = [Point, Point, Point, Point];

export const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/** Twice the signed area of a polygon (positive when clockwise on screen, y down). */
function signedArea2(points: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i] as Point;
    const b = points[(i + 1) % points.length] as Point;
    sum += a.x * b.y - b.x * a.y;
  }
  return sum;
}

export function quadArea(quad: Quad): number {
  return Math.abs(signedArea2(quad)) / 2;
}

/** Four points in the order top-left, top-right, bottom-right, bottom-left (clockwise on screen). */
export function orderCorners(points: readonly Point[]): Quad {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const byAngle = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  // Clockwise on screen from the smallest angle; start at the corner nearest the top-left.
  let start = 0;
  for (let i = 1; i < byAngle.length; i++) {
    const p = byAngle[i] as Point;
    const s = byAngle[start] as Point;
    if (p.x + p.y < s.x + s.y) start = i;
  }
  const ordered = [0, 1, 2, 3].map((i) => byAngle[(start + i) % 4] as Point);
  return ordered as Quad;
}

/** Whether the shape is convex with its corners in clockwise order. */
export function isConvex(quad: Quad): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = quad[i] as Point;
    const b = quad[(i + 1) % 4] as Point;
    const c = quad[(i + 2) % 4] as Point;
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (cross === 0) return false;
    const s = Math.sign(cross);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

/** The map of the unit square onto a four-cornered shape: (0,0), (1,0), (1,1), (0,1) to its corners. */
export interface SquareMap {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
  g: number;
  h: number;
}

export function squareToQuad(quad: Quad): SquareMap {
  const [p0, p1, p2, p3] = quad;
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  if (Math.abs(sx) < 1e-9 && Math.abs(sy) < 1e-9) {
    return { a: p1.x - p0.x, b: p3.x - p0.x, c: p0.x, d: p1.y - p0.y, e: p3.y - p0.y, f: p0.y, g: 0, h: 0 };
  }
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return {
    a: p1.x - p0.x + g * p1.x,
    b: p3.x - p0.x + h * p3.x,
    c: p0.x,
    d: p1.y - p0.y + g * p1.y,
    e: p3.y - p0.y + h * p3.y,
    f: p0.y,
    g,
    h,
  };
}

export function mapPoint(m: SquareMap, u: number, v: number): Point {
  const w = m.g * u + m.h * v + 1;
  return { x: (m.a * u + m.b * v + m.c) / w, y: (m.d * u + m.e * v + m.f) / w };
}

/** A line as x·cos θ + y·sin θ = ρ. */
export interface Line {
  theta: number;
  rho: number;
}

export function intersect(l1: Line, l2: Line): Point | null {
  const c1 = Math.cos(l1.theta);
  const s1 = Math.sin(l1.theta);
  const c2 = Math.cos(l2.theta);
  const s2 = Math.sin(l2.theta);
  const det = c1 * s2 - s1 * c2;
  if (Math.abs(det) < 1e-6) return null;
  return { x: (l1.rho * s2 - s1 * l2.rho) / det, y: (c1 * l2.rho - l1.rho * c2) / det };
}

/** The line through points by total least squares, or null for fewer than two. */
export function fitLine(points: readonly Point[]): Line | null {
  if (points.length < 2) return null;
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of points) {
    sxx += (p.x - mx) ** 2;
    sxy += (p.x - mx) * (p.y - my);
    syy += (p.y - my) ** 2;
  }
  // The normal is the direction of least spread.
  const theta = 0.5 * Math.atan2(2 * sxy, sxx - syy) + Math.PI / 2;
  return { theta, rho: mx * Math.cos(theta) + my * Math.sin(theta) };
}

export const lineDistance = (line: Line, p: Point): number => p.x * Math.cos(line.theta) + p.y * Math.sin(line.theta) - line.rho;

export function lineThrough(a: Point, b: Point): Line {
  const theta = Math.atan2(b.x - a.x, -(b.y - a.y));
  return { theta, rho: a.x * Math.cos(theta) + a.y * Math.sin(theta) };
}

/** How far the affine map of the triangle `t` (three points of the unit square) strays from `m`: the worst of its edge midpoints and centre. */
function triangleError(m: SquareMap, t: readonly (readonly [number, number])[]): number {
  const weights = [
    [0.5, 0.5, 0],
    [0, 0.5, 0.5],
    [0.5, 0, 0.5],
    [1 / 3, 1 / 3, 1 / 3],
  ] as const;
  const [p, q, r] = t as [readonly [number, number], readonly [number, number], readonly [number, number]];
  const a = mapPoint(m, p[0], p[1]);
  const b = mapPoint(m, q[0], q[1]);
  const c = mapPoint(m, r[0], r[1]);
  let worst = 0;
  for (const [wa, wb, wc] of weights) {
    const exact = mapPoint(m, wa * p[0] + wb * q[0] + wc * r[0], wa * p[1] + wb * q[1] + wc * r[1]);
    worst = Math.max(worst, Math.hypot(exact.x - (wa * a.x + wb * b.x + wc * c.x), exact.y - (wa * a.y + wb * b.y + wc * c.y)));
  }
  return worst;
}

/** How far drawing cell (i, j) of a columns × rows grid by its two triangles' affine maps strays from `m`. */
function cellError(m: SquareMap, columns: number, rows: number, i: number, j: number): number {
  const u0 = i / columns;
  const u1 = (i + 1) / columns;
  const v0 = j / rows;
  const v1 = (j + 1) / rows;
  return Math.max(
    triangleError(m, [[u0, v0], [u1, v0], [u1, v1]]),
    triangleError(m, [[u0, v0], [u1, v1], [u0, v1]]),
  );
}

/**
 * How far, in the square map's own units out (the photo's pixels), drawing
 * each cell of a columns × rows grid by its two triangles' affine maps strays
 * from the map itself, over all the cells.
 */
export function gridError(m: SquareMap, columns: number, rows: number): number {
  let worst = 0;
  for (let j = 0; j < rows; j++) for (let i = 0; i < columns; i++) worst = Math.max(worst, cellError(m, columns, rows, i, j));
  return worst;
}

/** The same, from the four corner cells alone: the map's denominator is linear, so it bends most in one of them. */
function cornerCellsError(m: SquareMap, columns: number, rows: number): number {
  return Math.max(
    cellError(m, columns, rows, 0, 0),
    cellError(m, columns, rows, columns - 1, 0),
    cellError(m, columns, rows, 0, rows - 1),
    cellError(m, columns, rows, columns - 1, rows - 1),
  );
}

/** A grid's side has at most this many cells. */
const GRID_SIDE_CELLS = 32;

/**
 * The grid with the fewest cells (at most `maxCells`) whose cells drawn
 * affinely stay within `tolerance` of the map: a page seen square-on needs
 * one cell, a page seen at a slant more, mostly across the direction it is
 * slanted in. When none stays within it, the one of at most `maxCells` that
 * strays least.
 */
export function affineGrid(m: SquareMap, tolerance: number, maxCells: number): { columns: number; rows: number } {
  let best: { columns: number; rows: number } | null = null;
  let closest = { columns: 1, rows: 1, error: Infinity };
  for (let rows = 1; rows <= GRID_SIDE_CELLS; rows++) {
    for (let columns = 1; columns <= GRID_SIDE_CELLS && columns * rows <= maxCells; columns++) {
      if (best && columns * rows >= best.columns * best.rows) break;
      const error = cornerCellsError(m, columns, rows);
      if (error <= tolerance) {
        best = { columns, rows };
        break;
      }
      if (error < closest.error) closest = { columns, rows, error };
    }
  }
  return best ?? { columns: closest.columns, rows: closest.rows };
}
