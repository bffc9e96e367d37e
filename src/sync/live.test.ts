import { afterEach, describe, expect, it, vi } from 'vitest';
import { converge, Device, household } from './memoryHousehold';

vi.mock('pouchdb-browser', () => ({ default: class BrowserOnly {} }));
vi.setConfig({ testTimeout: 30_000 });

const open: Device[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((d) => d.close()));
});

const record = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Record ${id}`, ...extra });

describe('a live edit sent at once', () => {
  it('keeps one branch on the server through a burst of edits of one record, each revision extending the last', async () => {
    const { devices, server } = await household(['a', 'b']);
    const [a, b] = devices as [Device, Device];
    open.push(a, b);
    await a.open();
    await b.open();
    a.store.editRecords('records:amc', () => [record('r1', { vendor_name: 'V0' })]);
    await converge(devices);
    // Any moment the server holds a second leaf of a document (a revision sent without the history it extends).
    const leaves: number[] = [];
    const feed = server.changes({ since: 'now', live: true, style: 'all_docs' }).on('change', (change) => leaves.push(change.changes.length));
    // Typed a key at a time: each edit is written and sent while the one before may still be on its way.
    for (let i = 1; i <= 6; i++) {
      a.store.editRecords('records:amc', (rs) => rs.map((r) => ({ ...r, vendor_name: `V${i}` })));
      await new Promise((resolve) => setTimeout(resolve, i % 2 === 0 ? 0 : 3));
    }
    await converge(devices);
    feed.cancel();
    expect(leaves.length).toBeGreaterThan(0);
    expect(Math.max(...leaves)).toBe(1);
    expect(b.store.records('records:amc')).toEqual([record('r1', { vendor_name: 'V6' })]);
    const docs = (await server.allDocs({ include_docs: true, conflicts: true })).rows.map((r) => r.doc!).filter((d) => typeof d.c === 'string');
    const local = await a.local().allDocs({ keys: docs.map((d) => d._id) });
    for (const [i, doc] of docs.entries()) {
      expect(doc._conflicts ?? []).toEqual([]);
      expect(doc._rev).toBe(local.rows[i]!.value.rev);
    }
  });

});
