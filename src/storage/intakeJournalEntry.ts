import { INTAKE_JOURNAL_KEY } from './keys';
import { kvGet, kvRemove, kvSetQuietly } from './kv';

// Where the Bills intake keeps its journal of the batches under way on this
// device (its format belongs to the intake).

export function loadIntakeJournal(): string | null {
  return kvGet(INTAKE_JOURNAL_KEY);
}

/** Writes the journal's text, or removes it (null); false when the device refused the write. */
export function saveIntakeJournal(text: string | null): boolean {
  if (text === null) {
    kvRemove(INTAKE_JOURNAL_KEY);
    return true;
  }
  // Written as each file of a batch settles: without a change notice, since
  // nothing on the screens follows it and every notice costs the batch a turn.
  return kvSetQuietly(INTAKE_JOURNAL_KEY, text);
}
