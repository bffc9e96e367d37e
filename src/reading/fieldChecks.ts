import { READER_CHECKS_KEY, readTextAt, updateObjectAt } from '../documents';

// The fields of a record that the reader filled without being sure of them.
// The Bills row marks each one ("check") until the user confirms it as read
// or corrects it; a correction of the vendor then teaches the learned vendors
// as any other edit of the record does.

/** The record's fields a row can show a check for, under the names the rows and records use. */
export type CheckedField = 'vendor_name' | 'invoice_number' | 'amount' | 'expiry_date';
const CHECKABLE: ReadonlySet<string> = new Set<CheckedField>(['vendor_name', 'invoice_number', 'amount', 'expiry_date']);

// The rows ask for every record's marks on every drawing: the text is parsed once per change.
let parsedText: string | null = null;
let parsed: Record<string, CheckedField[]> | null = {};

function readAll(): Record<string, CheckedField[]> | null {
  const text = readTextAt(READER_CHECKS_KEY);
  if (text === null) return {};
  if (text !== parsedText) [parsedText, parsed] = [text, parseChecks(text)];
  return parsed === null ? null : structuredClone(parsed);
}

function parseChecks(text: string): Record<string, CheckedField[]> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const out: Record<string, CheckedField[]> = {};
    for (const [id, fields] of Object.entries(parsed as Record<string, unknown>)) {
      if (!Array.isArray(fields)) continue;
      const kept = fields.filter((f): f is CheckedField => typeof f === 'string' && CHECKABLE.has(f));
      if (kept.length > 0) out[id] = [...new Set(kept)];
    }
    return out;
  } catch {
    return null;
  }
}

/** Writes the whole entry; text that could not be read is put aside first, so nothing is lost. */
function writeAll(all: Record<string, CheckedField[]>): void {
  updateObjectAt(READER_CHECKS_KEY, () => all);
}

/** The row fields behind the reader's doubtful fields (the currency is checked with its amount). */
export function checkedFieldsOf(doubtful: readonly string[]): CheckedField[] {
  const mapped = doubtful.map((f) => (f === 'currency' ? 'amount' : f)).filter((f): f is CheckedField => CHECKABLE.has(f));
  return [...new Set(mapped)];
}

export function rememberChecks(recordId: string, fields: readonly CheckedField[]): void {
  if (fields.length === 0) return;
  const all = readAll() ?? {};
  all[recordId] = [...fields];
  writeAll(all);
}

export function checksFor(recordId: string): CheckedField[] {
  const text = readTextAt(READER_CHECKS_KEY);
  if (text === null) return [];
  if (text !== parsedText) [parsedText, parsed] = [text, parseChecks(text)];
  return parsed?.[recordId] ?? [];
}

/** The user confirmed or corrected the field: its mark goes. */
export function settleCheck(recordId: string, field: CheckedField): void {
  const all = readAll();
  if (!all?.[recordId]?.includes(field)) return;
  const rest = all[recordId].filter((f) => f !== field);
  if (rest.length > 0) all[recordId] = rest;
  else delete all[recordId];
  writeAll(all);
}

/** Forgets the marks of records that are gone (`exists` says whether a record id still stands). */
export function dropChecksOfGone(exists: (recordId: string) => boolean): void {
  const all = readAll();
  if (!all) return;
  const gone = Object.keys(all).filter((id) => !exists(id));
  if (gone.length === 0) return;
  for (const id of gone) delete all[id];
  writeAll(all);
}
