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
