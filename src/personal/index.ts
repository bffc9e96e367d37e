// The personal records' public entry.
export { PinDialog } from './PinDialog';
export { eraseAndResetPersonal, isLockEnabled, isPersonalLocked, lockEmail, setPin, verifyPin } from './pinLock';
