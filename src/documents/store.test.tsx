// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, listen } from '../events';
import { setCurrentUser } from '../storage/currentUser';
import * as kv from '../storage/kv';
import { useCategoryList, useStoredLists } from './hooks';
import { getCategoryList, getListAt, listKeyOf, subscribeAnyList, UNCHANGED, updateListAt, updateRecord, updateRecords, updateSections } from './store';

const user = { id: 'u1', email: 'e', full_name: 'f', created_date: 'd' };
const amcKey = 'tessaro_amc_files_u1';

// Keys are built from the user's id, so without a registered user `listKeyOf` gives null, reads
// give an empty list and the category writes end in `no-user`.
beforeEach(() => {
  setCurrentUser(user as never);
});
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Reads the device directly, past the store, so a check sees what was written and not what the
 * store holds; an absent key gives null.
 */
const stored = (key = amcKey): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');

describe('the document store', () => {
  it('parses a list once per change of its text and hands every reader the same reading', () => {
    localStorage.setItem(amcKey, JSON.stringify([{ id: 'a', name: 'a.pdf' }]));
    const parse = vi.spyOn(JSON, 'parse');
    const first = getCategoryList('amc');
    expect(getCategoryList('amc')).toBe(first);
    expect(getListAt(amcKey)).toBe(first);
    expect(parse).toHaveBeenCalledTimes(1);
    expect(listKeyOf('amc')).toBe(amcKey);
    // The name and the key differ here: `vehicle_insurance` is stored under `insurance`, so the
    // name must go through the registry first.
    expect(listKeyOf('vehicle_insurance')).toBe('tessaro_insurance_files_u1');
  });

  it('applies an edit to the list as stored now, so an edit made elsewhere meanwhile stays', () => {
    localStorage.setItem(amcKey, JSON.stringify([{ id: 'a', name: 'a' }, { id: 'b', name: 'b' }]));
    // This read makes the store hold a reading without the vendor. The direct `setItem` that
    // follows sends the store no notice, so only the fresh read inside the write can find `Acme`;
    // an edit of the held reading would erase it.
    expect(getCategoryList('amc').records).toHaveLength(2);
    // Another tab sets a vendor; its storage event has not arrived yet.
    localStorage.setItem(amcKey, JSON.stringify([{ id: 'a', name: 'a', vendor_name: 'Acme' }, { id: 'b', name: 'b' }]));
    const outcome = updateRecord('amc', 'b', (r) => ({ ...r, invoice_number: '42' }));
    expect(outcome.ok).toBe(true);
    expect(stored()).toEqual([
      { id: 'a', name: 'a', vendor_name: 'Acme' },
      { id: 'b', name: 'b', invoice_number: '42' },
    ]);
  });

  it('copies a value that is not a list aside before the first write over it, once', () => {
    // `note` is a text, not an array, which is what keeps this from being read as the older
    // sectioned shape.
    const text = '{"Kitchen":[{"id":"k","name":"k"}],"note":"hi"}';
    localStorage.setItem(amcKey, text);
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    expect(getCategoryList('amc').status).toBe('not-a-list');
    // A value that is not a list gives `fn` no records, so the new list starts from `n` alone and
    // `Kitchen` survives only in the copy.
    updateRecords('amc', (records) => [...records, { id: 'n', name: 'n.pdf' }]);
    updateRecords('amc', (records) => [...records, { id: 'm', name: 'm.pdf' }]);
    // The clock stands still, so a second copy would land on this same key and replace the
    // original text.
    expect(localStorage.getItem(`${amcKey}_unreadable_1000`)).toBe(text);
    expect(Object.keys(localStorage).filter((k) => k.includes('_unreadable_'))).toHaveLength(1);
    expect(stored()).toEqual([
      { id: 'n', name: 'n.pdf' },
      { id: 'm', name: 'm.pdf' },
    ]);
  });

  it('keeps junk members aside and the wrong-typed fields in place when it writes a list', () => {
    // The reader drops null and 5, reads `name` as '' and leaves out `size`. The write puts 3 and
    // 'x' back because the edit set neither, while the two non-objects remain only in the copy.
    const text = JSON.stringify([null, 5, { id: 'a', name: 3, size: 'x' }]);
    localStorage.setItem(amcKey, text);
    vi.spyOn(Date, 'now').mockReturnValue(7);
    updateRecord('amc', 'a', (r) => ({ ...r, vendor_name: 'V' }));
    expect(localStorage.getItem(`${amcKey}_unreadable_7`)).toBe(text);
    expect(stored()).toEqual([{ id: 'a', name: 3, size: 'x', vendor_name: 'V' }]);
  });

  it('writes nothing over unreadable text whose copy was refused, and tells of the refusal', () => {
    localStorage.setItem(amcKey, '{oops');
    const refused = vi.fn();
    const stop = listen('tessaro-storage-refused', refused);
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The copy is the first write tried and it fails, so the list's own write is never reached;
    // that is why one refusal is heard, not two.
    const outcome = updateRecords('amc', () => [{ id: 'n', name: 'n' }]);
    set.mockRestore();
    stop();
    expect(outcome).toEqual({ ok: false, reason: 'refused' });
    expect(localStorage.getItem(amcKey)).toBe('{oops');
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it('leaves the reading as stored when the write is refused', () => {
    localStorage.setItem(amcKey, JSON.stringify([{ id: 'a', name: 'a' }]));
    const before = getCategoryList('amc');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // This list has no junk, so no copy is tried and the refusal meets the list's own write. The
    // store replaces its reading only after a write succeeds, hence the very same object
    // afterwards.
    expect(updateRecord('amc', 'a', (r) => ({ ...r, name: 'b' })).ok).toBe(false);
    expect(getCategoryList('amc')).toBe(before);
  });

  it('says when nothing changed, and writes nothing', () => {
    const set = vi.spyOn(kv, 'kvSet');
    expect(updateRecord('amc', 'missing', (r) => r)).toEqual({ ok: false, reason: 'unchanged' });
    expect(updateSections('amc', () => UNCHANGED)).toEqual({ ok: false, reason: 'unchanged' });
    expect(set).not.toHaveBeenCalled();
  });

  it('writes the text JSON gives for the list whatever its members, and encodes again only the members that changed', () => {
    // Inside a list, undefined and an object whose `toJSON` gives undefined both become null,
    // though `JSON.stringify` alone gives undefined for them. Joining the members' texts must
    // reproduce that.
    const members: unknown[] = [{ id: 'a', n: 1, nested: { x: [1, 'two'] } }, 'text', 7, null, undefined, [1, 2], { id: 'd', at: new Date(0) }, { toJSON: () => undefined }];
    updateListAt(amcKey, () => members);
    expect(localStorage.getItem(amcKey)).toBe(JSON.stringify(members));
    // A shallow copy keeps the identity of the other members, and the remembered texts are found
    // by identity; the edited member has to be a new object or its old text would be written.
    const next = [...members];
    next[0] = { ...(members[0] as object), n: 2 };
    const encode = vi.spyOn(JSON, 'stringify');
    updateListAt(amcKey, () => next);
    // Texts, numbers and null cannot be WeakMap keys and are encoded on each write, so they are
    // left out of the count.
    const objectsEncoded = encode.mock.calls.filter(([value]) => value !== null && typeof value === 'object');
    expect(objectsEncoded.map(([value]) => value)).toEqual([next[0]]);
    encode.mockRestore();
    expect(localStorage.getItem(amcKey)).toBe(JSON.stringify(next));
  });

  it('follows other windows, the app events and every write of this window', () => {
    const seen: Array<string | null> = [];
    const stop = subscribeAnyList((change) => seen.push(change.key));
    localStorage.setItem(amcKey, '[]');
    const first = getCategoryList('amc');
    localStorage.setItem(amcKey, JSON.stringify([{ id: 'a', name: 'a' }]));
    // A window gets no storage event for its own `setItem`, so the test sends the one another
    // window's write would cause.
    window.dispatchEvent(new StorageEvent('storage', { key: amcKey, storageArea: localStorage }));
    expect(getCategoryList('amc')).not.toBe(first);
    expect(getCategoryList('amc').records).toHaveLength(1);
    localStorage.setItem(amcKey, '[]');
    emit('tessaro-update');
    expect(getCategoryList('amc').records).toHaveLength(0);
    kv.kvSet(amcKey, JSON.stringify([{ id: 'z', name: 'z' }]));
    expect(getCategoryList('amc').records[0]?.id).toBe('z');
    const sources: Array<string | undefined> = [];
    const stopSources = subscribeAnyList((change) => sources.push(change.source));
    updateListAt(amcKey, () => [], { source: 'sync' });
    stopSources();
    stop();
    // In order: the storage event, the app event (null, since it names no key), the `kvSet` and
    // the `updateListAt`. The last gives one notice, not two, because the store ignores the write
    // signal for the key it is writing. Direct `setItem` calls add nothing.
    expect(seen).toEqual([amcKey, null, amcKey, amcKey]);
    expect(sources).toEqual(['sync']);
  });
});

describe('the hooks', () => {
  it('draw a screen of several lists once per change, and not at all for an unchanged text', () => {
    localStorage.setItem(amcKey, '[]');
    let draws = 0;
    function Probe() {
      const lists = useStoredLists([amcKey, 'tessaro_warranty_files_u1']);
      const amc = useCategoryList('amc');
      draws++;
      return <p>{`${lists[0]?.records.length}/${amc.records.length}`}</p>;
    }
    const view = render(<Probe />);
    expect(view.container.textContent).toBe('0/0');
    // Counted from here, so the number of draws the first mount takes does not matter.
    const drawn = draws;
    act(() => {
      updateRecords('amc', () => [{ id: 'a', name: 'a' }]);
    });
    expect(view.container.textContent).toBe('1/1');
    expect(draws).toBe(drawn + 1);
    // The event marks each reading stale and calls the listeners, but reading again finds the same
    // text and keeps the same object, so there is nothing new to draw.
    act(() => emit('tessaro-update'));
    expect(draws).toBe(drawn + 1);
  });
});
