import type { RateTable } from '../services/rates';
import { applyAmountEdit, applyCurrencyEdit, recomputeAll } from './amounts';
import { type DocumentRecord, liftOriginalAmount, sectionOf } from './records';

// The category page's edits of its records, each a function of the list as
// stored at the moment of the write.

export type RecordsEdit = (records: readonly DocumentRecord[]) => readonly DocumentRecord[];

/**
 * The conversions worked out when the rates arrived or the display currency
 * changed, by the stored record they were worked out from. They are shown in
 * place of that record, and reach the store with the next save, until the
 * record itself changes: a later write (the dated rate of a purchase date)
 * is never undone by them.
 */
export type Recomputed = WeakMap<DocumentRecord, DocumentRecord>;

export function recomputeStored(stored: readonly DocumentRecord[], table: RateTable, display: string, today: string): Recomputed {
  const lifted = stored.map(liftOriginalAmount);
  const converted = recomputeAll(lifted, table, display, today);
  const out: Recomputed = new WeakMap();
  stored.forEach((record, i) => {
    const next = converted[i] as DocumentRecord;
    if (next !== record) out.set(record, next);
  });
  return out;
}

/** The records as the page shows them: older amounts lifted, the conversions of the moment applied. */
export function pageRecords(stored: readonly DocumentRecord[], recomputed: Recomputed | null): DocumentRecord[] {
  let changed = false;
  const shown = stored.map((record) => {
    const next = recomputed?.get(record) ?? liftOriginalAmount(record);
    if (next !== record) changed = true;
    return next;
  });
  return changed ? shown : (stored as DocumentRecord[]);
}

/** Changes the first record with the id; the same list when there is none, or nothing changed. */
export function editRecord(id: string, change: (record: DocumentRecord) => DocumentRecord): RecordsEdit {
  return (records) => {
    const index = records.findIndex((r) => r.id === id);
    if (index < 0) return records;
    const before = records[index] as DocumentRecord;
    const after = change(before);
    if (after === before) return records;
    const next = records.slice();
    next[index] = after;
    return next;
  };
}

export const setField = (id: string, field: string, value: string): RecordsEdit => editRecord(id, (r) => ({ ...r, [field]: value }));

export const setAmount = (id: string, value: number | null, table: RateTable, display: string, today: string): RecordsEdit =>
  editRecord(id, (r) => applyAmountEdit(r, value, table, display, today));

export const setCurrency = (id: string, code: string, table: RateTable, display: string, today: string): RecordsEdit =>
  editRecord(id, (r) => applyCurrencyEdit(r, code, table, display, today));

/**
 * The rates asked afresh after an amount edit that was stored at once with the
 * rates the page held: the derived fields again, while the record still holds
 * the amount typed (a later edit wins).
 */
export const reconvertAmount = (id: string, value: number | null, table: RateTable, display: string, today: string): RecordsEdit =>
  editRecord(id, (r) => (r.amount_original === value ? applyAmountEdit(r, value, table, display, today) : r));

/** As `reconvertAmount`, after a currency edit. */
export const reconvertCurrency = (id: string, code: string, table: RateTable, display: string, today: string): RecordsEdit =>
  editRecord(id, (r) => (r.currency_original === code ? applyCurrencyEdit(r, code, table, display, today) : r));

export const moveToSection = (id: string, section: string): RecordsEdit =>
  editRecord(id, (r) => (sectionOf(r) === section ? r : { ...r, section: section.trim() }));

/** Selecting a section in the Move selector always writes it, trimmed. */
export const moveBySelector = (id: string, section: string): RecordsEdit => editRecord(id, (r) => ({ ...r, section: section.trim() }));

export const renameRecord = (id: string, name: string): RecordsEdit => editRecord(id, (r) => ({ ...r, name }));

export const deleteRecord = (id: string): RecordsEdit => (records) => {
  const next = records.filter((r) => r.id !== id);
  return next.length === records.length ? records : next;
};

/** Puts a deleted record back at its place (or at the end, when the list has shrunk since); once only. */
export const restoreRecord = (record: DocumentRecord, index: number): RecordsEdit => (records) => {
  if (records.some((r) => r.id === record.id)) return records;
  const at = Math.max(0, Math.min(index, records.length));
  return [...records.slice(0, at), record, ...records.slice(at)];
};

/** The id of the record a row's handle carries, when it was dragged from this page; null for anything else. */
export function droppedRecordId(payload: string, pageKey: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  const data = parsed as { file?: { id?: unknown }; sourcePage?: unknown } | null;
  const id = data?.file?.id;
  return data?.sourcePage === pageKey && typeof id === 'string' ? id : null;
}

/** The payload a row's handle carries while dragged. */
export function recordDragPayload(record: DocumentRecord, sourceSection: string, pageKey: string): string {
  return JSON.stringify({ file: record, sourceSection, sourcePage: pageKey });
}
