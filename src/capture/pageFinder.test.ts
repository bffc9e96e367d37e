import { describe, expect, it } from 'vitest';
import { affineGrid, gridError, type Quad, squareToQuad } from './geometry';
import { locatePage, shrink } from './pageFinder';
import { cleanPage, straightSize } from './straighten';
import { type TestPoint, tiltedBillPhoto } from './testing/photo';

const worst = (found: Quad, truth: readonly TestPoint[]): number =>
  Math.max(...found.map((p, i) => Math.hypot(p.x - truth[i]!.x, p.y - truth[i]!.y)));

describe('finding the page of a photo', () => {
  it.each([
    ['turned a little', [{ x: 190, y: 120 }, { x: 610, y: 150 }, { x: 580, y: 700 }, { x: 150, y: 660 }]],
    ['seen at a slant (one side shorter)', [{ x: 230, y: 90 }, { x: 560, y: 100 }, { x: 680, y: 720 }, { x: 110, y: 700 }]],
    ['turned the other way, small in the frame', [{ x: 330, y: 260 }, { x: 560, y: 210 }, { x: 620, y: 560 }, { x: 380, y: 610 }]],
    ['upright and nearly filling the frame', [{ x: 40, y: 30 }, { x: 760, y: 34 }, { x: 756, y: 770 }, { x: 44, y: 766 }]],
  ])('finds the four corners of a page %s to within two pixels', (_, truth) => {
    const photo = tiltedBillPhoto(800, 800, truth);
    const found = locatePage(photo, shrink(photo, 2));
    expect(found).not.toBeNull();
    expect(worst(found as Quad, truth)).toBeLessThan(2);
  });

  it('finds no page on a table with nothing on it', () => {
    const photo = tiltedBillPhoto(400, 300, [{ x: -10, y: -10 }, { x: -5, y: -10 }, { x: -5, y: -5 }, { x: -10, y: -5 }]);
    expect(locatePage(photo, shrink(photo, 1))).toBeNull();
  });
});

describe('cleaning the straightened page', () => {
  it('makes the paper white and even and keeps the type dark; the size keeps the page\'s proportions', () => {
    // An upright page filling the photo, its light falling off toward the bottom left.
    const page = cleanPage(tiltedBillPhoto(600, 800, [{ x: 0, y: 0 }, { x: 600, y: 0 }, { x: 600, y: 800 }, { x: 0, y: 800 }]));
    const at = (u: number, v: number): number => page.data[(Math.floor(v * page.height) * page.width + Math.floor(u * page.width)) * 4] as number;
    // The first row of type spans 0.08-0.105 of the height; paper lies above and below it.
    expect(at(0.3, 0.0925)).toBeLessThan(40);
    expect(at(0.3, 0.05)).toBeGreaterThan(240);
    expect(at(0.5, 0.55)).toBeGreaterThan(240);
    expect(Math.abs(at(0.05, 0.95) - at(0.95, 0.05))).toBeLessThan(10);
    const slanted = [{ x: 230, y: 90 }, { x: 560, y: 100 }, { x: 680, y: 720 }, { x: 110, y: 700 }] as Quad;
    // The longer of each pair of opposite sides (570 and 632 pixels), the longer side brought to 600.
    expect(straightSize(slanted, 600)).toEqual({ width: 542, height: 600 });
  });
});

describe('the grid a page is straightened by', () => {
  // A 12-megapixel photo's page: square-on but turned, then seen at growing slants.
  const turned = (deg: number): Quad => {
    const a = (deg * Math.PI) / 180;
    return ([[-825, -1166], [825, -1166], [825, 1166], [-825, 1166]] as const).map(([x, y]) => ({
      x: 2000 + x * Math.cos(a) - y * Math.sin(a),
      y: 1500 + x * Math.sin(a) + y * Math.cos(a),
    })) as Quad;
  };
  // The top corners drawn in by `k` pixels each: the far edge of a page seen from its foot.
  const slant = (k: number): Quad => [{ x: 1175 + k, y: 334 }, { x: 2825 - k, y: 334 }, { x: 2825, y: 2666 }, { x: 1175, y: 2666 }];
  it.each([
    ['square-on and turned', turned(8), 1],
    ['a little slanted', slant(5), 11],
    ['slanted', slant(20), 42],
    ['strongly slanted', slant(150), 192],
  ])('is the one of the fewest cells that keeps the drawing within the tolerance (%s)', (_, quad, cells) => {
    const map = squareToQuad(quad);
    const grid = affineGrid(map, 0.25, 192);
    expect(grid.columns * grid.rows).toBe(cells);
    if (cells < 192) {
      expect(gridError(map, grid.columns, grid.rows)).toBeLessThanOrEqual(0.25);
      for (let rows = 1; rows <= 32; rows++) {
        for (let columns = 1; columns * rows < cells; columns++) expect(gridError(map, columns, rows)).toBeGreaterThan(0.25);
      }
    } else {
      // Past the tolerance: no worse than the twelve by sixteen cells a page was always drawn by.
      expect(gridError(map, grid.columns, grid.rows)).toBeLessThanOrEqual(gridError(map, 12, 16));
    }
  });
});
