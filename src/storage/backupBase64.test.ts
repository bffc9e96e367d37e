/*
 * Checks the encoder against Node's own base64: each case's pieces go through one fresh encoder,
 * and the joined output must equal the encoding of the same bytes concatenated, wherever the cuts
 * fall.
 */
import { describe, expect, it } from 'vitest';
import { Base64ByteEncoder } from './backupBase64';

async function encode(pieces: readonly Uint8Array[]): Promise<string> {
  const encoder = new Base64ByteEncoder();
  const out: string[] = [];
  // Decoded to a string within the call, because the encoder overwrites the same buffer for its
  // next output.
  const emit = async (bytes: Uint8Array): Promise<void> => void out.push(Buffer.from(bytes).toString('latin1'));
  for (const piece of pieces) await encoder.push(piece, emit);
  await encoder.end(emit);
  return out.join('');
}

describe('base64 written as bytes', () => {
  // 200,003 bytes make 66,667 groups of 3, so five passes, and leave 2 bytes for `end` to pad with
  // one "=".
  const bytes = Uint8Array.from({ length: 200_003 }, (_, i) => (i * 7919 + (i >> 8)) & 255);

  it.each([
    ['nothing', []],
    ['one byte', [bytes.subarray(0, 1)]],
    ['two bytes', [bytes.subarray(0, 2)]],
    ['every byte value', [Uint8Array.from({ length: 256 }, (_, i) => i)]],
    ['bytes all set', [new Uint8Array(65_537).fill(255)]],
    ['more than one pass, ending in a part group', [bytes]],
    ['pieces cut at every offset of a group', [bytes.subarray(0, 1), bytes.subarray(1, 5), bytes.subarray(5, 5), bytes.subarray(5, 65_536 * 3 + 2), bytes.subarray(65_536 * 3 + 2)]],
  ])('gives what the platform gives for %s', async (_, pieces) => {
    const whole = Buffer.concat(pieces.map((p) => Buffer.from(p)));
    expect(await encode(pieces)).toBe(whole.toString('base64'));
  });
});
