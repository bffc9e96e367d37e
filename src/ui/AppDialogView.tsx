import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { useRef } from 'react';
import type { AppDialog } from './appDialogs';

/**
 * One message or confirmation. Focus moves to OK when it opens and back to
 * where it was when it closes; Enter answers with the focused button, Escape
 * answers Cancel (an alert's OK).
 */
export default function AppDialogView({ dialog }: { dialog: AppDialog }) {
  const ok = useRef<HTMLButtonElement>(null);
  const returnTo = useRef<HTMLElement | null>(null);
  const confirm = dialog.kind === 'confirm';
  return (
    <AlertDialog.Root
      open
      onOpenChange={(open) => {
        if (!open) dialog.answer(false);
      }}
    >
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-[90] bg-black/40" />
        <AlertDialog.Content
          data-testid="app-dialog"
          data-kind={dialog.kind}
          // OK takes the focus, as in the browser's own dialogs (an alert dialog would pick Cancel).
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            const before = document.activeElement;
            returnTo.current = before instanceof HTMLElement && before !== document.body ? before : null;
            ok.current?.focus();
          }}
          // There is no trigger to go back to: the focus returns to what had it before.
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            if (returnTo.current?.isConnected) returnTo.current.focus();
          }}
          className="fixed left-1/2 top-1/2 z-[90] w-[calc(100%-2rem)] max-w-md -translate-x-1/2 -translate-y-1/2 rounded-lg bg-white p-5 shadow-xl"
        >
          <AlertDialog.Title className="sr-only">{confirm ? 'Please confirm' : 'Message'}</AlertDialog.Title>
          <AlertDialog.Description data-testid="app-dialog-message" className="whitespace-pre-line text-sm text-slate-800">{dialog.message}</AlertDialog.Description>
          <div className="mt-5 flex justify-end gap-2">
            {confirm ? (
              <AlertDialog.Cancel
                onClick={() => dialog.answer(false)}
                className="rounded-md border border-slate-300 bg-white px-4 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50"
              >
                Cancel
              </AlertDialog.Cancel>
            ) : null}
            <AlertDialog.Action
              ref={ok}
              onClick={() => dialog.answer(true)}
              className="rounded-md bg-indigo-600 px-4 py-2 text-sm font-semibold text-white hover:bg-indigo-700"
            >
              OK
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
