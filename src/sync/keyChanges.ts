import type PouchDB from 'pouchdb-browser';
import type { PouchDoc } from 'pouchdb-browser';
import { inBackground, type BackgroundProgress } from './background';
import { BODY_VERSION, type Body } from './body';
import type { EngineCore } from './core';
import { documentId } from './crypto';
import { DEVICES_LIST, householdDevices, readDeviceRecord, type DeviceRecord } from './devices';
import { KEY_DOCUMENT_ID, type KeyDocument } from './householdKey';
import { DOC_ID, openDoc, resealDoc, sealDoc } from './sealing';

// What the engine does when the household's keys change: reading and writing
// the key document on the server, the household's device list, and sealing
// every document again with a new key in the background.

export const KEY_CHANGE_TEXTS = {
  conflict: 'The household’s keys changed on another device meanwhile. Nothing was changed here; try again.',
  unreachable: 'The database could not be reached, so nothing was changed. Try again once this device is online.',
  notRunning: 'Sync is not running on this device.',
  stillLocked: 'Enter the new household passphrase on this device first.',
  unknownDevice: 'That device is not in the household’s list.',
} as const;

/** The key document on the server with its revision, or null when the server says it does not exist. */
export async function remoteKeyDocument(remote: PouchDB): Promise<{ fields: Record<string, unknown>; rev: string } | null> {
  const doc = await getOrNull(remote, KEY_DOCUMENT_ID);
  return doc && { fields: keyFields(doc), rev: doc._rev ?? '' };
}

/** A document, or null when the database answers that it does not exist. */
export async function getOrNull(db: PouchDB, id: string): Promise<PouchDoc | null> {
  try {
    return await db.get(id);
  } catch (error) {
    if ((error as { status?: number }).status === 404) return null;
    throw error;
  }
}

/** The local copy of the key document (as replication brought it), or null. */
export async function localKeyDocument(local: PouchDB): Promise<Record<string, unknown> | null> {
  try {
    return keyFields(await local.get(KEY_DOCUMENT_ID));
  } catch {
    return null;
  }
}

/** A key document's own fields, without the database's. */
export function keyFields(doc: PouchDoc): Record<string, unknown> {
  const out: Record<string, unknown> = { ...doc };
  for (const name of ['_id', '_rev', '_revisions', '_conflicts', '_attachments']) delete out[name];
  return out;
}

/**
 * Writes a new key document over the revision it was read at; 'conflict' when
 * another device changed the keys meanwhile (its change stands, this one is
 * dropped: a key lost in a conflict would take every document sealed with it).
 */
export async function putKeyDocument(remote: PouchDB, doc: KeyDocument, rev: string): Promise<'ok' | 'conflict'> {
  try {
    await remote.put({ _id: KEY_DOCUMENT_ID, _rev: rev, ...doc });
    return 'ok';
  } catch (error) {
    if ((error as { status?: number }).status === 409) return 'conflict';
    throw error;
  }
}

// ---- the household's devices: one sealed document each, in a list no store holds

export function deviceDocId(core: EngineCore, deviceId: string): Promise<string> {
  return documentId(core.keys, DEVICES_LIST, deviceId);
}

/** Every version of a device document that opens (conflict branches too, so that no removal is missed). */
async function deviceValues(core: EngineCore, ids: readonly string[]): Promise<unknown[]> {
  if (ids.length === 0) return [];
  const read = await core.local.allDocs({ keys: [...ids], include_docs: true, conflicts: true });
  const values: unknown[] = [];
  for (const row of read.rows) {
    const doc = row.doc;
    if (!doc || doc._deleted) continue;
    const versions: PouchDoc[] = [doc];
    for (const rev of doc._conflicts ?? []) versions.push(await core.local.get(doc._id, { rev }).catch(() => null as unknown as PouchDoc));
    for (const version of versions) {
      if (!version) continue;
      const body = await openDoc(core.keys, version);
      if (body?.list !== DEVICES_LIST || body.value === null) continue;
      try {
        values.push(JSON.parse(body.value));
      } catch {
        // Not a device record: left out.
      }
    }
  }
  return values;
}

