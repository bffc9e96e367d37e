// Draws the app icons (a white K on the theme blue) as PNG with Node's zlib.
// Run once: node scripts/make-icons.mjs; the results are committed under public/icons.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Computes the CRC-32 that PNG chunks carry, working out each byte's table entry on the spot. The
 * last `>>> 0` makes the result unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let crc = 0xffffffff;
  for (const byte of buf) {
    let c = (crc ^ byte) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk. The length counts the data alone, while the checksum covers the type and
 * the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Projects the point onto the line and clamps t to 0..1, so a point beyond an end is measured to
 * that end, which rounds the strokes. The two ends must differ, or the division is 0/0.
 */
function distToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function icon(size) {
  // Each row is one filter byte plus four bytes a pixel: 769 bytes at size 192.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  const stroke = size * 0.09;
  const segs = [
    [0.34, 0.25, 0.34, 0.75],
    [0.34, 0.52, 0.68, 0.25],
    [0.45, 0.44, 0.7, 0.75],
  ].map((s) => s.map((v) => v * size));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      let r = Math.round(0x1e + (0x63 - 0x1e) * t);
      let g = Math.round(0x40 + (0x66 - 0x40) * t);
      let b = Math.round(0xaf + (0xf1 - 0xaf) * t);
      if (segs.some(([ax, ay, bx, by]) => distToSegment(x + 0.5, y + 0.5, ax, ay, bx, by) < stroke / 2)) {
        r = g = b = 255;
      }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits a channel, colour type 6 (RGBA); the three bytes left at zero choose the standard
  // compression and filtering, without interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const size of [192, 512]) writeFileSync(`public/icons/icon-${size}.png`, icon(size));
console.log('icons written');
