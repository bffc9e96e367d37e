/*
 * Pins down how stored list text becomes records, how edited records become storable again, and
 * when two readings count as the same. Texts go straight into the parser under a dummy key, so no
 * store or set-up is involved and the cases can run in any order. The write-back and sharing cases
 * start from parsed lists, because both functions work on a reading rather than on bare text.
 * Identity checks (`toBe`) matter here as much as equal values: unchanged records must stay the
 * same objects.
 */
import { describe, expect, it } from 'vitest';
import { parseStoredList, readSharing, recordsToStore, sameFields, shownName, UNNAMED_RECORD } from './reader';

describe('parseStoredList', () => {
  // Each row gives a label, the stored text, the expected status and the record count. One member
  // that is no array ("note") makes the whole object not-a-list, so the record under "Kitchen" is
  // not counted either.
  it.each([
    ['absent', null, 'missing', 0],
    ['an array', '[{"id":"a","name":"x.pdf"}]', 'ok', 1],
    ['the sectioned shape', '{"Kitchen":[{"id":"a","name":"x"}],"Car":[]}', 'ok', 1],
    ['text that does not parse', '{not json', 'unreadable', 0],
    ['an object that is not sectioned', '{"Kitchen":[{"id":"a"}],"note":"hi"}', 'not-a-list', 0],
    ['a number', '5', 'not-a-list', 0],
    ['null', 'null', 'not-a-list', 0],
  ])('reads %s', (_label, text, status, count) => {
    const list = parseStoredList('k', text);
    expect(list.status).toBe(status);
    expect(list.records).toHaveLength(count);
    // Only text that exists but cannot be used as a list is kept aside; absent text leaves nothing
    // to preserve.
    expect(list.keepAside).toBe(status === 'unreadable' || status === 'not-a-list');
  });

  it('flattens the sectioned shape with each record in its section', () => {
    const text = '{"Kitchen":[{"id":"a","name":"x"}],"Car":[{"id":"b","name":"y","section":"old"},3]}';
    const list = parseStoredList('k', text);
    expect(list.shape).toBe('sectioned');
    // The sections as stored stay beside the flattened records, junk and a record's own section field included.
    expect(list.sectionMembers).toEqual(JSON.parse(text));
    // The section a record sits under wins over its own field: b says "old" but reads as "Car".
    // The bare 3 gives no record.
    expect(list.records.map((r) => [r.id, r.section])).toEqual([
      ['a', 'Kitchen'],
      ['b', 'Car'],
    ]);
    expect(list.arrayMembers).toEqual([]);
  });

  it('drops members that are no objects and reads fields of the wrong type as missing', () => {
    const list = parseStoredList(
      'k',
      JSON.stringify([null, 5, 'x', { id: null }, { id: 'a', name: 7, section: {}, size: 'big', amount_original: '12', url: null, vendor_name: 'V' }]),
    );
    // Junk members do not spoil the list: of five members, null, 5 and 'x' are dropped and the two
    // objects remain.
    expect(list.status).toBe('ok');
    expect(list.arrayMembers).toHaveLength(5);
    expect(list.rawRecords).toHaveLength(2);
    expect(list.junk).toBe(true);
    const [first, second] = list.records;
    // `id` and `name` fall back to empty texts, whether null, absent or of the wrong type, while a
    // null `url` stays null.
    expect(first).toEqual({ id: '', name: '' });
    expect(second).toEqual({ id: 'a', name: '', url: null, vendor_name: 'V' });
    expect(shownName(second as { name: string })).toBe(UNNAMED_RECORD);
  });

  it('keeps a clean list as stored, with no copy of its records', () => {
    const text = JSON.stringify([{ id: 'a', name: 'a.pdf', amount: null, currency: null, expiryDate: null }]);
    const list = parseStoredList('k', text);
    expect(list.junk).toBe(false);
    // Nulls in these optional fields need no repair, so the record shown is the stored object
    // itself.
    expect(list.records[0]).toBe(list.rawRecords[0]);
  });
});

describe('recordsToStore', () => {
  it('puts back the fields the reader could not show, unless the edit set them', () => {
    const stored = parseStoredList('k', JSON.stringify([{ id: 'a', name: 7, size: 'big', vendor_name: 'V' }, { id: 'b', name: 'b' }]));
    // The spread copies the reader's view, where a's name is '' and its size is absent; writing
    // that back unrepaired would lose 7 and 'big'.
    const edited = stored.records.map((r) => (r.id === 'a' ? { ...r, vendor_name: 'W' } : r));
    expect(recordsToStore(edited, stored)).toEqual([
      { id: 'a', name: 7, size: 'big', vendor_name: 'W' },
      { id: 'b', name: 'b' },
    ]);
    const renamed = stored.records.map((r) => (r.id === 'a' ? { ...r, name: 'real.pdf' } : r));
    expect(recordsToStore(renamed, stored)[0]).toMatchObject({ name: 'real.pdf', size: 'big' });
  });
});

describe('readSharing', () => {
  it('keeps the objects of records that did not change, so only changed rows redraw', () => {
    const before = parseStoredList('k', JSON.stringify([{ id: 'a', name: 'a', tags: [1] }, { id: 'b', name: 'b' }]));
    const after = readSharing(before, parseStoredList('k', JSON.stringify([{ id: 'a', name: 'a', tags: [1] }, { id: 'b', name: 'B' }, { id: 'c', name: 'c' }])));
    // The two texts are parsed separately, so a's nested `tags` are distinct arrays and must be
    // compared by content.
    expect(after.records[0]).toBe(before.records[0]);
    expect(after.records[1]).not.toBe(before.records[1]);
    expect(after.records.map((r) => r.name)).toEqual(['a', 'B', 'c']);
    expect(JSON.parse(after.storedText ?? '')).toEqual(after.arrayMembers);
  });
});

// A list read again gives every record as a new object; a row draws again only when its record's fields differ.
describe('sameFields', () => {
  const base = { id: 'r1', name: 'Bill.pdf', amount: 12, tags: ['a'], rate: { from: 'USD' } };
  // The rows that swap `rate` for another field keep five fields on both sides, so an equal count
  // alone cannot decide sameness.
  it.each([
    ['the same fields in a new object', { ...base, tags: ['a'], rate: { from: 'USD' } }, true],
    ['the same fields in another order', { rate: { from: 'USD' }, tags: ['a'], amount: 12, name: 'Bill.pdf', id: 'r1' }, true],
    ['a changed value', { ...base, name: 'Renamed.pdf' }, false],
    ['a number become its text', { ...base, amount: '12' }, false],
    ['a field added', { ...base, notes: '' }, false],
    ['a field gone, another in its place', { id: 'r1', name: 'Bill.pdf', amount: 12, tags: ['a'], other: { from: 'USD' } }, false],
    ['a nested value changed', { ...base, tags: ['b'] }, false],
    ['a field gone, an undefined one in its place', { id: 'r1', name: 'Bill.pdf', amount: 12, tags: ['a'], extra: undefined }, false],
  ])('%s', (_name, other, same) => {
    expect(sameFields(base, other)).toBe(same);
  });
});
