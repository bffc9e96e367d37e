// The personal records' public entry.
export { PinDialog } from './PinDialog';
export { eraseAndResetPersonal, isLockEnabled, lockEmail, setPin, verifyPin } from './pinLock';
