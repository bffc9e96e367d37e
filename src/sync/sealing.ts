import type { PouchDoc } from 'pouchdb-browser';
import { readBody, type Body } from './body';
import {
  openBytes,
  openFile,
  openJson,
  resealBytes,
  sealFile,
  sealJson,
  sealedKeyId,
  type HouseholdKeyring,
} from './householdKey';
import { decodeBase64, encodeBase64, isBase64 } from '../lib/base64';
import { BODY_FLOOR, FILE_FLOOR } from './padding';

// Documents sealed and opened: a body padded, sealed with the household's
// current key (named in the ciphertext) and bound to its document id; a file
// padded and sealed with a random key of its own, bound to the document id and
// the attachment's name, its key kept inside the sealed body. Documents from
// before the household keys were wrapped (no key id, no padding, files under
// the household key) open as they are.

export const ATTACHMENT = 'd';
/** Document ids are keyed hashes; anything else in the database is not the engine's. */
export const DOC_ID = /^[0-9a-f]{64}$/;

/**
 * The keys a device seals and opens with: its opened keyring, replaced in
 * place when the household's keys change, so every part of the engine holding
 * this object seals with the current key from then on.
 */
export class SealingKeys {
  constructor(public ring: HouseholdKeyring) {}
  /** The key that names documents (the same across key changes). */
  get mac(): CryptoKey {
    return this.ring.naming;
  }
}

export interface Sealed {
  doc: PouchDoc;
  body: Body;
}

/** The body of a document, or null when it cannot be opened (unknown key, changed bytes, no body). */
export async function openDoc(keys: SealingKeys, doc: PouchDoc): Promise<Body | null> {
  if (typeof doc.c !== 'string') return null;
  try {
    return readBody(await openJson(keys.ring, doc.c, doc._id));
  } catch {
    return null;
  }
}

/** The key id a document's body names, or null for a body from before the keys were wrapped. */
export function docKeyId(doc: PouchDoc): string | null {
  if (typeof doc.c !== 'string' || !isBase64(doc.c)) return null;
  return sealedKeyId(decodeBase64(doc.c.slice(0, 64)));
}

/** Attachment data as PouchDB takes it: a Blob in a browser, a Buffer in Node (the unit tests). */
function attachmentData(bytes: Uint8Array<ArrayBuffer>): unknown {
  const node = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node;
  if (typeof node === 'string' && typeof globalThis.Buffer === 'function') return globalThis.Buffer.from(bytes);
  return new Blob([bytes]);
}

async function bytesOf(data: unknown): Promise<Uint8Array<ArrayBuffer>> {
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  if (data instanceof Uint8Array) return new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength);
  throw new Error('The attachment is not binary');
}

/**
 * A document for the body (and its file). A new file gets a key of its own,
 * written into the body's file details (`body.file.key`), so the caller's body
 * carries it from then on and a later merge or reseal keeps it.
 */
export async function sealDoc(keys: SealingKeys, body: Body, docId: string, rev: string | undefined, file?: Blob): Promise<PouchDoc> {
  let attachment: Uint8Array<ArrayBuffer> | null = null;
  if (file) {
    const sealed = await sealFile(new Uint8Array(await file.arrayBuffer()), `${docId}:${ATTACHMENT}`, FILE_FLOOR);
    body.file = { ...(body.file ?? { name: '', mimeType: '', createdAt: 0 }), key: sealed.fileKey };
    attachment = sealed.sealed;
  }
  const doc: PouchDoc = { _id: docId, c: await sealJson(keys.ring, body, docId, BODY_FLOOR) };
  if (rev) doc._rev = rev;
  if (attachment) doc._attachments = { [ATTACHMENT]: { content_type: 'application/octet-stream', data: attachmentData(attachment) as Blob } };
  return doc;
}

/** A file's bytes: with its own key when its body names one, else with the household key (a file from before). */
export async function openAttachment(keys: SealingKeys, docId: string, data: unknown, fileKey?: string): Promise<Uint8Array<ArrayBuffer>> {
  const sealed = await bytesOf(data);
  const boundTo = `${docId}:${ATTACHMENT}`;
  return fileKey === undefined ? openBytes(keys.ring, sealed, boundTo) : openFile(fileKey, sealed, boundTo);
}

/**
 * The document's body sealed again with the current key, its file left as it
 * is (the file's own key travels inside the body); null when it already is
 * sealed with the current key or cannot be opened.
 */
export async function resealDoc(keys: SealingKeys, doc: PouchDoc): Promise<PouchDoc | null> {
  if (typeof doc.c !== 'string' || !isBase64(doc.c)) return null;
  const sealed = decodeBase64(doc.c);
  if (sealedKeyId(sealed) === keys.ring.currentKeyId) return null;
  let again: Uint8Array<ArrayBuffer>;
  try {
    again = await resealBytes(keys.ring, sealed, doc._id, BODY_FLOOR);
  } catch {
    return null;
  }
  const out: PouchDoc = { ...doc, c: encodeBase64(again) };
  delete out._conflicts;
  return out;
}
