// Base64 written as bytes, for the backup file: a stored file's content goes
// from its bytes to the file's UTF-8 bytes without ever being a string, so a
// backup of hundreds of megabytes leaves no strings for the collector.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The two characters of every 12 bits, as one 16-bit unit laid out as the platform stores it. */
const PAIRS = (() => {
  const pairs = new Uint16Array(4096);
  for (let i = 0; i < 4096; i++) {
    const first = ALPHABET.charCodeAt(i >> 6);
    const second = ALPHABET.charCodeAt(i & 63);
    pairs[i] = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
  }
  return pairs;
})();

/** Groups of 3 bytes encoded per pass: 48 KiB in, 64 KiB out. */
const GROUPS_PER_PASS = 1 << 14;

/**
 * Encodes a stream of byte pieces into base64 bytes, handing the output out
 * in pieces of at most 64 KiB through one reused buffer (valid only during
 * the call). Pieces may have any length: up to two bytes wait for the next.
 */
export class Base64ByteEncoder {
  private readonly out16 = new Uint16Array(GROUPS_PER_PASS * 2);
  private readonly out = new Uint8Array(this.out16.buffer);
  private readonly carry = new Uint8Array(3);
  private carried = 0;

  /** Encodes what whole groups the piece completes; gives the output pieces to `emit` in order. */
  async push(piece: Uint8Array, emit: (bytes: Uint8Array<ArrayBuffer>) => Promise<void>): Promise<void> {
    let at = 0;
    if (this.carried > 0) {
      while (this.carried < 3 && at < piece.length) this.carry[this.carried++] = piece[at++] as number;
      if (this.carried < 3) return;
      this.encode(this.carry, 0, 1);
      this.carried = 0;
      await emit(this.out.subarray(0, 4));
    }
    const groups = Math.floor((piece.length - at) / 3);
    for (let done = 0; done < groups; ) {
      const n = Math.min(GROUPS_PER_PASS, groups - done);
      this.encode(piece, at + done * 3, n);
      done += n;
      await emit(this.out.subarray(0, n * 4));
    }
    at += groups * 3;
    while (at < piece.length) this.carry[this.carried++] = piece[at++] as number;
  }

  /** The last group, padded. */
  async end(emit: (bytes: Uint8Array<ArrayBuffer>) => Promise<void>): Promise<void> {
    if (this.carried === 0) return;
    const a = this.carry[0] as number;
    const b = this.carried > 1 ? (this.carry[1] as number) : 0;
    const out = this.out;
    out[0] = ALPHABET.charCodeAt(a >> 2);
    out[1] = ALPHABET.charCodeAt(((a & 3) << 4) | (b >> 4));
    out[2] = this.carried > 1 ? ALPHABET.charCodeAt((b & 15) << 2) : PAD;
    out[3] = PAD;
    this.carried = 0;
    await emit(out.subarray(0, 4));
  }

  private encode(src: Uint8Array, from: number, groups: number): void {
    const out16 = this.out16;
    const pairs = PAIRS;
    let j = 0;
    for (let i = from, end = from + groups * 3; i < end; i += 3) {
      const n = ((src[i] as number) << 16) | ((src[i + 1] as number) << 8) | (src[i + 2] as number);
      out16[j++] = pairs[n >>> 12] as number;
      out16[j++] = pairs[n & 4095] as number;
    }
  }
}
