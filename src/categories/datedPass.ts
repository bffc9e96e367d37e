import { applyDatedRatio, needsDatedRate } from './amounts';
import type { DocumentRecord } from './records';

export interface DatedPassDeps {
  lookup: (from: string, to: string, date: string) => Promise<number | null>;
  /** True once a newer pass has replaced this one (or the page was left). */
  abandoned: () => boolean;
  /** The record as the list holds it now, matched by id. */
  current: (id: string) => DocumentRecord | undefined;
  /** Stores the changed record; the change of the list starts the next pass. */
  write: (record: DocumentRecord) => void;
}

/**
 * One dated-rate pass: in list order, one request at a time, the rate of each
 * record's purchase date. It ends after its first write, since that write
 * starts a new pass, and writes nothing once abandoned.
 */
export async function runDatedPass(records: readonly DocumentRecord[], display: string, deps: DatedPassDeps): Promise<'wrote' | 'done' | 'abandoned'> {
  for (const record of records) {
    if (deps.abandoned()) return 'abandoned';
    if (!needsDatedRate(record)) continue;
    const ratio = await deps.lookup(record.currency_original as string, display, record.renewalDate as string);
    if (deps.abandoned()) return 'abandoned';
    if (ratio === null) continue;
    const current = deps.current(record.id);
    const changed = current ? applyDatedRatio(current, ratio) : null;
    if (!changed) continue;
    deps.write(changed);
    return 'wrote';
  }
  return 'done';
}
