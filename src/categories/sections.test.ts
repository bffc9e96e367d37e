/*
 * Checks the rules for adding, renaming, counting, deleting and opening sections. The functions
 * get plain lists and return a result whose kind says what happened, so the cases compare kinds
 * first and lists after.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentRecord } from './records';
import { addSection, canDeleteSection, initialOpenSection, renameSection, sectionCounts } from './sections';

const sections = ['Miscellaneous', 'Kitchen', 'Car'];
/**
 * One record names its section, one lacks the field and one has it empty; the last two count as
 * Miscellaneous.
 */
const records: DocumentRecord[] = [
  { id: '1', name: 'a', section: 'Car' },
  { id: '2', name: 'b' },
  { id: '3', name: 'c', section: '' },
];

describe('sections', () => {
  it.each([
    ['  ', 'empty'],
    [' kitchen ', 'exists'],
    ['MISCELLANEOUS', 'exists'],
    [' Garden ', 'added'],
  ])('adding %j: %s', (text, kind) => {
    const result = addSection(sections, text);
    expect(result.kind).toBe(kind);
    if (result.kind === 'added') expect(result.sections).toEqual([...sections, 'Garden']);
  });

  // Names are compared without regard to case, yet a section does not clash with itself: "Car" to
  // "car" is a rename. A blank name, a null target or Miscellaneous as target does nothing.
  it.each([
    ['Car', 'miscellaneous', 'exists'],
    ['Car', 'KITCHEN', 'exists'],
    ['Car', '   ', 'nothing'],
    ['Miscellaneous', 'Other', 'nothing'],
    [null, 'Other', 'nothing'],
    ['Car', 'car', 'renamed'],
  ] as const)('renaming %j to %j: %s', (target, text, kind) => {
    expect(renameSection(sections, records, target, text).kind).toBe(kind);
  });

  it('a change of case moves the records along', () => {
    const result = renameSection(sections, records, 'Car', ' car ');
    // Narrows the result to the renamed kind, and fails the case with the actual kind otherwise.
    if (result.kind !== 'renamed') throw new Error(result.kind);
    expect(result.sections).toEqual(['Miscellaneous', 'Kitchen', 'car']);
    expect(result.records[0]).toMatchObject({ section: 'car' });
    // A record outside the renamed section must be the same object, not a copy.
    expect(result.records[1]).toBe(records[1]);
  });

  it('counts records without a section under Miscellaneous; only an empty section other than it may go', () => {
    const counts = sectionCounts(records);
    expect(counts.get('Miscellaneous')).toBe(2);
    expect(canDeleteSection('Car', counts)).toBe(false);
    expect(canDeleteSection('Kitchen', counts)).toBe(true);
    // An empty map means no records at all, and Miscellaneous must still be refused.
    expect(canDeleteSection('Miscellaneous', new Map())).toBe(false);
  });

  it('opens Miscellaneous when stored, else the first entry', () => {
    expect(initialOpenSection(['Kitchen', 'Miscellaneous'])).toBe('Miscellaneous');
    expect(initialOpenSection(['Kitchen', 'Car'])).toBe('Kitchen');
  });
});
