import { decodeBase64, encodeBase64, isBase64 } from '../lib/base64';
import { PBKDF2_ITERATIONS, SALT_BYTES } from './crypto';
import { FILE_FLOOR, pad, unpad } from './padding';

// The household's keys, wrapped by the passphrase.
//
// Each household key is 32 random bytes. HKDF splits it exactly as the keys
// derived straight from the passphrase were split: 'karvento enc v1' gives the
// AES-GCM key that seals bodies and files, 'karvento id v1' the HMAC key that
// names documents on the server. So a household from before wrapping keeps its
// documents and their ids: its derived secret becomes its first wrapped key.
//
// The passphrase is stretched with PBKDF2-SHA256 (600,000 iterations, never
// fewer) into a secret of which HKDF makes three keys: one that wraps the
// household keys (AES-GCM, each key's id bound in), one that recognises the
// passphrase (an HMAC over a fixed text: "wrong passphrase"), and one that
// seals the whole key document (an HMAC over its fields: a server that edits
// the document makes it "unreadable", not a wrong passphrase).
//
// The key document replicates with the household's documents (never a local
// one: replication does not carry those, and a device that made a fresh salt
// would leave every other device's documents unreadable). It holds nothing
// secret. Write it straight to the server with the revision it was read at,
// and start sealing with a new key only once the server has taken it: two
// devices that change the keys at once must not both win, since a key lost in
// a conflict branch takes every document sealed with it.
//
// Opened keys are CryptoKeys that cannot be extracted. Raw key bytes exist in
// this module's memory only while a passphrase changes or a key is made, and
// are overwritten afterwards.

/** The id of the key document on the server; the engine's own documents have 64-hex ids. */
export const KEY_DOCUMENT_ID = 'karvento-keys';
const FORMAT = 1;
const KDF_NAME = 'PBKDF2-SHA256';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_ID = /^[0-9a-f]{16}$/;
const CHECK_TEXT = 'karvento household keys check v1';
/** The first byte of a sealed content that names its key; a content without it is from before wrapping. */
const ENVELOPE = 0x02;

export const KEY_MESSAGES = {
  missing: 'The household’s key document is missing from the database. This device stopped and changed nothing.',
  unreadable: 'The household’s key document cannot be read. This device stopped and changed nothing.',
  older: 'The database holds an older household key document than this device has seen. This device stopped and changed nothing.',
  'wrong-passphrase': 'The household passphrase is wrong. Nothing was changed.',
  'same-passphrase': 'The new passphrase must differ from the old one.',
} as const;

export interface WrappedKey {
  /** 16 hex digits, named by every content sealed with the key. */
  id: string;
  /** base64 of nonce, then the AES-GCM ciphertext of the key's 32 bytes. */
  wrapped: string;
  /** The household's key from before wrapping: its contents carry no key id. */
  legacy?: true;
}

/** The replicated key document, as it is stored (the engine adds `_id` and `_rev`). */
export interface KeyDocument {
  v: typeof FORMAT;
  kdf: { name: typeof KDF_NAME; iterations: number; salt: string };
  /** Grows by one with every passphrase change and every new key. */
  generation: number;
  /** The key everything new is sealed with. */
  current: string;
  /** The key whose naming key gives document ids; it never changes, so a document keeps its id. */
  naming: string;
  /** Every key the household has had, oldest first, so that every document stays readable. */
  keys: WrappedKey[];
  check: string;
  seal: string;
}

/** What a device holds once the key document is open: keys that cannot be extracted. */
export interface HouseholdKeyring {
  generation: number;
  currentKeyId: string;
  /** AES-GCM keys by key id. */
  keys: ReadonlyMap<string, CryptoKey>;
  /** HMAC key that names documents. */
  naming: CryptoKey;
  /** The id of the key that opens contents carrying no key id, if the household had one. */
  legacyKeyId: string | null;
}

export type KeyFailure = keyof typeof KEY_MESSAGES;
export type KeyResult<T> = { ok: true; value: T } | { ok: false; reason: KeyFailure; message: string };

export interface KeyOptions {
  /** Unit tests pass a lower count; the product always uses PBKDF2_ITERATIONS, and a document with any other is unreadable. */
  iterations?: number;
  /** The highest generation this device has opened: a lower one is a document the server rolled back. */
  seenGeneration?: number;
}

