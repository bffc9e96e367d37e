// A streaming JSON reader: text goes in piece by piece, and the members of
// chosen containers come out one at a time instead of being kept, so a file far
// larger than memory can be read while only one member at a time is held.
// Everything else is built as JSON.parse would build it; each string, number
// and literal is checked by JSON.parse itself.
//
// It runs in time linear in the text whatever the text holds: a token cut
// between pieces is resumed where the last piece ended, never rescanned, and
// the path handed to the handlers is one array kept up to date rather than a
// copy per token. Nesting, numbers, literals and kept strings have limits, so
// a damaged or crafted file is refused instead of freezing the page. Unlike
// JSON.parse it refuses an object that names a member twice: which of the two
// counts would otherwise depend on who reads it.

export type JsonPath = ReadonlyArray<string | number>;

/** Stands in, in the built value, for a string whose text was handed out in pieces. */
export const STREAMED_STRING: unique symbol = Symbol('streamed string');

export interface JsonStreamHandlers {
  /**
   * Whether the members of the container at this path are handed out rather
   * than kept. Every path handed to a handler is a live view, valid only
   * during the call: copy it to keep it.
   */
  streams(path: JsonPath): boolean;
  /**
   * Whether the text of the string at this path is handed out in pieces
   * (`onStringPiece`) instead of being kept; `container` is the object or list
   * that will hold it, as read so far. Escapes in such pieces are decoded, but
   * a piece without one is handed out unchecked for raw control characters:
   * the receiver must accept only the characters it expects.
   */
  streamsString?(path: JsonPath, container: Readonly<Record<string, unknown>> | readonly unknown[]): boolean;
  onStringPiece?(path: JsonPath, piece: string): void;
  onStringEnd?(path: JsonPath): void;
  onOpen?(path: JsonPath, kind: 'object' | 'array'): void;
  onItem?(path: JsonPath, key: string | number, value: unknown): void;
  onClose?(path: JsonPath): void;
}

export interface JsonStreamLimits {
  /** Containers open at once. */
  maxDepth: number;
  /** Characters of a number or literal. */
  maxScalarLength: number;
  /** Characters of a kept string or member name (handed-out strings have none). */
  maxStringLength: number;
}

export const DEFAULT_LIMITS: JsonStreamLimits = {
  maxDepth: 64,
  // The longest number JSON.stringify writes has 24 characters.
  maxScalarLength: 256,
  maxStringLength: 32 * 1024 * 1024,
};

type FrameState = 'firstKey' | 'key' | 'colon' | 'value' | 'firstValue' | 'next';

interface PendingString {
  /** Kept pieces, or null when the pieces are handed out. */
  parts: string[] | null;
  length: number;
  isKey: boolean;
}

interface Frame {
  kind: 'object' | 'array';
  value: Record<string, unknown> | unknown[];
  streamed: boolean;
  state: FrameState;
  key: string;
  index: number;
  /** Member names of a handed-out object, to refuse one named twice. */
  seen: Set<string> | null;
}

const QUOTE_OR_BACKSLASH = /["\\]/g;
const SCALAR_END = /[^-+0-9.eEa-z]/g;
const NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][-+]?[0-9]+)?$/;

function fail(message: string): never {
  throw new SyntaxError(`Invalid JSON: ${message}`);
}

const hasOwn = (target: object, key: string): boolean => Object.prototype.hasOwnProperty.call(target, key);

