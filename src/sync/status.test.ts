/*
 * Pins down the words a user sees for the state of sync, and the reason a raw error is sorted
 * under. Most checks pass a value in and compare the text or reason that comes back. The last
 * group differs: it goes through the problem counts that status.ts holds at module level, which
 * `statusText` reads for a `synced` status, so those tests put the counts back to zero.
 */
import { describe, expect, it } from 'vitest';
import { classifyError } from './errors';
import { getSyncProblems, problemTexts, setSyncProblems, statusText, type SyncStatus } from './status';

describe('statusText', () => {
  // The plain `Synced` row holds only while both problem counts are zero, as they are when the
  // module loads. Progress wins over `count`, and numbers are grouped the en-US way: a total of
  // 1020 reads `1,020`.
  it.each<[SyncStatus, string]>([
    [{ kind: 'off' }, ''],
    [{ kind: 'synced' }, 'Synced'],
    [{ kind: 'standby' }, 'Syncing in another window'],
    [{ kind: 'syncing', count: 3 }, 'Syncing 3'],
    [{ kind: 'syncing', count: 0 }, 'Syncing'],
    [{ kind: 'syncing', count: 0, progress: { phase: 'upload', done: 120, total: 1020 } }, 'Uploading 120 of 1,020'],
    [{ kind: 'syncing', count: 0, progress: { phase: 'download', done: 0, total: 5 } }, 'Downloading 0 of 5'],
    [{ kind: 'offline', waiting: 1 }, 'Offline · 1 change waiting'],
    [{ kind: 'offline', waiting: 4 }, 'Offline · 4 changes waiting'],
    [{ kind: 'error', reason: 'wrong-password', waiting: 0 }, 'Sync: wrong password'],
    [{ kind: 'error', reason: 'unreachable', waiting: 0 }, 'Sync: server unreachable'],
    [{ kind: 'error', reason: 'storage-full', waiting: 0 }, 'Sync: device storage full'],
  ])('%j', (status, text) => {
    expect(statusText(status)).toBe(text);
  });
});

describe('classifyError', () => {
  it.each([
    [{ status: 401, name: 'unauthorized' }, true, 'wrong-password'],
    [{ status: 403, name: 'forbidden' }, true, 'wrong-password'],
    [{ name: 'QuotaExceededError', message: 'full' }, true, 'storage-full'],
    [{ status: 500, message: 'Failed to fetch' }, true, 'unreachable'],
    [new TypeError('Failed to fetch'), false, 'offline'],
    [undefined, true, 'unreachable'],
  ])('%j online=%s', (error, online, reason) => {
    expect(classifyError(error, online)).toBe(reason);
  });
});

describe('what was not taken in', () => {
  it.each([
    [{ refused: 0, unreadable: 0 }, [], 'Synced'],
    [{ refused: 1, unreadable: 0 }, ["1 change from the server was older than this device's and was refused"], 'Sync: changes refused'],
    [{ refused: 2, unreadable: 3 }, ["2 changes from the server were older than this device's and were refused", '3 changes could not be read'], 'Sync: changes refused'],
    [{ refused: 0, unreadable: 1 }, ['1 change could not be read'], 'Sync: changes unreadable'],
  ])('%j', (problems, texts, header) => {
    setSyncProblems(problems);
    expect(problemTexts(getSyncProblems())).toEqual(texts);
    // Refused changes outrank unreadable ones in the header: with 2 refused and 3 unreadable it
    // names only the refused, while `problemTexts` gives a sentence for both.
    expect(statusText({ kind: 'synced' })).toBe(header);
    setSyncProblems({ refused: 0, unreadable: 0 });
  });
});
