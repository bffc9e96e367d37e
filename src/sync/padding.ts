// Padding to size classes, so that the server learns the size of a body or a
// file only roughly. A padded content is
//
//   [length of the content: 8 bytes, big-endian] [content] [zeros]
//
// grown to the smallest class that holds it. The classes start at a floor and
// each is the one before times 1.25, rounded up, in integers, so that every
// device computes the same classes: 512, 640, 800, 1000, 1250, 1563, ... for
// bodies, 4096, 5120, 6400, 8000, ... for files. Padding goes inside the
// ciphertext, where the authentication covers the length field too.
//
// What it costs in server space: a content of at least the floor grows by less
// than 25% (plus the 8-byte length) in the worst case, by about 12% on average
// for sizes spread evenly on a logarithmic scale (1.25 × (1 − 1/1.25) / ln 1.25
// ≈ 1.120); a content below the floor costs the floor (half a kilobyte for a
// body, 4 KB for a file). The length field allows contents up to 2^53 bytes.

export const BODY_FLOOR = 512;
export const FILE_FLOOR = 4096;
const LENGTH_BYTES = 8;
const GROWTH_NUMERATOR = 5;
const GROWTH_DENOMINATOR = 4;

/** The smallest size class of at least `size` bytes, the classes starting at `floor`. */
export function sizeClass(size: number, floor: number): number {
  if (!Number.isSafeInteger(size) || size < 0) throw new RangeError('A size is a whole number of bytes');
  if (!Number.isSafeInteger(floor) || floor < GROWTH_DENOMINATOR) throw new RangeError('The floor is too small');
  let at = floor;
  while (at < size) at = Math.ceil((at * GROWTH_NUMERATOR) / GROWTH_DENOMINATOR);
  return at;
}

/** How many bytes a content of `size` bytes takes once padded. */
export function paddedSize(size: number, floor: number): number {
  return sizeClass(size + LENGTH_BYTES, floor);
}

export function pad(content: Uint8Array, floor: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(paddedSize(content.length, floor));
  const view = new DataView(out.buffer);
  // Two 32-bit halves: Number holds 53 bits, and BigInt would cost for nothing.
  view.setUint32(0, Math.floor(content.length / 2 ** 32));
  view.setUint32(4, content.length >>> 0);
  out.set(content, LENGTH_BYTES);
  return out;
}

/**
 * The content back, exactly, as a view into the padded bytes (a file is
 * megabytes; the caller copies if it keeps both). A length that does not fit
 * or padding that is not all zeros is refused: such bytes were never padded
 * by this code.
 */
export function unpad(padded: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  if (padded.length < LENGTH_BYTES) throw new Error('The padded content is too short');
  const view = new DataView(padded.buffer, padded.byteOffset, LENGTH_BYTES);
  const length = view.getUint32(0) * 2 ** 32 + view.getUint32(4);
  if (length > padded.length - LENGTH_BYTES) throw new Error('The padded content is cut');
  const end = LENGTH_BYTES + length;
  for (let i = end; i < padded.length; i++) if (padded[i] !== 0) throw new Error('The padding is not empty');
  return padded.subarray(LENGTH_BYTES, end);
}
