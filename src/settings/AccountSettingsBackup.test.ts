/*
 * Checks the wording built for backup and restore: sizes, download and save lines, the summary of
 * a chosen file and the reason for a failed restore. The cases call the text functions with
 * made-up values, so no dialog opens and no backup is written or read. The summary cases pass
 * their lists as raw JSON text, so they also cover how records are parsed and counted.
 */
import { describe, expect, it } from 'vitest';
import { BackupFileError, DatabaseBlockedError } from '../storage/backup';
import { downloadingText, formatBytes, leftOutText, restoreFailedText, savedWithoutText, summaryText } from './AccountSettingsBackup';

describe('what the backup messages say', () => {
  // From 1024 up, a scaled value under 10 keeps one decimal and a larger one none, so 1536 gives
  // 1.5 KB while 256 MB has no decimal point.
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1,023 bytes'],
    [1536, '1.5 KB'],
    [3 * 1024 * 1024 + 7, '3.0 MB'],
    [256 * 1024 * 1024, '256 MB'],
    [5 * 1024 ** 4, '5.0 TB'],
  ])('sizes %i bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('says a download is downloading, with its name and size, never that it was saved', () => {
    expect(downloadingText('karvento-backup.json', 612 * 1024 * 1024)).toBe(
      'The backup is downloading as karvento-backup.json (612 MB); keep it when your browser has finished',
    );
    expect(leftOutText(2, false)).toBe('2 files could not be read and are not in it');
    expect(leftOutText(1, false)).toBe('1 file could not be read and is not in it');
    expect(leftOutText(0, true)).toBe('It holds no stored files: they could not be read');
  });

  it('counts the files a saved backup left out', () => {
    expect(savedWithoutText(1, false)).toBe('Backup saved without 1 file that could not be read');
    expect(savedWithoutText(3, false)).toBe('Backup saved without 3 files that could not be read');
    expect(savedWithoutText(0, true)).toBe('Backup saved without the stored files, which could not be read');
  });

  it('says what a file holds, and where its header is missing or odd, says so', () => {
    const summary = { timestamp: null, deviceId: null, entries: 4, lists: [['warranty', '[{"id":"a"}]']] as Array<[string, string]>, files: 2, fileBytes: 2048 };
    const holds = 'It holds 1 document, 0 expenses, 0 tasks and 2 stored files (2.0 KB).';
    expect(summaryText(summary)).toBe(`This backup was made at an unknown time by an unknown device.\n${holds}`);
    // A timestamp that does not parse is worded like a null one, and the 100-character id is cut
    // to 64 plus an ellipsis.
    expect(summaryText({ ...summary, timestamp: 'not a time', deviceId: 'x'.repeat(100) })).toBe(
      `This backup was made at an unknown time by device ${'x'.repeat(64)}….\n${holds}`,
    );
    // The time prints in the machine's own zone: 10:15 UTC is already the 24th where clocks are 14
    // hours ahead, so the pattern leaves day and clock time open.
    expect(summaryText({ ...summary, timestamp: '2026-12-23T10:15:00.000Z', deviceId: 'tessaro-d' })).toMatch(
      /^This backup was made on 2[34] December 2026 at \d\d:\d\d by device tessaro-d\.\n/,
    );
  });

  it('counts the lists as the storage card does: documents of every page, expenses and tasks, junk left out', () => {
    const lists: Array<[string, string]> = [
      ['amc', '[{"id":"a"},{"id":"b"},7,null]'],
      // The older shape: sections of records.
      ['personal', '{"IDs":[{"id":"p"}],"Other":[{"id":"q"}]}'],
      ['expenses', '[{"id":"e"}]'],
      ['todo', '[{"id":"t1"},{"id":"t2"}]'],
      ['subscription', 'not json'],
      // A section list is no record list.
      ['unknown', '[{"id":"x"}]'],
    ];
    // The 4 documents are two from amc, where 7 and null are skipped, and two from the sections of
    // personal; the subscription text and the unknown list add nothing.
    expect(summaryText({ timestamp: null, deviceId: null, entries: 6, lists, files: 1, fileBytes: 3 })).toMatch(
      /\nIt holds 4 documents, 1 expense, 2 tasks and 1 stored file \(3 bytes\)\.$/,
    );
  });

  // The text depends on the error's class, name or problem code, not its message, so the x must
  // not show up. A blocked database gets its own sentence without the usual prefix.
  it.each([
    [new BackupFileError('x', 'not-a-backup'), 'Restore failed: the file is not a Karvento backup'],
    [new BackupFileError('x', 'cut-off'), 'Restore failed: the file is cut off'],
    [new BackupFileError('x', 'damaged'), 'Restore failed: the file is damaged'],
    [new BackupFileError('x', 'no-room'), 'Restore failed: there is not enough room on this device'],
    [new DOMException('full', 'QuotaExceededError'), 'Restore failed: there is not enough room on this device'],
    [new DatabaseBlockedError(), "Close the app's other tabs and try again"],
    [new Error('something else'), 'Restore failed'],
  ])('a failed restore says why: %s', (error, text) => {
    expect(restoreFailedText(error)).toBe(text);
  });
});
