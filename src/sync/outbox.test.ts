/*
 * Runs the outbox over an in-memory store and database with sealing in place, so the tests can
 * open what was written. Each case changes a text in the store, reports the change, flushes, and
 * then looks at the local database, the pending set or what the fake replication was handed. With
 * a replication attached, a small batch whose documents are not pending is written and sent
 * together; otherwise it is written locally alone. What an earlier flush left pending therefore
 * decides which path the next one takes.
 */
import type { PouchDoc } from 'pouchdb-browser';
import { describe, expect, it, vi } from 'vitest';
import { BODY_VERSION, stampFields, type Body } from './body';
import type { EngineCore } from './core';
import { HybridClock, parseStamp } from './hlc';
import { Inbox } from './inbox';
import { householdKeys, keyOf, memoryDb, MemoryStore, quietCore } from './memoryHousehold';
import { Outbox } from './outbox';
import { openDoc, sealDoc, SealingKeys } from './sealing';

// Vitest hoists this above the imports, so modules that load the browser database get an empty
// class instead.
vi.mock('pouchdb-browser', () => ({ default: class BrowserOnly {} }));

// The outbox on its own, over one memory database and a clock the test moves.

async function outboxOver() {
  const store = new MemoryStore();
  const local = memoryDb('outbox');
  const keys = new SealingKeys(await householdKeys(memoryDb('outbox-server')));
  let now = 1_000_000;
  const core = quietCore(store, local, keys, new HybridClock('0123456789abcdef', () => now));
  const outbox = new Outbox(core);
  // The text is stored before the notice, as in a real edit: `changed` notes only the key and the
  // time, and `flush` reads the text later.
  const edit = (key: string, text: string) => {
    store.values.set(key, text);
    outbox.changed({ key });
  };
  return { core, store, outbox, edit, later: (ms: number) => (now += ms), now: () => now };
}

/** A live replication that takes whatever is sent, or (`taking: false`) whose server takes nothing. */
function directTo(options: { taking: boolean }) {
  const sent: PouchDoc[] = [];
  const direct = {
    canSendNow: (count: number) => count <= 20,
    sendNow: vi.fn(async (docs: readonly PouchDoc[]) => {
      sent.push(...docs);
      // The result names the documents the server took; with an empty set they stay in `pending`.
      return new Set(options.taking ? docs.map((d) => d._id) : []);
    }),
  };
  return { direct, sent };
}

const RECORDS = keyOf('records:warranty');

async function stamps(core: EngineCore): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const row of (await core.local.allDocs({ include_docs: true })).rows) {
    const body = row.doc ? await openDoc(core.keys, row.doc) : null;
    // A key synced as a whole has an empty id, so its entry here ends in a slash, as in
    // `sections:warranty/`.
    if (body) out.set(`${body.list}/${body.id}`, parseStamp(body.stamp)!.wall);
  }
  return out;
}

