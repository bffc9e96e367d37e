import { Check, Eye, FileText, Pencil, Play, Send, Trash2, X } from 'lucide-react';
import { type DragEvent, memo, useState } from 'react';
import type { CurrencyCode } from '../services/rates';
import { useFocusedRow } from '../ui/useFocusedRecord';
import { ExpiryBadge } from './ExpiryBadge';
import { isPlayableName, sizeInMB } from './fileKinds';
import { shownName } from '../documents';
import { type KeptLosingValue, losingValueText, settleLosingValue } from '../sync';
import { categorySymbol, type DocumentRecord, sectionOf } from './records';

/**
 * Fields stored as the plain text of their input. Amount and currency are not among them, because
 * an edit to either also changes the derived conversion fields (see `applyAmountEdit` and
 * `applyCurrencyEdit`) and so has its own action.
 */
export type EditableField = 'vendor_name' | 'invoice_number' | 'expiryDate' | 'renewalDate';

/** The page's operations on one row; one stable object for all rows, so a row redraws only when its record does. */
export interface RowActions {
  /**
   * Gets the input's text on each change; a cleared text or date field gives an empty string, not
   * null.
   */
  setRecordField: (id: string, field: EditableField, value: string) => void;
  /**
   * Gets the raw text, an empty string included; turning it into a number or null is left to the
   * receiver.
   */
  setRecordAmount: (id: string, text: string) => void;
  setRecordCurrency: (id: string, code: string) => void;
  moveRecord: (id: string, section: string) => void;
  open: (record: DocumentRecord) => void;
  /**
   * Starts the mode that the row sees as a non-null `renameText`.
   */
  startRename: (record: DocumentRecord) => void;
  setRenameText: (text: string) => void;
  /**
   * Takes no id or text, so the caller must remember which record is being renamed and the latest
   * `setRenameText` value. This and `cancelRename` are also handed over directly as click
   * handlers, so neither may rely on `this`.
   */
  renameRecord: () => void;
  cancelRename: () => void;
  send: (record: DocumentRecord) => void;
  /**
   * Called straight from the Delete button; the row itself asks for no confirmation.
   */
  deleteRecord: (id: string) => void;
  /**
   * Gets the event so that it can fill `dataTransfer`, which is writable only during drag start.
   * The section bar reacts only to drags that carry `RECORD_DRAG_TYPE`.
   */
  dragStart: (record: DocumentRecord, event: DragEvent<HTMLElement>) => void;
}

interface Props {
  record: DocumentRecord;
  /** Sections in display order; the Move selector shows only with two or more. */
  sections: readonly string[];
  actions: RowActions;
  /** The edited name while this row is in rename mode, else null. */
  renameText: string | null;
  vendorFields: boolean;
  renewalDateLabel: string;
  /** The record a link points at: marked and scrolled into view. */
  focused?: boolean;
  /** The moment the expiry badges count from. */
  now: number;
  /** Values of this record another device also edited, which lost to the ones shown. */
  losing?: readonly KeptLosingValue[];
}

// Selector entries in the order the row shows them.
const SELECTOR: readonly CurrencyCode[] = ['INR', 'USD', 'EUR', 'GBP'];

// The row's own names for the fields it shows; any other field goes by its stored name.
const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'Name',
  vendor_name: 'Vendor',
  invoice_number: 'Invoice #',
  amount_original: 'Amount',
  currency_original: 'Currency',
  expiryDate: 'Expiry Date',
  section: 'Section',
};

function fieldLabel(field: string, renewalDateLabel: string): string {
  if (field === 'renewalDate') return renewalDateLabel;
  return (Object.hasOwn(FIELD_LABELS, field) ? FIELD_LABELS[field] : undefined) ?? field;
}

/**
 * Explains a converted amount, or gives null when nothing was converted. A record of 100 USD
 * stored as 8900 INR at rate 89 gives the INR symbol followed by "8,900 @ 89" in brackets, with
 * the digits grouped by the browser's locale.
 */
