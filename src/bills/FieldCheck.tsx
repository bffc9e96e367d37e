/*
 * Lets the user settle a doubtful field on its row, either by confirming it or by typing a
 * correction. A confirmation only settles the check; a correction first goes through corrected and
 * updateRecord, and the check is settled after the record was saved. A refused value or a failed
 * save leaves the form open with the reason. The settled state hides the mark at once, while
 * checksFor decides whether it shows on a later mount.
 */
import { useState } from 'react';
import { updateRecord } from '../documents';
import { checksFor, settleCheck, type CheckedField } from '../reading';
import type { BillRow } from './billRows';

const LABELS: Record<CheckedField, string> = {
  vendor_name: 'vendor name',
  invoice_number: 'invoice number',
  amount: 'amount',
  expiry_date: 'expiry date',
};

/** The text the correction starts from: the field as the row shows it. */
function currentText(row: BillRow, field: CheckedField): string {
  // Two checked fields have other names on the row: 'amount' is its amount_original, and
  // 'expiry_date' is named outright.
  const value = field === 'amount' ? row.amount_original : field === 'expiry_date' ? row.expiry_date : row[field];
  return value === null || value === undefined ? '' : String(value);
}

/** The record with the user's value, or null with the reason when the value cannot stand. */
function corrected(record: Record<string, unknown>, field: CheckedField, text: string): Record<string, unknown> | string {
  // A text as the result is the reason for refusing, an object is the new record. The record
  // passed in is not changed.
  const value = text.trim();
  if (field === 'amount') {
    // Blanks and commas are dropped first, so "1,250.50" becomes 1250.5. An empty entry becomes 0
    // and is refused by the check for a positive amount.
    const amount = Number(value.replace(/[\s,]/g, ''));
    if (!Number.isFinite(amount) || amount <= 0) return 'Enter the amount as a number, such as 1250.50.';
    // toRow prefers amount_original to amount in a plain list, so a record that has both must get
    // both, or the row would go on showing the old value.
    return { ...record, amount, ...('amount_original' in record ? { amount_original: amount } : {}) };
  }
  if (field === 'expiry_date') {
    // The pattern checks only the shape; Date.parse then refuses a month such as the 13 in
    // 2024-13-01.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(value))) return 'Enter the date as YYYY-MM-DD.';
    // The snake-case name is written only when the record has that one alone. Otherwise the value
    // goes to expiryDate, which toRow reads first.
    return 'expiry_date' in record && !('expiryDate' in record) ? { ...record, expiry_date: value } : { ...record, expiryDate: value };
  }
  if (value === '') return `Enter the ${LABELS[field]}.`;
  // Only the vendor name and the invoice number get this far, and both are stored under the
  // field's own name.
  return { ...record, [field]: value };
}

/**
 * A field the reader was unsure of: marked "check" on its row until the user
 * confirms it as read or corrects it in place. A corrected vendor teaches the
 * learned vendors with the next intake, as any edit of the record does.
 */
export function FieldCheck({ row, field }: { row: BillRow; field: CheckedField }) {
  const [settled, setSettled] = useState(false);
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // A row without an id has no checks to look up. This stands after the hooks, which must run on
  // every render.
  if (settled || row.id === '' || !checksFor(row.id).includes(field)) return null;
  const label = LABELS[field];

  const confirm = (): void => {
    settleCheck(row.id, field);
    setSettled(true);
  };
  const save = (): void => {
    let reason: string | null = null;
    // The correction is applied to the record as stored, not to the row, so fields the row does
    // not carry are kept.
    const outcome = updateRecord(row.category, row.id, (record) => {
      const next = corrected(record as Record<string, unknown>, field, text);
      if (typeof next === 'string') {
        reason = next;
        return record;
      }
      return next as typeof record;
    });
    // Asked before the outcome, since handing back the untouched record may well count as a
    // success.
    if (reason !== null) return setProblem(reason);
    if (!outcome.ok) return setProblem('The correction could not be saved.');
    settleCheck(row.id, field);
    setSettled(true);
  };

  if (!editing) {
    return (
      <span className="ml-1 inline-flex items-center gap-1 whitespace-nowrap" data-testid="field-check" data-field={field}>
        <span className="rounded bg-amber-100 px-1.5 text-xs font-medium text-amber-800" title={`The ${label} was read with some doubt`}>
          check
        </span>
        <button type="button" className="text-xs text-indigo-600 hover:underline" aria-label={`Confirm ${label}`} onClick={confirm}>
          OK
        </button>
        <button
          type="button"
          className="text-xs text-indigo-600 hover:underline"
          aria-label={`Correct ${label}`}
          onClick={() => {
            // The text is filled on each opening, so what was typed before a Cancel does not come
            // back.
            setText(currentText(row, field));
            setEditing(true);
          }}
        >
          Edit
        </button>
      </span>
    );
  }
  return (
    <form
      className="mt-1 flex flex-wrap items-center gap-1"
      data-testid="field-check"
      data-field={field}
      onSubmit={(event) => {
        // Keeps the browser from sending the form and reloading the page; Enter in the field and
        // the Save button both arrive here.
        event.preventDefault();
        save();
      }}
    >
      <input
        aria-label={`Correct ${label}`}
        className="w-36 rounded border border-slate-300 px-1.5 py-0.5 text-sm"
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          setProblem(null);
        }}
      />
      <button type="submit" className="rounded bg-indigo-600 px-2 py-0.5 text-xs font-medium text-white">
        Save
      </button>
      <button type="button" className="text-xs text-slate-600 hover:underline" onClick={() => setEditing(false)}>
        Cancel
      </button>
      {problem ? (
        <span className="w-full text-xs text-red-600" role="alert">
          {problem}
        </span>
      ) : null}
    </form>
  );
}
