// The personal records' second public entry: the PIN dialogs and the lock guard.
export { LockPersonalButton } from './LockPersonalButton';
export { PersonalLockGuard } from './PersonalLockGuard';
export { PinDialog } from './PinDialog';
export { ResetPinDialog } from './ResetPinDialog';
export { usePinGate } from './usePinGate';
