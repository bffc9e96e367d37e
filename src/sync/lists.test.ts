/*
 * Checks with vitest the pure functions that merge other devices' entries into stored text, and
 * the list of keys that are synced. Most cases hand a local value and some incoming changes to one
 * function and compare the whole result. The order tests run the same merge from both devices'
 * sides, since agreement between devices is the property that matters. No database or engine is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { mapEntries, mergeMap, mergeRecords, unionSections, type IncomingEntry } from './lists';
import { syncedKeys } from './storePort';

const rec = (id: string, extra: Record<string, unknown> = {}) => ({ id, ...extra });

/**
 * Key builders that put the user id into the storage key, so two users get different keys for the
 * same list.
 */
const keysOf = (userId: string) => ({
  records: (category: string) => `tessaro_${category}_files_${userId}`,
  sections: (category: string) => `tessaro_${category}_sections_${userId}`,
});

describe('syncedKeys', () => {
  it('names lists by content, the same on devices with different user ids', () => {
    const a = syncedKeys(keysOf('tessaro-user-a'), 'local-user@karvento.local');
    const b = syncedKeys(keysOf('tessaro-user-b'), 'local-user@karvento.local');
    // Only `list` is compared: the keys differ by user id, so devices can match their lists only
    // by this name.
    expect(a.map((k) => k.list)).toEqual(b.map((k) => k.list));
    expect(a.find((k) => k.list === 'records:warranty')?.key).toBe('tessaro_warranty_files_tessaro-user-a');
    expect(a.find((k) => k.list === 'records:personal')?.key).toBe('tessaro_personal_files_tessaro-user-a');
    // The lock hash key ends in the second argument, not in the user id the other two keys carry.
    expect(a.find((k) => k.list === 'pin:hash')?.key).toBe('tessaro_personal_lock_hash_local-user@karvento.local');
  });

  it.each(['tessaro_device_id', 'tessaro_local_user', 'tessaro_currency_device', 'tessaro_exchange_rates', 'tessaro_fx_latest'])(
    'leaves the device key %s out',
    (key) => {
      expect(syncedKeys(keysOf('u'), 'e').some((k) => k.key === key)).toBe(false);
    },
  );
});

describe('mergeRecords', () => {
  // Builds a change as it arrives from another device; a null value gives null text, which the
  // merge takes as a deletion.
  const inc = (id: string, value: unknown, addedAt: number): IncomingEntry => ({
    id,
    text: value === null ? null : JSON.stringify(value),
    addedAt,
    deviceId: 'd',
  });

  it('ends with the same order on two devices that each added an entry offline', () => {
    const times = new Map([['r0', 0], ['a1', 1], ['b1', 2]]);
    const at = (id: string) => times.get(id);
    const onA = mergeRecords([rec('r0'), rec('a1')], [inc('b1', rec('b1'), 2)], at);
    // Here a1 (time 1) arrives after b1 (time 2) is stored: it belongs before b1 but not before r0
    // (time 0), so it goes in at index 1.
    const onB = mergeRecords([rec('r0'), rec('b1')], [inc('a1', rec('a1'), 1)], at);
    expect(onA).toEqual(onB);
    expect(onA.map((r) => (r as { id: string }).id)).toEqual(['r0', 'a1', 'b1']);
    // With newest first the scan starts from index 0: b1 is later than both entries and stays at
    // the front.
    const todoA = mergeRecords([rec('a1'), rec('r0')], [inc('b1', rec('b1'), 2)], at, true);
    const todoB = mergeRecords([rec('b1'), rec('r0')], [inc('a1', rec('a1'), 1)], at, true);
    expect(todoA).toEqual(todoB);
    expect(todoA.map((r) => (r as { id: string }).id)).toEqual(['b1', 'a1', 'r0']);
  });

  it.each([
    ['a changed entry stays in place', [rec('a'), rec('b', { v: 1 }), rec('c')], [inc('b', rec('b', { v: 2 }), 5)], ['a', 'b', 'c'], { v: 2 }],
    ['a deletion removes the entry', [rec('a'), rec('b')], [inc('b', null, 5)], ['a'], undefined],
    ['a deletion of an entry not here changes nothing', [rec('a')], [inc('z', null, 5)], ['a'], undefined],
    ['entries without an id stay', ['junk', rec('a')], [inc('b', rec('b'), 9)], [undefined, 'a', 'b'], undefined],
    ['an entry whose text names another id is left out', [rec('a')], [inc('b', rec('c'), 9)], ['a'], undefined],
    ['an unreadable entry is left out', [rec('a')], [{ id: 'b', text: '{oops', addedAt: 9, deviceId: 'd' }], ['a'], undefined],
  ])('%s', (_name, items, incoming, ids, bValue) => {
    // Every stored entry counts as first seen at 1, so a new one with time 9 lands at the end.
    const merged = mergeRecords(items, incoming, () => 1);
    expect(merged.map((r) => (typeof r === 'object' && r !== null ? (r as { id: string }).id : undefined))).toEqual(ids);
    if (bValue) expect(merged.find((r) => (r as { id?: string }).id === 'b')).toMatchObject(bValue);
  });
});

describe('unionSections', () => {
  it.each([
    ['joins both, household first', '["Home","Car"]', '["Home","Office"]', '["Home","Office","Car"]'],
    ['nothing on this device', null, '["Home"]', '["Home"]'],
    ['nothing in the household', '["Home"]', null, '["Home"]'],
    ['unreadable on this device keeps the household list', 'oops', '["Home"]', '["Home"]'],
  ])('%s', (_name, local, household, expected) => {
    // Compared as exact text: the household's order leads, and a repeated "Home" is kept once.
    expect(unionSections(local, household)).toBe(expected);
  });
});

describe('learned names: one entry per member', () => {
  it('two devices that learn different sellers both keep them, and a removal goes', () => {
    const onA = '{"tax:27AAA":"Acme Ltd"}';
    expect(mapEntries(onA)).toEqual([{ id: 'tax:27AAA', value: 'Acme Ltd' }]);
    // The id stands both outside and inside the text, because `mergeMap` skips a member whose two
    // ids differ.
    const fromB: IncomingEntry = { id: 'name:ZEPHYR', text: JSON.stringify({ id: 'name:ZEPHYR', value: 'Zephyr Foods' }), addedAt: 2, deviceId: 'b' };
    expect(mergeMap(onA, [fromB])).toEqual({ 'tax:27AAA': 'Acme Ltd', 'name:ZEPHYR': 'Zephyr Foods' });
    expect(mergeMap(onA, [{ ...fromB, id: 'tax:27AAA', text: null }])).toEqual({});
    // Unreadable or mismatched members change nothing.
    expect(mergeMap(onA, [{ ...fromB, text: '{oops' }, { ...fromB, id: 'name:OTHER' }])).toEqual({ 'tax:27AAA': 'Acme Ltd' });
  });

  it.each([
    [null, []],
    ['', []],
    ['[1]', null],
    ['not json', null],
    ['{"a":1}', [{ id: 'a', value: 1 }]],
  ])('mapEntries(%j)', (text, expected) => {
    // Null means the text holds no JSON object, as with an array; an empty list means there are no
    // members yet.
    expect(mapEntries(text)).toEqual(expected);
  });
});
