import { memo } from 'react';
import type { RateTable } from '../services/rates';
import './billIcons.css';
import { checksFor } from '../reading';
import { focusedRowProps } from '../ui/useFocusedRecord';
import { amountCell, documentButtonLabel, type BillRow } from './billRows';
import { FieldCheck } from './FieldCheck';

/**
 * What a row's buttons call. The memoised table compares these by identity, so a function created
 * anew on each parent render would redraw every row.
 */
export interface BillRowActions {
  canShare: boolean;
  onOpen: (row: BillRow) => void;
  onShare: (row: BillRow) => void;
  onSend: (row: BillRow) => void;
  onDelete: (row: BillRow) => void;
}

interface Props extends BillRowActions {
  title: string;
  rows: readonly BillRow[];
  displayCurrency: string;
  rates: RateTable;
  /** The record a link points at (`?record=<id>`): its row is marked and scrolled into view. */
  focusedId?: string | null;
}

/**
 * Treats null and the empty string alike; a text of spaces would still be shown as it is.
 */
const orNA = (value: string | null): string => (value === null || value === '' ? 'N/A' : value);

// One formatter for every row: the platform's short date, as toLocaleDateString() gives it.
const shortDate = new Intl.DateTimeFormat();

/**
 * A date that can't be parsed is shown as stored, because format throws a RangeError on an invalid
 * Date. For example, "soon" stays "soon".
 */
function uploadedText(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : shortDate.format(date);
}

const iconButton = 'bill-pic inline-flex rounded p-1.5 align-middle text-slate-600 hover:bg-slate-100 hover:text-slate-900';

// Below 640 px each row is a card of its own: one line per column, named by the
// column's heading (its data-label), so that View and Delete stay on screen.
const CARD_LINE =
  'px-3 py-2 max-sm:flex max-sm:min-h-9 max-sm:items-center max-sm:px-0 max-sm:py-1 max-sm:text-right max-sm:before:shrink-0 max-sm:before:text-left max-sm:before:font-medium max-sm:before:text-slate-500 max-sm:before:content-[attr(data-label)]';
const CELL = `${CARD_LINE} max-sm:justify-between max-sm:gap-3`;
// The amount and its conversion keep together at the line's right end (a
// wrapper element for them would cost a node per row of a long list).
const AMOUNT_CELL = `${CARD_LINE} max-sm:justify-end max-sm:before:mr-auto max-sm:before:pr-3`;
// The buttons of the last line keep together at its right end.
const ACTION_CELL = `${CELL} whitespace-nowrap max-sm:justify-end max-sm:gap-0 max-sm:before:mr-auto`;

/** One category's table; drawn again only when its own rows, the currency or the rates change. */
export const BillTable = memo(function BillTable({ title, rows, displayCurrency, rates, canShare, onOpen, onShare, onSend, onDelete, focusedId = null }: Props) {
  return (
    <section className="mt-6" data-testid="bill-table" aria-label={title}>
      <h2 className="mb-2 text-lg font-semibold text-slate-900">
        {title} ({rows.length})
      </h2>
      <div className="overflow-x-auto rounded-lg border border-slate-200 bg-white max-sm:border-0 max-sm:bg-transparent">
        <table className="w-full text-left text-sm max-sm:block">
          <thead className="bg-slate-50 text-slate-600 max-sm:sr-only">
            <tr>
              <th className="px-3 py-2">Name</th>
              <th className="px-3 py-2">Invoice #</th>
              <th className="px-3 py-2">Vendor Name</th>
              <th className="px-3 py-2">Amount</th>
              <th className="px-3 py-2">Document</th>
              <th className="px-3 py-2">Expiry Date</th>
              <th className="px-3 py-2">Uploaded</th>
              <th className="px-3 py-2">Action</th>
            </tr>
          </thead>
          <tbody className="max-sm:block max-sm:space-y-3">
            {rows.map((row, position) => {
              const amount = amountCell(row, displayCurrency, rates);
              // Most rows have nothing to check: only the fields marked get a check of their own.
              const checks = row.id === '' ? [] : checksFor(row.id);
              const label = documentButtonLabel(row.name);
              return (
                <tr
                  key={row.id === '' ? `no-id-${position}` : row.id}
                  {...focusedRowProps(focusedId !== null && row.id === focusedId)}
                  className={`border-t border-slate-100 ${focusedId !== null && row.id === focusedId ? 'bg-amber-50 outline-2 outline-amber-400' : ''} max-sm:block max-sm:rounded-lg max-sm:border max-sm:border-slate-200 max-sm:bg-white max-sm:px-3 max-sm:py-2`}
                  data-row-id={row.id}
                >
                  <td className={`max-w-[14rem] truncate max-sm:max-w-none max-sm:whitespace-normal max-sm:break-all ${CELL}`} data-label="Name" title={row.name}>
                    {row.name}
                  </td>
                  <td className={CELL} data-label="Invoice #">
                    {orNA(row.invoice_number)}
                    {checks.includes('invoice_number') ? <FieldCheck row={row} field="invoice_number" /> : null}
                  </td>
                  <td className={CELL} data-label="Vendor Name">
                    {orNA(row.vendor_name)}
                    {checks.includes('vendor_name') ? <FieldCheck row={row} field="vendor_name" /> : null}
                  </td>
                  <td className={AMOUNT_CELL} data-label="Amount" data-testid="amount-cell">
                    {amount ? (
                      <>
                        {amount.main}
                        {amount.converted ? <span className="ml-1 text-xs text-slate-500">{amount.converted}</span> : null}
                      </>
                    ) : null}
                    {checks.includes('amount') ? <FieldCheck row={row} field="amount" /> : null}
                  </td>
                  <td className={CELL} data-label="Document">
                    {row.id === '' ? (
                      'N/A'
                    ) : (
                      <button
                        type="button"
                        className={`bill-pic ${label === 'Play' ? 'bill-pic-play' : 'bill-pic-eye'} inline-flex items-center gap-1 text-indigo-600 hover:underline`}
                        onClick={() => onOpen(row)}
                      >
                        {label}
                      </button>
                    )}
                  </td>
                  <td className={CELL} data-label="Expiry Date">
                    {orNA(row.expiry_date)}
                    {checks.includes('expiry_date') ? <FieldCheck row={row} field="expiry_date" /> : null}
                  </td>
                  <td className={CELL} data-label="Uploaded">{uploadedText(row.created_date)}</td>
                  <td className={ACTION_CELL} data-label="Action">
                    {canShare ? (
                      <button type="button" title="Share" aria-label="Share" className={`${iconButton} bill-pic-share`} onClick={() => onShare(row)} />
                    ) : null}
                    {/* Without Share, its place stays empty so the columns line up alike. */}
                    <button
                      type="button"
                      title="Send"
                      aria-label="Send"
                      className={`${iconButton} bill-pic-send ${canShare ? 'ml-1' : 'ml-8'}`}
                      onClick={() => onSend(row)}
                    />
                    <button
                      type="button"
                      title="Delete"
                      aria-label="Delete"
                      className={`${iconButton} bill-pic-trash ml-1 hover:text-red-600`}
                      onClick={() => onDelete(row)}
                    />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </section>
  );
});