function define(target: Record<string, unknown>, key: string, value: unknown): void {
  if (hasOwn(target, key)) fail(`the member ${JSON.stringify(key.slice(0, 40))} is named twice`);
  // Own member even for "__proto__", as JSON.parse makes it.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

export class JsonStreamReader {
  private buf = '';
  private pos = 0;
  private stack: Frame[] = [];
  /** Path of the innermost open container; a string or child adds its key while it is read. */
  private path: Array<string | number> = [];
  private rootDone = false;
  private root: unknown = undefined;
  /** The string being read; its unread text starts at pos. */
  private str: PendingString | null = null;
  /** The path of a handed-out string, copied once when it starts. */
  private strPath: JsonPath = [];
  /** Where the search for the end of the string goes on (at or after pos). */
  private stringScan = 0;
  /** The start of a number or literal that a piece cut off. */
  private scalar = '';
  private readonly handlers: JsonStreamHandlers;
  private readonly limits: JsonStreamLimits;

  constructor(handlers: JsonStreamHandlers, limits: Partial<JsonStreamLimits> = {}) {
    this.handlers = handlers;
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  write(text: string): void {
    this.buf = this.pos < this.buf.length ? this.buf.slice(this.pos) + text : text;
    this.stringScan = Math.max(0, this.stringScan - this.pos);
    this.pos = 0;
    this.run(false);
    // Keep only the unread rest (an escape cut in two, at most a few
    // characters): holding on to the whole piece while the caller waits for
    // input or output would let every piece outlive its use.
    this.buf = this.buf.slice(this.pos);
    this.stringScan = Math.max(0, this.stringScan - this.pos);
    this.pos = 0;
  }

  /** Finishes the text; gives the top-level value, with streamed containers left empty. */
  end(): unknown {
    this.run(true);
    if (!this.rootDone) fail('unexpected end of text');
    return this.root;
  }

  private run(eof: boolean): void {
    const buf = this.buf;
    for (;;) {
      if (this.str) {
        if (!this.continueString(eof)) return;
        continue;
      }
      if (this.scalar !== '') {
        if (!this.continueScalar(eof)) return;
        continue;
      }
      if (this.pos >= buf.length) return;
      const code = buf.charCodeAt(this.pos);
      if (isSpace(code)) {
        this.pos++;
        continue;
      }
      const ch = buf[this.pos] as string;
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
        if (ch === '}' && state === 'firstKey') {
          this.pos++;
          this.close();
          continue;
        }
        if (ch !== '"') fail(`expected a member name but found "${ch}"`);
        this.startString(true);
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
      if (ch === '"') {
        this.startString(false);
        continue;
      }
      this.scalar = ch;
      this.pos++;
      if (!this.continueScalar(eof)) return;
    }
  }

  /** Reads on in a number or literal; false when its end has not arrived yet. */
  private continueScalar(eof: boolean): boolean {
    const buf = this.buf;
    SCALAR_END.lastIndex = this.pos;
    const found = SCALAR_END.exec(buf);
    const endAt = found ? found.index : buf.length;
    if (this.scalar.length + (endAt - this.pos) > this.limits.maxScalarLength) fail('a number or literal is too long');
    const token = this.scalar + buf.slice(this.pos, endAt);
    this.pos = endAt;
    if (!found && !eof) {
      this.scalar = token;
      return false;
    }
    this.scalar = '';
    let value: unknown;
    if (token === 'true') value = true;
    else if (token === 'false') value = false;
    else if (token === 'null') value = null;
    else if (NUMBER.test(token)) value = JSON.parse(token);
    else fail(`unexpected "${token.slice(0, 20)}"`);
    this.deliver(value);
    return true;
  }

  private startString(isKey: boolean): void {
    this.pos++;
    this.stringScan = this.pos;
    const frame = this.stack[this.stack.length - 1];
    let streamed = false;
    if (!isKey && frame !== undefined && this.handlers.streamsString) {
      this.path.push(frame.kind === 'object' ? frame.key : frame.index);
      try {
        streamed = this.handlers.streamsString(this.path, frame.value) === true;
        if (streamed) this.strPath = this.path.slice();
      } finally {
        this.path.pop();
      }
    }
    this.str = { parts: streamed ? null : [], length: 0, isKey };
  }

  /** Hands out or keeps the string's text up to a point where no escape is cut. */
  private piece(from: number, to: number): void {
    if (to <= from) return;
    const raw = this.buf.slice(from, to);
    const str = this.str as PendingString;
    // JSON.parse checks a kept piece's characters; a handed-out piece with no
    // escape goes as it is (large texts are handed out, and a scan is costly).
    const text = str.parts || raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
    if (str.parts) {
      str.length += text.length;
      if (str.length > this.limits.maxStringLength) fail('a text is too long');
      str.parts.push(text);
    } else this.handlers.onStringPiece?.(this.strPath, text);
  }

  /** Reads on in the current string; false when its end has not arrived yet. */
  private continueString(eof: boolean): boolean {
    const buf = this.buf;
    let scan = Math.max(this.stringScan, this.pos);
    for (;;) {
      QUOTE_OR_BACKSLASH.lastIndex = scan;
      const found = QUOTE_OR_BACKSLASH.exec(buf);
      let cut = buf.length;
      if (found && found[0] === '\\') {
        const needs = buf[found.index + 1] === 'u' ? 6 : 2;
        if (found.index + needs <= buf.length) {
          scan = found.index + needs;
          continue;
        }
        cut = found.index;
      }
      if (!found || found[0] === '\\') {
        if (eof) fail('unterminated string');
        this.piece(this.pos, cut);
        this.pos = cut;
        this.stringScan = cut;
        return false;
      }
      this.piece(this.pos, found.index);
      this.pos = found.index + 1;
      const str = this.str as PendingString;
      this.str = null;
      if (str.isKey) {
        const frame = this.stack[this.stack.length - 1] as Frame;
        frame.key = (str.parts as string[]).join('');
        if (frame.seen) {
          if (frame.seen.has(frame.key)) fail(`the member ${JSON.stringify(frame.key.slice(0, 40))} is named twice`);
          frame.seen.add(frame.key);
        }
        frame.state = 'colon';
      } else if (str.parts) {
        this.deliver(str.parts.join(''));
      } else {
        this.handlers.onStringEnd?.(this.strPath);
        this.strPath = [];
        this.deliver(STREAMED_STRING);
      }
      return true;
    }
  }

  private open(kind: 'object' | 'array'): void {
    if (this.stack.length >= this.limits.maxDepth) fail('nested too deeply');
    const parent = this.stack[this.stack.length - 1];
    if (parent) this.path.push(parent.kind === 'object' ? parent.key : parent.index);
    const streamed = this.handlers.streams(this.path);
    this.stack.push({
      kind,
      value: kind === 'object' ? {} : [],
      streamed,
      state: kind === 'object' ? 'firstKey' : 'firstValue',
      key: '',
      index: 0,
      seen: streamed && kind === 'object' ? new Set() : null,
    });
    if (streamed) this.handlers.onOpen?.(this.path, kind);
  }

  private close(): void {
    const frame = this.stack.pop() as Frame;
    if (frame.streamed) this.handlers.onClose?.(this.path);
    if (this.stack.length > 0) this.path.pop();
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
      if (frame.streamed) this.handlers.onItem?.(this.path, frame.key, value);
      else define(frame.value as Record<string, unknown>, frame.key, value);
    } else {
      if (frame.streamed) this.handlers.onItem?.(this.path, frame.index, value);
      else (frame.value as unknown[]).push(value);
      frame.index++;
    }
    frame.state = 'next';
  }
}
