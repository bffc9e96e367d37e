// The personal records' public entry.
export { PinDialog } from './PinDialog';
export { ResetPinDialog } from './ResetPinDialog';
export { usePinGate } from './usePinGate';
export { checkPin, eraseAndResetPersonal, isLockEnabled, lockEmail, setPin, verifyPin } from './pinLock';