describe('the outbox', () => {
  it('stamps an edit with the time it was made, though it is sealed later (behind other work)', async () => {
    const { core, outbox, edit, later, now } = await outboxOver();
    // The edits fall at 1_000_000 and 1_000_040 and the flush at 1_000_540; a stamp taken while
    // sealing would show the last of these for both.
    const madeAt = now();
    edit(keyOf('records:warranty'), JSON.stringify([{ id: 'r1', vendor_name: 'Acme' }]));
    later(40);
    const sections = now();
    edit(keyOf('sections:warranty'), '["Kitchen"]');
    later(500);
    await outbox.flush();
    const sealed = await stamps(core);
    expect(sealed.get('records:warranty/r1')).toBe(madeAt);
    expect(sealed.get('sections:warranty/')).toBe(sections);
    // A later edit of the same record stamps later still, at its own time.
    later(10);
    const second = now();
    edit(keyOf('records:warranty'), JSON.stringify([{ id: 'r1', vendor_name: 'Acme Ltd' }]));
    await outbox.flush();
    expect((await stamps(core)).get('records:warranty/r1')).toBe(second);
  });

  it('sends an edit to the server beside its local write: the same revision, joined to the one before', async () => {
    const { core, outbox, edit } = await outboxOver();
    const { direct, sent } = directTo({ taking: true });
    outbox.direct = direct;
    edit(RECORDS, JSON.stringify([{ id: 'r1', vendor_name: 'Acme' }]));
    await outbox.flush();
    edit(RECORDS, JSON.stringify([{ id: 'r1', vendor_name: 'Acme Ltd' }]));
    await outbox.flush();
    // `flush` does not wait for the answer of `sendNow`, so one more turn is given for it to be
    // handled.
    await Promise.resolve();
    expect(sent).toHaveLength(2);
    const [first, second] = sent as [PouchDoc, PouchDoc];
    const local = await core.local.get(second._id, { revs: true });
    expect(local._rev).toBe(second._rev);
    // `slice(2)` cuts the generation and dash, `1-` or `2-`, since `_revisions` lists bare ids,
    // newest first.
    expect(first._revisions).toEqual({ start: 1, ids: [first._rev!.slice(2)] });
    expect(second._revisions).toEqual({ start: 2, ids: [second._rev!.slice(2), first._rev!.slice(2)] });
    expect(local._revisions).toEqual(second._revisions);
    // Taken by the server: nothing waits to be sent.
    expect(core.state.pending.size).toBe(0);
  });

  it('leaves an edit of a document whose last revision has not reached the server to the replication', async () => {
    const { core, outbox, edit } = await outboxOver();
    // The server takes nothing, so the first flush leaves the document pending, which keeps the
    // second off the direct path.
    const { direct } = directTo({ taking: false });
    outbox.direct = direct;
    edit(RECORDS, JSON.stringify([{ id: 'r1', vendor_name: 'Acme' }]));
    await outbox.flush();
    edit(RECORDS, JSON.stringify([{ id: 'r1', vendor_name: 'Acme Ltd' }]));
    await outbox.flush();
    // Sent on its own, the second revision could reach the server before the one it extends.
    expect(direct.sendNow).toHaveBeenCalledTimes(1);
    const [docId] = [...core.state.pending];
    const local = await core.local.get(docId!, { revs: true, conflicts: true });
    expect((local._revisions as { start: number }).start).toBe(2);
    expect(local._conflicts ?? []).toEqual([]);
    await expect(openDoc(core.keys, local)).resolves.toMatchObject({ value: JSON.stringify({ id: 'r1', vendor_name: 'Acme Ltd' }) });
  });

  it('keeps a version that came in between the seal and the write beside the edit, and the inbox settles both into one', async () => {
    const { core, store, outbox, edit, later } = await outboxOver();
    // Needed for the conflict: the direct path writes with `new_edits: false`, which keeps both
    // branches, while a plain write would meet a 409 and be merged during the flush.
    outbox.direct = directTo({ taking: true }).direct;
    const inbox = new Inbox(core, outbox);
    edit(RECORDS, JSON.stringify([{ id: 'r1', vendor_name: 'Acme', amount: 1 }]));
    await outbox.flush();
    const [docId] = [...core.state.known.keys()];
    const base = core.state.known.get(docId!)!;
    // Another device's edit of another field, written by the replication and not yet taken in.
    later(5);
    // The other device stamps with the real time, far past the test clock's 1_000_010. If the
    // later stamp won the whole record, "Acme Ltd" would be lost; stamps per field let both edits
    // survive.
    const stamp = new HybridClock('fedcba9876543210', () => Date.now()).next(base.body.stamp);
    const theirs = { id: 'r1', vendor_name: 'Acme', amount: 2 };
    const body: Body = { v: BODY_VERSION, list: 'records:warranty', id: 'r1', value: JSON.stringify(theirs), addedAt: base.body.addedAt, stamp, fields: stampFields(base.body, theirs, stamp) };
    // Written past the outbox, so `state.known` still holds the base revision and the next edit is
    // sealed over that same parent.
    await core.local.put(await sealDoc(core.keys, body, docId!, base.rev));
    later(5);
    // The amount is still 1, as this device last knew it, so only the vendor name counts as
    // changed here.
    edit(RECORDS, JSON.stringify([{ id: 'r1', vendor_name: 'Acme Ltd', amount: 1 }]));
    await outbox.flush();
    // Two second-generation revisions share one parent: one is read as the current version, the
    // other is listed as its conflict.
    expect((await core.local.get(docId!, { conflicts: true }))._conflicts).toHaveLength(1);
    await inbox.drain(false);
    expect(JSON.parse(store.values.get(RECORDS)!)).toEqual([{ id: 'r1', vendor_name: 'Acme Ltd', amount: 2 }]);
    expect((await core.local.get(docId!, { conflicts: true }))._conflicts ?? []).toEqual([]);
  });
});
