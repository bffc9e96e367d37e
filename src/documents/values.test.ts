/*
 * Exercises stored values, the change feed and the pairing of a document's record with its file
 * content. A failure is simulated by spying on one storage function while the rest of the path
 * runs as usual, so each outcome told to the caller can be compared with what storage holds
 * afterwards. The tests share one local storage and one database, emptied before each test, and
 * spies are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteDb } from '../storage/testDatabase';
import { addDocument, allDocumentFiles, documentFileIds, putDocumentFile, readDocumentFile, removeDocument, storeDocumentFile } from './files';
import { subscribeChanges, UNCHANGED, type StoreChange } from './store';
import { readObjectAt, updateArrayAt, updateObjectAt, writeTextAt, writeTextsTogether } from './values';

const KEY = 'tessaro_learned_vendors';

/** The device refuses writes of the keys `refused` picks. */
function refuse(refused: (key: string) => boolean) {
  // Bound before the spy is installed; calling localStorage.setItem inside the mock would reach
  // the mock again and recurse without end.
  const setItem = localStorage.setItem.bind(localStorage);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
    if (refused(key)) throw new DOMException('full', 'QuotaExceededError');
    setItem(key, value);
  });
}

function asideCopies(key: string): string[] {
  const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) as string);
  return keys.filter((k) => k.startsWith(`${key}_unreadable_`));
}

// This empties storage but not the module's memory of texts already put aside, so a test expecting
// an aside copy needs a key and text pair that no earlier test has put aside.
beforeEach(async () => {
  localStorage.clear();
  await deleteDb('tessaro-db');
});
afterEach(() => vi.restoreAllMocks());

describe('small values', () => {
  // A text that parses can still be wrong: '[1]' and 'null' are valid JSON but not objects, so
  // they give `wrong-shape`, while '{"a":' fails to parse and gives `unreadable`.
  it.each([
    ['nothing', null, 'missing', {}],
    ['an object', '{"tax:1":"A"}', 'ok', { 'tax:1': 'A' }],
    ['a list', '[1]', 'wrong-shape', {}],
    ['null', 'null', 'wrong-shape', {}],
    ['broken text', '{"a":', 'unreadable', {}],
  ])('reads %s as an object', (_, text, status, value) => {
    if (text !== null) localStorage.setItem(KEY, text);
    expect(readObjectAt(KEY)).toMatchObject({ status, value });
  });

  it('applies a write to the value as stored at that moment', () => {
    updateObjectAt(KEY, (v) => ({ ...v, mine: 'A' }));
    // Stands in for another writer. The stored text now differs from the cached reading, so the
    // next update parses again and `theirs` survives.
    localStorage.setItem(KEY, JSON.stringify({ mine: 'A', theirs: 'B' }));
    updateObjectAt(KEY, (v) => ({ ...v, second: 'C' }));
    expect(JSON.parse(localStorage.getItem(KEY) as string)).toEqual({ mine: 'A', theirs: 'B', second: 'C' });
  });

  it('copies an unreadable value aside once, and writes nothing over it when that copy is refused', () => {
    localStorage.setItem(KEY, '[not an object]');
    const copyRefused = refuse((key) => key.includes('_unreadable_'));
    // The aside copy is written before the new value, so its refusal ends the update with the old
    // text still in place.
    expect(updateObjectAt(KEY, () => ({ a: 'A' }))).toEqual({ ok: false, reason: 'refused' });
    expect(localStorage.getItem(KEY)).toBe('[not an object]');
    copyRefused.mockRestore();
    expect(updateObjectAt(KEY, () => ({ a: 'A' }))).toEqual({ ok: true });
    // The stored text is now a proper object, so this update makes no further copy and the list
    // below holds one entry.
    expect(updateObjectAt(KEY, (v) => ({ ...v, b: 'B' }))).toEqual({ ok: true });
    expect(asideCopies(KEY).map((k) => localStorage.getItem(k))).toEqual(['[not an object]']);
  });

  it('tells a refused write, and keeps both values of a pair or neither', () => {
    const refused: unknown[] = [];
    const stop = (e: Event): void => void refused.push((e as CustomEvent).detail?.key);
    window.addEventListener('tessaro-storage-refused', stop);
    localStorage.setItem('a', 'old-a');
    // Only 'b' is refused, so 'a' first becomes 'new-a' and is then put back to 'old-a'; that
    // put-back is itself a write and must get through.
    refuse((key) => key === 'b');
    expect(updateArrayAt('list', () => ['x'])).toEqual({ ok: true });
    expect(writeTextsTogether([['a', 'new-a'], ['b', 'new-b']])).toBe(false);
    window.removeEventListener('tessaro-storage-refused', stop);
    expect([localStorage.getItem('a'), localStorage.getItem('b')]).toEqual(['old-a', null]);
    expect(refused).toEqual(['b']);
    expect(updateArrayAt('list', () => UNCHANGED)).toEqual({ ok: false, reason: 'unchanged' });
  });
});

