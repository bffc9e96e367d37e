// The documents module's entry for the backup file: making, saving, opening
// and restoring it, and the time of the last backup. Kept apart from the main
// entry, since only the account screen needs it.
export * from '../storage/backup';
export { lastBackupAt, noteBackupMade } from '../storage/lastBackup';
