import { emit } from '../events';
import { LAST_BACKUP_KEY } from './keys';
import { kvGet, kvSet } from './kv';

/** Called when a backup file has been written completely on this device. */
export function noteBackupMade(now: Date = new Date()): void {
  kvSet(LAST_BACKUP_KEY, now.toISOString());
  emit('tessaro-backup-made');
}

/** When the last backup on this device was made, or null when none is known. */
export function lastBackupAt(): Date | null {
  const text = kvGet(LAST_BACKUP_KEY);
  if (text === null) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}
