import * as Dialog from '@radix-ui/react-dialog';
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { PinSaveError } from './pinLock';

export interface PinDialogProps {
  title?: string;
  confirmText?: string;
  minLength?: number;
  helperText?: string;
  errorMessage?: string;
  /** Called with the typed PIN; a rejection shows `errorMessage`. */
  onSubmit?: (pin: string) => Promise<void> | void;
  /** Called on Cancel by Escape, the close control or a click outside. */
  onCancel?: () => void;
  /** When given, a "Forgot PIN?" button calls it. */
  onForgotPin?: () => void;
}

/**
 * A modal PIN prompt that is open for as long as its caller renders it: it
 * never closes itself, so every way out goes through `onCancel` or the caller.
 */
export function PinDialog({
  title = 'Enter PIN',
  confirmText = 'Confirm',
  minLength = 6,
  helperText,
  errorMessage = 'Incorrect PIN',
  onSubmit,
  onCancel,
  onForgotPin,
}: PinDialogProps) {
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const busy = useRef(false);
  const fieldId = useId();

  const submit = async (): Promise<void> => {
    if (busy.current) return;
    if (pin.length === 0 || pin.length < minLength) {
      setError(`PIN must be at least ${minLength} digits`);
      return;
    }
    setError('');
    busy.current = true;
    try {
      await onSubmit?.(pin);
      setPin('');
    } catch (failure) {
      // The reason stays private (a wrong PIN and a failed digest read the same),
      // except that a full device is said as such.
      setError(failure instanceof PinSaveError ? failure.message : errorMessage);
    } finally {
      busy.current = false;
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Enter') return;
    // Enter submits from anywhere in the dialog, a focused "Forgot PIN?" included;
    // the default is stopped so that no focused button also answers with its click.
    event.preventDefault();
    void submit();
  };

  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onCancel?.())}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-slate-900/20" />
        <Dialog.Content
          onKeyDown={onKeyDown}
          aria-describedby={undefined}
          className="fixed left-1/2 top-1/2 z-50 w-[calc(100%-2rem)] max-w-sm -translate-x-1/2 -translate-y-1/2 rounded-lg bg-white p-5 shadow-xl"
        >
          <Dialog.Title className="mb-4 text-lg font-semibold text-slate-900">{title}</Dialog.Title>
          <label htmlFor={fieldId} className="mb-1 block text-sm font-medium text-slate-700">
            PIN
          </label>
          <input
            id={fieldId}
            type="password"
            autoComplete="off"
            inputMode="numeric"
            autoFocus
            value={pin}
            onChange={(event) => setPin(event.target.value)}
            className="w-full rounded-md border border-slate-300 px-3 py-2 text-slate-900 focus:border-blue-500 focus:outline-none"
          />
          <p className="mt-1 text-xs text-slate-500">{helperText ?? `At least ${minLength} digits`}</p>
          {error !== '' ? (
            <p role="alert" className="mt-2 text-sm text-red-600">
              {error}
            </p>
          ) : null}
          <div className="mt-5 flex items-center justify-between gap-2">
            {onForgotPin ? (
              <button type="button" onClick={onForgotPin} className="text-sm text-blue-600 hover:underline">
                Forgot PIN?
              </button>
            ) : (
              <span />
            )}
            <button
              type="button"
              onClick={() => void submit()}
              className="rounded-md bg-blue-600 px-4 py-2 text-sm font-medium text-white hover:bg-blue-700"
            >
              {confirmText}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
