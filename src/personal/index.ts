// The personal records' public entry: the lock's state and rules. The screens
// that ask for the PIN are in `screens.ts`, so that a feature needing only the
// lock state (search, reminders) does not load the dialogs with it.
export { checkPin, eraseAndResetPersonal, isLockEnabled, isPersonalLocked, lockEmail, setPin, verifyPin } from './pinLock';
