/*
 * Draws the settings card for the personal PIN and walks through its dialogs. One state value
 * names the open PIN dialog, so asking for the current PIN and choosing a new one can't be on
 * screen together; the reset dialog has its own flag and can open on top of either. With a lock
 * on, the button leads to the current PIN first; with none, it goes straight to choosing one.
 */
import { ShieldCheck } from 'lucide-react';
import { useState } from 'react';
import { eraseAndResetPersonal, isLockEnabled, setPin, verifyPin } from '../personal';
import { PinDialog, ResetPinDialog } from '../personal/screens';
import { toast } from '../ui/toastStore';

type OpenPinDialog = 'none' | 'verify' | 'pin';

/** "Personal Records Security": set, change and reset the personal PIN. */
export function AccountSettingsPinCard({ email }: { email: string }) {
  const [dialog, setDialog] = useState<OpenPinDialog>('none');
  const [resetOpen, setResetOpen] = useState(false);
  // Worked out afresh at every redraw, from the e-mail and the flag alone.
  const lockOn = email !== '' && isLockEnabled(email);

  const start = (): void => {
    // Without an e-mail there is nothing to tie a PIN to, so the press opens no dialog.
    if (email === '') return;
    setDialog(lockOn ? 'verify' : 'pin');
  };

  const eraseAndReset = (): void => {
    // A refused erase returns before any state changes: the reset dialog stays open and no toast
    // claims that data is gone.
    if (email !== '' && !eraseAndResetPersonal(email)) return;
    // Whichever PIN dialog was open gives way to choosing a new PIN, with no current PIN asked
    // for.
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
          repeat
          onSubmit={async (pin) => {
            // If saving rejects, the two steps below are skipped: the dialog stays open and the
            // rejection passes to PinDialog.
            await setPin(email, pin);
            setDialog('none');
            toast({ title: 'PIN updated', description: 'Personal records are now protected.' });
          }}
          onCancel={() => setDialog('none')}
          onForgotPin={() => setResetOpen(true)}
        />
      ) : null}

      <ResetPinDialog open={resetOpen} onCancel={() => setResetOpen(false)} onErase={eraseAndReset} />
    </section>
  );
}
