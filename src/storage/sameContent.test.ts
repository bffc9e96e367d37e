import { beforeEach, describe, expect, it } from 'vitest';
import { putFile } from './blobStore';
import { hashesOf, readAllHashEntries, rememberHash, sha256Hex } from './contentHash';
import { ContentWalk, freeName } from './sameContent';

describe('free names', () => {
  it.each([
    ['invoice.pdf', [], 'invoice (2).pdf'],
    ['invoice.pdf', ['invoice (2).pdf'], 'invoice (3).pdf'],
    ['invoice (2).pdf', [], 'invoice (3).pdf'],
    ['README', [], 'README (2)'],
    ['.env', [], '.env (2)'],
    ['scan.', [], 'scan. (2)'],
    ['archive.tar.gz', [], 'archive.tar (2).gz'],
  ])('%s with %j taken gives %s', (name, taken, expected) => {
    expect(freeName(name, (n) => taken.includes(n))).toBe(expected);
  });
});

describe('the content walk', () => {
  const exact = (size: number) => (name: string) => `${name}__${size}`;

  it('refuses a stored content under any name and renames a known name of another content', () => {
    const walk = new ContentWalk(['aaa'], ['invoice.pdf__10']);
    expect(walk.decide('other name.pdf', 'aaa', exact(10))).toEqual({ kind: 'duplicate' });
    expect(walk.decide('invoice.pdf', 'bbb', exact(10))).toEqual({ kind: 'take', name: 'invoice (2).pdf', renamed: true });
    // The new content and the new name are now on the list too.
    expect(walk.decide('copy.pdf', 'bbb', exact(10))).toEqual({ kind: 'duplicate' });
    expect(walk.decide('invoice.pdf', 'ccc', exact(10))).toEqual({ kind: 'take', name: 'invoice (3).pdf', renamed: true });
  });

  it('keeps the name rule of the intake: another size is another key', () => {
    const walk = new ContentWalk([], ['invoice.pdf__10']);
    expect(walk.decide('invoice.pdf', 'ddd', exact(11))).toEqual({ kind: 'take', name: 'invoice.pdf', renamed: false });
  });

  it('falls back to the name rule when the content could not be read', () => {
    const walk = new ContentWalk([], ['invoice.pdf__10']);
    expect(walk.decide('invoice.pdf', null, exact(10))).toEqual({ kind: 'duplicate' });
    expect(walk.decide('new.pdf', null, exact(10))).toEqual({ kind: 'take', name: 'new.pdf', renamed: false });
  });
});

describe('the hash index', () => {
  beforeEach(
    () =>
      new Promise<void>((resolve) => {
        const req = indexedDB.deleteDatabase('tessaro-db');
        req.onsuccess = () => resolve();
        req.onerror = () => resolve();
      }),
  );

  it('hashes like any SHA-256', async () => {
    expect(await sha256Hex(new Blob(['abc']))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('computes missing hashes from the files once, and only of the sizes asked for', async () => {
    await putFile('a', new Blob(['abc']), 'a.pdf');
    await putFile('b', new Blob(['abcd']), 'b.pdf');
    const first = await hashesOf(['a', 'b', 'missing'], new Set([3]));
    expect([...first.keys()]).toEqual(['a']);
    expect((await readAllHashEntries()).get('a')).toEqual({ sha256: await sha256Hex(new Blob(['abc'])), size: 3 });
    expect((await readAllHashEntries()).has('b')).toBe(false);
    // A kept entry is used as it stands.
    await rememberHash('b', 'f'.repeat(64), 4);
    expect((await hashesOf(['a', 'b'])).get('b')).toBe('f'.repeat(64));
  });
});
