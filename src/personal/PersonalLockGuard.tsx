import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { personalUnlockedKey, writeSessionValue } from '../documents';
import { listen } from '../events';
import { toast } from '../ui/toastStore';
import { PinDialog } from './PinDialog';
import { ResetPinDialog } from './ResetPinDialog';
import { eraseAndResetPersonal, isLockEnabled, isPersonalLocked, lockEmail, verifyPin } from './pinLock';

/**
 * Stands in for the personal records card while the records are locked and
 * asks for the PIN. The card is not drawn at all while locked, so that no
 * name of a record is in the page (a screen reader would read it through any
 * cover). Decides once when shown; afterwards only the lock event, a correct
 * PIN or an erase changes it.
 */
export function PersonalLockGuard({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const [email] = useState(lockEmail);
  const [locked, setLocked] = useState(() => isPersonalLocked(email));
  const [resetOpen, setResetOpen] = useState(false);

  useEffect(() => {
    if (email === '') return undefined;
    return listen('tessaro-personal-lock', () => {
      // The lock event locks on the flag alone; the hash is not consulted.
      if (!isLockEnabled(email)) return;
      writeSessionValue(personalUnlockedKey(email), null);
      setLocked(true);
    });
  }, [email]);

  const eraseAndReset = (): void => {
    if (email !== '' && !eraseAndResetPersonal(email)) return;
    setResetOpen(false);
    setLocked(false);
    toast({ title: 'Personal data erased', description: 'Please set a new PIN.', destructive: true });
    void navigate('/account');
  };

  return (
    <div className="relative" data-testid="personal-lock-guard">
      {locked ? (
        <>
          <div
            data-testid="personal-lock-layer"
            className="flex min-h-48 items-center justify-center rounded-lg bg-slate-800 p-6 text-center text-white"
          >
            <p className="font-medium">🔒 Personal records are locked</p>
          </div>
          <PinDialog
            title="Unlock Personal Records"
            confirmText="Unlock"
            onCancel={() => void navigate('/account')}
            onSubmit={async (pin) => {
              await verifyPin(email, pin);
              setLocked(false);
            }}
            onForgotPin={() => setResetOpen(true)}
          />
          <ResetPinDialog open={resetOpen} onCancel={() => setResetOpen(false)} onErase={eraseAndReset} />
        </>
      ) : (
        children
      )}
    </div>
  );
}
