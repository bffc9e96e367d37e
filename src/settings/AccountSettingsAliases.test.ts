/*
 * Checks the alias list's parsing, its add and delete helpers, and what a save leaves in storage.
 * The helpers are tested as pure functions on plain arrays; only the last test writes to the store
 * and reads it back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kvEntries } from '../storage/kv';
import { parseAliases, saveAliases, withAlias, withoutAliasAt } from './AccountSettingsAliases';

// The last test compares the complete set of stored entries, so a key left by another test would
// make it fail.
beforeEach(() => localStorage.clear());

describe('name aliases', () => {
  it.each([
    [null, { kind: 'ok', aliases: [] }],
    ['["A","B","A"]', { kind: 'ok', aliases: ['A', 'B', 'A'] }],
    ['not json', { kind: 'unreadable', aliases: [], text: 'not json' }],
    ['{"a":1}', { kind: 'unreadable', aliases: [], text: '{"a":1}' }],
    ['["A",2]', { kind: 'unreadable', aliases: [], text: '["A",2]' }],
  ])('reads %j', (text, expected) => {
    expect(parseAliases(text)).toEqual(expected);
  });

  it('adds trimmed texts, allows repeats, refuses blanks and deletes by position', () => {
    expect(withAlias(['A'], '  John Doe \t')).toEqual(['A', 'John Doe']);
    expect(withAlias(['A'], '   ')).toBeNull();
    expect(withAlias(['A'], '')).toBeNull();
    expect(withAlias(['A'], 'A')).toEqual(['A', 'A']);
    // Position 2 is the second "A"; the first one stays, which a delete by text would not manage.
    expect(withoutAliasAt(['A', 'B', 'A'], 2)).toEqual(['A', 'B']);
    expect(withoutAliasAt(['A', 'B', 'A'], 0)).toEqual(['B', 'A']);
  });

  it('keeps an unreadable stored text under a key of its own before saving over it', () => {
    // The fixed time 1000 becomes the suffix of the copy's key, which makes the expected key
    // predictable.
    saveAliases(['X'], '{broken', 1000);
    expect(Object.fromEntries(kvEntries())).toEqual({
      tessaro_company_aliases: '["X"]',
      tessaro_company_aliases_unreadable_1000: '{broken',
    });
  });
});
