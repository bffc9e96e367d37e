/*
 * Builds one small backup in memory, then makes damaged copies of it with a seeded generator and
 * feeds them to the restore one after another, comparing text snapshots of the device. The setup
 * step has to fill the shared original bytes first. The device is not reset between copies, so an
 * applied copy becomes the starting state of the next, and the snapshot is taken anew each round.
 * The generator is shared too: replaying one failing copy means running the same seed from copy 0.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { buildBackup, restoreBackupFile } from './backup';
import { writeBackupText } from './backupStream';
import { getAllRecords, putFile, putRecord } from './blobStore';
import { kvEntries, kvSet } from './kv';

// Damaged copies of a real backup: each is refused as a whole, leaving the
// device as it was, or applied whole, in bounded time. The seed can be set
// with BACKUP_FUZZ_SEED to try other damage; a failure names its seed and copy.

const SEED = Number(process.env.BACKUP_FUZZ_SEED ?? 20261224);
const COPIES = 1000;

function random(seed: number): () => number {
  // Kept as an unsigned 32-bit number; a seed that is not a number becomes 0 here.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 keep the result from 0 up to but not including
    // 1, so scaling by a length and flooring gives a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PIECES = ['{', '}', '[', ']', '"', ',', ':', '\\', '\\u', 'null', '1e999', '-', '"encoding":"base64"', '"data":', '=', '\u0000', '\ud800'];

function damage(original: Uint8Array, next: () => number): Uint8Array {
  // Never equal to the length, so the truncating case always drops at least one byte and may leave
  // an empty file.
  const at = Math.floor(next() * original.length);
  const span = 1 + Math.floor(next() * 64);
  const kind = Math.floor(next() * 7);
  const copy = Array.from(original);
  switch (kind) {
    case 0: // a byte changed, maybe to one that is not UTF-8
      copy[at] = Math.floor(next() * 256);
      break;
    case 1:
      copy.splice(at, span);
      break;
    case 2:
      // Repeats a run in place: "abcdef" with at 2 and span 3 becomes "abcdecdef".
      copy.splice(at, 0, ...copy.slice(at, at + span));
      break;
    case 3:
      return original.slice(0, at);
    case 4:
      copy.splice(at, 0, ...new TextEncoder().encode(PIECES[Math.floor(next() * PIECES.length)] as string));
      break;
    case 5:
      copy.splice(at, 0, ...new TextEncoder().encode('['.repeat(1 + Math.floor(next() * 200))));
      break;
    default: {
      // Two pieces swapped.
      const other = Math.floor(next() * original.length);
      // Both pieces are copied out before either splice, because the first splice overwrites the
      // bytes that the second has to put back.
      const a = copy.slice(at, at + span);
      const b = copy.slice(other, other + span);
      copy.splice(at, a.length, ...b);
      copy.splice(other, b.length, ...a);
    }
  }
  return new Uint8Array(copy);
}

/**
 * Entries are sorted so that a mere change of their order does not count as a change of the
 * device.
 */
async function device(): Promise<string> {
  const files = (await getAllRecords('files')) as Array<{ id: string; blob: unknown }>;
  const contents = await Promise.all(files.map(async (f) => [f.id, f.blob instanceof Blob ? await f.blob.text() : f.blob]));
  return JSON.stringify([kvEntries().sort(), contents]);
}

let original: Uint8Array;

beforeAll(async () => {
  localStorage.clear();
  kvSet('tessaro_currency_device', 'EUR');
  kvSet('tessaro_amc_files_u', JSON.stringify([{ id: 'f1', name: 'a.pdf' }, { id: 'f2', name: 'b.png' }]));
  kvSet('note', 'quoted "text" with é and ✓\nand a line');
  // Values wrap at 256, so byte 37 holds 3. These 3000 bytes encode without padding, while the 5
  // bytes of the next file end in one "=".
  await putFile('f1', new Blob([new Uint8Array(3000).map((_, i) => i * 7)], { type: 'application/pdf' }), 'a.pdf');
  await putFile('f2', new Blob(['small'], { type: 'image/png' }), 'b.png');
  await putRecord('metadata', { key: 'note', value: '"x"', updatedAt: 3 });
  const backup = await buildBackup('tessaro-device');
  const pieces: Uint8Array[] = [];
  // The writer refills its buffer after each write, so a piece kept without copying could change
  // later.
  await writeBackupText(backup, backup.localStorage, backup.db, backup.storeNames, { write: async (p) => void pieces.push(p.slice()) });
  backup.db?.close();
  original = new Uint8Array(Buffer.concat(pieces));
});

describe(`${COPIES} damaged copies of a backup (seed ${SEED})`, () => {
  it('are each refused with the device unchanged, or applied whole, in bounded time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const next = random(SEED);
    let refused = 0;
    for (let copy = 0; copy < COPIES; copy++) {
      const bytes = damage(original, next);
      const before = await device();
      const started = performance.now();
      let outcome: string;
      try {
        outcome = await restoreBackupFile(new Blob([bytes as Uint8Array<ArrayBuffer>]), () => true);
      } catch {
        outcome = 'refused';
      }
      const ms = performance.now() - started;
      const label = `copy ${copy} of seed ${SEED}`;
      expect(ms, label).toBeLessThan(2000);
      if (outcome === 'refused') {
        refused++;
        expect(await device(), label).toBe(before);
        continue;
      }
      // Applied: it was JSON that the device could take, and every entry it
      // holds is now on the device.
      const text = new TextDecoder().decode(bytes);
      // A copy that was applied without being JSON throws here and fails the test.
      const parsed = JSON.parse(text) as { localStorage: Record<string, string> };
      for (const [key, value] of Object.entries(parsed.localStorage)) expect(localStorage.getItem(key), label).toBe(value);
    }
    console.log(`${refused} of ${COPIES} copies refused`);
    // Most damage breaks the file; some only changes a text.
    expect(refused).toBeGreaterThan(COPIES / 2);
    // At least one copy must be applied, or the checks on applied copies would never run; 1000
    // copies allow 501 to 999 refusals.
    expect(refused).toBeLessThan(COPIES);
  }, 120_000);
});
