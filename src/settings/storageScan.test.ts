/*
 * Runs the hashing walk against a real store of files and prints, then reads the prints back to
 * see what was added, completed or dropped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storeDocumentFile as putFile } from '../documents/files';
import { readAllHashEntries, sha256Hex, writeHashEntries } from '../storage/contentHash';
import { summariseStoredFiles } from '../storage/fileScan';
import { hashUnhashedFiles, type ScanProgress } from './storageScan';
import { deleteDb } from '../storage/testDatabase';

// Each test starts with an empty database, so the exact key lists and sizes below hold.
beforeEach(() => deleteDb());

describe('the storage scan', () => {
  it('gives every stored file its whole print, drops the prints of files gone, and tells its progress', async () => {
    await putFile('a', new Blob(['alpha']), 'a.pdf');
    await putFile('b', new Blob(['beta']), 'b.pdf');
    // `b` has the right size but no whole print, so it is hashed again; `gone` has no stored file,
    // so its entry is deleted.
    await writeHashEntries(
      new Map([
        ['b', { size: 4, head: await sha256Hex(new Blob(['beta'])), sha256: null }],
        ['gone', { size: 1, head: 'f'.repeat(64), sha256: 'f'.repeat(64) }],
      ]),
    );
    const seen: ScanProgress[] = [];
    const files = await summariseStoredFiles();
    expect(files.map((f) => [f.id, f.size])).toEqual([['a', 5], ['b', 4]]);
    await hashUnhashedFiles(files, (p) => seen.push(p));
    const kept = await readAllHashEntries();
    expect([...kept.keys()].sort()).toEqual(['a', 'b']);
    expect(kept.get('a')?.sha256).toBe(await sha256Hex(new Blob(['alpha'])));
    expect(kept.get('b')?.sha256).toBe(await sha256Hex(new Blob(['beta'])));
    // Both files fit in one batch of 8, so progress goes from 0 to 2 of 2.
    expect(seen.at(-1)).toEqual({ phase: 'hashing', done: 2, total: 2 });
  });

  it('stops when told to', async () => {
    await putFile('a', new Blob(['alpha']), 'a.pdf');
    // The stop check comes before the first batch, so nothing is written.
    await hashUnhashedFiles(await summariseStoredFiles(), () => undefined, () => true);
    expect((await readAllHashEntries()).size).toBe(0);
  });
});
