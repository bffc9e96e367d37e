import { describe, expect, it, vi } from 'vitest';
import type { EngineCore } from './core';
import { HybridClock, parseStamp } from './hlc';
import { householdKeys, keyOf, memoryDb, MemoryStore, quietCore } from './memoryHousehold';
import { Outbox } from './outbox';
import { openDoc, SealingKeys } from './sealing';

vi.mock('pouchdb-browser', () => ({ default: class BrowserOnly {} }));

// The outbox on its own, over one memory database and a clock the test moves.

async function outboxOver() {
  const store = new MemoryStore();
  const local = memoryDb('outbox');
  const keys = new SealingKeys(await householdKeys(memoryDb('outbox-server')));
  let now = 1_000_000;
  const core = quietCore(store, local, keys, new HybridClock('0123456789abcdef', () => now));
  const outbox = new Outbox(core);
  const edit = (key: string, text: string) => {
    store.values.set(key, text);
    outbox.changed({ key });
  };
  return { core, outbox, edit, later: (ms: number) => (now += ms), now: () => now };
}

async function stamps(core: EngineCore): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const row of (await core.local.allDocs({ include_docs: true })).rows) {
    const body = row.doc ? await openDoc(core.keys, row.doc) : null;
    if (body) out.set(`${body.list}/${body.id}`, parseStamp(body.stamp)!.wall);
  }
  return out;
}

describe('the outbox', () => {
  it('stamps an edit with the time it was made, though it is sealed later (behind other work)', async () => {
    const { core, outbox, edit, later, now } = await outboxOver();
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
});
