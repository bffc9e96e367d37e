import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { ShieldCheck } from 'lucide-react';
import { useState } from 'react';
import { eraseAndResetPersonal, isLockEnabled, PinDialog, setPin, verifyPin } from '../personal';
import { toast } from '../ui/toastStore';

type OpenPinDialog = 'none' | 'verify' | 'pin';

/** "Personal Records Security": set, change and reset the personal PIN. */
export function AccountSettingsPinCard({ email }: { email: string }) {
  const [dialog, setDialog] = useState<OpenPinDialog>('none');
  const [resetOpen, setResetOpen] = useState(false);
  // Worked out afresh at every redraw, from the e-mail and the flag alone.
  const lockOn = email !== '' && isLockEnabled(email);

  const start = (): void => {
    if (email === '') return;
    setDialog(lockOn ? 'verify' : 'pin');
  };

  const eraseAndReset = (): void => {
    if (email !== '') eraseAndResetPersonal(email);
    setDialog('pin');
    setResetOpen(false);
    toast({ title: 'Personal data erased', description: 'Please set a new PIN.', destructive: true });
  };

  return (
    <section className="rounded-lg border border-slate-200 bg-white p-5 shadow-sm">
      <h2 className="mb-3 flex items-center gap-2 text-lg font-semibold text-slate-900">
        <ShieldCheck aria-hidden className="h-5 w-5" />
        Personal Records Security
      </h2>
      <button
        type="button"
        onClick={start}
        className="rounded-md bg-blue-600 px-4 py-2 text-sm font-medium text-white hover:bg-blue-700"
      >
        {lockOn ? 'Change PIN' : 'Set PIN'}
      </button>

      {dialog === 'verify' ? (
        <PinDialog
          key="verify"
          title="Enter Current PIN"
          confirmText="Verify"
          onSubmit={async (pin) => {
            await verifyPin(email, pin);
            setDialog('pin');
          }}
          onCancel={() => setDialog('none')}
          onForgotPin={() => setResetOpen(true)}
        />
      ) : null}
      {dialog === 'pin' ? (
        <PinDialog
          key={lockOn ? 'change' : 'set'}
          title={lockOn ? 'Change PIN' : 'Set PIN'}
          confirmText={lockOn ? 'Change PIN' : 'Save PIN'}
          onSubmit={async (pin) => {
            await setPin(email, pin);
            setDialog('none');
            toast({ title: 'PIN updated', description: 'Personal records are now protected.' });
          }}
          onCancel={() => setDialog('none')}
          onForgotPin={() => setResetOpen(true)}
        />
      ) : null}

      <AlertDialog.Root open={resetOpen}>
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
                onClick={() => setResetOpen(false)}
                className="rounded-md border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50"
              >
                Cancel
              </AlertDialog.Cancel>
              <AlertDialog.Action
                onClick={eraseAndReset}
                className="rounded-md bg-red-600 px-4 py-2 text-sm font-medium text-white hover:bg-red-700"
              >
                Erase &amp; Reset PIN
              </AlertDialog.Action>
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </section>
  );
}
