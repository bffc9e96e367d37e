import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import type { ReactNode, RefObject } from 'react';

interface Props {
  open: boolean;
  title: ReactNode;
  /**
   * Called when the dialog is closed by Escape, a click outside or its close
   * control. Buttons inside the dialog (Cancel, confirm) call their own actions:
   * several dialogs treat the two kinds of closing differently.
   */
  onDismiss: () => void;
  children: ReactNode;
  footer?: ReactNode;
  /** Controls shown in the head, beside the title. */
  headActions?: ReactNode;
  titleClassName?: string;
  /** The element focused when the dialog opens; else the first focusable one. */
  initialFocus?: RefObject<HTMLElement | null>;
}

export function ModalDialog({ open, title, onDismiss, children, footer, headActions, titleClassName, initialFocus }: Props) {
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : onDismiss())}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/50" />
        <Dialog.Content
          aria-describedby={undefined}
          onOpenAutoFocus={(event) => {
            if (initialFocus?.current) {
              event.preventDefault();
              initialFocus.current.focus();
            }
          }}
          className="fixed left-1/2 top-1/2 z-50 w-[calc(100%-2rem)] max-w-md -translate-x-1/2 -translate-y-1/2 rounded-lg bg-white p-5 shadow-xl"
        >
          <div className="mb-3 flex items-center gap-2 pr-8">
            <Dialog.Title className={`text-lg font-semibold ${titleClassName ?? 'text-slate-900'}`}>{title}</Dialog.Title>
            {headActions}
          </div>
          <div className="space-y-3">{children}</div>
          {footer ? <div className="mt-5 flex justify-end gap-2">{footer}</div> : null}
          <Dialog.Close aria-label="Close" className="absolute right-3 top-3 rounded p-1 text-slate-500 hover:bg-slate-100">
            <X aria-hidden className="h-5 w-5" />
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export const buttonClass = {
  primary: 'rounded-md bg-indigo-600 px-4 py-2 text-sm font-semibold text-white hover:bg-indigo-700 disabled:opacity-50',
  outline: 'rounded-md border border-slate-300 bg-white px-4 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50',
  destructive: 'rounded-md bg-red-600 px-4 py-2 text-sm font-semibold text-white hover:bg-red-700',
} as const;
