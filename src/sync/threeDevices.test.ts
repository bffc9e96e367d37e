import { afterEach, describe, expect, it, vi } from 'vitest';
import { SYNC_OUTBOX_KEY } from '../storage/keys';
import { converge, Device, household, keyOf } from './memoryHousehold';
import type { SyncFile } from './storePort';

// Three devices of one household run a seeded sequence of random actions
// against a model of what the household should hold; at the end every device
// holds exactly the model, nothing deleted is back and every file's bytes are
// intact. SYNC_SEED (a first seed), SYNC_SEEDS (how many) and SYNC_STEPS
// (actions per seed) are the settings.

vi.mock('pouchdb-browser', () => ({ default: class BrowserOnly {} }));

const FIRST_SEED = Number(process.env.SYNC_SEED ?? 1);
const SEEDS = Number(process.env.SYNC_SEEDS ?? 3);
const STEPS = Number(process.env.SYNC_STEPS ?? 150);

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rec = Record<string, unknown> & { id: string };
type Mode = 'online' | 'offline';

interface Backup {
  values: Map<string, string>;
  files: Map<string, SyncFile>;
}

const LISTS = ['records:warranty', 'records:todo'] as const;
const FIELDS = ['vendor_name', 'amount', 'notes'] as const;

const running: Device[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((d) => d.close()));
});

async function runSeed(seed: number, steps: number): Promise<void> {
  const log: string[] = [];
  try {
    await runSteps(seed, steps, log);
  } catch (error) {
    if (process.env.SYNC_PRINT_STEPS) console.log(log.join('\n'));
    throw error;
  }
}

