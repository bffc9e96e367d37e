import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { listen } from '../events';
import { personalUnlockedKey } from '../storage/keys';
import { sessionRemove } from '../storage/session';
import { PinDialog } from './PinDialog';
import { isLockEnabled, isPersonalLocked, lockEmail, verifyPin } from './pinLock';

/**
 * Covers the personal records card while the records are locked and asks for
 * the PIN. Decides once when shown; afterwards only the lock event or a
 * correct PIN changes it.
 */
export function PersonalLockGuard({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const [email] = useState(lockEmail);
  const [locked, setLocked] = useState(() => isPersonalLocked(email));

  useEffect(() => {
    if (email === '') return undefined;
    return listen('tessaro-personal-lock', () => {
      // The lock event locks on the flag alone; the hash is not consulted.
      if (!isLockEnabled(email)) return;
      sessionRemove(personalUnlockedKey(email));
      setLocked(true);
    });
  }, [email]);

  return (
    <div className="relative" data-testid="personal-lock-guard">
      {children}
      {locked ? (
        <>
          <div
            data-testid="personal-lock-layer"
            aria-hidden
            className="absolute inset-0 z-10 rounded-lg bg-black/70 backdrop-blur-md"
          />
          <PinDialog
            title="Unlock Personal Records"
            confirmText="Unlock"
            onCancel={() => void navigate('/account')}
            onSubmit={async (pin) => {
              await verifyPin(email, pin);
              setLocked(false);
            }}
          />
        </>
      ) : null}
    </div>
  );
}
