import { afterEach, describe, expect, it, vi } from 'vitest';
import { converge, Device, household } from './memoryHousehold';

// A device started again while its database holds versions from other devices
// that it had not yet written into its stores (they came in as the app was
// closing), and an edit of the same list waits in its outbox.

vi.mock('pouchdb-browser', () => ({ default: class BrowserOnly {} }));
vi.setConfig({ testTimeout: 30_000 });

const open: Device[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((d) => d.close()));
});

const record = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Record ${id}`, vendor_name: '', ...extra });
const ids = (d: Device) => d.store.records('records:warranty').map((r) => r.id);
const setVendor = (id: string, vendor: string) => (rs: Array<Record<string, unknown>>) => rs.map((r) => (r.id === id ? { ...r, vendor_name: vendor } : r));

async function twoDevices() {
  const h = await household(['a', 'b']);
  const [a, b] = h.devices as [Device, Device];
  open.push(a, b);
  await a.open();
  await b.open();
  a.store.editRecords('records:warranty', () => [record('r1'), record('r2')]);
  await converge(h.devices);
  return { ...h, a, b };
}

describe('a device started again with versions it had not taken in', () => {
  it('keeps a record deleted that another device edited meanwhile', async () => {
    const { devices, server, a, b } = await twoDevices();
    // Deleted, and the app closed at once: the deletion waits in the outbox.
    a.store.editRecords('records:warranty', (rs) => rs.filter((r) => r.id !== 'r1'));
    await a.close();
    b.store.editRecords('records:warranty', setVendor('r1', 'Acme'));
    await converge([b]);
    // The other device's edit reached this device's database, not its stores.
    await a.local().replicate.from(server);
    await a.open();
    await converge(devices);
    for (const d of devices) expect(ids(d)).toEqual(['r2']);
  });

  it('keeps a record deleted whose deletion another device merged with this device’s later edit', async () => {
    const h = await household(['a', 'b', 'c']);
    const [a, b, c] = h.devices as [Device, Device, Device];
    open.push(a, b, c);
    for (const d of h.devices) await d.open();
    a.store.editRecords('records:warranty', () => [record('r1'), record('r2')]);
    await converge(h.devices);
    await b.close();
    await b.open(false);
    b.store.editRecords('records:warranty', (rs) => rs.filter((r) => r.id !== 'r1'));
    await b.settle();
    // Edited here later, not knowing of the deletion; the app closes.
    c.store.editRecords('records:warranty', setVendor('r1', 'Acme'));
    await converge([a, c]);
    await c.close();
    // The deletion wins the merge and carries the edit's stamp, which names this device.
    await b.close();
    await b.open();
    await converge([a, b]);
    await c.local().replicate.from(h.server);
    await c.open();
    await converge(h.devices);
    for (const d of h.devices) expect(ids(d)).toEqual(['r2']);
  });

  it('takes in what arrived as it closed, so that an edit of the list waiting in the outbox does not turn it back', async () => {
    const { devices, server, a, b } = await twoDevices();
    await a.close();
    await a.open(false);
    b.store.editRecords('records:warranty', setVendor('r1', 'Acme'));
    await converge([b]);
    // The replication's last batch is written as the app closes, a record added just before.
    await a.local().replicate.from(server);
    a.store.editRecords('records:warranty', (rs) => [...rs, record('r3')]);
    await a.close();
    await a.open();
    await converge(devices);
    for (const d of devices) {
      expect(ids(d)).toEqual(['r1', 'r2', 'r3']);
      expect(d.store.records('records:warranty')[0]!.vendor_name).toBe('Acme');
    }
  });
});
