/*
 * Draws grey pages with a known slant, type height, ink and paper, then checks that lookAt
 * measures these back from the pixels. The decisions are tested on that result: needsTurn and
 * needsContrast take the whole look, stretchContrast its two levels, while scaleFor is given plain
 * numbers. It all runs on byte arrays, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { lookAt, needsContrast, needsTurn, scaleFor, stretchContrast } from './ocrImage';

/** A grey page of `rows` bars of type `barHeight` high, slanted by `degrees`, in the given ink and paper. */
function page(width: number, height: number, { rows = 8, barHeight = 6, degrees = 0, ink = 20, paper = 235 } = {}): Uint8Array {
  const grey = new Uint8Array(width * height).fill(paper);
  const slope = Math.tan((degrees * Math.PI) / 180);
  const pitch = Math.floor(height / (rows + 1));
  for (let r = 1; r <= rows; r++) {
    for (let x = Math.floor(width * 0.1); x < width * 0.9; x++) {
      // Letters: ink with gaps, as words are.
      if (x % 7 === 0) continue;
      const top = Math.round(r * pitch + x * slope);
      for (let y = top; y < top + barHeight; y++) if (y >= 0 && y < height) grey[y * width + x] = ink;
    }
  }
  return grey;
}

describe('a picture made ready for OCR', () => {
  it.each([0, 2.5, -4])('finds the slant of rows turned by %s degrees', (degrees) => {
    const look = lookAt(page(400, 300, { degrees }), 400, 300);
    // Zero digits allow a difference below 0.5, and lookAt tries slants in steps of half a degree,
    // so only the exact step passes.
    expect(look.skew).toBeCloseTo(degrees, 0);
    expect(needsTurn(look)).toBe(degrees !== 0);
  });

  it('leaves a picture of too few rows as it is', () => {
    // Two bars give at most two runs of inked rows, and lookAt wants three before it reports a
    // height; without a height needsTurn refuses whatever the slant.
    expect(needsTurn(lookAt(page(400, 300, { rows: 2, degrees: 3 }), 400, 300))).toBe(false);
  });

  it('measures the height of its type', () => {
    expect(lookAt(page(400, 400, { barHeight: 10 }), 400, 400).textHeight).toBe(10);
    expect(lookAt(new Uint8Array(100 * 100).fill(255), 100, 100).textHeight).toBeNull();
  });

  it.each<[string, number | null, number, number]>([
    ['type of a good height stays', 36, 2_000_000, 1],
    ['small type is enlarged towards the best height', 12, 200_000, 3],
    ['within the budget of pixels', 12, 2_000_000, Math.sqrt(1.8)],
    ['large type is reduced', 120, 2_000_000, 0.3],
    ['no rows found: as it is', null, 2_000_000, 1],
  ])('%s', (_, textHeight, pixels, factor) => {
    expect(scaleFor(textHeight, pixels, 3_600_000)).toBeCloseTo(factor, 5);
  });

  it('stretches weak contrast only, to black type on white paper', () => {
    const faint = lookAt(page(200, 200, { ink: 110, paper: 190 }), 200, 200);
    expect(needsContrast(faint)).toBe(true);
    expect(needsContrast(lookAt(page(200, 200), 200, 200))).toBe(false);
    // A page with very little ink: its paper is no dark level.
    const sparse = lookAt(page(400, 400, { rows: 1, barHeight: 2 }), 400, 400);
    // The bar inks 548 of 160,000 pixels, about 0.34 %, which is more than the 0.2 % that sets the
    // dark level.
    expect([sparse.dark, needsContrast(sparse)]).toEqual([20, false]);
    expect(needsContrast(lookAt(new Uint8Array(100 * 100).fill(240), 100, 100))).toBe(false);
    const rgba = new Uint8ClampedArray([110, 110, 110, 255, 190, 190, 190, 255, 150, 150, 150, 255]);
    stretchContrast(rgba, faint.dark, faint.light);
    // The span is 80, so 150 becomes 40 * 255 / 80 = 127.5, which the clamped array rounds to 128.
    expect([rgba[0], rgba[4], rgba[8]]).toEqual([0, 255, 128]);
  });
});
