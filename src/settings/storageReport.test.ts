/*
 * Checks the storage card's pure calculations with hand-made files, lists and stored texts. The
 * first test joins `referencedTexts` to `storageReport` as the scan does; the others cover the
 * backup nudge, byte formatting and the wording of counts.
 */
import { describe, expect, it } from 'vitest';
import { backupNudge, formatBytes, recordCountsText, referencedTexts, storageReport } from './storageReport';

describe('the storage report', () => {
  const files = [
    { id: 'f-kept', name: 'kept.pdf', size: 100 },
    { id: 'f-orphan', name: 'lost.pdf', size: 40 },
    { id: 'f-aside', name: 'aside.pdf', size: 7 },
    { id: 'f-drop', name: 'dropped.pdf', size: 3 },
  ];
  // `f-orphan` appears in none of these texts. `f-aside` is found although its text doesn't parse,
  // because the fallback takes runs of word characters and hyphens.
  const values = [
    JSON.stringify([{ id: 'f-kept', name: 'kept.pdf' }, { id: 'r-gone', name: 'gone.pdf' }]),
    // An unreadable list kept aside still holds its files.
    '[{"id":"f-aside", broken',
    // A sidebar drop not yet taken in by its page.
    JSON.stringify([{ id: 'f-drop', name: 'dropped.pdf', size: 3, type: '', url: null }]),
  ];

  it('finds files nothing refers to and records without their file', () => {
    const report = storageReport(
      files,
      [
        { list: 'warranty', records: [{ id: 'f-kept', name: 'kept.pdf' }, { id: 'r-gone', name: 'gone.pdf' }], hidden: false },
        { list: 'personal', records: [{ id: 'p-gone', name: 'passport.pdf' }], hidden: true },
        { list: 'expenses', records: [{ id: 'e1', name: 'Food' }], hidden: false },
      ],
      referencedTexts(values),
    );
    // Three records: two of warranty and one personal, with expenses left out. The sizes are 100 +
    // 40 + 7 + 3 = 150. The locked personal record adds to `hiddenMissing` only, so its name stays
    // out of `missing`.
    expect(report).toMatchObject({ recordCount: 3, fileCount: 4, totalSize: 150, orphanSize: 40, hiddenMissing: 1 });
    expect(report.orphans.map((f) => f.id)).toEqual(['f-orphan']);
    expect(report.missing).toEqual([{ list: 'warranty', label: 'Warranty', id: 'r-gone', name: 'gone.pdf', link: '/warranty?record=r-gone' }]);
  });

  it.each([
    [null, 'No backup has been made on this device yet. Make one now, and keep it outside this device.'],
    ['2026-12-01T00:00:00.000Z', null],
    ['2026-11-24T01:00:00.000Z', null],
    ['2026-11-20T00:00:00.000Z', 'The last backup is more than 30 days old. Make a new one.'],
  ])('a last backup of %s gives the nudge %s', (last, nudge) => {
    // From 24 November 01:00 to 24 December 00:00 is one hour short of 30 days, so no nudge; from
    // 20 November it is 34 days.
    expect(backupNudge(last === null ? null : new Date(last), new Date('2026-12-24T00:00:00.000Z'))).toBe(nudge);
  });

  // One decimal is allowed below 10 and none from there on: 1536 / 1024 gives 1.5, while 123 stays
  // whole.
  it.each([
    [512, '512 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5 MB'],
    [123 * 1024 * 1024 * 1024, '123 GB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});

describe('the storage card names its record counts as the restore confirmation does', () => {
  it('counts documents from the record lists and takes expenses and tasks as counted', () => {
    // The string `junk` is no object, so two documents are counted, not three.
    const lists = [{ list: 'warranty' as const, records: [{ id: 'a' }, { id: 'b' }, 'junk'], hidden: false }];
    const report = storageReport([], lists, new Set(), { expenses: 1, tasks: 3 });
    expect(report.counts).toEqual({ documents: 2, expenses: 1, tasks: 3 });
    expect(recordCountsText(report.counts)).toBe('2 documents, 1 expense, 3 tasks');
    expect(recordCountsText({ documents: 1, expenses: 0, tasks: 1 })).toBe('1 document, 0 expenses, 1 task');
  });
});
