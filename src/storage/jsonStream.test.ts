/*
 * Feeds texts to the streaming reader in pieces of many sizes and compares the outcome with
 * JSON.parse, or with the exact sequence of handler calls. The first groups cover values that are
 * kept, members handed out one by one and strings handed out in pieces. The last group checks the
 * limits on both sides of their bounds and puts time ceilings on very large input, so that a
 * rescan on every write would show up.
 */
import { describe, expect, it } from 'vitest';
import { JsonStreamReader, STREAMED_STRING, type JsonPath } from './jsonStream';

/**
 * Keeps everything, since no container is streamed. The cuts must be ascending offsets; the text's
 * length is added as the last one, so the remainder is written even when there are no cuts.
 */
function readWhole(text: string, cut: number[]): unknown {
  const reader = new JsonStreamReader({ streams: () => false });
  let at = 0;
  for (const c of [...cut, text.length]) {
    reader.write(text.slice(at, c));
    at = c;
  }
  return reader.end();
}

const SAMPLES = [
  '{}',
  '[]',
  '  {"a": [1, -2.5e3, 0, true, false, null, "x\\"y\\\\", "\\u00e9\\n"], "b": {"c": {}}, "": []}  ',
  '"just a string"',
  '12345',
  '[[[]], [{}], {"__proto__": 1, "7": 2, "k": 3}]',
  JSON.stringify({ version: 1, app: 'Karvento', localStorage: { a: 'é✓ "q"' }, indexedDB: { files: [], metadata: [] } }, null, 2),
];

describe('JsonStreamReader', () => {
  it('reads what JSON.parse reads, wherever the text is cut', () => {
    for (const text of SAMPLES) {
      const expected = JSON.parse(text);
      // Both ends are included, so an empty piece before and after the text is covered too.
      for (let c = 0; c <= text.length; c++) {
        expect(readWhole(text, [c])).toEqual(expected);
      }
      // Offsets 0 to length - 1 give one empty piece and then one character per write, so every
      // token and escape is resumed as often as it can be.
      const oneByOne = Array.from({ length: text.length }, (_, i) => i);
      expect(readWhole(text, oneByOne)).toEqual(expected);
    }
    // Plain assignment to "__proto__" would add no own member, so the key list is checked
    // directly.
    expect(Object.keys(readWhole('{"__proto__": 1}', []) as object)).toEqual(['__proto__']);
  });

  it.each([
    '', '{', '{"a" 1}', '{"a": 1,}', '[1,]', '[1 2]', '{"a": 01}', '[tru]', '[True]', '"a\nb"', '{} {}', '{"a": "\\x"}',
    '[1]]', "{'a': 1}", '[NaN]', '[-]', '{"a":1]',
  ])('refuses %j as JSON.parse does', (text) => {
    // Guards the table itself: each text must be one that JSON.parse also refuses.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => readWhole(text, [Math.floor(text.length / 2)])).toThrow(SyntaxError);
  });

  it('hands out the members of chosen containers in file order and keeps them empty', () => {
    // JavaScript puts integer-like keys first, so stringify writes "2" before "b". Swapping them
    // back gives the order b, 2, a, which a built object could not keep and only the handlers can
    // show.
    const text = JSON.stringify({ top: 1, kv: { b: '1', 2: 'two', a: '3' }, db: { files: [{ id: 'x' }, { id: 'y' }], other: [] } }).replace(
      '"2":"two","b":"1"',
      '"b":"1","2":"two"',
    );
    const seen: Array<[string, JsonPath, unknown?, unknown?]> = [];
    const reader = new JsonStreamReader({
      // Matches kv and the two lists under db, but not db itself, which is therefore kept with its
      // lists emptied.
      streams: (path) => path.join('.') === 'kv' || (path.length === 2 && path[0] === 'db'),
      // The path is a live array that the reader goes on changing, so each call records a copy.
      onOpen: (path, kind) => seen.push(['open', [...path], kind]),
      onItem: (path, key, value) => seen.push(['item', [...path], key, value]),
      onClose: (path) => seen.push(['close', [...path]]),
    });
    for (let i = 0; i < text.length; i += 3) reader.write(text.slice(i, i + 3));
    expect(reader.end()).toEqual({ top: 1, kv: {}, db: { files: [], other: [] } });
    expect(seen).toEqual([
      ['open', ['kv'], 'object'],
      ['item', ['kv'], 'b', '1'],
      ['item', ['kv'], '2', 'two'],
      ['item', ['kv'], 'a', '3'],
      ['close', ['kv']],
      ['open', ['db', 'files'], 'array'],
      ['item', ['db', 'files'], 0, { id: 'x' }],
      ['item', ['db', 'files'], 1, { id: 'y' }],
      ['close', ['db', 'files']],
      ['open', ['db', 'other'], 'array'],
      ['close', ['db', 'other']],
    ]);
  });
});

