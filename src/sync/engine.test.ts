import { afterEach, describe, expect, it, vi } from 'vitest';
import { SYNC_OUTBOX_KEY } from '../storage/keys';
import { converge, household, keyOf, snapshot, until, type Device } from './memoryHousehold';

// The browser build is not loaded in Node; the memory household brings its own PouchDB.
vi.mock('pouchdb-browser', () => ({ default: class BrowserOnly {} }));

const open: Device[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((d) => d.close()));
});

async function start(names: string[]) {
  const h = await household(names);
  for (const d of h.devices) {
    open.push(d);
    await d.open();
  }
  return h;
}

const record = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Record ${id}`, ...extra });

vi.setConfig({ testTimeout: 30_000 });

describe('the engine over the memory adapter', () => {
  it('brings records, sections and files to the other device, and a deletion stays deleted', async () => {
    const { devices } = await start(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    a.store.editRecords('records:warranty', () => [record('r1'), record('r2')]);
    a.store.edit(keyOf('sections:warranty'), '["Kitchen","Garage"]');
    a.store.addFile({ id: 'f1', blob: new Blob([new Uint8Array([0, 255, 7])]), mimeType: 'application/pdf', name: 'bill.pdf', createdAt: 5 });
    await converge(devices);
    expect(b.store.records('records:warranty').map((r) => r.id)).toEqual(['r1', 'r2']);
    expect(b.store.readValue(keyOf('sections:warranty'))).toBe('["Kitchen","Garage"]');
    expect([...new Uint8Array(await b.store.files.get('f1')!.blob.arrayBuffer())]).toEqual([0, 255, 7]);
    b.store.editRecords('records:warranty', (rs) => rs.filter((r) => r.id !== 'r1'));
    await converge(devices);
    await a.close();
    await a.open();
    await converge(devices);
    expect(a.store.records('records:warranty').map((r) => r.id)).toEqual(['r2']);
  });

  it('writes a change notice into the outbox in the same turn as the edit', async () => {
    const { devices } = await start(['a']);
    const a = devices[0]!;
    a.store.editRecords('records:amc', () => [record('r1')]);
    expect(JSON.parse(a.store.deviceGet(SYNC_OUTBOX_KEY)!).keys).toContain(keyOf('records:amc'));
    await a.settle();
    await until(() => !JSON.parse(a.store.deviceGet(SYNC_OUTBOX_KEY)!).keys.includes(keyOf('records:amc')), 'the outbox to empty');
  });

  it('keeps junk entries and entries without an id on the device, and syncs a repeated id once', async () => {
    const { devices } = await start(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    a.store.edit(keyOf('records:amc'), JSON.stringify([{ id: '' }, 'junk', null, { id: 5 }, record('x', { n: 1 }), record('x', { n: 2 })]));
    await until(() => b.store.records('records:amc').length === 1, 'the entry to arrive');
    expect(b.store.records('records:amc')).toEqual([record('x', { n: 1 })]);
  });
});