const encoder = new TextEncoder();

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('This browser cannot encrypt (no Web Crypto)');
  return s;
}

function fail<T>(reason: KeyFailure): KeyResult<T> {
  return { ok: false, reason, message: KEY_MESSAGES[reason] };
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function newKeyId(taken: readonly string[]): string {
  for (;;) {
    const id = hex(globalThis.crypto.getRandomValues(new Uint8Array(8)));
    if (!taken.includes(id)) return id;
  }
}

function hkdf(info: string): HkdfParams {
  return { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: encoder.encode(info) };
}

/** The passphrase's stretched secret, as the keys were derived before wrapping. */
async function stretch(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array<ArrayBuffer>> {
  const s = subtle();
  const base = await s.importKey('raw', encoder.encode(passphrase.normalize('NFC')), 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(await s.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 256));
}

interface PassphraseKeys {
  wrap: CryptoKey;
  check: CryptoKey;
  seal: CryptoKey;
}

async function passphraseKeys(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<PassphraseKeys> {
  const s = subtle();
  const bits = await stretch(passphrase, salt, iterations);
  const root = await s.importKey('raw', bits, 'HKDF', false, ['deriveKey']);
  bits.fill(0);
  const hmac = { name: 'HMAC', hash: 'SHA-256', length: 256 };
  const [wrap, check, seal] = await Promise.all([
    s.deriveKey(hkdf('karvento wrap v1'), root, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt', 'unwrapKey']),
    s.deriveKey(hkdf('karvento keys check v1'), root, hmac, false, ['sign']),
    s.deriveKey(hkdf('karvento keys seal v1'), root, hmac, false, ['sign', 'verify']),
  ]);
  return { wrap, check, seal };
}

async function keysOfRoot(root: CryptoKey): Promise<{ enc: CryptoKey; naming: CryptoKey }> {
  const s = subtle();
  const [enc, naming] = await Promise.all([
    s.deriveKey(hkdf('karvento enc v1'), root, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    s.deriveKey(hkdf('karvento id v1'), root, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']),
  ]);
  return { enc, naming };
}

function wrapData(id: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`karvento key ${id}`);
}

async function wrap(keys: PassphraseKeys, id: string, raw: Uint8Array<ArrayBuffer>): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: wrapData(id) }, keys.wrap, raw));
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(iv, 0);
  out.set(sealed, NONCE_BYTES);
  return encodeBase64(out);
}

function splitWrapped(key: WrappedKey): { iv: Uint8Array<ArrayBuffer>; body: Uint8Array<ArrayBuffer> } {
  const bytes = decodeBase64(key.wrapped);
  return { iv: bytes.slice(0, NONCE_BYTES), body: bytes.slice(NONCE_BYTES) };
}

/** The key's raw bytes, for wrapping again under another passphrase. The caller overwrites them. */
async function unwrapRaw(keys: PassphraseKeys, key: WrappedKey): Promise<Uint8Array<ArrayBuffer>> {
  const { iv, body } = splitWrapped(key);
  return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv, additionalData: wrapData(key.id) }, keys.wrap, body));
}

/** The key straight into a CryptoKey that cannot be extracted: its bytes never reach this page's memory. */
async function unwrapRoot(keys: PassphraseKeys, key: WrappedKey): Promise<CryptoKey> {
  const { iv, body } = splitWrapped(key);
  return subtle().unwrapKey('raw', body, keys.wrap, { name: 'AES-GCM', iv, additionalData: wrapData(key.id) }, 'HKDF', false, ['deriveKey']);
}

function sealedFields(doc: Omit<KeyDocument, 'seal'>): Uint8Array<ArrayBuffer> {
  // An array in a fixed order: the text signed never depends on how a server orders an object's fields.
  const keys = doc.keys.map((k) => [k.id, k.wrapped, k.legacy === true]);
  return encoder.encode(JSON.stringify([doc.v, doc.kdf.name, doc.kdf.iterations, doc.kdf.salt, doc.generation, doc.current, doc.naming, keys, doc.check]));
}

async function checkOf(keys: PassphraseKeys): Promise<string> {
  return encodeBase64(new Uint8Array(await subtle().sign('HMAC', keys.check, encoder.encode(CHECK_TEXT))));
}

