import { describe, expect, it } from 'vitest';
import { JsonStreamReader, type JsonPath } from './jsonStream';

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
      for (let c = 0; c <= text.length; c++) {
        expect(readWhole(text, [c])).toEqual(expected);
      }
      const oneByOne = Array.from({ length: text.length }, (_, i) => i);
      expect(readWhole(text, oneByOne)).toEqual(expected);
    }
    expect(Object.keys(readWhole('{"__proto__": 1}', []) as object)).toEqual(['__proto__']);
  });

  it.each([
    '', '{', '{"a" 1}', '{"a": 1,}', '[1,]', '[1 2]', '{"a": 01}', '[tru]', '[True]', '"a\nb"', '{} {}', '{"a": "\\x"}',
    '[1]]', "{'a': 1}", '[NaN]', '[-]', '{"a":1]',
  ])('refuses %j as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => readWhole(text, [Math.floor(text.length / 2)])).toThrow(SyntaxError);
  });

  it('hands out the members of chosen containers in file order and keeps them empty', () => {
    const text = JSON.stringify({ top: 1, kv: { b: '1', 2: 'two', a: '3' }, db: { files: [{ id: 'x' }, { id: 'y' }], other: [] } }).replace(
      '"2":"two","b":"1"',
      '"b":"1","2":"two"',
    );
    const seen: Array<[string, JsonPath, unknown?, unknown?]> = [];
    const reader = new JsonStreamReader({
      streams: (path) => path.join('.') === 'kv' || (path.length === 2 && path[0] === 'db'),
      onOpen: (path, kind) => seen.push(['open', path, kind]),
      onItem: (path, key, value) => seen.push(['item', path, key, value]),
      onClose: (path) => seen.push(['close', path]),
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
