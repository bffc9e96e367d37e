/*
 * Checks the rules by which an intake tells files apart, from plain strings up to stored blobs.
 * The naming and walk tests need no storage: made-up strings stand for hashes, and the calls on
 * one walk build on each other, since a file taken in joins the known contents and names. The hash
 * index tests put blobs into the database, compare incoming ones with them, and look at both the
 * resulting keys and the prints kept, which show how much had to be read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { putFile } from './blobStore';
import { compareContents, contentPrintsSettled, headPrint, readAllHashEntries, rememberContent, sha256Hex, writeHashEntries } from './contentHash';
import { ContentWalk, freeName } from './sameContent';
import { deleteDb } from './testDatabase';

describe('free names', () => {
  // A dot starts an extension only with characters on both sides. In ".env" it is at index 0 and
  // in "scan." it comes last, so the count goes at the very end. A stem that already ends in a
  // count goes on from it: "invoice (2)" tries 3 first.
  it.each([
    ['invoice.pdf', [], 'invoice (2).pdf'],
    ['invoice.pdf', ['invoice (2).pdf'], 'invoice (3).pdf'],
    ['invoice (2).pdf', [], 'invoice (3).pdf'],
    ['README', [], 'README (2)'],
    ['.env', [], '.env (2)'],
    ['scan.', [], 'scan. (2)'],
    ['archive.tar.gz', [], 'archive.tar (2).gz'],
  ])('%s with %j taken gives %s', (name, taken, expected) => {
    // The given name itself is never put to `taken`, so a count is added even when nothing is
    // taken. Callers ask for a free name only once they know the name is in use.
    expect(freeName(name, (n) => taken.includes(n))).toBe(expected);
  });
});

describe('the content walk', () => {
  // The size is fixed first because the walk calls the key function again for every candidate
  // name: "invoice (2).pdf" of size 10 is looked up as "invoice (2).pdf__10".
  const exact = (size: number) => (name: string) => `${name}__${size}`;

  it('refuses a stored content under any name and renames a known name of another content', () => {
    const walk = new ContentWalk(['aaa'], ['invoice.pdf__10'], [], new Map([['aaa', { name: 'invoice.pdf', where: 'AMCs' }]]));
    // The content is looked up before the name, so a new name does not help. A refusal adds
    // nothing to the walk.
    expect(walk.decide('other name.pdf', 'aaa', exact(10))).toEqual({ kind: 'duplicate', same: { name: 'invoice.pdf', where: 'AMCs' } });
    expect(walk.decide('invoice.pdf', 'bbb', exact(10))).toEqual({ kind: 'take', name: 'invoice (2).pdf', renamed: true });
    // The new content and the new name are now on the list too; its twin is named as it was taken in.
    expect(walk.decide('copy.pdf', 'bbb', exact(10))).toEqual({ kind: 'duplicate', same: { name: 'invoice (2).pdf' } });
    // The count reaches 3 because the earlier take added "invoice (2).pdf__10" to the keys; these
    // calls depend on their order.
    expect(walk.decide('invoice.pdf', 'ccc', exact(10))).toEqual({ kind: 'take', name: 'invoice (3).pdf', renamed: true });
  });

  it('keeps the name rule of the intake: another size is another key', () => {
    const walk = new ContentWalk([], ['invoice.pdf__10']);
    expect(walk.decide('invoice.pdf', 'ddd', exact(11))).toEqual({ kind: 'take', name: 'invoice.pdf', renamed: false });
  });

  it('refuses a known name whose stored content cannot be read: it may be the same file', () => {
    const walk = new ContentWalk([], ['invoice.pdf__10', 'other.pdf__10'], ['invoice.pdf__10']);
    expect(walk.decide('invoice.pdf', 'eee', exact(10))).toEqual({ kind: 'duplicate', same: null });
    // The same hash can be used again here, since the refusal above did not record it. This name
    // is known but not unsure, so it is renamed.
    expect(walk.decide('other.pdf', 'eee', exact(10))).toEqual({ kind: 'take', name: 'other (2).pdf', renamed: true });
  });

  it('falls back to the name rule when the content could not be read', () => {
    const walk = new ContentWalk([], ['invoice.pdf__10']);
    expect(walk.decide('invoice.pdf', null, exact(10))).toEqual({ kind: 'duplicate', same: null });
    expect(walk.decide('new.pdf', null, exact(10))).toEqual({ kind: 'take', name: 'new.pdf', renamed: false });
  });
});

describe('the hash index', () => {
  beforeEach(() => deleteDb());

  it('hashes like any SHA-256', async () => {
    expect(await sha256Hex(new Blob(['abc']))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  // The differing byte lies at 153,600 of 307,200, far behind the first 64 KB, so two of these
  // blobs agree in size and beginning.
  const big = (middle: number): Blob => {
    const bytes = new Uint8Array(300 * 1024);
    bytes[150 * 1024] = middle;
    return new Blob([bytes]);
  };

  it('gives equal keys exactly to equal contents, reading only what it must', async () => {
    await putFile('small', new Blob(['abc']), 'a.pdf');
    await putFile('other', new Blob(['abcd']), 'b.pdf');
    await putFile('large', big(1), 'c.pdf');
    // "wxyz" shares only its 4 bytes of length with the stored "abcd", so size alone must not make
    // a match.
    const incoming = [new Blob(['abc']), new Blob(['wxyz']), new Blob(['a size of its own']), big(1), big(2)];
    const result = await compareContents(incoming, ['small', 'other', 'large', 'missing']);
    const [same, differs, own, largeSame, largeDiffers] = result.incoming;
    expect(result.stored).toContain(same);
    expect(result.stored).not.toContain(differs);
    expect(result.stored).toContain(largeSame);
    expect(result.stored).not.toContain(largeDiffers);
    expect(largeSame).not.toBe(largeDiffers);
    expect(own).toMatch(/^only:/);
    // A file of a size no other has is never read.
    expect(result.entries[2]).toBeNull();
    // What was learnt of the stored files is kept: the large one needed its whole print.
    const kept = await readAllHashEntries();
    expect(kept.get('small')?.sha256).toBe(await sha256Hex(new Blob(['abc'])));
    expect(kept.get('large')?.sha256).toBe(await sha256Hex(big(1)));
    expect(kept.has('missing')).toBe(false);
  });

  it('tells incoming contents of one size apart by their first bytes, and still finds two equal ones', async () => {
    // The first and the middle byte vary separately, to choose whether two blobs of one size part
    // early or late.
    const lead = (first: number, middle: number): Blob => {
      const bytes = new Uint8Array(300 * 1024);
      bytes[0] = first;
      bytes[150 * 1024] = middle;
      return new Blob([bytes]);
    };
    // No stored file has this size: the first two differ early, the last two only in the middle.
    const result = await compareContents([lead(1, 0), lead(2, 0), lead(3, 1), lead(3, 1), lead(3, 2)], []);
    const [a, b, c, d, e] = result.incoming;
    expect(a).toMatch(/^only:/);
    expect(b).toMatch(/^only:/);
    expect(a).not.toBe(b);
    expect(result.entries.slice(0, 2)).toEqual([null, null]);
    expect(c).toBe(d);
    expect(c).not.toBe(e);
    expect([a, b]).not.toContain(c);
  });

  it('keeps the whole-content print of a file taken in once it is idle', async () => {
    rememberContent('new', big(3));
    // `rememberContent` is not awaited and does its work later, so the entry can be read only
    // after this.
    await contentPrintsSettled();
    expect((await readAllHashEntries()).get('new')).toEqual({
      size: 300 * 1024,
      head: expect.stringMatching(/^[0-9a-f]{64}$/),
      sha256: await sha256Hex(big(3)),
      lead: await sha256Hex(big(3).slice(0, 64 * 1024)),
    });
  });

  it('tells incoming contents from stored ones of their size by the first 64 KB where the stored print has them', async () => {
    const lead = (first: number, middle: number): Blob => {
      const bytes = new Uint8Array(300 * 1024);
      bytes[0] = first;
      bytes[150 * 1024] = middle;
      return new Blob([bytes]);
    };
    // Stored: one content with its lead print kept, learnt as a file taken in is.
    await putFile('kept', lead(1, 1), 'kept.pdf');
    // Storing the file is not enough for this case: this call is what leaves a print with the
    // first 64 KB.
    rememberContent('kept', lead(1, 1));
    await contentPrintsSettled();
    const result = await compareContents([lead(2, 1), lead(1, 1), lead(1, 2)], ['kept']);
    const [other, same, middle] = result.incoming;
    // Another first 64 KB: a content of its own, and only its first 64 KB were read.
    expect(other).toMatch(/^only:/);
    expect(result.entries[0]).toBeNull();
    // The same first 64 KB: the whole comparison decides.
    expect(result.stored).toEqual([same]);
    expect(middle).not.toBe(same);
    expect(result.stored).not.toContain(middle);
  });

  it('compares by the head print where a stored print has no first-64 KB print (kept before there were any)', async () => {
    const bytes = new Uint8Array(300 * 1024);
    await putFile('old', new Blob([bytes]), 'old.pdf');
    // Written by hand to get an entry without `lead` and with no whole-content hash.
    await writeHashEntries(new Map([['old', { size: bytes.length, head: await headPrint(new Blob([bytes])), sha256: null }]]));
    // This copies the bytes, so the change below leaves the original intact for the equal blob.
    const changed = new Uint8Array(bytes);
    changed[0] = 9;
    const result = await compareContents([new Blob([changed]), new Blob([bytes])], ['old']);
    const [other, same] = result.incoming;
    // Unlike in the test before, the differing file does get an entry: without a stored lead
    // print, its own print had to be taken.
    expect(result.entries[0]).not.toBeNull();
    expect(result.stored).not.toContain(other);
    expect(result.stored).toContain(same);
  });
});