async function writeDocument(
  passphrase: string,
  iterations: number,
  generation: number,
  current: string,
  naming: string,
  raws: ReadonlyArray<{ id: string; raw: Uint8Array<ArrayBuffer>; legacy?: true }>,
): Promise<KeyDocument> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const keys = await passphraseKeys(passphrase, salt, iterations);
  const wrapped: WrappedKey[] = [];
  for (const { id, raw, legacy } of raws) wrapped.push({ id, wrapped: await wrap(keys, id, raw), ...(legacy ? { legacy } : {}) });
  const unsealed: Omit<KeyDocument, 'seal'> = {
    v: FORMAT,
    kdf: { name: KDF_NAME, iterations, salt: encodeBase64(salt) },
    generation,
    current,
    naming,
    keys: wrapped,
    check: await checkOf(keys),
  };
  const seal = encodeBase64(new Uint8Array(await subtle().sign('HMAC', keys.seal, sealedFields(unsealed))));
  return { ...unsealed, seal };
}

/**
 * The document's fields if it has the shape this code writes, else null. It
 * tells nothing about the passphrase; a device that holds a keyring uses it
 * to see that the keys changed (see `keyDocumentChange`).
 */
export function readKeyDocument(value: unknown): KeyDocument | null {
  if (typeof value !== 'object' || value === null) return null;
  const d = value as Partial<Record<keyof KeyDocument, unknown>>;
  const kdf = d.kdf as Partial<KeyDocument['kdf']> | undefined;
  if (d.v !== FORMAT || typeof kdf !== 'object' || kdf === null || kdf.name !== KDF_NAME) return null;
  if (!Number.isSafeInteger(kdf.iterations) || typeof kdf.salt !== 'string' || !isBase64(kdf.salt)) return null;
  if (decodeBase64(kdf.salt).length !== SALT_BYTES) return null;
  if (!Number.isSafeInteger(d.generation) || (d.generation as number) < 1) return null;
  if (typeof d.current !== 'string' || typeof d.naming !== 'string') return null;
  if (typeof d.check !== 'string' || typeof d.seal !== 'string' || !isBase64(d.check) || !isBase64(d.seal)) return null;
  if (!Array.isArray(d.keys) || d.keys.length === 0) return null;
  const keys: WrappedKey[] = [];
  for (const k of d.keys as unknown[]) {
    if (typeof k !== 'object' || k === null) return null;
    const { id, wrapped, legacy } = k as Partial<Record<keyof WrappedKey, unknown>>;
    if (typeof id !== 'string' || !KEY_ID.test(id) || typeof wrapped !== 'string' || !isBase64(wrapped)) return null;
    if (decodeBase64(wrapped).length !== NONCE_BYTES + KEY_BYTES + TAG_BYTES) return null;
    if (legacy !== undefined && legacy !== true) return null;
    if (keys.some((seen) => seen.id === id)) return null;
    keys.push({ id, wrapped, ...(legacy === true ? { legacy } : {}) });
  }
  if (keys.filter((k) => k.legacy).length > 1) return null;
  if (!keys.some((k) => k.id === d.current) || !keys.some((k) => k.id === d.naming)) return null;
  return {
    v: FORMAT,
    kdf: { name: KDF_NAME, iterations: kdf.iterations as number, salt: kdf.salt },
    generation: d.generation as number,
    current: d.current,
    naming: d.naming,
    keys,
    check: d.check,
    seal: d.seal,
  };
}

/** The first key document of a new household: one fresh key, sealing and naming. */
export async function createKeyDocument(passphrase: string, options: KeyOptions = {}): Promise<KeyDocument> {
  return (await createHouseholdKeys(passphrase, options)).doc;
}

/** The keyring of a key document's one key, from its bytes in hand (no second stretching of the passphrase). */
async function ringOfRaw(doc: KeyDocument, raw: Uint8Array<ArrayBuffer>, legacy: boolean): Promise<HouseholdKeyring> {
  const root = await subtle().importKey('raw', raw, 'HKDF', false, ['deriveKey']);
  const { enc, naming } = await keysOfRoot(root);
  return { generation: doc.generation, currentKeyId: doc.current, keys: new Map([[doc.current, enc]]), naming, legacyKeyId: legacy ? doc.current : null };
}

