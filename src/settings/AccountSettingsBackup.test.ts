/*
 * Pins the wording built for backup messages: sizes, the count of files left out, and the summary
 * shown before a restore. All three functions are called with plain values, so no dialog or
 * storage is involved.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, savedWithoutText, summaryText } from './AccountSettingsBackup';

describe('what the backup messages say', () => {
  // The rows sit around the changes of format: 1023 is the last size given in bytes, 1536 / 1024 =
  // 1.5 keeps one decimal, and 256 MB has none because its value is not below 10.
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

  it('counts the files a saved backup left out', () => {
    expect(savedWithoutText(1, false)).toBe('Backup saved without 1 file that could not be read');
    expect(savedWithoutText(3, false)).toBe('Backup saved without 3 files that could not be read');
    // With the second argument true the count is ignored, so 0 never appears in the text.
    expect(savedWithoutText(0, true)).toBe('Backup saved without the stored files, which could not be read');
  });

  it('says what a file holds, and where its header is missing or odd, says so', () => {
    const summary = { timestamp: null, deviceId: null, entries: 4, records: 1, files: 2, fileBytes: 2048 };
    expect(summaryText(summary)).toBe('This backup was made at an unknown time by an unknown device.\nIt holds 1 record and 2 files (2.0 KB).');
    expect(summaryText({ ...summary, timestamp: 'not a time', deviceId: 'x'.repeat(100) })).toBe(
      `This backup was made at an unknown time by device ${'x'.repeat(64)}….\nIt holds 1 record and 2 files (2.0 KB).`,
    );
    // The time is printed in the machine's own time zone, so 10:15 UTC may fall on the 23rd or the
    // 24th; the pattern accepts both days and any clock time.
    expect(summaryText({ ...summary, timestamp: '2026-12-23T10:15:00.000Z', deviceId: 'tessaro-d' })).toMatch(
      /^This backup was made on 2[34] December 2026 at \d\d:\d\d by device tessaro-d\.\n/,
    );
  });
});
