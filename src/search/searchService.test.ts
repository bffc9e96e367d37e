/*
 * Drives the search service through one life cycle with a source held in memory: a query before
 * the start, a changed list, then unlocking and locking the Personal list. The service keeps its
 * index in module state, so it is stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SearchListId } from './searchDocs';
import { search, startSearch, stopSearch, type SearchSource } from './searchService';

function standIn() {
  const lists = new Map<SearchListId, unknown[]>([
    ['warranty', [{ id: 'w1', name: 'washer.pdf', vendor_name: 'Bosch' }]],
    ['personal', [{ id: 'p1', name: 'passport.pdf' }]],
  ]);
  let unlocked = false;
  // Does nothing until the service subscribes, which it does only after the first build of the
  // index.
  let notify = (): void => undefined;
  const source: SearchSource = {
    records: (list) => lists.get(list) ?? [],
    subscribe: (onChange) => {
      notify = onChange;
      return () => undefined;
    },
    personalUnlocked: () => unlocked,
  };
  return {
    source,
    set: (list: SearchListId, records: unknown[]) => {
      lists.set(list, records);
      notify();
    },
    // Changes the flag without notifying, so the passport results below prove that search looks at
    // the lock itself on every query.
    unlock: (value: boolean) => (unlocked = value),
  };
}

const names = async (query: string): Promise<string[]> => (await search(query)).flatMap((g) => g.hits.map((h) => h.name));

describe('the search service', () => {
  afterEach(() => stopSearch());

  it('answers nothing before it is started, then follows the source and the lock', async () => {
    expect(await names('washer')).toEqual([]);
    const s = standIn();
    await startSearch(s.source);
    expect(await names('washer')).toEqual(['washer.pdf']);
    s.set('warranty', [{ id: 'w1', name: 'dryer.pdf', vendor_name: 'Bosch' }]);
    expect(await names('washer')).toEqual([]);
    expect(await names('bosch')).toEqual(['dryer.pdf']);
    expect(await names('passport')).toEqual([]);
    s.unlock(true);
    expect(await names('passport')).toEqual(['passport.pdf']);
    s.unlock(false);
    expect(await names('passport')).toEqual([]);
  });
});