/** A new household's key document and its keyring, opened already. */
export async function createHouseholdKeys(passphrase: string, options: KeyOptions = {}): Promise<{ doc: KeyDocument; ring: HouseholdKeyring }> {
  const raw = globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  const id = newKeyId([]);
  try {
    const doc = await writeDocument(passphrase, options.iterations ?? PBKDF2_ITERATIONS, 1, id, id, [{ id, raw }]);
    return { doc, ring: await ringOfRaw(doc, raw, false) };
  } finally {
    raw.fill(0);
  }
}

interface Opened {
  doc: KeyDocument;
  keys: PassphraseKeys;
}

/** Checks the document and the passphrase, in the order that tells the failures apart. */
async function check(value: unknown, passphrase: string, options: KeyOptions): Promise<KeyResult<Opened>> {
  if (value === null || value === undefined) return fail('missing');
  const doc = readKeyDocument(value);
  // A weaker count would make the passphrase easier to guess; this code never writes one.
  if (!doc || doc.kdf.iterations !== (options.iterations ?? PBKDF2_ITERATIONS)) return fail('unreadable');
  if (options.seenGeneration !== undefined && doc.generation < options.seenGeneration) return fail('older');
  const keys = await passphraseKeys(passphrase, decodeBase64(doc.kdf.salt), doc.kdf.iterations);
  if ((await checkOf(keys)) !== doc.check) return fail('wrong-passphrase');
  const { seal, ...unsealed } = doc;
  if (!(await subtle().verify('HMAC', keys.seal, decodeBase64(seal), sealedFields(unsealed)))) return fail('unreadable');
  return { ok: true, value: { doc, keys } };
}

/**
 * Opens the key document with the passphrase. `value` is the document as the
 * database gave it, or null when the database answered that it does not exist.
 */
export async function openKeyDocument(value: unknown, passphrase: string, options: KeyOptions = {}): Promise<KeyResult<HouseholdKeyring>> {
  const checked = await check(value, passphrase, options);
  if (!checked.ok) return checked;
  const { doc, keys } = checked.value;
  const opened = new Map<string, CryptoKey>();
  let naming: CryptoKey | null = null;
  try {
    for (const key of doc.keys) {
      const split = await keysOfRoot(await unwrapRoot(keys, key));
      opened.set(key.id, split.enc);
      if (key.id === doc.naming) naming = split.naming;
    }
  } catch {
    // The seal held, so the document is as its writer made it; a key that still fails was written wrong.
    return fail('unreadable');
  }
  if (!naming) return fail('unreadable');
  return {
    ok: true,
    value: { generation: doc.generation, currentKeyId: doc.current, keys: opened, naming, legacyKeyId: doc.keys.find((k) => k.legacy)?.id ?? null },
  };
}

async function rewrite(
  value: unknown,
  oldPassphrase: string,
  newPassphrase: string,
  options: KeyOptions,
  addKey: boolean,
): Promise<KeyResult<KeyDocument>> {
  if (oldPassphrase.normalize('NFC') === newPassphrase.normalize('NFC')) return fail('same-passphrase');
  const checked = await check(value, oldPassphrase, options);
  if (!checked.ok) return checked;
  const { doc, keys } = checked.value;
  const raws: Array<{ id: string; raw: Uint8Array<ArrayBuffer>; legacy?: true }> = [];
  try {
    try {
      for (const key of doc.keys) raws.push({ id: key.id, raw: await unwrapRaw(keys, key), ...(key.legacy ? { legacy: key.legacy } : {}) });
    } catch {
      return fail('unreadable');
    }
    let current = doc.current;
    if (addKey) {
      current = newKeyId(doc.keys.map((k) => k.id));
      raws.push({ id: current, raw: globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES)) });
    }
    return { ok: true, value: await writeDocument(newPassphrase, doc.kdf.iterations, doc.generation + 1, current, doc.naming, raws) };
  } finally {
    for (const { raw } of raws) raw.fill(0);
  }
}

/**
 * The key document for a new passphrase: the same keys, wrapped under the new
 * passphrase with a fresh salt; the old passphrase opens nothing of it.
 */
export function changePassphrase(value: unknown, oldPassphrase: string, newPassphrase: string, options: KeyOptions = {}): Promise<KeyResult<KeyDocument>> {
  return rewrite(value, oldPassphrase, newPassphrase, options, false);
}

/**
 * The key document after a device leaves: a new key seals everything from now
 * on, and every key, old and new, is wrapped under the new passphrase, which
 * the device that left does not know. Old keys stay, so that every document
 * stays readable until it is sealed again.
 */
