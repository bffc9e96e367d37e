/*
 * Runs several sync engines against one shared in-memory server and checks both ends: what each
 * device's store shows, and which server documents a given keyring opens. A typical scenario
 * starts devices, edits their stores, lets them converge, changes the keys through one engine,
 * then waits for the others to lock before entering the next passphrase. The joining tests mostly
 * call joinHousehold on a bare database instead. A keyring captured before a removal stands for
 * what the removed device still holds. The list of open devices is shared by the scenarios and
 * emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../lib/base64';
import { BODY_VERSION } from './body';
import { checkValue, deriveHouseholdKeys, documentId, encryptBytes, encryptJson } from './crypto';
import { formatStamp } from './hlc';
import { HOUSEHOLD_DOC, joinHousehold } from './household';
import { documentIdOf, KEY_DOCUMENT_ID, KEY_MESSAGES, openJson, sealJson, type HouseholdKeyring } from './householdKey';
import { converge, Device, ITERATIONS, memoryDb, openHousehold, PASSPHRASE, snapshot, until } from './memoryHousehold';
import { PASSPHRASE_TEXTS } from './passphrase';
import { docKeyId, openDoc, SealingKeys } from './sealing';
import { FILES_LIST } from './storePort';
import type PouchDB from 'pouchdb-browser';

// The household's keys in use: a passphrase changed on one device, a device
// removed, a key document withheld, and a household from before the keys were
// wrapped moved to them, over PouchDB's memory adapter.

vi.mock('pouchdb-browser', () => ({ default: class BrowserOnly {} }));
// Scenarios wait on real timers, replication and passphrase derivation, which can outlast vitest's
// default of five seconds.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The engine refuses weak passphrases, so the new ones must be strong enough to be accepted, and
 * different from each other so that an outdated one is seen to fail.
 */
const SECOND = 'violet-harbor-mosaic-tundra-pebble';
const THIRD = 'saffron-glacier-orbit-willow-canyon';
const FAST = { iterations: ITERATIONS };

const open: Device[] = [];
// Runs after a failed test too, so no engine goes on replicating into the next one. splice(0)
// empties the array in place, which keeps the reference that start hands over valid and closes no
// device twice.
afterEach(async () => {
  await Promise.all(open.splice(0).map((d) => d.close()));
});

const start = (names: string[]) => openHousehold(names, open);

/**
 * extra is spread last, so it can add fields or override id and name: record('r4', { vendor_name:
 * 'After' }) gives id 'r4', name 'Record r4' and the vendor name.
 */
