// A streaming JSON reader: text goes in piece by piece, and the members of
// chosen containers come out one at a time instead of being kept, so a file far
// larger than memory can be read while only one member at a time is held.
// Everything else is built as JSON.parse would build it; each string, number
// and literal is checked by JSON.parse itself.

export type JsonPath = ReadonlyArray<string | number>;

/** Stands in, in the built value, for a string whose text was handed out in pieces. */
export const STREAMED_STRING: unique symbol = Symbol('streamed string');

export interface JsonStreamHandlers {
  /** Whether the members of the container at this path are handed out rather than kept. */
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

type FrameState = 'firstKey' | 'key' | 'colon' | 'value' | 'firstValue' | 'next';

interface PendingString {
  /** Kept pieces, or null when the pieces are handed out. */
  parts: string[] | null;
  path: JsonPath;
  isKey: boolean;
}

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
  /** The string being read; its unread text starts at pos. */
  private str: PendingString | null = null;
  /** Where the search for the end of the string goes on (at or after pos). */
  private stringScan = 0;
  private readonly handlers: JsonStreamHandlers;

  constructor(handlers: JsonStreamHandlers) {
    this.handlers = handlers;
  }

  write(text: string): void {
    this.buf = this.buf + text;
    this.run(false);
    // Keep only the unread rest (an unfinished token, at most a few
    // characters of a string): holding on to the whole piece while the caller
    // waits for input or output would let every piece outlive its use.
    this.stringScan = Math.max(0, this.stringScan - this.pos);
    this.buf = this.buf.slice(this.pos);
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
      if (this.pos >= buf.length) return;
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
      let value: unknown;
      {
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

  private startString(isKey: boolean): void {
    this.pos++;
    this.stringScan = this.pos;
    const frame = this.stack[this.stack.length - 1];
    const path: JsonPath = frame ? [...frame.path, frame.kind === 'object' ? frame.key : frame.index] : [];
    const streamed = !isKey && frame !== undefined && this.handlers.streamsString?.(path, frame.value) === true;
    this.str = { parts: streamed ? null : [], path, isKey };
  }

  /** Hands out or keeps the string's text up to a point where no escape is cut. */
  private piece(from: number, to: number): void {
    if (to <= from) return;
    const raw = this.buf.slice(from, to);
    const str = this.str as PendingString;
    // JSON.parse checks a kept piece's characters; a handed-out piece with no
    // escape goes as it is (large texts are handed out, and a scan is costly).
    const text = str.parts || raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
    if (str.parts) str.parts.push(text);
    else this.handlers.onStringPiece?.(str.path, text);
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
        frame.state = 'colon';
      } else if (str.parts) {
        this.deliver(str.parts.join(''));
      } else {
        this.handlers.onStringEnd?.(str.path);
        this.deliver(STREAMED_STRING);
      }
      return true;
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
