// A streaming JSON reader: text goes in piece by piece, and the members of
// chosen containers come out one at a time instead of being kept, so a file far
// larger than memory can be read while only one member at a time is held.
// Everything else is built as JSON.parse would build it; each string, number
// and literal is checked by JSON.parse itself.

export type JsonPath = ReadonlyArray<string | number>;

export interface JsonStreamHandlers {
  /** Whether the members of the container at this path are handed out rather than kept. */
  streams(path: JsonPath): boolean;
  onOpen?(path: JsonPath, kind: 'object' | 'array'): void;
  onItem?(path: JsonPath, key: string | number, value: unknown): void;
  onClose?(path: JsonPath): void;
}

type FrameState = 'firstKey' | 'key' | 'colon' | 'value' | 'firstValue' | 'next';

interface Frame {
  kind: 'object' | 'array';
  value: Record<string, unknown> | unknown[];
  path: JsonPath;
  streamed: boolean;
  state: FrameState;
  key: string;
  index: number;
}

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const QUOTE_OR_BACKSLASH = /["\\]/g;
const NUMBER_OR_LITERAL = /[^-+0-9.eEa-z]/g;

function fail(message: string): never {
  throw new SyntaxError(`Invalid JSON: ${message}`);
}

function define(target: Record<string, unknown>, key: string, value: unknown): void {
  // Own member even for "__proto__", as JSON.parse makes it.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export class JsonStreamReader {
  private buf = '';
  private pos = 0;
  private stack: Frame[] = [];
  private rootDone = false;
  private root: unknown = undefined;
  /** Where the search for the end of an unfinished string goes on. */
  private stringScan = -1;
  private readonly handlers: JsonStreamHandlers;

  constructor(handlers: JsonStreamHandlers) {
    this.handlers = handlers;
  }

  write(text: string): void {
    this.buf = this.pos === 0 ? this.buf + text : this.buf.slice(this.pos) + text;
    if (this.stringScan >= 0) this.stringScan -= this.pos;
    this.pos = 0;
    this.run(false);
  }

  /** Finishes the text; gives the top-level value, with streamed containers left empty. */
  end(): unknown {
    this.run(true);
    if (!this.rootDone) fail('unexpected end of text');
    return this.root;
  }

  private run(eof: boolean): void {
    const buf = this.buf;
    while (this.pos < buf.length) {
      const ch = buf[this.pos] as string;
      if (WHITESPACE.has(ch)) {
        this.pos++;
        continue;
      }
      if (this.rootDone) fail(`unexpected "${ch}" after the end`);
      const frame = this.stack[this.stack.length - 1];
      const state: FrameState = frame ? frame.state : 'value';

      if (state === 'colon') {
        if (ch !== ':') fail(`expected ":" but found "${ch}"`);
        (frame as Frame).state = 'value';
        this.pos++;
        continue;
      }
      if (state === 'next') {
        const f = frame as Frame;
        if (ch === ',') {
          f.state = f.kind === 'object' ? 'key' : 'value';
          this.pos++;
          continue;
        }
        if ((ch === '}' && f.kind === 'object') || (ch === ']' && f.kind === 'array')) {
          this.pos++;
          this.close();
          continue;
        }
        fail(`unexpected "${ch}"`);
      }
      if (state === 'firstKey' || state === 'key') {
        const f = frame as Frame;
        if (ch === '}' && state === 'firstKey') {
          this.pos++;
          this.close();
          continue;
        }
        if (ch !== '"') fail(`expected a member name but found "${ch}"`);
        const key = this.readString(eof);
        if (key === undefined) return;
        f.key = key;
        f.state = 'colon';
        continue;
      }
      // A value is expected.
      if (ch === ']' && state === 'firstValue') {
        this.pos++;
        this.close();
        continue;
      }
      if (ch === '{' || ch === '[') {
        this.pos++;
        this.open(ch === '{' ? 'object' : 'array');
        continue;
      }
      let value: unknown;
      if (ch === '"') {
        const text = this.readString(eof);
        if (text === undefined) return;
        value = text;
      } else {
        NUMBER_OR_LITERAL.lastIndex = this.pos;
        const found = NUMBER_OR_LITERAL.exec(buf);
        if (!found && !eof) return;
        const endAt = found ? found.index : buf.length;
        if (endAt === this.pos) fail(`unexpected "${ch}"`);
        const token = buf.slice(this.pos, endAt);
        if (token === 'true') value = true;
        else if (token === 'false') value = false;
        else if (token === 'null') value = null;
        else if (/^-?[0-9]/.test(token)) value = JSON.parse(token);
        else fail(`unexpected "${token.slice(0, 20)}"`);
        this.pos = endAt;
      }
      this.deliver(value);
    }
  }

  /** Reads the string starting at pos; undefined when its end has not arrived yet. */
  private readString(eof: boolean): string | undefined {
    const buf = this.buf;
    let scan = this.stringScan >= 0 ? this.stringScan : this.pos + 1;
    for (;;) {
      QUOTE_OR_BACKSLASH.lastIndex = scan;
      const found = QUOTE_OR_BACKSLASH.exec(buf);
      if (!found || (found[0] === '\\' && found.index + 1 >= buf.length)) {
        if (eof) fail('unterminated string');
        this.stringScan = found ? found.index : buf.length;
        return undefined;
      }
      if (found[0] === '\\') {
        scan = found.index + 2;
        continue;
      }
      const raw = buf.slice(this.pos, found.index + 1);
      this.pos = found.index + 1;
      this.stringScan = -1;
      return JSON.parse(raw) as string;
    }
  }

  private open(kind: 'object' | 'array'): void {
    const parent = this.stack[this.stack.length - 1];
    const path: JsonPath = parent ? [...parent.path, parent.kind === 'object' ? parent.key : parent.index] : [];
    const streamed = this.handlers.streams(path);
    this.stack.push({
      kind,
      value: kind === 'object' ? {} : [],
      path,
      streamed,
      state: kind === 'object' ? 'firstKey' : 'firstValue',
      key: '',
      index: 0,
    });
    if (streamed) this.handlers.onOpen?.(path, kind);
  }

  private close(): void {
    const frame = this.stack.pop() as Frame;
    if (frame.streamed) this.handlers.onClose?.(frame.path);
    this.deliver(frame.value);
  }

  private deliver(value: unknown): void {
    const frame = this.stack[this.stack.length - 1];
    if (!frame) {
      this.root = value;
      this.rootDone = true;
      return;
    }
    if (frame.kind === 'object') {
      if (frame.streamed) this.handlers.onItem?.(frame.path, frame.key, value);
      else define(frame.value as Record<string, unknown>, frame.key, value);
    } else {
      if (frame.streamed) this.handlers.onItem?.(frame.path, frame.index, value);
      else (frame.value as unknown[]).push(value);
      frame.index++;
    }
    frame.state = 'next';
  }
}
