// The reminders' public entry: the expiry status every record row shows. The
// calendar file and the notices, which screens load on use, are in `screens.ts`.
export { AMBER_DAYS, daysUntil, expiryStatus, type ExpiryStatus, expiryText, expiryTone, type ExpiryTone, RED_DAYS, type RowOrder, sortByExpiry } from './expiryStatus';
