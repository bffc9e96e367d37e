/*
 * Checks the base64 encoder, the whole-text decoder and the piecewise decoder against one another,
 * with Node's Buffer as the outside reference for encoding. Both decoding routes must agree on
 * what is valid, wherever the text is cut.
 */
import { describe, expect, it } from 'vitest';
import { Base64PieceDecoder, decodeBase64, encodeBase64, isBase64 } from './base64';

const cuts = (text: string, every: number): string[] =>
  Array.from({ length: Math.ceil(text.length / every) }, (_, i) => text.slice(i * every, (i + 1) * every));

describe('base64 in pieces', () => {
  it('encodes and decodes bytes of every length exactly', () => {
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n) & 0xff);
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64(text)).toEqual(bytes);
      // None of these sizes is a multiple of four, so cuts fall inside base64's four-character
      // groups and the decoder must carry leftovers between pushes.
      for (const every of [1, 3, 5]) {
        const decoder = new Base64PieceDecoder();
        const parts: number[] = [];
        for (const piece of cuts(text, every)) parts.push(...(decoder.push(piece) ?? []));
        decoder.end();
        expect(Uint8Array.from(parts)).toEqual(bytes);
      }
    }
  });

  it.each(['abc', 'ab=c', 'a===', '====', 'ab!d', 'ab==ab==', 'ab c', 'abc=d', 'ab\ncd==', 'abcd\u00e9abc'])('refuses %j whole and in pieces', (text) => {
    expect(isBase64(text)).toBe(false);
    for (const every of [1, 2, 3, 100]) {
      const decoder = new Base64PieceDecoder();
      // Pushes and end() share one closure because the refusal may come from either.
      expect(() => {
        for (const piece of cuts(text, every)) decoder.push(piece);
        decoder.end();
      }).toThrow('not base64');
    }
  });
});
