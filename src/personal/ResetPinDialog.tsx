/*
 * Asks for a final yes before the personal records are erased, keeping no state of its own. The
 * caller decides through `open` when it shows, and each button only calls back: Cancel to
 * `onCancel`, the red one to `onErase`. In PersonalLockGuard it opens over the PIN prompt, so its
 * layers sit at z-60 above that prompt's z-50.
 */
import * as AlertDialog from '@radix-ui/react-alert-dialog';

/**
 * "Reset Personal PIN?": the way out of a forgotten PIN. Escape does not
 * close it; Cancel keeps what was open behind it.
 */
export function ResetPinDialog({ open, onCancel, onErase }: { open: boolean; onCancel: () => void; onErase: () => void }) {
  // `AlertDialog.Root` gets `open` without `onOpenChange`, so a click on either button cannot
  // close it by itself. It goes away only when the caller sets `open` to false, which both
  // callbacks must therefore bring about.
  return (
    <AlertDialog.Root open={open}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-[60] bg-black/50" />
        <AlertDialog.Content
          onEscapeKeyDown={(event) => event.preventDefault()}
          className="fixed left-1/2 top-1/2 z-[60] w-[calc(100%-2rem)] max-w-sm -translate-x-1/2 -translate-y-1/2 rounded-lg bg-white p-5 shadow-xl"
        >
          <AlertDialog.Title className="text-lg font-semibold text-red-600">Reset Personal PIN?</AlertDialog.Title>
          <AlertDialog.Description className="mt-2 text-sm text-slate-700">
            All personal records will be permanently erased.
            <br />
            This action cannot be undone.
          </AlertDialog.Description>
          <div className="mt-5 flex justify-end gap-2">
            <AlertDialog.Cancel
              onClick={onCancel}
              className="rounded-md border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50"
            >
              Cancel
            </AlertDialog.Cancel>
            <AlertDialog.Action onClick={onErase} className="rounded-md bg-red-600 px-4 py-2 text-sm font-medium text-white hover:bg-red-700">
              Erase &amp; Reset PIN
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
