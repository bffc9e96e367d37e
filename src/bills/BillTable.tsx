/*
 * Draws one category of bills as a table with open, share, send and delete buttons. It keeps no
 * state: the screen passes in the rows, the currency and the rates, and each button hands its
 * whole row back through a callback. Amounts and button labels come from the row helpers, while
 * missing text and upload dates are settled here. The component is memoised, so callers should
 * pass the same array and callbacks until something really changes.
 */
import { memo } from 'react';
import type { RateTable } from '../services/rates';
import './billIcons.css';
import { amountCell, documentButtonLabel, type BillRow } from './billRows';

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

/** One category's table; drawn again only when its own rows, the currency or the rates change. */
export const BillTable = memo(function BillTable({ title, rows, displayCurrency, rates, canShare, onOpen, onShare, onSend, onDelete }: Props) {
  return (
    <section className="mt-6" data-testid="bill-table" aria-label={title}>
      <h2 className="mb-2 text-lg font-semibold text-slate-900">
        {title} ({rows.length})
      </h2>
      <div className="overflow-x-auto rounded-lg border border-slate-200 bg-white">
        <table className="w-full text-left text-sm">
          <thead className="bg-slate-50 text-slate-600">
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
          <tbody>
            {rows.map((row, position) => {
              // A falsy result leaves the cell empty instead of showing N/A; the converted amount
              // follows in small print only when there is one.
              const amount = amountCell(row, displayCurrency, rates);
              // The label also picks the icon: "Play" gets the play picture and anything else the
              // eye. Changing that word in the helper means changing the comparison below too.
              const label = documentButtonLabel(row.name);
              // Rows without an id take their position as key, so two of them don't collide on an
              // empty key: at position 3 it is "no-id-3". They also get N/A in place of the open
              // button, while Send and Delete stay available.
              return (
                <tr key={row.id === '' ? `no-id-${position}` : row.id} className="border-t border-slate-100" data-row-id={row.id}>
                  <td className="max-w-[14rem] truncate px-3 py-2" title={row.name}>
                    {row.name}
                  </td>
                  <td className="px-3 py-2">{orNA(row.invoice_number)}</td>
                  <td className="px-3 py-2">{orNA(row.vendor_name)}</td>
                  <td className="px-3 py-2" data-testid="amount-cell">
                    {amount ? (
                      <>
                        {amount.main}
                        {amount.converted ? <span className="ml-1 text-xs text-slate-500">{amount.converted}</span> : null}
                      </>
                    ) : null}
                  </td>
                  <td className="px-3 py-2">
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
                  <td className="px-3 py-2">{orNA(row.expiry_date)}</td>
                  <td className="px-3 py-2">{uploadedText(row.created_date)}</td>
                  <td className="whitespace-nowrap px-3 py-2">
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
