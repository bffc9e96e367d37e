/*
 * Checks the size classes by themselves, then padding and its removal on top of them. `sizeClass`
 * works on a bare size, while `paddedSize` and `pad` first add 8 bytes for the length, so the same
 * number can land in different classes in the two groups.
 */
import { describe, expect, it } from 'vitest';
import { BODY_FLOOR, FILE_FLOOR, pad, paddedSize, sizeClass, unpad } from './padding';

describe('size classes', () => {
  // Each class is worked out from the rounded one before: 1251 passes 1000 and 1250, and 1250 ×
  // 1.25 = 1562.5 becomes 1563.
  it.each([
    // size, floor, class
    [0, BODY_FLOOR, 512],
    [512, BODY_FLOOR, 512],
    [513, BODY_FLOOR, 640],
    [640, BODY_FLOOR, 640],
    [641, BODY_FLOOR, 800],
    [1001, BODY_FLOOR, 1250],
    [1251, BODY_FLOOR, 1563],
    [1, FILE_FLOOR, 4096],
    [4097, FILE_FLOOR, 5120],
    [8001, FILE_FLOOR, 10000],
    [1_000_000, FILE_FLOOR, 1_084_304],
    [100 * 2 ** 20, FILE_FLOOR, 117_560_574],
  ])('%i bytes above a floor of %i take %i', (size, floor, expected) => {
    expect(sizeClass(size, floor)).toBe(expected);
  });

  it('grow by at most a quarter above the floor, about 12% on average', () => {
    let sum = 0;
    let count = 0;
    let worst = 0;
    // Sizes spread evenly on a logarithmic scale, from 4 KB to 100 MB.
    for (let e = Math.log(4096); e < Math.log(100 * 2 ** 20); e += 0.001) {
      const size = Math.round(Math.exp(e));
      const ratio = paddedSize(size, FILE_FLOOR) / size;
      sum += ratio;
      count++;
      worst = Math.max(worst, ratio);
    }
    // The second term is the share of the 8-byte length at the smallest size, where it weighs
    // most.
    expect(worst).toBeLessThan(1.25 + 8 / 4096);
    expect(sum / count).toBeGreaterThan(1.11);
    expect(sum / count).toBeLessThan(1.13);
  });

  // Without the checks, NaN would quietly give the floor, and a floor of 0 would never grow, so
  // the loop would not end.
  it.each([
    [-1, BODY_FLOOR],
    [1.5, BODY_FLOOR],
    [Number.NaN, BODY_FLOOR],
    [10, 0],
  ])('refuses a size of %s or a floor of %s', (size, floor) => {
    expect(() => sizeClass(size, floor)).toThrow(RangeError);
  });
});

describe('padding', () => {
  it('is removed exactly, whatever the content ends with', () => {
    // Contents ending in zeros look just like padding, so only the stored length can tell where
    // they stop.
    const contents = [
      new Uint8Array(0),
      new Uint8Array([0]),
      new Uint8Array(503).fill(0),
      new Uint8Array(504).fill(0xff),
      new Uint8Array(505).fill(0x80),
      new Uint8Array(20_000).map((_, i) => (i * 7) % 256),
    ];
    for (const content of contents) {
      const padded = pad(content, BODY_FLOOR);
      expect(padded.length).toBe(paddedSize(content.length, BODY_FLOOR));
      expect(unpad(padded)).toEqual(content);
    }
    // 504 bytes and the length fill the floor exactly; one more goes to the next class.
    expect(pad(new Uint8Array(504), BODY_FLOOR).length).toBe(512);
    expect(pad(new Uint8Array(505), BODY_FLOOR).length).toBe(640);
  });

  it('refuses bytes that were never padded', () => {
    const padded = pad(new Uint8Array([1, 2, 3]), BODY_FLOOR);
    // Byte 6 counts 256s, so the length becomes 2 × 256 + 3 = 515, more than the 504 bytes that
    // follow it.
    const longer = padded.slice();
    // A length past the end of the bytes.
    longer[6] = 2;
    const dirty = padded.slice();
    // The content ends at byte 11, so byte 500 lies in the padding.
    dirty[500] = 1;
    const huge = padded.slice();
    huge[0] = 1;
    for (const bytes of [padded.slice(0, 5), longer, dirty, huge]) expect(() => unpad(bytes)).toThrow();
  });
});