export function rotateHouseholdKey(value: unknown, oldPassphrase: string, newPassphrase: string, options: KeyOptions = {}): Promise<KeyResult<KeyDocument>> {
  return rewrite(value, oldPassphrase, newPassphrase, options, true);
}

/**
 * A household from before wrapping, given its salt, iteration count and check
 * value: its derived secret becomes the household's first key (marked legacy,
 * since its contents name no key), so every document keeps its id and stays
 * readable. The new key document has a fresh salt. Null `meta` is a missing
 * household document.
 */
export async function keyDocumentFromDerived(
  meta: { salt: string; iterations: number; check: string } | null,
  passphrase: string,
  options: KeyOptions = {},
): Promise<KeyResult<KeyDocument>> {
  const made = await householdKeysFromDerived(meta, passphrase, options);
  return made.ok ? { ok: true, value: made.value.doc } : made;
}

/** As `keyDocumentFromDerived`, with the keyring opened already. */
export async function householdKeysFromDerived(
  meta: { salt: string; iterations: number; check: string } | null,
  passphrase: string,
  options: KeyOptions = {},
): Promise<KeyResult<{ doc: KeyDocument; ring: HouseholdKeyring }>> {
  if (!meta) return fail('missing');
  const iterations = options.iterations ?? PBKDF2_ITERATIONS;
  if (meta.iterations !== iterations || !isBase64(meta.salt) || decodeBase64(meta.salt).length !== SALT_BYTES) return fail('unreadable');
  const raw = await stretch(passphrase, decodeBase64(meta.salt), iterations);
  try {
    const root = await subtle().importKey('raw', raw, 'HKDF', false, ['deriveKey']);
    const checkKey = await subtle().deriveKey(hkdf('karvento check v1'), root, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']);
    const check = encodeBase64(new Uint8Array(await subtle().sign('HMAC', checkKey, encoder.encode('karvento household check v1'))));
    if (check !== meta.check) return fail('wrong-passphrase');
    // The key's id follows from the key itself, so two devices that upgrade
    // the household at once name it alike, and each opens what the other sealed.
    const namer = await subtle().deriveKey(hkdf('karvento legacy key id v1'), root, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']);
    const id = hex(new Uint8Array(await subtle().sign('HMAC', namer, encoder.encode('karvento legacy key id v1'))).subarray(0, 8));
    const doc = await writeDocument(passphrase, iterations, 1, id, id, [{ id, raw, legacy: true }]);
    return { ok: true, value: { doc, ring: await ringOfRaw(doc, raw, true) } };
  } finally {
    raw.fill(0);
  }
}

export type SetUpPlan = 'open' | 'upgrade' | 'create' | 'missing';

/**
 * What a device does on joining, from what the database holds: the key
 * document, the household document from before wrapping, and how many other
 * documents (design documents left out). A device never starts a household
 * in a database that holds documents: without a key document there, the
 * household's key document is missing (or was withheld), and it stops.
 */
export function setUpPlan(keyDocument: unknown, derivedHousehold: unknown, otherDocuments: number): SetUpPlan {
  if (keyDocument !== null && keyDocument !== undefined) return 'open';
  if (derivedHousehold !== null && derivedHousehold !== undefined) return 'upgrade';
  return otherDocuments > 0 ? 'missing' : 'create';
}

export type KeyDocumentChange = 'same' | 'newer' | 'older' | 'missing' | 'unreadable';

/**
 * How the key document on the server stands to the keyring this device holds,
 * without the passphrase. 'newer': the passphrase changed or a key was added;
 * the device sends nothing until its user enters the passphrase again (it
 * loses nothing: its outbox waits). 'older': the server rolled the document
 * back, and 'missing' that it withholds the document: the device goes on
 * with the keys it holds, tells the user, and never writes a key document of
 * its own over the gap.
 */
export function keyDocumentChange(keyring: Pick<HouseholdKeyring, 'generation'>, value: unknown): KeyDocumentChange {
  if (value === null || value === undefined) return 'missing';
  const doc = readKeyDocument(value);
  if (!doc) return 'unreadable';
  if (doc.generation === keyring.generation) return 'same';
  return doc.generation > keyring.generation ? 'newer' : 'older';
}

// Sealed contents. A sealed content is
//
//   0x02, the key id's length, the key id (ASCII), a 12-byte nonce, the
//   AES-GCM ciphertext of the padded content
//
// with the key id and the document it belongs to bound in as associated data,
// so a server that moves a body to another document, or relabels its key,
// makes it fail to open. Contents from before wrapping are a nonce and the
// ciphertext of the bare content, bound to the document alone.

export class SealedContentError extends Error {
  constructor(
    message: string,
    /** 'unknown-key': sealed with a key this keyring lacks (read the key document again); 'refused': changed, cut or moved. */
    readonly code: 'unknown-key' | 'refused',
  ) {
    super(message);
    this.name = 'SealedContentError';
  }
}

function boundData(keyId: string, boundTo: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(JSON.stringify([keyId, boundTo]));
}

/** The key id a sealed content names, or null for a content from before wrapping (or one that is no content of ours). */
export function sealedKeyId(sealed: Uint8Array): string | null {
  if (sealed.length < 2 || sealed[0] !== ENVELOPE) return null;
  const length = sealed[1] as number;
  if (sealed.length < 2 + length + NONCE_BYTES + TAG_BYTES) return null;
  const id = String.fromCharCode(...sealed.subarray(2, 2 + length));
  return KEY_ID.test(id) ? id : null;
}

async function sealPadded(keyring: HouseholdKeyring, padded: Uint8Array<ArrayBuffer>, boundTo: string): Promise<Uint8Array<ArrayBuffer>> {
  const keyId = keyring.currentKeyId;
  const key = keyring.keys.get(keyId);
  if (!key) throw new SealedContentError('The household key to seal with is missing', 'unknown-key');
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const body = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: boundData(keyId, boundTo) }, key, padded));
  const head = 2 + keyId.length;
  const out = new Uint8Array(head + NONCE_BYTES + body.length);
  out[0] = ENVELOPE;
  out[1] = keyId.length;
  for (let i = 0; i < keyId.length; i++) out[2 + i] = keyId.charCodeAt(i);
  out.set(iv, head);
  out.set(body, head + NONCE_BYTES);
  return out;
}

