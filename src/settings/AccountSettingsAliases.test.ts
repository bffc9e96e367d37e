/*
 * Checks the alias list both as plain array operations and through localStorage, where reads,
 * additions and removals share one key. Storage is emptied before each test, so a case starts with
 * no list unless it writes one itself. Writing to the key directly stands for another tab's
 * change, or for damaged text, between two calls of the tested functions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addAlias, readAliases, removeAlias, withAlias, withoutAliasAt } from './AccountSettingsAliases';

const KEY = 'tessaro_company_aliases';

beforeEach(() => localStorage.clear());

/**
 * Copies every key and value, so a test can see extra keys as well as the list itself.
 */
function stored(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) as string;
    out[key] = localStorage.getItem(key) as string;
  }
  return out;
}

describe('name aliases', () => {
  it.each([
    [null, { kind: 'ok', aliases: [] }],
    ['["A","B","A"]', { kind: 'ok', aliases: ['A', 'B', 'A'] }],
    ['not json', { kind: 'unreadable', aliases: [], text: 'not json' }],
    ['{"a":1}', { kind: 'unreadable', aliases: [], text: '{"a":1}' }],
    // A member of another kind reads as missing; the others are shown.
    ['["A",2,{"x":1}]', { kind: 'unreadable', aliases: ['A'], text: '["A",2,{"x":1}]' }],
  ])('reads %j', (text, expected) => {
    // A null row leaves the key unset, which must read as an empty list and not as unreadable.
    if (text !== null) localStorage.setItem(KEY, text);
    expect(readAliases()).toEqual(expected);
  });

  it('adds trimmed texts, allows repeats, refuses blanks and deletes by position', () => {
    expect(withAlias(['A'], '  John Doe \t')).toEqual(['A', 'John Doe']);
    expect(withAlias(['A'], '   ')).toBeNull();
    expect(withAlias(['A'], 'A')).toEqual(['A', 'A']);
    expect(withoutAliasAt(['A', 'B', 'A'], 2)).toEqual(['A', 'B']);
    expect(addAlias('   ')).toBeNull();
    expect(stored()).toEqual({});
  });

  it('adds to the list as stored now, so an alias another window added stays', () => {
    expect(addAlias('Mine')).toBe(true);
    // Another tab adds one behind this screen's back.
    localStorage.setItem(KEY, JSON.stringify(['Mine', 'Theirs']));
    expect(addAlias('Second')).toBe(true);
    expect(JSON.parse(localStorage.getItem(KEY) as string)).toEqual(['Mine', 'Theirs', 'Second']);
    // The row shown at 0 moved to 1 in the meantime: the same text goes.
    localStorage.setItem(KEY, JSON.stringify(['New', 'Mine', 'Theirs', 'Second']));
    // Position 0 now holds New, so the search by text finds Mine at 1 and removes that one; New
    // stays.
    expect(removeAlias(0, 'Mine')).toBe(true);
    expect(JSON.parse(localStorage.getItem(KEY) as string)).toEqual(['New', 'Theirs', 'Second']);
  });

  it('keeps an unreadable stored text under a key of its own before saving over it, once', () => {
    localStorage.setItem(KEY, '{broken');
    expect(addAlias('X')).toBe(true);
    expect(addAlias('Y')).toBe(true);
    // The first save leaves a valid list under KEY, so the second has nothing to put aside and one
    // copy remains.
    const copies = Object.keys(stored()).filter((k) => k.startsWith(`${KEY}_unreadable_`));
    expect(copies).toHaveLength(1);
    expect(stored()[copies[0] as string]).toBe('{broken');
    expect(localStorage.getItem(KEY)).toBe('["X","Y"]');
  });
});
