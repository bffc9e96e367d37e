import { type ReactNode, useState } from 'react';
import { PinDialog } from './PinDialog';
import { checkPin, hasUsablePin } from './pinLock';

/**
 * Puts the personal PIN in front of a command while a PIN is set: a backup
 * holds the personal records, and a restore could replace the lock itself, so
 * both ask first. Without a PIN (or with a lock flag whose hash is missing,
 * which no PIN could pass) the command runs at once. The PIN is checked
 * only: it does not unlock the records for the session.
 */
export function usePinGate(email: string, title: string): { gate: (command: () => void) => void; dialog: ReactNode } {
  const [pending, setPending] = useState<{ command: () => void } | null>(null);

  const gate = (command: () => void): void => {
    if (email !== '' && hasUsablePin(email)) setPending({ command });
    else command();
  };

  const dialog =
    pending === null ? null : (
      <PinDialog
        title={title}
        confirmText="Continue"
        helperText="Enter your personal PIN to continue"
        onCancel={() => setPending(null)}
        onSubmit={async (pin) => {
          await checkPin(email, pin);
          setPending(null);
          pending.command();
        }}
      />
    );

  return { gate, dialog };
}
