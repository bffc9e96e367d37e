import type { PouchDoc } from 'pouchdb-browser';
import { readBody, type Body } from './body';
import { decryptBytes, decryptJson, encryptBytes, encryptJson, type HouseholdKeys } from './crypto';

// Documents sealed and opened: a body encrypted under the household key and
// bound to its document id; a file as an encrypted attachment bound to the
// document id and the attachment's name.

export const ATTACHMENT = 'd';
/** Document ids are keyed hashes; anything else in the database is not the engine's. */
export const DOC_ID = /^[0-9a-f]{64}$/;

export interface Sealed {
  doc: PouchDoc;
  body: Body;
}

/** The body of a document, or null when it cannot be opened (wrong key, changed bytes, no body). */
export async function openDoc(keys: HouseholdKeys, doc: PouchDoc): Promise<Body | null> {
  if (typeof doc.c !== 'string') return null;
  try {
    return readBody(await decryptJson(keys, doc.c, doc._id));
  } catch {
    return null;
  }
}

/** Attachment data as PouchDB takes it: a Blob in a browser, a Buffer in Node (the unit tests). */
function attachmentData(bytes: Uint8Array<ArrayBuffer>): unknown {
  const node = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node;
  if (typeof node === 'string' && typeof globalThis.Buffer === 'function') return globalThis.Buffer.from(bytes);
  return new Blob([bytes]);
}

async function bytesOf(data: unknown): Promise<Uint8Array<ArrayBuffer>> {
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  if (data instanceof Uint8Array) return new Uint8Array(data);
  throw new Error('The attachment is not binary');
}

export async function sealDoc(keys: HouseholdKeys, body: Body, docId: string, rev: string | undefined, file?: Blob): Promise<PouchDoc> {
  const doc: PouchDoc = { _id: docId, c: await encryptJson(keys, body, docId) };
  if (rev) doc._rev = rev;
  if (file) {
    const sealed = await encryptBytes(keys, new Uint8Array(await file.arrayBuffer()), `${docId}:${ATTACHMENT}`);
    doc._attachments = { [ATTACHMENT]: { content_type: 'application/octet-stream', data: attachmentData(sealed) as Blob } };
  }
  return doc;
}

export async function openAttachment(keys: HouseholdKeys, docId: string, data: unknown): Promise<Uint8Array<ArrayBuffer>> {
  return decryptBytes(keys, await bytesOf(data), `${docId}:${ATTACHMENT}`);
}