const record = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Record ${id}`, ...extra });

/** How many of the server's documents a keyring opens, and how many it does not. */
async function readable(server: PouchDB, ring: HouseholdKeyring): Promise<{ opened: number; closed: number }> {
  // Built from the ring alone, without a device, so the counts depend on nothing but the keys in
  // that ring.
  const keys = new SealingKeys(ring);
  const all = await server.allDocs({ include_docs: true });
  let opened = 0;
  let closed = 0;
  for (const row of all.rows) {
    // Documents without a sealed body, such as the household document with its salt and check,
    // count neither as opened nor as closed.
    if (!row.doc || typeof row.doc.c !== 'string') continue;
    if (await openDoc(keys, row.doc)) opened++;
    else closed++;
  }
  return { opened, closed };
}

describe('changing the passphrase and removing a device', () => {
  it('A changes the passphrase, B waits and goes on after entering it, C is removed and reads nothing sealed after', async () => {
    const { devices, server } = await start(['a', 'b', 'c']);
    const [a, b, c] = devices as [Device, Device, Device];
    a.store.editRecords('records:warranty', () => [record('r1'), record('r2')]);
    a.store.addFile({ id: 'f1', blob: new Blob([new Uint8Array(5000).fill(255)]), mimeType: 'application/pdf', name: 'bill.pdf', createdAt: 5 });
    await converge(devices);

    // A weak new passphrase, or a wrong old one, changes nothing.
    expect(await a.engine!.changePassphrase(PASSPHRASE, 'password1')).toEqual({ ok: false, message: PASSPHRASE_TEXTS.tooWeak });
    expect(await a.engine!.changePassphrase('not-the-right-words-at-all', SECOND)).toEqual({ ok: false, message: KEY_MESSAGES['wrong-passphrase'] });
    // The first passphrase still being accepted as the old one shows that the two refused attempts
    // left the keys alone.
    expect(await a.engine!.changePassphrase(PASSPHRASE, SECOND)).toEqual({ ok: true });

    // B notices, sends nothing while it waits, and keeps what is typed meanwhile.
    await until(() => b.status.kind === 'locked' && c.status.kind === 'locked', 'B and C to wait for the new passphrase');
    b.store.editRecords('records:warranty', (rs) => [...rs, record('r3')]);
    await b.settle();
    // Counts documents, not revisions. The edit above therefore adds a new record, r3: a change to
    // r1 sent too early would leave this number the same.
    const onServer = async () => (await server.allDocs({})).rows.length;
    const before = await onServer();
    // Something that must not happen cannot be polled for, so a fixed pause gives B the time to
    // send wrongly.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await onServer()).toBe(before);
    expect((await b.engine!.unlock(PASSPHRASE)).ok).toBe(false);
    expect(await b.engine!.unlock(SECOND)).toEqual({ ok: true });
    // C takes the new passphrase as well, so that it is a full member with current keys when it is
    // removed below.
    await c.engine!.unlock(SECOND);
    await converge([a, b, c]);
    expect(a.store.records('records:warranty').map((r) => r.id)).toEqual(['r1', 'r2', 'r3']);

    // The device list, and C's removal with a new key and a new passphrase.
    const rows = await a.engine!.devices();
    expect(rows[0]).toMatchObject({ name: 'a', isThisDevice: true, canRemove: false, lastSeen: 'This device' });
    // The order of the other devices is not relied on: the rows are sorted here, and only this
    // device's place at the front is checked above.
    expect(rows.slice(1).map((r) => [r.name, r.canRemove, r.lastSeen]).sort()).toEqual([
      ['b', true, 'Last seen less than an hour ago'],
      ['c', true, 'Last seen less than an hour ago'],
    ]);
    // Has to be taken before the removal: these are the newest keys C received as a member, and
    // the check below is about what they still open.
    const cRing = c.keys.ring;
    expect(await a.engine!.removeDevice(c.deviceId, SECOND, THIRD)).toEqual({ ok: true });
    // removeDevice can resolve while documents are still being sealed again, which the next test
    // makes use of, so the counts below need this wait.
    await a.engine!.rekeyed();
    expect((await a.engine!.devices()).map((r) => r.name).sort()).toEqual(['a', 'b']);
    await until(() => b.status.kind === 'locked', 'B to wait for the passphrase after the removal');
    expect(await b.engine!.unlock(THIRD)).toEqual({ ok: true });
    // What is added after the removal, and every document sealed again, is closed to C's keys.
    a.store.editRecords('records:warranty', (rs) => [...rs, record('r4', { vendor_name: 'After' })]);
    await converge([a, b]);
    expect(b.store.records('records:warranty').map((r) => r.id)).toEqual(['r1', 'r2', 'r3', 'r4']);
    // This covers r1 to r3 too, which C's keys opened before the removal; without the sealing
    // again only r4 would be closed to them.
    expect(await readable(server, cRing)).toMatchObject({ opened: 0 });
    // The counterpart to the line above: the documents are closed to C because the key changed,
    // not because they were damaged.
    expect(await readable(server, a.keys.ring)).toMatchObject({ closed: 0 });
    // C cannot get the new keys with the passphrase it knew, and its own edits go nowhere.
    await until(() => c.status.kind === 'locked', 'C to see the new keys');
    expect(await c.engine!.unlock(SECOND)).toEqual({ ok: false, message: KEY_MESSAGES['wrong-passphrase'] });
    // Emptying the list is the edit easiest to notice: if C could still send, A would lose its
    // four records.
    c.store.editRecords('records:warranty', () => []);
    await c.settle();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(a.store.records('records:warranty')).toHaveLength(4);
    // The file's bytes were not sealed again, and still open.
    expect([...new Uint8Array(await b.store.files.get('f1')!.blob.arrayBuffer())].every((x) => x === 255)).toBe(true);
  });

  it('a re-encryption cut off by closing the app goes on at the next start until nothing opens with the removed keys', async () => {
    const { devices, server } = await start(['a', 'c']);
    const [a, c] = devices as [Device, Device];
    // More documents than one background step seals.
    a.store.editRecords('records:warranty', () => Array.from({ length: 450 }, (_, i) => record(`r${i}`)));
    await converge(devices);
    const cRing = c.keys.ring;
    expect(await a.engine!.removeDevice(c.deviceId, PASSPHRASE, SECOND)).toEqual({ ok: true });
    // Closed without waiting for rekeyed. With 200 documents to a chunk, 450 records need at least
    // three steps, so work is left over, and the marker in the local database tells the next start
    // to go on.
    await a.close();
    // Guards the test itself: had the sealing finished before the close, the restart would prove
    // nothing.
    expect((await readable(server, cRing)).opened).toBeGreaterThan(0);
    await a.open();
    await until(async () => (await readable(server, cRing)).opened === 0, 'every document sealed again after the restart');
    expect(await readable(server, a.keys.ring)).toMatchObject({ closed: 0 });
    expect(a.store.records('records:warranty')).toHaveLength(450);
  });

  it('after two rotations every document is readable on every device, and one that joins later', async () => {
    const { devices, server } = await start(['a', 'b', 'c', 'd']);
    const [a, b, c, d] = devices as [Device, Device, Device, Device];
    a.store.editRecords('records:warranty', () => [record('r1')]);
    b.store.editRecords('records:amc', () => [record('m1')]);
    a.store.addFile({ id: 'f1', blob: new Blob([new Uint8Array([1, 2, 3])]), mimeType: 'image/png', name: 'x.png', createdAt: 1 });
    await converge(devices);
    // B misses both removals, so its keyring still holds only the first key when it comes back.
    await b.close();
    expect(await a.engine!.removeDevice(c.deviceId, PASSPHRASE, SECOND)).toEqual({ ok: true });
    await a.engine!.rekeyed();
    // Written between the two removals, so r2 is first sealed with the second key and has to be
    // sealed again with the third.
    a.store.editRecords('records:warranty', (rs) => [...rs, record('r2')]);
    await a.settle();
    expect(await a.engine!.removeDevice(d.deviceId, SECOND, THIRD)).toEqual({ ok: true });
    await a.engine!.rekeyed();
    await a.settle();
    // B was closed through both: it opens with its old keyring, waits, and catches up with the newest passphrase.
    await b.open();
    await until(() => b.status.kind === 'locked', 'B to wait');
    // The passphrase in between is never entered on B: the newest one alone must give it all it
    // needs to catch up.
    expect(await b.engine!.unlock(THIRD)).toEqual({ ok: true });
    // Read after the unlock, so this is B's renewed keyring. The new device starts with an empty
    // store and has to read everything from the server with it.
    const late = new Device('late', server, b.keys.ring);
    open.push(late);
    await late.open();
    await converge([a, b, late]);
    for (const device of [a, b, late]) {
      expect(device.store.records('records:warranty').map((r) => r.id)).toEqual(['r1', 'r2']);
      expect(device.store.records('records:amc').map((r) => r.id)).toEqual(['m1']);
      expect([...new Uint8Array(await device.store.files.get('f1')!.blob.arrayBuffer())]).toEqual([1, 2, 3]);
    }
    const ring = a.keys.ring;
    // The first key plus one for each of the two removals. Older keys stay in the ring, since a
    // document not yet sealed again can be opened only with the key it was sealed with.
    expect(ring.keys.size).toBe(3);
    const server2 = await server.allDocs({ include_docs: true });
    for (const row of server2.rows) if (typeof row.doc?.c === 'string') expect(docKeyId(row.doc)).toBe(ring.currentKeyId);
  });

  it('a change on two devices at once: one wins, the other is told and changes nothing', async () => {
    const { devices } = await start(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    await converge(devices);
    // Both start from the same revision of the key document. putKeyDocument writes over the
    // revision it read, so the slower write gets a 409 and reports a conflict. Either device may
    // win, hence the sorted comparison.
    const [one, two] = await Promise.all([a.engine!.changePassphrase(PASSPHRASE, SECOND), b.engine!.changePassphrase(PASSPHRASE, THIRD)]);
    expect([one.ok, two.ok].sort()).toEqual([false, true]);
    const loser = one.ok ? b : a;
    // The loser opens with the winner's passphrase, so its own attempt left no keys behind.
    expect(await loser.engine!.unlock(one.ok ? SECOND : THIRD)).toEqual({ ok: true });
  });
});

describe('joining', () => {
  it('tells a wrong passphrase from a missing or unreadable key document, and writes nothing then', async () => {
    const server = memoryDb('server');
    const made = await joinHousehold(server, PASSPHRASE, FAST);
    const joined = await joinHousehold(server, PASSPHRASE, FAST);
    if (!made.ok || !joined.ok) throw new Error('expected the household to be made and joined');
    // The maker's keyring, opened from the key bytes in hand, is the one the passphrase opens.
    const sealed = await sealJson(made.ring, { a: 1 }, 'doc', 512);
    expect(await openJson(joined.ring, sealed, 'doc')).toEqual({ a: 1 });
    // Document ids are derived from the keys. If the two rings named r1 differently, the same
    // record would end up as two documents.
    expect(await documentIdOf(made.ring, 'records:amc', 'r1')).toBe(await documentIdOf(joined.ring, 'records:amc', 'r1'));
    await server.put({ _id: 'a'.repeat(64), c: 'sealed' });
    expect(await joinHousehold(server, 'some-other-words-entirely', FAST)).toMatchObject({ ok: false, reason: 'passphrase', message: KEY_MESSAGES['wrong-passphrase'] });
    const keyDoc = await server.get(KEY_DOCUMENT_ID);
    // Spreading keyDoc keeps its _rev, so this counts as an update. Only the generation differs,
    // and the passphrase is the right one, so the failure must be reported as unreadable keys and
    // not as a wrong passphrase.
    await server.put({ ...keyDoc, generation: 7 });
    expect(await joinHousehold(server, PASSPHRASE, FAST)).toMatchObject({ ok: false, reason: 'keys-unreadable', message: KEY_MESSAGES.unreadable });
    // The key document withheld: a database with documents and no key document is never made a new household.
    const withheld = memoryDb('withheld');
    await withheld.put({ _id: 'b'.repeat(64), c: 'sealed' });
    const before = (await withheld.allDocs({})).rows.map((r) => r.id);
    expect(await joinHousehold(withheld, PASSPHRASE, FAST)).toMatchObject({ ok: false, reason: 'keys-missing', message: KEY_MESSAGES.missing });
    // The same ids as before show that the refused join left nothing behind, such as a fresh key
    // document.
    expect((await withheld.allDocs({})).rows.map((r) => r.id)).toEqual(before);
    expect(KEY_MESSAGES.missing).not.toBe(KEY_MESSAGES['wrong-passphrase']);
  });

  it('a joining device whose server withholds the key document stops, and the household goes on', async () => {
    const { devices, server } = await start(['a']);
    const a = devices[0]!;
    a.store.editRecords('records:warranty', () => [record('r1')]);
    await converge(devices);
    const keyDoc = await server.get(KEY_DOCUMENT_ID);
    // Removing leaves a deleted revision, so a later get answers 404, just as if the document had
    // never been there.
    await server.remove(KEY_DOCUMENT_ID, keyDoc._rev!);
    expect(await joinHousehold(server, PASSPHRASE, FAST)).toMatchObject({ ok: false, reason: 'keys-missing' });
    // A device already in the household is not stopped by it.
    a.store.editRecords('records:warranty', (rs) => [...rs, record('r2')]);
    await converge(devices);
    expect(a.status.kind).toBe('synced');
  });
});

describe('a household from before the keys were wrapped', () => {
  it('moves to a key document on its first device with the passphrase; every document stays readable on every device', async () => {
    // The household as the earlier version left it: the salt and check, bodies and a file under the derived key.
    const server = memoryDb('server');
    const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
    const derived = await deriveHouseholdKeys(PASSPHRASE, salt, ITERATIONS);
    await server.put({ _id: HOUSEHOLD_DOC, salt: encodeBase64(salt), iterations: ITERATIONS, check: await checkValue(derived) });
    const stamp = (n: number) => formatStamp({ wall: 1_700_000_000_000 + n, counter: 0, node: 'aaaaaaaaaaaaaaaa' });
    // The id comes from the derived key, so the upgraded keyring must name documents the same way.
    // Otherwise old1 would get a second document beside this one; the check after the two joins
    // covers that.
    const warranty = await documentId(derived, 'records:warranty', 'old1');
    await server.put({
      _id: warranty,
      c: await encryptJson(derived, { v: BODY_VERSION, list: 'records:warranty', id: 'old1', value: JSON.stringify(record('old1', { vendor_name: 'Old' })), addedAt: 1, stamp: stamp(1) }, warranty),
    });
    const fileId = await documentId(derived, FILES_LIST, 'of1');
    const fileBody = { v: BODY_VERSION, list: FILES_LIST, id: 'of1', value: '1', addedAt: 1, stamp: stamp(2), file: { name: 'old.pdf', mimeType: 'application/pdf', createdAt: 1 } };
    // The bytes are bound to the file document's id plus ':d', matching the attachment name d
    // below, and are encrypted with the household key itself, as the body carries no key of its
    // own.
    const fileBytes = await encryptBytes(derived, new Uint8Array(3000).fill(9), `${fileId}:d`);
    // PouchDB takes a Buffer as attachment data under Node, while its browser types ask for a
    // Blob, hence the cast.
    await server.put({ _id: fileId, c: await encryptJson(derived, fileBody, fileId), _attachments: { d: { content_type: 'application/octet-stream', data: Buffer.from(fileBytes) as unknown as Blob } } });

    // Two devices move at once: both name the old key alike, so neither's documents are lost to the other.
    const [first, second] = await Promise.all([joinHousehold(server, PASSPHRASE, FAST), joinHousehold(server, PASSPHRASE, FAST)]);
    if (!first.ok || !second.ok) throw new Error('expected both to join');
    expect(second.ring.currentKeyId).toBe(first.ring.currentKeyId);
    expect(await documentId(new SealingKeys(first.ring), 'records:warranty', 'old1')).toBe(warranty);
    expect((await server.get(HOUSEHOLD_DOC)).upgraded).toBe(true);

    const a = new Device('a', server, first.ring);
    // B uses the ring from its own join, not A's, so the checks below also show that two separate
    // moves ended with matching keys.
    const b = new Device('b', server, second.ring);
    open.push(a, b);
    await a.open();
    await b.open();
    a.store.editRecords('records:warranty', (rs) => [...rs, record('new1')]);
    await converge([a, b]);
    for (const device of [a, b]) {
      expect(device.store.records('records:warranty').map((r) => [r.id, r.vendor_name])).toEqual([['old1', 'Old'], ['new1', undefined]]);
      expect([...new Uint8Array(await device.store.files.get('of1')!.blob.arrayBuffer())].every((x) => x === 9)).toBe(true);
    }
    // New bodies name their key and are padded; the old ones stay as they were until sealed again.
    const all = await server.allDocs({ include_docs: true });
    const named = all.rows.filter((r) => typeof r.doc?.c === 'string' && docKeyId(r.doc) === first.ring.currentKeyId);
    expect(named.length).toBeGreaterThan(0);
    // A key document gone missing after the move is not made again from the old household document.
    const keyDoc = await server.get(KEY_DOCUMENT_ID);
    await server.remove(KEY_DOCUMENT_ID, keyDoc._rev!);
    expect(await joinHousehold(server, PASSPHRASE, FAST)).toMatchObject({ ok: false, reason: 'keys-missing' });
    expect(snapshot(a)).toBe(snapshot(b));
  });
});