describe('the change feed', () => {
  it('announces every write once, with its source, and the stored files too', async () => {
    const heard: StoreChange[] = [];
    const stop = subscribeChanges((change) => heard.push(change));
    writeTextAt('tessaro_currency_device', 'EUR');
    updateObjectAt(KEY, () => ({ a: 'A' }), { source: 'sync' });
    await storeDocumentFile('f1', new Blob(['x']), 'f.pdf', { source: 'sync' });
    await putDocumentFile({ id: 'f2', blob: new Blob(['y']), mimeType: 'text/plain', name: 'g.txt', createdAt: 5 }, { source: 'sync' });
    stop();
    expect(await documentFileIds()).toEqual(['f1', 'f2']);
    // storeDocumentFile is given no time, so any number is accepted for f1; putDocumentFile takes
    // a whole entry and must keep its createdAt of 5.
    expect((await allDocumentFiles()).map((f) => [f.id, f.name, f.createdAt])).toEqual([
      ['f1', 'f.pdf', expect.any(Number)],
      ['f2', 'g.txt', 5],
    ]);
    // The first write names no source and is announced as 'app'. File changes carry the id twice,
    // in `fileId` and behind 'file:' in the key.
    expect(heard.map(({ key, source, fileId }) => ({ key, source, fileId }))).toEqual([
      { key: 'tessaro_currency_device', source: 'app', fileId: undefined },
      { key: KEY, source: 'sync', fileId: undefined },
      { key: 'file:f1', source: 'sync', fileId: 'f1' },
      { key: 'file:f2', source: 'sync', fileId: 'f2' },
    ]);
  });
});

describe('documents and their files', () => {
  const content = new Blob(['%PDF-1.4 test']);

  it('stores the content first and removes it when the record is refused', async () => {
    const order: string[] = [];
    const stop = subscribeChanges((c) => c.fileId && order.push(`file ${c.fileId}`));
    const outcome = await addDocument('d1', content, 'a.pdf', () => {
      order.push('record');
      return { ok: false };
    });
    stop();
    expect(outcome).toMatchObject({ ok: false, reason: 'record' });
    // The second 'file d1' is the announcement of the content being removed again after the record
    // was refused.
    expect(order).toEqual(['file d1', 'record', 'file d1']);
    expect(await readDocumentFile('d1')).toBeNull();
  });

  it('writes no record when the content cannot be stored', async () => {
    const writeRecord = vi.fn(() => true);
    const files = await import('../storage/blobStore');
    vi.spyOn(files, 'putFile').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    const outcome = await addDocument('d2', content, 'b.pdf', writeRecord);
    expect(outcome).toMatchObject({ ok: false, reason: 'content' });
    expect(writeRecord).not.toHaveBeenCalled();
  });

  // Removal runs content first, then record. A failure in the first step must leave the record
  // callback uncalled, and a failure in the second must restore the content already deleted.
  it('keeps the record when the content cannot be removed, and puts the content back when the record cannot', async () => {
    await storeDocumentFile('d3', content, 'c.pdf');
    const files = await import('../storage/blobStore');
    const failing = vi.spyOn(files, 'deleteFile').mockRejectedValueOnce(new Error('blocked'));
    const removeRecord = vi.fn(() => true);
    expect(await removeDocument('d3', removeRecord)).toMatchObject({ ok: false, reason: 'content' });
    expect(removeRecord).not.toHaveBeenCalled();
    failing.mockRestore();

    expect(await removeDocument('d3', () => ({ ok: false }))).toMatchObject({ ok: false, reason: 'record' });
    expect(await (await readDocumentFile('d3'))?.text()).toBe('%PDF-1.4 test');

    const removed = await removeDocument('d3', () => ({ ok: true }));
    expect(removed.ok).toBe(true);
    expect(await readDocumentFile('d3')).toBeNull();
  });
});