async function runSteps(seed: number, steps: number, log: string[]): Promise<void> {
  const rand = random(seed);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;
  const { devices, server, keys } = await household(['a', 'b', 'c']);
  const mode = new Map<Device, Mode>();
  const backups = new Map<Device, Backup>();
  // The model: what the household holds, and what it deleted.
  const model = new Map<string, Map<string, Rec>>(LISTS.map((l) => [l, new Map()]));
  const files = new Map<string, Uint8Array>();
  const deleted = new Set<string>();
  let made = 0;

  for (const d of devices) {
    running.push(d);
    await d.open();
    mode.set(d, 'online');
  }
  const tick = () => new Promise((resolve) => setTimeout(resolve, 2));

  for (let step = 0; step < steps; step++) {
    const roll = rand();
    const d = pick(devices);
    // Each step at a later millisecond, so that the model's order is the clocks' order.
    await tick();
    if (roll < 0.22) {
      const list = pick(LISTS);
      const id = `${d.name}-${seed}-${made++}`;
      const rec: Rec = list === 'records:todo' ? { id, text: `Task ${id}`, done: false } : { id, name: `Record ${id}`, vendor_name: '', amount: '' };
      if (list === 'records:warranty' && rand() < 0.6) {
        const bytes = new Uint8Array(64 + Math.floor(rand() * 512));
        for (let i = 0; i < bytes.length; i++) bytes[i] = i % 256 === 0 ? 255 : Math.floor(rand() * 256);
        // A stored file carries its record's id, as the pages store them.
        rec.fileId = id;
        files.set(rec.fileId as string, bytes);
        d.store.addFile({ id: rec.fileId as string, blob: new Blob([bytes]), mimeType: 'application/pdf', name: `${id}.pdf`, createdAt: step });
      }
      d.store.editRecords(list, (rs) => (list === 'records:todo' ? [rec, ...rs] : [...rs, rec]));
      model.get(list)!.set(id, { ...rec });
      log.push(`${step} ${d.name} add ${id}`);
    } else if (roll < 0.5) {
      const list = pick(LISTS);
      const mine = d.store.records(list);
      if (mine.length === 0) continue;
      const target = pick(mine);
      // A value never written before (an edit that ends where it began is no edit), or a tick.
      const [field, value] = list === 'records:todo' ? (rand() < 0.5 ? ['done', true] : ['text', `Task v${step}`]) : [pick(FIELDS), `v${step}`];
      if (target[field] === value) continue;
      d.store.editRecords(list, (rs) => rs.map((r) => (r.id === target.id ? { ...r, [field]: value } : r)));
      const known = model.get(list)!.get(String(target.id));
      if (known) known[field] = value;
      log.push(`${step} ${d.name} edit ${String(target.id)}.${field}`);
    } else if (roll < 0.6) {
      const list = pick(LISTS);
      const mine = d.store.records(list);
      if (mine.length === 0) continue;
      const target = pick(mine);
      const id = String(target.id);
      d.store.editRecords(list, (rs) => rs.filter((r) => r.id !== id));
      if (typeof target.fileId === 'string') {
        d.store.removeOwnFile(target.fileId);
        files.delete(target.fileId);
      }
      model.get(list)!.delete(id);
      deleted.add(id);
      log.push(`${step} ${d.name} delete ${id}`);
    } else if (roll < 0.72) {
      // Cut off from the server and back (the app runs on); a device still joining keeps trying.
      if (!d.joined) continue;
      if (mode.get(d) === 'online') {
        await d.close();
        await d.open(false);
        mode.set(d, 'offline');
      } else {
        await d.close();
        await d.open(true);
        mode.set(d, 'online');
      }
      log.push(`${step} ${d.name} ${mode.get(d)}`);
    } else if (roll < 0.8) {
      // Closed and opened again at once.
      await d.close();
      await d.open(mode.get(d) === 'online');
      log.push(`${step} ${d.name} reopened`);
    } else if (roll < 0.86) {
      // The server stops for everyone and starts again.
      const online = devices.filter((x) => mode.get(x) === 'online' && x.joined);
      await Promise.all(online.map((x) => x.close()));
      await Promise.all(online.map((x) => x.open(false)));
      for (const x of online) mode.set(x, 'offline');
      log.push(`${step} server stopped`);
    } else if (roll < 0.93) {
      // A backup of what the household knows: a restore brings back records it never sent, as it should.
      if (mode.get(d) !== 'online') continue;
      await converge(devices.filter((x) => mode.get(x) === 'online'), 20_000);
      backups.set(d, { values: new Map(d.store.values), files: new Map(d.store.files) });
      log.push(`${step} ${d.name} backup`);
    } else if (roll < 0.97) {
      const backup = backups.get(d);
      if (!backup || mode.get(d) !== 'online') continue;
      // A restore stops syncing here first (what this device had not sent yet is gone with it:
      // the household is in step before), and the device then joins again.
      await converge(devices.filter((x) => mode.get(x) === 'online'), 20_000);
      await d.close();
      await d.restore(backup.values, backup.files);
      await d.open();
      log.push(`${step} ${d.name} restored`);
    } else if (devices.length < 5) {
      const joining = new Device(`n${devices.length}`, server, keys);
      devices.push(joining);
      running.push(joining);
      await joining.open();
      mode.set(joining, 'online');
      log.push(`${step} ${joining.name} joined`);
    }
    if (rand() < 0.3) await new Promise((resolve) => setTimeout(resolve, Math.floor(rand() * 40)));
  }

  for (const d of devices) {
    if (mode.get(d) === 'online') continue;
    await d.close();
    await d.open(true);
  }
  try {
    await converge(devices, 30_000);
  } catch (error) {
    throw new Error(`seed ${seed}: ${(error as Error).message}\n${log.join('\n')}`, { cause: error });
  }
  for (const d of devices) {
    for (const list of LISTS) {
      const held = new Map(d.store.records(list).map((r) => [String(r.id), r]));
      const want = model.get(list)!;
      expect([...held.keys()].sort(), `seed ${seed}, ${d.name}, ${list}`).toEqual([...want.keys()].sort());
      for (const [id, rec] of want) expect(held.get(id), `seed ${seed}, ${d.name}, ${id}`).toEqual(rec);
      for (const id of deleted) expect(held.has(id)).toBe(false);
    }
    expect([...d.store.files.keys()].sort(), `seed ${seed}, ${d.name}, files`).toEqual([...files.keys()].sort());
    for (const [id, bytes] of files) expect(new Uint8Array(await d.store.files.get(id)!.blob.arrayBuffer())).toEqual(bytes);
    expect(JSON.parse(d.store.deviceGet(SYNC_OUTBOX_KEY) ?? '{"keys":[]}').keys).toEqual([]);
  }
  expect(keyOf('records:todo')).toBeTruthy();
}

describe('three devices of one household against a model', () => {
  for (let seed = FIRST_SEED; seed < FIRST_SEED + SEEDS; seed++) {
    it(`seed ${seed}, ${STEPS} steps: every device holds exactly the model`, { timeout: 180_000 }, async () => {
      await runSeed(seed, STEPS);
    });
  }
});
