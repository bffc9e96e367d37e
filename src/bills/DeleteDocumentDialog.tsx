/*
 * Asks for a yes or no before a bill row is deleted, with the open state held by the caller: a
 * non-null row opens the dialog and null closes it. Nothing is deleted here; the answer goes back
 * through onYes or onNo, and the dialog stays up until the caller sets row to null.
 */
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import type { BillRow } from './billRows';

interface Props {
  row: BillRow | null;
  /**
   * Runs for the No button and for Escape, since both reach onOpenChange with false.
   */
  onNo: () => void;
  /**
   * Yes is a plain button, not a Radix Action, so pressing it does not also trigger onNo.
   */
  onYes: (row: BillRow) => void;
}

export function DeleteDocumentDialog({ row, onNo, onYes }: Props) {
  return (
    <AlertDialog.Root open={row !== null} onOpenChange={(open) => (open ? undefined : onNo())}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-50 bg-black/50" />
        <AlertDialog.Content className="fixed top-1/2 left-1/2 z-50 w-[92vw] max-w-sm -translate-x-1/2 -translate-y-1/2 rounded-lg bg-white p-5 shadow-xl">
          <AlertDialog.Title className="text-lg font-semibold">Delete Document</AlertDialog.Title>
          <AlertDialog.Description className="mt-2 text-slate-700">Do you want to delete this document?</AlertDialog.Description>
          <p className="mt-1 font-medium break-all">{row?.name}</p>
          <div className="mt-4 flex justify-end gap-2">
            <AlertDialog.Cancel className="rounded border border-slate-300 px-3 py-1.5">No</AlertDialog.Cancel>
            <button type="button" className="rounded bg-red-600 px-3 py-1.5 text-white" onClick={() => row && onYes(row)}>
              Yes
            </button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