async function openPadded(keyring: HouseholdKeyring, sealed: Uint8Array<ArrayBuffer>, boundTo: string): Promise<{ padded: Uint8Array<ArrayBuffer>; legacy: boolean }> {
  const keyId = sealedKeyId(sealed);
  const key = keyId === null ? undefined : keyring.keys.get(keyId);
  if (keyId !== null && key) {
    const head = 2 + keyId.length;
    try {
      const iv = sealed.subarray(head, head + NONCE_BYTES);
      const plain = await subtle().decrypt({ name: 'AES-GCM', iv, additionalData: boundData(keyId, boundTo) }, key, sealed.subarray(head + NONCE_BYTES));
      return { padded: new Uint8Array(plain), legacy: false };
    } catch {
      // A content from before wrapping whose nonce happens to look like a header: tried below.
      if (keyring.legacyKeyId === null) throw new SealedContentError('The sealed content was changed, cut or moved', 'refused');
    }
  }
  // A key id this keyring lacks: the keys changed since this device opened them.
  const failure = keyId !== null && !key
    ? new SealedContentError('The content was sealed with a household key this device does not have', 'unknown-key')
    : new SealedContentError('The sealed content was changed, cut or moved', 'refused');
  const legacy = keyring.legacyKeyId === null ? undefined : keyring.keys.get(keyring.legacyKeyId);
  if (!legacy || sealed.length < NONCE_BYTES + TAG_BYTES) throw failure;
  try {
    const iv = sealed.subarray(0, NONCE_BYTES);
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(boundTo) }, legacy, sealed.subarray(NONCE_BYTES));
    return { padded: new Uint8Array(plain), legacy: true };
  } catch {
    throw failure;
  }
}

/** Pads the content to its size class (`floor`: BODY_FLOOR or FILE_FLOOR) and seals it with the current key. */
export function sealBytes(keyring: HouseholdKeyring, plain: Uint8Array, boundTo: string, floor: number): Promise<Uint8Array<ArrayBuffer>> {
  return sealPadded(keyring, pad(plain, floor), boundTo);
}

