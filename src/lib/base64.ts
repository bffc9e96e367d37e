// Base64 for stored file contents in the backup file. The platform's own
// encoder and decoder are used where there is one (they are many times faster);
// the fallbacks go through btoa/atob in slices.

type Base64Array = Uint8Array & { toBase64?: () => string };
type Base64Ctor = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

export function encodeBase64(bytes: Uint8Array): string {
  const fast = (bytes as Base64Array).toBase64;
  if (typeof fast === 'function') return fast.call(bytes);
  let out = '';
  // A multiple of 3, so the pieces join without padding in between.
  const step = 3 * 8192;
  for (let at = 0; at < bytes.length; at += step) {
    out += btoa(String.fromCharCode(...bytes.subarray(at, at + step)));
  }
  return out;
}

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Whether the text is padded standard base64 that every decoder takes. */
export function isBase64(text: string): boolean {
  return text.length % 4 === 0 && BASE64_TEXT.test(text);
}

export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!isBase64(text)) throw new Error('The text is not base64');
  const fast = (Uint8Array as Base64Ctor).fromBase64;
  if (typeof fast === 'function') return fast(text) as Uint8Array<ArrayBuffer>;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

type SetFromBase64 = (text: string) => { read: number; written: number };

// The platform's decoder skips ASCII whitespace; a stored content's text has
// none, and any would shift the four-character groups the pieces are cut in.
const WHITESPACE = [' ', '\t', '\n', '\r', '\f'];

function invalid(): never {
  throw new Error('The text is not base64');
}

/**
 * Decodes a padded base64 text that arrives in pieces, four characters at a
 * time, and refuses it as `isBase64` refuses a whole text. Where the platform
 * can decode into an existing array, the bytes given are a view of one reused
 * buffer, valid until the next call: copy them at once.
 */
// One buffer for every decoder: each piece is copied out before the next one
// is decoded, and a buffer per stored file would only feed the collector.
let scratch = new Uint8Array(0);

export class Base64PieceDecoder {
  private carry = '';
  private padded = false;

  push(piece: string): Uint8Array<ArrayBuffer> | null {
    if (piece.length === 0) return null;
    if (this.padded) invalid();
    for (const space of WHITESPACE) if (piece.includes(space)) invalid();
    const text = this.carry + piece;
    const cut = text.length - (text.length % 4);
    this.carry = text.slice(cut);
    if (cut === 0) return null;
    const whole = text.slice(0, cut);
    const pad = whole.indexOf('=');
    if (pad !== -1) {
      // Padding only closes the last group of the whole text.
      if (pad < cut - 2 || whole[cut - 1] !== '=' || this.carry !== '') invalid();
      this.padded = true;
    }
    const into = (scratch as Uint8Array & { setFromBase64?: SetFromBase64 }).setFromBase64;
    if (typeof into !== 'function') return decodeBase64(whole);
    const size = (cut / 4) * 3;
    if (scratch.length < size) scratch = new Uint8Array(Math.max(size, 1 << 20));
    let written: number;
    try {
      written = into.call(scratch, whole).written;
    } catch {
      invalid();
    }
    return scratch.subarray(0, written);
  }

  /** Fails when the text did not end with a whole group. */
  end(): void {
    if (this.carry !== '') invalid();
  }
}