/** The household's device records: the documents kept as they came (the engine applies no such list) and this device's own. */
export async function readDevices(core: EngineCore, ownDocId: string): Promise<DeviceRecord[]> {
  const ids = new Set<string>(core.state.opaque);
  ids.add(ownDocId);
  return householdDevices(await deviceValues(core, [...ids]));
}

/** Writes a device record into the local database (replication takes it to the server). */
export async function writeDevice(core: EngineCore, record: DeviceRecord): Promise<void> {
  const docId = await deviceDocId(core, record.deviceId);
  let rev: string | undefined;
  let after: string | undefined;
  try {
    const current = await core.local.get(docId);
    rev = current._rev;
    after = (await openDoc(core.keys, current))?.stamp;
  } catch {
    // The first record of this device.
  }
  const clean = readDeviceRecord(record);
  if (!clean) throw new Error('Not a device record');
  const body: Body = { v: BODY_VERSION, list: DEVICES_LIST, id: clean.deviceId, value: JSON.stringify(clean), addedAt: clean.addedAt, stamp: core.clock.next(after) };
  await core.local.put(await sealDoc(core.keys, body, docId, rev));
}

// ---- sealing everything again with the current key

/** Marks, in the local database, that the documents are still to be sealed again: a restart goes on with it. */
export const REKEY_DOC = '_local/karvento-rekey';
const REKEY_CHUNK = 200;

export async function rekeyPending(local: PouchDB): Promise<boolean> {
  try {
    await local.get(REKEY_DOC);
    return true;
  } catch {
    return false;
  }
}

export async function markRekey(local: PouchDB, pending: boolean): Promise<void> {
  let rev: string | undefined;
  try {
    rev = (await local.get(REKEY_DOC))._rev;
  } catch {
    // Not marked.
  }
  if (pending) await local.put({ _id: REKEY_DOC, ...(rev ? { _rev: rev } : {}), at: Date.now() });
  else if (rev) await local.remove(REKEY_DOC, rev);
}

export interface RekeyOptions {
  /** Runs a step among the engine's others, so a document is never written by two at once. */
  run<T>(step: () => Promise<T>): Promise<T>;
  onProgress?: (progress: BackgroundProgress) => void;
  signal?: AbortSignal;
}

/**
 * Seals the body of every document in the local database again with the
 * current key, a chunk of documents per engine step, so that edits and what
 * arrives go on in between. Files keep their bytes: their own keys are in the
 * bodies. A document written meanwhile (by an edit or another device) is left
 * to that write. Returns how many documents were sealed again.
 */
export async function rekeyAll(core: EngineCore, options: RekeyOptions): Promise<{ resealed: number; aborted: boolean }> {
  const all = await core.local.allDocs({});
  const ids = all.rows.filter((r) => DOC_ID.test(r.id)).map((r) => r.id);
  const chunks: string[][] = [];
  for (let i = 0; i < ids.length; i += REKEY_CHUNK) chunks.push(ids.slice(i, i + REKEY_CHUNK));
  let done = 0;
  let resealed = 0;
  options.onProgress?.({ done: 0, total: ids.length });
  const result = await inBackground(
    chunks,
    (chunk) =>
      options.run(async () => {
        if (core.stopped) return;
        const read = await core.local.allDocs({ keys: chunk, include_docs: true });
        const docs = read.rows.map((r) => r.doc).filter((d): d is PouchDoc => Boolean(d) && !d!._deleted);
        const again = (await Promise.all(docs.map((d) => resealDoc(core.keys, d)))).filter((d): d is PouchDoc => d !== null);
        if (again.length > 0) {
          const results = await core.local.bulkDocs(again);
          results.forEach((r, i) => {
            const id = again[i]!._id;
            const known = core.state.known.get(id);
            if (r.ok && r.rev && known) known.rev = r.rev;
            if (r.ok) resealed++;
          });
        }
        done += chunk.length;
        options.onProgress?.({ done, total: ids.length });
      }),
    { inFlight: 1, signal: options.signal },
  );
  return { resealed, aborted: result.aborted || core.stopped };
}
