/*
 * Runs whole sync engines as the devices of one household, joined through a server database held
 * in memory, and compares what their stores hold afterwards. A typical test edits one device's
 * store, waits for the devices to converge, then checks both sides. Closing a device, editing its
 * store and opening it again plays a phone that was cut off, while writes straight to the server
 * play a faulty one. Devices are collected in a shared list so that they are closed after each
 * test, whether it passed or not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SYNC_OUTBOX_KEY } from '../storage/keys';
import { applyLosingValue, forgetLosingValue } from './engine';
import { converge, Device, household, keyOf, openHousehold, snapshot, until } from './memoryHousehold';

// The browser build is not loaded in Node; the memory household brings its own PouchDB.
vi.mock('pouchdb-browser', () => ({ default: class BrowserOnly {} }));

/**
 * Tests that build devices with `household` or `new Device` must push them here themselves, or
 * their engines would run on into the next test.
 */
const open: Device[] = [];
afterEach(async () => {
  // `splice(0)` empties the list and returns what it held, so no device is closed again after a
  // later test, and `start` keeps handing over the same array.
  await Promise.all(open.splice(0).map((d) => d.close()));
});

const start = (names: string[]) => openHousehold(names, open);

/**
 * `extra` is spread last, so it can add fields or replace the name.
 */
