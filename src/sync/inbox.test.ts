/*
 * Seals documents with household keys, puts them straight into a local in-memory database and
 * checks what the inbox makes of them. Results are read in three places: the store that receives
 * opened records and files, `state.known` with the version held for each document, and
 * `state.pending` with what waits to be sent. The conflict cases call `read` and `take` separately
 * so that a write can land between them, then `drain` to take in what is left; the file case needs
 * `drain` alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { BODY_VERSION, type Body } from './body';
import { documentId } from './crypto';
import { HybridClock, formatStamp } from './hlc';
import { Inbox } from './inbox';
import { householdKeys, keyOf, memoryDb, MemoryStore, quietCore } from './memoryHousehold';
import { Outbox } from './outbox';
import { SealingKeys, sealDoc } from './sealing';

// Vitest hoists this above the imports, so the browser build of PouchDB is never loaded while the
// modules under test are.
vi.mock('pouchdb-browser', () => ({ default: class BrowserOnly {} }));

// The inbox on its own, over one memory database: what it does when the
// database moves on between its read of a document and its write.

async function inboxOver() {
  const store = new MemoryStore();
  const local = memoryDb('inbox');
  const keys = new SealingKeys(await householdKeys(memoryDb('inbox-server')));
  const core = quietCore(store, local, keys, new HybridClock('0123456789abcdef'));
  const state = core.state;
  // The inbox and its outbox share one core, so `state` shows what either of them records.
  return { store, local, keys, state, inbox: new Inbox(core, new Outbox(core)) };
}

const stamp = (wall: number, node: string) => formatStamp({ wall, counter: 0, node });

function body(record: Record<string, unknown>, fields: Record<string, [string, string]>, at: string): Body {
  return { v: BODY_VERSION, list: 'records:amc', id: String(record.id), value: JSON.stringify(record), addedAt: 1, stamp: at, fields };
}

describe('the inbox, when the database moves on between its read and its write', () => {
  const base = stamp(1000, 'n0');
  const a = stamp(2000, 'na');
  const b = stamp(3000, 'nb');
  // Each field's pair starts with the stamp of its last edit, and the later stamp wins field by
  // field. In the second row vendor_name is 2000 against 1000, which keeps 'A', and amount is 1000
  // against 3000, which keeps '2'.
  const cases = [
    // The newer version holds every field: the older branch is only removed.
    ['the newer version holds the merge', body({ id: 'r1', vendor_name: 'A' }, { id: [base, ''], vendor_name: [a, base] }, a), body({ id: 'r1', vendor_name: 'B' }, { id: [base, ''], vendor_name: [b, a] }, b), { id: 'r1', vendor_name: 'B' }],
    // Different fields edited on two devices: a merged version is written.
    ['a merged version is written', body({ id: 'r1', vendor_name: 'A', amount: '1' }, { id: [base, ''], vendor_name: [a, base], amount: [base, ''] }, a), body({ id: 'r1', vendor_name: 'V', amount: '2' }, { id: [base, ''], vendor_name: [base, ''], amount: [b, base] }, b), { id: 'r1', vendor_name: 'A', amount: '2' }],
  ] as const;

  it.each(cases)('leaves nothing waiting to be sent that it did not write (%s), and takes the version that came meanwhile', async (_name, older, newer, merged) => {
    const { store, local, keys, state, inbox } = await inboxOver();
    const docId = await documentId(keys, 'records:amc', 'r1');
    // `ids` runs from the newest revision back to the first, so its length is also the revision's
    // generation: ['cccc', 'bbbb'] makes 2-cccc a child of 1-bbbb.
    const branch = async (b: Body, rev: string, ids: string[]) => ({ ...(await sealDoc(keys, b, docId, rev)), _revisions: { start: ids.length, ids } });
    // With new_edits false the database stores revisions exactly as given, as replication does, so
    // two unrelated first revisions become a conflict instead of an error.
    const put = (docs: object[]) => (local as unknown as { bulkDocs(d: object[], o: object): Promise<unknown> }).bulkDocs(docs, { new_edits: false });
    await put([await branch(older, '1-aaaa', ['aaaa']), await branch(newer, '1-bbbb', ['bbbb'])]);
    const [read] = await inbox.read([docId]);
    expect(read?._conflicts).toHaveLength(1);
    // Another device settled the same two versions; its settling arrives before this one writes.
    const settled = body(merged, {}, b);
    // One revision extends 1-bbbb and the deletion ends the 1-aaaa branch, so the conflict is gone
    // and `read` is now stale.
    await put([await branch({ ...settled, fields: { id: [base, ''] } }, '2-cccc', ['cccc', 'bbbb']), { _id: docId, _rev: '2-dddd', _deleted: true, _revisions: { start: 2, ids: ['dddd', 'aaaa'] } }]);
    await inbox.take([read!]);
    // Taking the stale read must record nothing: an entry left here would send, or count as known,
    // a version the database never accepted.
    expect(state.pending.size).toBe(0);
    expect(state.known.get(docId)).toBeUndefined();
    // The newer change, next in the feed, is what is taken in.
    await inbox.drain(false);
    expect(store.records('records:amc')).toEqual([merged]);
    expect(state.known.get(docId)?.rev).toBe('2-cccc');
    expect(state.pending.size).toBe(0);
    expect(store.readValue(keyOf('records:warranty'))).toBeNull();
  });
});

describe('a file that arrives after its record was deleted', () => {
  it('is not stored, and its deletion goes out, so that no device keeps it', async () => {
    const { store, local, keys, state, inbox } = await inboxOver();
    const recordId = await documentId(keys, 'records:amc', 'r1');
    const fileId = await documentId(keys, 'blobs', 'r1');
    // The record came and was deleted here before its file arrived.
    state.remember({ docId: recordId, rev: '2-aaaa', body: { ...body({ id: 'r1' }, {}, stamp(2000, 'n0')), value: null } });
    // Stamped 1000, before the record's deletion at 2000, and under the same id 'r1' in another
    // list.
    const file: Body = { v: BODY_VERSION, list: 'blobs', id: 'r1', value: '1', addedAt: 1, stamp: stamp(1000, 'na'), file: { name: 'bill.pdf', mimeType: 'application/pdf', createdAt: 1 } };
    await local.put(await sealDoc(keys, file, fileId, undefined, new Blob([new Uint8Array([1, 2, 3])])));
    await inbox.drain(false);
    expect(store.files.size).toBe(0);
    // PouchDB's `get` rejects for a document marked deleted, so the deletion is an ordinary
    // revision, with the attachment gone.
    const doc = await local.get(fileId);
    expect(doc._attachments).toBeUndefined();
    expect(state.known.get(fileId)?.body.value).toBeNull();
    expect(state.pending.has(fileId)).toBe(true);
  });
});
