import { decodeBase64, encodeBase64 } from '../lib/base64';

// The household key and what is done with it. The passphrase is stretched
// once (PBKDF2-SHA256) into a secret that never leaves this module; HKDF
// splits it into three keys that cannot be extracted: one that encrypts
// (AES-GCM), one that names documents (HMAC), one that proves the passphrase
// (HMAC over a fixed text, stored in the database as the check value).

/** The product's iteration count. Unit tests pass a lower one explicitly. */
export const PBKDF2_ITERATIONS = 600_000;
export const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const CHECK_TEXT = 'karvento household check v1';

export interface HouseholdKeys {
  enc: CryptoKey;
  mac: CryptoKey;
  check: CryptoKey;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('This browser cannot encrypt (no Web Crypto)');
  return s;
}

export function randomSalt(): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
}

export async function deriveHouseholdKeys(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number = PBKDF2_ITERATIONS,
): Promise<HouseholdKeys> {
  const s = subtle();
  const base = await s.importKey('raw', encoder.encode(passphrase.normalize('NFC')), 'PBKDF2', false, ['deriveBits']);
  const bits = await s.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 256);
  const root = await s.importKey('raw', bits, 'HKDF', false, ['deriveKey']);
  const hkdf = (info: string): HkdfParams => ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: encoder.encode(info) });
  const [enc, mac, check] = await Promise.all([
    s.deriveKey(hkdf('karvento enc v1'), root, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    s.deriveKey(hkdf('karvento id v1'), root, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']),
    s.deriveKey(hkdf('karvento check v1'), root, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']),
  ]);
  return { enc, mac, check };
}

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The value stored beside the salt that recognises the passphrase without revealing it. */
export async function checkValue(keys: HouseholdKeys): Promise<string> {
  return encodeBase64(new Uint8Array(await subtle().sign('HMAC', keys.check, encoder.encode(CHECK_TEXT))));
}

/**
 * A document's id on the server: a keyed hash of the list and the record id,
 * so the server can tell neither the list nor the record. The pair is hashed
 * as JSON, so ("a", "b,c") and ("a,b", "c") never meet.
 */
export async function documentId(keys: Pick<HouseholdKeys, 'mac'>, list: string, id: string): Promise<string> {
  return hex(await subtle().sign('HMAC', keys.mac, encoder.encode(JSON.stringify([list, id]))));
}

function joinBytes(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/**
 * AES-GCM with a fresh random nonce, written in front of the ciphertext. The
 * document id is bound in as associated data, so a server that moves a body
 * to another id makes it fail to open instead of changing another record.
 */
export async function encryptBytes(keys: Pick<HouseholdKeys, 'enc'>, plain: Uint8Array<ArrayBuffer>, boundTo: string): Promise<Uint8Array<ArrayBuffer>> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(boundTo) }, keys.enc, plain);
  return joinBytes(iv, new Uint8Array(sealed));
}

export async function decryptBytes(keys: Pick<HouseholdKeys, 'enc'>, sealed: Uint8Array<ArrayBuffer>, boundTo: string): Promise<Uint8Array<ArrayBuffer>> {
  if (sealed.length < NONCE_BYTES + 16) throw new Error('The encrypted content is too short');
  // Views, not copies: a file's ciphertext is megabytes.
  const iv = sealed.subarray(0, NONCE_BYTES);
  const body = sealed.subarray(NONCE_BYTES);
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(boundTo) }, keys.enc, body);
  return new Uint8Array(plain);
}

export async function encryptJson(keys: Pick<HouseholdKeys, 'enc'>, value: unknown, boundTo: string): Promise<string> {
  return encodeBase64(await encryptBytes(keys, encoder.encode(JSON.stringify(value)), boundTo));
}

export async function decryptJson(keys: Pick<HouseholdKeys, 'enc'>, sealed: string, boundTo: string): Promise<unknown> {
  return JSON.parse(decoder.decode(await decryptBytes(keys, decodeBase64(sealed), boundTo))) as unknown;
}