const record = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Record ${id}`, ...extra });

// Nothing here fakes time: the engine's own delays (up to 3 s for the server's key document at
// start, 1 s before a failed flush is tried again) really pass.
vi.setConfig({ testTimeout: 30_000 });

describe('the engine over the memory adapter', () => {
  it('brings records, sections and files to the other device, and a deletion stays deleted', async () => {
    const { devices } = await start(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    a.store.editRecords('records:warranty', () => [record('r1'), record('r2')]);
    a.store.edit(keyOf('sections:warranty'), '["Kitchen","Garage"]');
    // The bytes 0 and 255 would not survive being handled as text, so the check below shows that
    // the file travels as binary.
    a.store.addFile({ id: 'f1', blob: new Blob([new Uint8Array([0, 255, 7])]), mimeType: 'application/pdf', name: 'bill.pdf', createdAt: 5 });
    await converge(devices);
    expect(b.store.records('records:warranty').map((r) => r.id)).toEqual(['r1', 'r2']);
    expect(b.store.readValue(keyOf('sections:warranty'))).toBe('["Kitchen","Garage"]');
    expect([...new Uint8Array(await b.store.files.get('f1')!.blob.arrayBuffer())]).toEqual([0, 255, 7]);
    // The deletion comes from the device that did not create the records, so it has to travel back
    // to a.
    b.store.editRecords('records:warranty', (rs) => rs.filter((r) => r.id !== 'r1'));
    await converge(devices);
    // A restart makes a rebuild what it knows from its local database; r1 must not come back from
    // there.
    await a.close();
    await a.open();
    await converge(devices);
    expect(a.store.records('records:warranty').map((r) => r.id)).toEqual(['r2']);
  });

  it('writes a change notice into the outbox in the same turn as the edit', async () => {
    const { devices } = await start(['a']);
    const a = devices[0]!;
    a.store.editRecords('records:amc', () => [record('r1')]);
    // There is no `await` since the edit. The flush is only queued as a microtask, so the key must
    // already be in the stored outbox and cannot have left it yet.
    expect(JSON.parse(a.store.deviceGet(SYNC_OUTBOX_KEY)!).keys).toContain(keyOf('records:amc'));
    await a.settle();
    await until(() => !JSON.parse(a.store.deviceGet(SYNC_OUTBOX_KEY)!).keys.includes(keyOf('records:amc')), 'the outbox to empty');
  });

  it('keeps junk entries and entries without an id on the device, and syncs a repeated id once', async () => {
    const { devices } = await start(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    // Six entries, of which only the two named x have a usable id. The first of them, with n: 1,
    // is the one b receives; the second is not sent as another record.
    a.store.edit(keyOf('records:amc'), JSON.stringify([{ id: '' }, 'junk', null, { id: 5 }, record('x', { n: 1 }), record('x', { n: 2 })]));
    await until(() => b.store.records('records:amc').length === 1, 'the entry to arrive');
    expect(b.store.records('records:amc')).toEqual([record('x', { n: 1 })]);
  });
});

/**
 * The same form as the engine's `pinHash`, so a PIN typed into `resumePersonal` can match. The
 * padding keeps two digits per byte: 10 becomes "0a", not "a".
 */
const hex = async (text: string) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))), (b) => b.toString(16).padStart(2, '0')).join('');

describe('the status', () => {
  it('stays "Synced" on a device that takes another device’s edit in at once, and ends "Synced" on both', async () => {
    const { devices } = await start(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    await converge(devices);
    const seen: string[] = [];
    let shown = b.status;
    // An accessor records each status as it is set; polling could miss a short "syncing". It is
    // installed after the first converge, so the statuses of starting up are not recorded.
    Object.defineProperty(b, 'status', {
      configurable: true,
      get: () => shown,
      set: (next: Device['status']) => {
        shown = next;
        seen.push(next.kind);
      },
    });
    // Each round waits for its own value, so b takes in three separate arrivals instead of one
    // that covers them all.
    for (let i = 0; i < 3; i++) {
      a.store.editRecords('records:amc', () => [record('r1', { vendor_name: `V${i}` })]);
      await until(() => b.store.records('records:amc')[0]?.vendor_name === `V${i}`, 'the edit to arrive');
    }
    await converge(devices);
    // Only b is held to this: the engine delays "syncing" by a second when nothing of its own
    // waits to be sent. On a the edits do wait, so it may show "syncing" at once.
    expect(seen.filter((kind) => kind !== 'synced')).toEqual([]);
    expect([a.status.kind, b.status.kind]).toEqual(['synced', 'synced']);
  });
});

describe('what the household once lost', () => {
  it('keeps fields typed just before the app closed, though the mark of what was taken in was not saved', async () => {
    const { devices } = await start(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    a.store.editRecords('records:amc', () => [record('r0')]);
    await converge(devices);
    // Read before r1 exists. `_local/` documents are not replicated, so this state belongs to a
    // alone.
    const before = await a.local().get('_local/karvento-applied');
    a.store.editRecords('records:warranty', () => [record('r1', { vendor_name: '', amount: '' })]);
    await a.settle();
    // Typed, and the app closed at once: the edit is in the outbox, not yet sealed.
    a.store.editRecords('records:warranty', (rs) => rs.map((r) => ({ ...r, vendor_name: 'Acme', amount: '1200' })));
    await a.close();
    const after = await a.local().get('_local/karvento-applied');
    // The old content goes in under the current `_rev`, since a put with an outdated revision is
    // rejected as a conflict. On reopening, a has no mark of r1, and its own sealed copy with
    // blank fields must not overwrite the typed ones.
    await a.local().put({ ...before, _rev: after._rev });
    await a.open();
    await converge(devices);
    for (const d of devices) expect(d.store.records('records:warranty')).toEqual([record('r1', { vendor_name: 'Acme', amount: '1200' })]);
    expect(b.problems).toEqual({ refused: 0, unreadable: 0 });
  });

  // The rows cover a changed record, a removed record and a key holding a single value; in each, a
  // alone makes the change.
  it.each([
    ['an edit', (a: Device) => a.store.editRecords('records:warranty', (rs) => rs.map((r) => ({ ...r, vendor_name: 'Later' })))],
    ['a deletion', (a: Device) => a.store.editRecords('records:warranty', () => [])],
    ['a new PIN', (a: Device) => a.store.edit(keyOf('pin:hash'), 'b'.repeat(64))],
  ])('refuses a server that writes an earlier revision back after %s, and tells it', async (_name, change) => {
    const { devices, server, keys } = await start(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    a.store.editRecords('records:warranty', () => [record('r1', { vendor_name: '' })]);
    a.store.edit(keyOf('pin:hash'), 'a'.repeat(64));
    await converge(devices);
    // Sealed bodies by document id, kept from before the change, to be put back later.
    const earlier = new Map((await server.allDocs({ include_docs: true })).rows.map((r) => [r.id, r.doc!.c]));
    change(a);
    await converge(devices);
    const expected = snapshot(a);
    // The server puts every document's earlier body back as a new revision.
    const now = await server.allDocs({ include_docs: true });
    // Spreading the current document keeps its `_rev`, so the old body lands on top as the newest
    // revision and replicates like any edit. Documents whose body did not change are skipped.
    await server.bulkDocs(now.rows.filter((r) => earlier.get(r.id) !== r.doc!.c && r.doc!.c).map((r) => ({ ...r.doc!, c: earlier.get(r.id) })));
    await until(() => a.problems.refused > 0 && b.problems.refused > 0, 'both devices to refuse');
    await converge(devices);
    for (const d of devices) expect(snapshot(d)).toBe(expected);
    // The newer version is written back: a device that joins now gets it.
    const late = new Device('late', server, keys);
    // This device has no earlier state to compare with, so it can only show what the server now
    // holds. It is listed before opening, so it is closed even if opening fails.
    open.push(late);
    await late.open();
    await converge([a, late]);
    expect(snapshot(late)).toBe(expected);
  });

  it('keeps the lists a version does not know as they came, and applies them once a version that knows them starts', async () => {
    const { devices } = await start(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    await b.close();
    // The engine builds its table of lists in its constructor, so what b knows is changed while b
    // is closed.
    b.store.knows = (list) => list !== 'records:expenses';
    await b.open();
    a.store.editRecords('records:expenses', () => [record('e1'), record('e2')]);
    a.store.editRecords('records:amc', () => [record('m1')]);
    // The expenses were edited first, so once this later record is in and both devices have
    // settled, an empty expenses list means kept aside, not still on the way.
    await until(() => b.store.records('records:amc').length === 1, 'the records to arrive');
    await a.settle();
    await b.settle();
    expect(b.store.records('records:expenses')).toEqual([]);
    // The update: the same device, now knowing the list.
    await b.close();
    b.store.knows = () => true;
    // a edits nothing more: at start, `retakeOpaque` reads again the documents b had kept and
    // writes those whose list it now knows.
    await b.open();
    await converge(devices);
    for (const d of devices) expect(d.store.records('records:expenses').map((r) => r.id)).toEqual(['e1', 'e2']);
  });

  it('a joining device keeps its records in the older sectioned shape, each in its section', async () => {
    // `household` leaves the opening to the test, so b can hold data of its own before it first
    // joins.
    const { devices } = await household(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    open.push(a, b);
    await a.open();
    a.store.editRecords('records:warranty', () => [record('r1', { section: 'Garage' })]);
    await converge([a]);
    // The older shape groups records under section names and k1 carries no `section` itself; it
    // has to get "Kitchen" from the key it sits under.
    b.store.edit(keyOf('records:warranty'), JSON.stringify({ Kitchen: [record('k1')], Garage: [record('k2')] }));
    await b.open();
    await converge(devices);
    for (const d of devices) {
      const bySection = Object.fromEntries(d.store.records('records:warranty').map((r) => [r.id, r.section]));
      expect(bySection).toEqual({ r1: 'Garage', k1: 'Kitchen', k2: 'Garage' });
    }
  });

  it('a joining device keeps its own sections beside the household’s', async () => {
    const { devices } = await household(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    open.push(a, b);
    await a.open();
    a.store.edit(keyOf('sections:warranty'), '["Kitchen","Miscellaneous"]');
    await converge([a]);
    b.store.edit(keyOf('sections:warranty'), '["Garage","Kitchen"]');
    await b.open();
    await converge(devices);
    // The household's order comes first, then what only b had: Garage is appended and Kitchen is
    // not repeated.
    for (const d of devices) expect(JSON.parse(d.store.readValue(keyOf('sections:warranty'))!)).toEqual(['Kitchen', 'Miscellaneous', 'Garage']);
  });

  it('a PIN reset without the PIN acts on this device only, until the household PIN is entered there', async () => {
    const { devices } = await start(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    a.store.editRecords('records:personal', () => [record('p1')]);
    a.store.edit(keyOf('pin:enabled'), 'true');
    a.store.edit(keyOf('pin:hash'), await hex('1234'));
    await converge(devices);
    // "Erase & Reset PIN" on b, and a new PIN set there.
    b.store.deviceSet('tessaro_sync_personal_held', 'true');
    // The held flag is set before these edits, so the erasing already counts as b's own and must
    // not delete the household's records or PIN.
    b.store.edit(keyOf('records:personal'), null);
    b.store.edit(keyOf('pin:hash'), null);
    b.store.edit(keyOf('pin:enabled'), null);
    b.store.edit(keyOf('pin:hash'), await hex('9999'));
    b.store.edit(keyOf('pin:enabled'), 'true');
    b.store.editRecords('records:personal', () => [record('p-b')]);
    a.store.editRecords('records:personal', (rs) => [...rs, record('p2')]);
    // The two stores are meant to differ now, so the wait is for both to be settled and "synced".
    // The comma expression settles them before each look at the statuses.
    await until(async () => (await Promise.all(devices.map((d) => d.settle())), a.status.kind === 'synced' && b.status.kind === 'synced'), 'both to settle');
    // Nothing signals that a change will not come, so a wrongly sent one is given time to show.
    await new Promise((r) => setTimeout(r, 200));
    expect(a.store.records('records:personal').map((r) => r.id)).toEqual(['p1', 'p2']);
    expect(a.store.readValue(keyOf('pin:hash'))).toBe(await hex('1234'));
    expect(b.store.records('records:personal').map((r) => r.id)).toEqual(['p-b']);
    // The PIN is compared with the household's synced hash, not with the one in b's store, so b's
    // own 9999 fails. The flag stays set, which lets the next try succeed.
    expect(await b.engine!.resumePersonal('9999')).toBe('incorrect');
    expect(await b.engine!.resumePersonal('1234')).toBe('ok');
    await converge(devices);
    for (const d of devices) {
      // Sorted because the order of the joined list is not part of the promise. Records from both
      // sides stay, but the PIN is the household's.
      expect(d.store.records('records:personal').map((r) => r.id).sort()).toEqual(['p-b', 'p1', 'p2']);
      expect(d.store.readValue(keyOf('pin:hash'))).toBe(await hex('1234'));
    }
  });

  // Each row gives the change, the ids expected at the end and r2's vendor. For the deletion, a
  // goes from r1, r2 to r2 while b goes to r1, r2, r3; together that makes r2, r3.
  it.each([
    ['a deletion', (rs: Array<Record<string, unknown>>) => rs.filter((r) => r.id !== 'r1'), ['r2', 'r3'], 'Old'],
    ['an edit', (rs: Array<Record<string, unknown>>) => rs.map((r) => (r.id === 'r2' ? { ...r, vendor_name: 'New' } : r)), ['r1', 'r2', 'r3'], 'New'],
  ])('keeps %s made while cut off when another device saves the same list meanwhile', async (_name, change, ids, vendor) => {
    const { devices } = await start(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    a.store.editRecords('records:amc', () => [record('r1'), record('r2', { vendor_name: 'Old' })]);
    await converge(devices);
    await a.close();
    a.store.editRecords('records:amc', change);
    b.store.editRecords('records:amc', (rs) => [...rs, record('r3')]);
    // b's version reaches the server first, so a returns to a list that has moved on without it.
    await converge([b]);
    await a.open();
    await converge(devices);
    for (const d of devices) {
      expect(d.store.records('records:amc').map((r) => r.id)).toEqual(ids);
      expect(d.store.records('records:amc').find((r) => r.id === 'r2')?.vendor_name).toBe(vendor);
    }
  });

  it('merges by field: different fields both survive; the same field goes to the later clock, the losing value kept to be seen', async () => {
    const { devices } = await start(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    a.store.editRecords('records:amc', () => [record('r1', { vendor_name: 'V0', amount: '1', notes: 'n0' })]);
    await converge(devices);
    await a.close();
    await b.close();
    a.store.editRecords('records:amc', (rs) => rs.map((r) => ({ ...r, vendor_name: 'From A', notes: 'note A' })));
    // Puts b's edit on a later millisecond, so that b's note is clearly the later one.
    await new Promise((r) => setTimeout(r, 5));
    b.store.editRecords('records:amc', (rs) => rs.map((r) => ({ ...r, amount: '2', notes: 'note B' })));
    await a.open();
    await b.open();
    await converge(devices);
    for (const d of devices) expect(d.store.records('records:amc')).toEqual([record('r1', { vendor_name: 'From A', amount: '2', notes: 'note B' })]);
    // Either device may be the one that noticed the conflict, so both lists are gathered. Values
    // are kept as JSON text, hence the inner quotes in '"note A"'.
    const losing = devices.flatMap((d) => JSON.parse(d.store.deviceGet('tessaro_sync_losing') ?? '[]'));
    expect(losing.map((l: { field: string; value: string }) => [l.field, l.value])).toContainEqual(['notes', '"note A"']);
    expect(losing.some((l: { field: string }) => l.field !== 'notes')).toBe(false);
    // "Use this value": an edit of this device like any other, and the note goes.
    const holder = devices.find((d) => (d.store.deviceGet('tessaro_sync_losing') ?? '[]') !== '[]')!;
    // Applying writes the value as a user edit, so it is newer than "note B" and wins on both
    // devices. Forgetting then removes the entry by list, id, field and stamp, leaving '[]' rather
    // than null.
    const kept = JSON.parse(holder.store.deviceGet('tessaro_sync_losing')!)[0];
    expect(applyLosingValue(holder.store, kept)).toBe(true);
    forgetLosingValue(holder.store, kept);
    await converge(devices);
    for (const d of devices) expect(d.store.records('records:amc')[0]?.notes).toBe('note A');
    expect(holder.store.deviceGet('tessaro_sync_losing')).toBe('[]');
  });

  it('an edit made after seeing a version wins over it, though the other device’s clock runs an hour ahead', async () => {
    const { devices } = await household(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    // Set before opening, so the engine of a runs on the shifted clock from the start.
    a.now = () => Date.now() + 3600_000;
    open.push(a, b);
    await a.open();
    await b.open();
    a.store.editRecords('records:amc', () => [record('r1', { vendor_name: 'Ahead' })]);
    // b has to take in a's version before editing. Its clock then moves past the stamp it saw; by
    // wall time alone "After" would be an hour older than "Ahead" and lose.
    await converge(devices);
    b.store.editRecords('records:amc', (rs) => rs.map((r) => ({ ...r, vendor_name: 'After' })));
    await converge(devices);
    for (const d of devices) expect(d.store.records('records:amc')[0]?.vendor_name).toBe('After');
  });
});

describe('documents that cannot be opened', () => {
  it('are counted, and their unreadable conflict branches removed', async () => {
    const { devices, server } = await start(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    a.store.editRecords('records:amc', () => [record('r1')]);
    await converge(devices);
    // With `new_edits: false` the revisions below are stored as given, without a check against a
    // parent. Generation 9 outranks the real record's, so a plain read of this document returns
    // the junk and the record becomes the conflict branch.
    const doc = (await server.allDocs({ include_docs: true })).rows.find((r) => r.doc?.c)!.doc!;
    // A branch of junk beside the record, and a document of junk of its own.
    await (server as unknown as { bulkDocs(d: unknown[], o: object): Promise<unknown> }).bulkDocs(
      [{ _id: doc._id, _rev: '9-ffffffffffffffffffffffffffffffff', c: 'bm90IGEgYm9keQ==' }, { _id: 'f'.repeat(64), _rev: '1-abc', c: 'junk' }],
      { new_edits: false },
    );
    // The count is of document ids, and an id leaves it once its document can be read. The junk
    // document of its own has no readable version, so 1 remains.
    await until(() => a.problems.unreadable === 1 && b.problems.unreadable === 1, 'the junk to be counted');
    // `_conflicts` lists the branches that lost; none left means a single version remains, and the
    // next check shows that a still has its record.
    await until(async () => ((await server.get(doc._id, { conflicts: true }))._conflicts ?? []).length === 0, 'the junk branch to go');
    expect(a.store.records('records:amc')).toEqual([record('r1')]);
  });
});
