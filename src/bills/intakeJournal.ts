import { documentCategory, getCategoryList, keyOfCategory, listKeyOf, loadIntakeJournal, RECORD_LIST_KEYS, saveIntakeJournal, updateListAt } from '../documents';
import { applyDefaults, buildIntakeRecord, intakeItems, normaliseFileName } from './intake';

// A small journal of the Bills intakes under way on this device: written
// before the first file is stored, thinned as files are settled (their record
// written, or their content dropped) and removed when the batch ends. A batch
// that a reload or a closed page cut off is still in it at the next start,
// which finishes it: a file whose content was stored and that no record
// names yet gets the record the intake makes of an unread bill.

export interface JournalFile {
  id: string;
  name: string;
}

export interface JournalBatch {
  batch: string;
  startedAt: number;
  /** The display currency of the batch: the record's currency when nothing was read. */
  currency: string;
  /** Files not yet settled. */
  files: JournalFile[];
}

function isFile(value: unknown): value is JournalFile {
  return !!value && typeof value === 'object' && typeof (value as JournalFile).id === 'string' && typeof (value as JournalFile).name === 'string';
}

function isBatch(value: unknown): value is JournalBatch {
  if (!value || typeof value !== 'object') return false;
  const b = value as JournalBatch;
  return typeof b.batch === 'string' && typeof b.startedAt === 'number' && typeof b.currency === 'string' && Array.isArray(b.files) && b.files.every(isFile);
}

/** The journal as stored; anything unreadable counts as empty (it only ever holds ids of this device's files). */
export function readJournal(): JournalBatch[] {
  const text = loadIntakeJournal();
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isBatch) : [];
  } catch {
    return [];
  }
}

function writeJournal(batches: readonly JournalBatch[]): boolean {
  return saveIntakeJournal(batches.length === 0 ? null : JSON.stringify(batches));
}

const lockName = (batch: string): string => `karvento-intake-${batch}`;

type Locks = { request(name: string, options: { ifAvailable?: boolean }, work: (lock: unknown) => Promise<unknown>): Promise<unknown> };

function locks(): Locks | null {
  const found = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: Locks }).locks;
  return found ?? null;
}

/** What a running batch does with its journal entry. */
export interface IntakeJournal {
  /** Some files are settled: their record written, or their content dropped. */
  settle(ids: readonly string[]): void;
  /** The batch is over: its entry goes. */
  end(): void;
  /** Lets the batch's lock go (after `end`, or when the batch broke off and its entry stays). */
  release(): void;
}

/**
 * Notes a batch before any of its files is stored, and holds a lock named
 * after it while it runs, so that a start in another tab leaves it alone.
 */
export function beginJournal(batch: string, files: readonly JournalFile[], currency: string, now: number = Date.now()): IntakeJournal {
  let release: (() => void) | null = null;
  let released = false;
  const held = locks();
  if (held) {
    void held
      .request(
        lockName(batch),
        {},
        () =>
          new Promise<void>((resolve) => {
            // A batch that ended before its lock was granted lets it go at once.
            if (released) resolve();
            else release = resolve;
          }),
      )
      .catch(() => undefined);
  }
  writeJournal([...readJournal().filter((b) => b.batch !== batch), { batch, startedAt: now, currency, files: [...files] }]);
  return {
    settle(ids) {
      if (ids.length === 0) return;
      const gone = new Set(ids);
      writeJournal(readJournal().map((b) => (b.batch === batch ? { ...b, files: b.files.filter((f) => !gone.has(f.id)) } : b)));
    },
    end() {
      writeJournal(readJournal().filter((b) => b.batch !== batch));
    },
    release() {
      released = true;
      const done = release as (() => void) | null;
      release = null;
      done?.();
    },
  };
}

/** What the start did with batches a closed page cut off. */
export interface IntakeRecovery {
  /** Files given the record of an unread bill, in the Warranty list. */
  finished: number;
  /** Stored files removed: unreadable, already named in the list, or refused by the list. */
  removed: number;
}

export interface RecoveryDeps {
  getFile: (id: string) => Promise<Blob | null>;
  deleteFile: (id: string) => Promise<void>;
  now: () => Date;
}

/** Whether a record of any list of this user names the id. */
function recordNames(id: string): boolean {
  return RECORD_LIST_KEYS.some((key) => getCategoryList(key).rawRecords.some((r) => r.id === id));
}

async function recoverBatch(entry: JournalBatch, deps: RecoveryDeps, outcome: IntakeRecovery): Promise<void> {
  const category = 'warranty';
  const key = keyOfCategory(category);
  const listKey = listKeyOf(key);
  for (const file of entry.files) {
    if (recordNames(file.id)) continue;
    let blob: Blob | null = null;
    try {
      blob = await deps.getFile(file.id);
    } catch {
      blob = null;
    }
    if (!blob) continue;
    // A file taken in again since (same name in the list the name rule reads) keeps that record only.
    const known = new Set(getCategoryList(key).rawRecords.map((r) => normaliseFileName(typeof r.name === 'string' ? r.name : '')));
    let written = false;
    if (listKey !== null && !known.has(normaliseFileName(file.name))) {
      const record = buildIntakeRecord(file.id, file.name, applyDefaults({}, entry.currency), null, deps.now()) as unknown as Record<string, unknown>;
      try {
        written = updateListAt(listKey, (list) => [...intakeItems(list), record]).ok;
      } catch (error) {
        console.error('Save failed:', error);
      }
    }
    if (written) outcome.finished++;
    else {
      try {
        await deps.deleteFile(file.id);
        outcome.removed++;
      } catch (error) {
        console.error('Save failed:', error);
      }
    }
  }
}

/**
 * Finishes the batches that a reload or a closed page cut off (a batch still
 * running in another tab holds its lock and is left alone). Run at start-up,
 * before the user can take the same files in again.
 */
export async function recoverCutOffIntakes(deps: RecoveryDeps): Promise<IntakeRecovery> {
  const outcome: IntakeRecovery = { finished: 0, removed: 0 };
  const held = locks();
  for (const entry of readJournal()) {
    const run = async (): Promise<void> => {
      // Read again under the lock: the batch may have ended meanwhile.
      const current = readJournal().find((b) => b.batch === entry.batch);
      if (!current) return;
      await recoverBatch(current, deps, outcome);
      writeJournal(readJournal().filter((b) => b.batch !== entry.batch));
    };
    if (held) await held.request(lockName(entry.batch), { ifAvailable: true }, async (lock) => (lock ? run() : undefined));
    else await run();
  }
  return outcome;
}

/** What the start tells the user; null when nothing was cut off. */
export function recoveryText(outcome: IntakeRecovery): string | null {
  const lines: string[] = [];
  const where = documentCategory('warranty')?.label ?? 'Warranty';
  if (outcome.finished > 0) lines.push(`${outcome.finished} file(s) it had stored were added to ${where} without their details; fill them in there.`);
  if (outcome.removed > 0) lines.push(`${outcome.removed} file(s) it had stored could not be added and were removed.`);
  return lines.length === 0 ? null : `The last Bills intake was cut off when the app closed.\n${lines.join('\n')}`;
}