function conversionNote(record: DocumentRecord): string | null {
  const { currency_original: from, currency: to, amount, conversion_rate: rate } = record;
  if (typeof from !== 'string' || from === '' || typeof to !== 'string' || to === '' || from === to) return null;
  // Differing currencies are not enough: a currency edit without a known rate keeps the display
  // currency but stores null for amount and rate.
  if (typeof amount !== 'number' || typeof rate !== 'number') return null;
  return `(${categorySymbol(to)} ${amount.toLocaleString()} @ ${rate})`;
}

const inputClass = 'rounded border border-slate-300 px-2 py-1 text-sm focus:border-indigo-500 focus:outline-none';

function RecordRowView({ record, sections, actions, renameText, vendorFields, renewalDateLabel, focused = false, now, losing }: Props) {
  const focus = useFocusedRow(focused);
  // While the amount field has focus it shows what was typed: the stored value
  // follows only once the rate table has arrived.
  const [amountDraft, setAmountDraft] = useState<string | null>(null);
  const stored = record.amount_original;
  const amountValue = amountDraft ?? (typeof stored === 'number' ? String(stored) : '');
  const currency = SELECTOR.includes(record.currency_original as CurrencyCode) ? (record.currency_original as string) : 'INR';
  const note = conversionNote(record);
  const size = sizeInMB(record.size);
  const playable = isPlayableName(record.name);
  const renaming = renameText !== null;
  const id = record.id;

  const onDragStart = (event: DragEvent<HTMLElement>): void => actions.dragStart(record, event);

  return (
    <li
      {...focus}
      data-record-id={id}
      // Rows away from the screen are left out of the page's style, layout,
      // paint and hit-testing work (kept in the page: found by the browser's
      // find, reached by the keyboard, scrolled to), taking the room of the
      // height they last had. Without it every small change on a page of
      // 1,000 rows (an edit arriving from another device, the sync status in
      // the header) cost a frame of 50-120 ms. Such a row is painted within
      // its padding box: the side padding, given back by the margin, keeps the
      // focus rings of the buttons at its edges.
      className={`-mx-1 flex flex-col gap-2 border-b border-slate-100 px-1 py-3 [content-visibility:auto] [contain-intrinsic-size:auto_8rem] last:border-b-0 md:flex-row md:items-start ${
        focused ? 'rounded-md bg-amber-50 ring-2 ring-amber-400' : ''
      }`}
    >
      <div className="flex min-w-0 flex-1 gap-2">
        <span
          draggable
          onDragStart={onDragStart}
          role="button"
          tabIndex={-1}
          aria-label="Drag to move"
          title="Drag to move"
          className="mt-1 cursor-grab text-indigo-500"
        >
          <FileText aria-hidden className="h-5 w-5" />
        </span>
        <div className="min-w-0 flex-1 space-y-2">
          {renaming ? (
            <div className="flex items-center gap-1">
              <input
                aria-label="Document name"
                autoFocus
                value={renameText}
                onChange={(e) => actions.setRenameText(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') actions.renameRecord();
                  else if (e.key === 'Escape') actions.cancelRename();
                }}
                className={`${inputClass} min-w-0 flex-1`}
              />
              <button type="button" aria-label="Confirm rename" onClick={actions.renameRecord} className="rounded p-1 text-green-600 hover:bg-green-50">
                <Check aria-hidden className="h-4 w-4" />
              </button>
              <button type="button" aria-label="Cancel rename" onClick={actions.cancelRename} className="rounded p-1 text-slate-500 hover:bg-slate-100">
                <X aria-hidden className="h-4 w-4" />
              </button>
            </div>
          ) : (
            <button
              type="button"
              onClick={() => actions.open(record)}
              className="block max-w-full truncate text-left font-medium text-slate-900 hover:text-indigo-600 hover:underline"
            >
              {shownName(record)}
            </button>
          )}
          <div className="flex flex-wrap items-center gap-2">
            {vendorFields ? (
              <>
                <input
                  aria-label="Vendor"
                  placeholder="Vendor"
                  value={record.vendor_name ?? ''}
                  onChange={(e) => actions.setRecordField(id, 'vendor_name', e.target.value)}
                  className={`${inputClass} w-36`}
                />
                <input
                  aria-label="Invoice #"
                  placeholder="Invoice #"
                  value={record.invoice_number ?? ''}
                  onChange={(e) => actions.setRecordField(id, 'invoice_number', e.target.value)}
                  className={`${inputClass} w-32`}
                />
              </>
            ) : null}
            <select
              aria-label="Currency"
              value={currency}
              onChange={(e) => actions.setRecordCurrency(id, e.target.value)}
              className={inputClass}
            >
              {SELECTOR.map((code) => (
                <option key={code} value={code}>
                  {categorySymbol(code)}
                </option>
              ))}
            </select>
            <input
              aria-label="Amount"
              placeholder="Amount"
              type="number"
              value={amountValue}
              onChange={(e) => {
                setAmountDraft(e.target.value);
                actions.setRecordAmount(id, e.target.value);
              }}
              onBlur={() => setAmountDraft(null)}
              className={`${inputClass} w-28`}
            />
            {note ? <span className="text-xs text-slate-500">{note}</span> : null}
            {size ? <span className="text-xs text-slate-500">• {size} MB</span> : null}
          </div>
          <div className="flex flex-wrap items-center gap-3 text-sm text-slate-600">
            {sections.length >= 2 ? (
              <label className="flex items-center gap-1">
                Move to Section
                <select value={sectionOf(record)} onChange={(e) => actions.moveRecord(id, e.target.value)} className={inputClass}>
                  {sections.map((s) => (
                    <option key={s} value={s}>
                      {s}
                    </option>
                  ))}
                </select>
              </label>
            ) : null}
            <label className="flex items-center gap-1">
              Expiry Date
              <input
                type="date"
                value={record.expiryDate ?? ''}
                onChange={(e) => actions.setRecordField(id, 'expiryDate', e.target.value)}
                className={inputClass}
              />
            </label>
            <ExpiryBadge expiryDate={record.expiryDate} now={now} />
            <label className="flex items-center gap-1">
              {renewalDateLabel}
              <input
                type="date"
                value={record.renewalDate ?? ''}
                onChange={(e) => actions.setRecordField(id, 'renewalDate', e.target.value)}
                className={inputClass}
              />
            </label>
          </div>
          {losing?.map((value) => (
            <div
              key={`${value.field}/${value.stamp}`}
              data-testid="losing-value"
              className="flex flex-wrap items-center gap-2 rounded-md border border-amber-300 bg-amber-50 px-2 py-1 text-sm text-slate-800"
            >
              <span className="min-w-0 break-words">
                Also edited on another device: {fieldLabel(value.field, renewalDateLabel)}: <strong>{losingValueText(value)}</strong>
              </span>
              <button type="button" className="rounded border border-slate-300 px-2 py-0.5 text-xs font-semibold" onClick={() => void settleLosingValue(value, true)}>
                Use this value
              </button>
              <button type="button" className="rounded border border-slate-300 px-2 py-0.5 text-xs font-semibold" onClick={() => void settleLosingValue(value, false)}>
                Keep the current value
              </button>
            </div>
          ))}
        </div>
      </div>
      {renaming ? null : (
        <div className="flex shrink-0 items-center gap-1 self-end md:self-start">
          <button
            type="button"
            aria-label={playable ? 'Play' : 'View'}
            title={playable ? 'Play' : 'View'}
            onClick={() => actions.open(record)}
            className="rounded p-2 text-indigo-600 hover:bg-indigo-50"
          >
            {playable ? <Play aria-hidden className="h-4 w-4" /> : <Eye aria-hidden className="h-4 w-4" />}
          </button>
          <button type="button" aria-label="Rename" title="Rename" onClick={() => actions.startRename(record)} className="rounded p-2 text-slate-600 hover:bg-slate-100">
            <Pencil aria-hidden className="h-4 w-4" />
          </button>
          <button type="button" aria-label="Send" title="Send" onClick={() => actions.send(record)} className="rounded p-2 text-green-600 hover:bg-green-50">
            <Send aria-hidden className="h-4 w-4" />
          </button>
          <button type="button" aria-label="Delete" title="Delete" onClick={() => actions.deleteRecord(id)} className="rounded p-2 text-red-600 hover:bg-red-50">
            <Trash2 aria-hidden className="h-4 w-4" />
          </button>
        </div>
      )}
    </li>
  );
}

/** One record's row. Memoised: a keystroke in one row, or a change of one record, draws that row alone. */
export const RecordRow = memo(RecordRowView);

