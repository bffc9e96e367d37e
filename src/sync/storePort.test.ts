/*
 * Runs the browser port against real `localStorage` text and checks what it reads, what it leaves
 * in storage and which source its change notices carry. One port serves all the tests, so storage
 * and the documents store are both reset before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetDocumentStore } from '../documents';
import { browserStorePort, SYNC_SOURCE, type StoreChange } from './storePort';

// The port over the documents store and the raw stores, as the engine meets it.

const KEY = 'tessaro_amc_files_u';
const VENDORS = 'tessaro_learned_vendors';
/**
 * Can be made before a user is loaded: the port works out its synced keys only when `keys()` is
 * first called.
 */
const port = browserStorePort();

beforeEach(() => {
  localStorage.clear();
  resetDocumentStore();
});

/**
 * Finds copies by the key's prefix, leaving out the key itself, so the tests don't depend on how a
 * copy's key ends.
 */
const asideCopies = (key: string) =>
  Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? '')
    .filter((k) => k !== key && k.startsWith(key))
    .map((k) => localStorage.getItem(k));

describe('the store port', () => {
  it('reads the older sectioned shape with each record in its section, and writes it as the pages do', () => {
    localStorage.setItem(KEY, JSON.stringify({ Kitchen: [{ id: 'k1' }], Garage: [{ id: 'g1' }] }));
    expect(port.readRecords(KEY)).toEqual([
      { id: 'k1', section: 'Kitchen' },
      { id: 'g1', section: 'Garage' },
    ]);
    expect(port.writeRecords(KEY, (items) => [...items, { id: 'n1', section: 'Garage' }])).toBe('ok');
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual([
      { id: 'k1', section: 'Kitchen' },
      { id: 'g1', section: 'Garage' },
      { id: 'n1', section: 'Garage' },
    ]);
  });

  // `writeRecords` answers with a word and `writeValue` with a boolean, so the first row compares
  // with `refused` to give both rows the same `true`.
  it.each([
    ['records', KEY, '{oops', () => port.writeRecords(KEY, (items) => [...items, { id: 'x' }]) !== 'refused'],
    ['a small object', VENDORS, '[1,2', () => port.writeValue(VENDORS, '{"a":"b"}', { keepAside: true })],
  ])('puts unreadable %s aside before writing over them', (_name, key, junk, write) => {
    localStorage.setItem(key, junk);
    if (key === KEY) expect(port.readRecords(KEY)).toBeNull();
    expect(write()).toBe(true);
    expect(asideCopies(key)).toEqual([junk]);
  });

  it('names its own writes as the engine’s, and an edit of the user as nobody’s', () => {
    const seen: StoreChange[] = [];
    const stop = port.onChange((c) => seen.push(c));
    port.writeValue('tessaro_company_aliases', '["A"]');
    port.writeRecords(KEY, () => [{ id: 'a' }]);
    // With `asUser` the port passes no source, so the notice arrives with `source` undefined and
    // can be told from the engine's own writes.
    port.writeRecords(KEY, () => [{ id: 'b' }], { asUser: true });
    stop();
    expect(seen.filter((c) => c.key === 'tessaro_company_aliases').map((c) => c.source)).toEqual([SYNC_SOURCE]);
    expect(seen.filter((c) => c.key === KEY).map((c) => c.source)).toEqual([SYNC_SOURCE, undefined]);
  });
});