/** Opens a content with the key it names (or the key from before wrapping) and gives it back exactly, without padding. */
export async function openBytes(keyring: HouseholdKeyring, sealed: Uint8Array<ArrayBuffer>, boundTo: string): Promise<Uint8Array<ArrayBuffer>> {
  const { padded, legacy } = await openPadded(keyring, sealed, boundTo);
  if (legacy) return padded;
  try {
    return unpad(padded);
  } catch {
    throw new SealedContentError('The sealed content was changed, cut or moved', 'refused');
  }
}

/**
 * The content sealed again with the current key, for the re-encryption after
 * a key change; the same bytes when it already is. Padding stays as it was;
 * a content from before wrapping is padded now (`floor`).
 */
export async function resealBytes(keyring: HouseholdKeyring, sealed: Uint8Array<ArrayBuffer>, boundTo: string, floor: number): Promise<Uint8Array<ArrayBuffer>> {
  if (sealedKeyId(sealed) === keyring.currentKeyId) return sealed;
  const { padded, legacy } = await openPadded(keyring, sealed, boundTo);
  return sealPadded(keyring, legacy ? pad(padded, floor) : padded, boundTo);
}

const decoder = new TextDecoder();

// Files have keys of their own. A file is sealed with a random key that goes
// into its document's body, which the household key seals; so a new household
// key seals the bodies again and leaves the files' bytes as they are: nothing
// of megabytes is encrypted again or sent again, and a removed device, which
// never sees the bodies sealed with the new key, never learns the key of a
// file it had not already opened. A sealed file is
//
//   0x03, a 12-byte nonce, the AES-GCM ciphertext of the padded file
//
// bound to the file's place (the document id and the attachment's name).

const FILE_ENVELOPE = 0x03;

export interface SealedFile {
  /** base64 of the file's own key: it belongs inside the sealed body, and nowhere else. */
  fileKey: string;
  sealed: Uint8Array<ArrayBuffer>;
}

export async function sealFile(plain: Uint8Array, boundTo: string, floor: number = FILE_FLOOR): Promise<SealedFile> {
  const raw = globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  const fileKey = encodeBase64(raw);
  const key = await subtle().importKey('raw', raw, 'AES-GCM', false, ['encrypt']);
  raw.fill(0);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const body = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(boundTo) }, key, pad(plain, floor)));
  const sealed = new Uint8Array(1 + NONCE_BYTES + body.length);
  sealed[0] = FILE_ENVELOPE;
  sealed.set(iv, 1);
  sealed.set(body, 1 + NONCE_BYTES);
  return { fileKey, sealed };
}

/** The file back, exactly, with the key its body holds. */
export async function openFile(fileKey: string, sealed: Uint8Array<ArrayBuffer>, boundTo: string): Promise<Uint8Array<ArrayBuffer>> {
  const refused = () => new SealedContentError('The sealed file was changed, cut or moved', 'refused');
  if (!isBase64(fileKey) || sealed.length < 1 + NONCE_BYTES + TAG_BYTES || sealed[0] !== FILE_ENVELOPE) throw refused();
  const raw = decodeBase64(fileKey);
  if (raw.length !== KEY_BYTES) throw refused();
  const key = await subtle().importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
  raw.fill(0);
  let padded: Uint8Array<ArrayBuffer>;
  try {
    const iv = sealed.subarray(1, 1 + NONCE_BYTES);
    padded = new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(boundTo) }, key, sealed.subarray(1 + NONCE_BYTES)));
  } catch {
    throw refused();
  }
  try {
    return unpad(padded);
  } catch {
    throw refused();
  }
}

/** A value sealed as base64 text, as a document body holds it. */
export async function sealJson(keyring: HouseholdKeyring, value: unknown, boundTo: string, floor: number): Promise<string> {
  return encodeBase64(await sealBytes(keyring, encoder.encode(JSON.stringify(value)), boundTo, floor));
}

export async function openJson(keyring: HouseholdKeyring, sealed: string, boundTo: string): Promise<unknown> {
  if (!isBase64(sealed)) throw new SealedContentError('The sealed content is not base64', 'refused');
  return JSON.parse(decoder.decode(await openBytes(keyring, decodeBase64(sealed), boundTo))) as unknown;
}

/** A document's id on the server: a keyed hash of the list and the record id (the same as before wrapping). */
export async function documentIdOf(keyring: Pick<HouseholdKeyring, 'naming'>, list: string, id: string): Promise<string> {
  return hex(new Uint8Array(await subtle().sign('HMAC', keyring.naming, encoder.encode(JSON.stringify([list, id])))));
}
