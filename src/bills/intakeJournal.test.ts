/*
 * Runs real batches and the real journal against localStorage, with file contents held in a map,
 * to check what a start does after a batch was cut off. The cut-off is simulated by an extraction
 * that never settles: the files are stored, the journal entry stays, and recovery then works on
 * the same map and lists. Batch and recovery share `blobs` and the current user, so both are set
 * afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentUser } from '../storage/currentUser';
import { INTAKE_JOURNAL_KEY } from '../storage/keys';
import { beginJournal, readJournal, recoverCutOffIntakes, recoveryText, type RecoveryDeps } from './intakeJournal';
import { defaultBatchDeps, processBatch, type BatchDeps, type BatchHooks } from './pipeline';

const warrantyKey = 'tessaro_warranty_files_u1';
const list = (key: string): Array<Record<string, unknown>> => JSON.parse(localStorage.getItem(key) ?? '[]');

let blobs: Map<string, Blob>;
/**
 * Reads and deletes in the same map the batch fills, so recovery meets exactly what the batch
 * left; the fixed clock makes `uploadedAt` of a recovered record predictable.
 */
const recovery: RecoveryDeps = {
  getFile: async (id) => blobs.get(id) ?? null,
  deleteFile: async (id) => void blobs.delete(id),
  now: () => new Date('2026-12-23T10:00:00.000Z'),
};

beforeEach(() => {
  // The stubs look `blobs` up when they are called, so a new map reaches `recovery` too, although
  // that object is built only once.
  blobs = new Map();
  setCurrentUser({ id: 'u1', email: 'e', full_name: 'f', created_date: 'd' } as never);
});
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

/** The real lists and journal; contents in memory; an extraction that waits for ever from the given file on (the page is closed then). */
function batchDeps(hangFrom: string | null): BatchDeps {
  return {
    ...defaultBatchDeps,
    putFile: async (id, file) => void blobs.set(id, file),
    getFile: async (id) => blobs.get(id) ?? null,
    getFiles: undefined,
    deleteFile: async (id) => void blobs.delete(id),
    upload: async () => ({}),
    // Matches on the temporary URL that `makeUrl` builds from the file name, since `upload` yields
    // no URL. With 'c.pdf' the promise for blob:c.pdf never settles, and as files are extracted in
    // turn, d.pdf is never reached.
    extract: ({ file_url }) => (file_url === `blob:${hangFrom}` ? new Promise(() => undefined) : Promise.resolve({ status: 'success', output: {} })),
    makeUrl: (blob) => `blob:${(blob as File).name}`,
    releaseUrl: () => undefined,
    content: undefined,
    readingOn: () => false,
    beforeBatch: undefined,
    noteFilled: undefined,
    endBatch: undefined,
    announce: () => undefined,
  };
}

const hooks: BatchHooks = {
  displayCurrency: () => 'EUR',
  setRunning: () => undefined,
  setStatus: () => undefined,
  alert: () => undefined,
  reload: () => undefined,
  finish: () => undefined,
};

const files = (...names: string[]): File[] => names.map((name) => new File([`bytes of ${name}`], name, { type: 'application/pdf' }));

describe('the journal of a running Bills intake', () => {
  it('is gone once a batch ends', async () => {
    await processBatch(files('a.pdf', 'b.pdf'), hooks, batchDeps(null));
    expect(localStorage.getItem(INTAKE_JOURNAL_KEY)).toBeNull();
    expect(list(warrantyKey).map((r) => r.name)).toEqual(['a.pdf', 'b.pdf']);
  });

  it('lets the next start finish a batch a closed page cut off: every stored file gets its record, once', async () => {
    // Not awaited, because the hanging extraction keeps this promise from ever settling.
    void processBatch(files('a.pdf', 'b.pdf', 'c.pdf', 'd.pdf'), hooks, batchDeps('c.pdf'));
    await vi.waitFor(() => expect(blobs.size).toBe(4));
    // Gives a.pdf and b.pdf time to get through. The test does not depend on how far they came:
    // with both written recovery finishes 2, with none it finishes 4.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The page closes here: some records may be written, the rest only stored.
    const written = list(warrantyKey).map((r) => r.name);
    expect(written.length).toBeLessThan(4);
    expect(readJournal()).toHaveLength(1);

    const outcome = await recoverCutOffIntakes(recovery);
    expect(outcome).toEqual({ finished: 4 - written.length, removed: 0 });
    const records = list(warrantyKey);
    expect(records.map((r) => r.name).sort()).toEqual(['a.pdf', 'b.pdf', 'c.pdf', 'd.pdf']);
    // Each names its stored file, as the intake's own record of an unread bill.
    expect(new Set(records.map((r) => r.id))).toEqual(new Set(blobs.keys()));
    // d.pdf comes after the hanging file, so its record must be recovery's: the currency comes
    // from the journal entry, the time from `recovery.now`.
    expect(records.find((r) => r.name === 'd.pdf')).toMatchObject({ category: 'warranty', vendor_name: '', amount: null, currency: 'EUR', url: null, uploadedAt: '2026-12-23T10:00:00.000Z' });
    expect(localStorage.getItem(INTAKE_JOURNAL_KEY)).toBeNull();
    expect(await recoverCutOffIntakes(recovery)).toEqual({ finished: 0, removed: 0 });
  });

  it('finishes, skips or cleans up each file as the device holds it, and says which', async () => {
    // Sits in a list other than Warranty: recovery looks for the id in all record lists, so this
    // file is skipped and counted in neither total.
    localStorage.setItem('tessaro_amc_files_u1', JSON.stringify([{ id: 'has-record', name: 'x.pdf' }]));
    localStorage.setItem(warrantyKey, JSON.stringify([{ id: 'other', name: 'Taken Again.pdf' }]));
    for (const id of ['has-record', 'stored', 'again']) blobs.set(id, new Blob([id]));
    const journal = beginJournal('b1', [
      { id: 'has-record', name: 'x.pdf' },
      { id: 'stored', name: 'scan.pdf' },
      { id: 'never-stored', name: 'lost.pdf' },
      // Taken in again since under the same name: the copy of the cut-off batch goes.
      { id: 'again', name: 'taken again.pdf' },
    ], 'INR');
    // Released without `end`, as when a batch breaks off: the lock is free but the entry stays to
    // be recovered.
    journal.release();
    const outcome = await recoverCutOffIntakes(recovery);
    expect(outcome).toEqual({ finished: 1, removed: 1 });
    expect(list(warrantyKey).map((r) => r.id)).toEqual(['other', 'stored']);
    expect([...blobs.keys()].sort()).toEqual(['has-record', 'stored']);
    expect(recoveryText(outcome)).toBe(
      'The last Bills intake was cut off when the app closed.\n' +
        '1 file(s) it had stored were added to Warranty without their details; fill them in there.\n' +
        '1 file(s) it had stored could not be added and were removed.',
    );
    expect(recoveryText({ finished: 0, removed: 0 })).toBeNull();
  });

  it('reads a damaged journal as empty', async () => {
    // One text fails to parse, one is no array, and one is an array whose only entry lacks the
    // fields of a batch and is filtered out.
    for (const text of ['not json', '{"batch":1}', '[{"batch":"b","files":"x"}]']) {
      localStorage.setItem(INTAKE_JOURNAL_KEY, text);
      expect(readJournal()).toEqual([]);
      expect(await recoverCutOffIntakes(recovery)).toEqual({ finished: 0, removed: 0 });
    }
  });
});