describe('strings handed out in pieces', () => {
  it('gives the exact text wherever the text is cut, escapes and surrogate pairs included', () => {
    // String.raw leaves the backslashes in place, so these are JSON escapes for the reader to
    // decode. A cut between the two halves of the surrogate pair yields lone halves that only join
    // up again in the concatenated pieces.
    const data = String.raw`QUJD\\\"\u00e9\ud83d\ude00\n/\/xyz` + 'A'.repeat(40);
    const text = `{"files": [{"id": "a", "blob": {"encoding": "base64", "data": "${data}"}}, {"blob": {"data": "kept"}}]}`;
    const expected = JSON.parse(text);
    for (let c = 0; c <= text.length; c++) {
      const pieces: string[] = [];
      const ends: JsonPath[] = [];
      const reader = new JsonStreamReader({
        streams: () => false,
        // The container holds just what was read before the string, so encoding has to precede
        // data in the text. The second blob has no encoding and its data is kept.
        streamsString: (path, container) => path[path.length - 1] === 'data' && (container as { encoding?: string }).encoding === 'base64',
        onStringPiece: (_, piece) => pieces.push(piece),
        onStringEnd: (path) => ends.push([...path]),
      });
      reader.write(text.slice(0, c));
      for (let i = c; i < text.length; i += 7) reader.write(text.slice(i, i + 7));
      const value = reader.end() as typeof expected;
      expect(pieces.join('')).toBe(expected.files[0].blob.data);
      expect(ends).toEqual([['files', 0, 'blob', 'data']]);
      expect(value.files[0].blob.data).toBe(STREAMED_STRING);
      expect(value.files[1]).toEqual({ blob: { data: 'kept' } });
    }
  });

  it('refuses a broken escape or an unterminated text, and hands out a raw control character for the receiver to judge', () => {
    // The first text fails when its piece is decoded; in the second the "]" is taken as string
    // content, and end() finds no closing quote.
    for (const bad of [String.raw`"ab\q"`, '"ab']) {
      const reader = new JsonStreamReader({ streams: () => false, streamsString: () => true });
      expect(() => {
        reader.write(`[${bad}`);
        reader.write(']');
        reader.end();
      }).toThrow(SyntaxError);
    }
    const pieces: string[] = [];
    const reader = new JsonStreamReader({ streams: () => false, streamsString: () => true, onStringPiece: (_, p) => pieces.push(p) });
    reader.write('["a\tb"]');
    reader.end();
    expect(pieces).toEqual(['a\tb']);
    // A kept string is checked as JSON.parse checks it.
    expect(() => readWhole('["a\tb"]', [3])).toThrow(SyntaxError);
  });
});

describe('limits and linear time', () => {
  const feed = (text: string, piece: number): unknown => {
    const reader = new JsonStreamReader({ streams: () => false });
    for (let i = 0; i < text.length; i += piece) reader.write(text.slice(i, i + piece));
    return reader.end();
  };

  // Pieces of 5 make the long number grow as 4, 9, 14 and so on; it passes at 254 characters and
  // is refused at 259, over the limit of 256.
  it.each([
    ['a member named twice', '{"a": 1, "b": 2, "a": 3}'],
    ['a member named twice deeper down', '[{"blob": {"encoding": "base64", "data": "QUJD", "encoding": "base64 "}}]'],
    ['nesting past 64 levels', `${'['.repeat(65)}${']'.repeat(65)}`],
    ['a number longer than any written', `[${'1'.repeat(300)}]`],
    ['a literal run on', `[${'t'.repeat(300)}]`],
  ])('refuses %s', (_, text) => {
    expect(() => feed(text, 5)).toThrow(SyntaxError);
  });

  it('takes 64 levels, and the same name in different objects', () => {
    expect(feed(`${'['.repeat(64)}${']'.repeat(64)}`, 3)).toBeInstanceOf(Array);
    expect(feed('[{"a": 1}, {"a": 2}]', 2)).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it('refuses a member named twice in a handed-out object', () => {
    // A handed-out object stays empty, so the repeat can only be noticed through the separate set
    // of names seen.
    const reader = new JsonStreamReader({ streams: (path) => path.length === 1 });
    expect(() => {
      reader.write('{"kv": {"a": "1", "b": "2", "a": "3"}}');
      reader.end();
    }).toThrow(/named twice/);
  });

  it('refuses a kept text past its limit, and takes one at it', () => {
    const reader = new JsonStreamReader({ streams: () => false }, { maxStringLength: 10 });
    expect(() => reader.write(`["${'x'.repeat(11)}"]`)).toThrow(/too long/);
    const ok = new JsonStreamReader({ streams: () => false }, { maxStringLength: 10 });
    ok.write(`["${'x'.repeat(10)}"]`);
    expect(ok.end()).toEqual(['x'.repeat(10)]);
  });

  it('refuses 45,000 levels and an 8 MiB number at once, in small pieces', () => {
    // Both fail within the first 1,024 characters: the outer object is level 1, so the 64th "["
    // would be level 65, and that piece already holds 1,018 digits.
    for (const text of [`{"a": ${'['.repeat(45_000)}`, `{"a": ${'9'.repeat(8 << 20)}}`]) {
      const started = performance.now();
      expect(() => feed(text, 1024)).toThrow(SyntaxError);
      expect(performance.now() - started).toBeLessThan(200);
    }
  });

  it('reads a long kept text and a long handed-out text in linear time', () => {
    const size = 4 << 20;
    const text = `{"kept": "${'k'.repeat(size)}", "out": "${'o'.repeat(size)}"}`;
    let handed = 0;
    const reader = new JsonStreamReader({
      streams: () => false,
      streamsString: (path) => path[0] === 'out',
      onStringPiece: (_, piece) => (handed += piece.length),
    });
    const started = performance.now();
    // About 84,000 writes for 8 MiB of text; copying or rescanning the text so far on each one
    // would make the cost quadratic.
    for (let i = 0; i < text.length; i += 100) reader.write(text.slice(i, i + 100));
    const value = reader.end() as { kept: string };
    expect(value.kept).toHaveLength(size);
    expect(handed).toBe(size);
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
