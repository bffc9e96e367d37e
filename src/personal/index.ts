// The personal records' public entry.
export { LockPersonalButton } from './LockPersonalButton';
export { PersonalLockGuard } from './PersonalLockGuard';
export { PinDialog } from './PinDialog';
export { ResetPinDialog } from './ResetPinDialog';
export { usePinGate } from './usePinGate';
export { checkPin, eraseAndResetPersonal, isLockEnabled, isPersonalLocked, lockEmail, setPin, verifyPin } from './pinLock';
