import { askConfirm, showMessage } from '../ui/appDialogs';
import { type BackupSummary, buildBackup, DatabaseBlockedError, DialogCancelledError, noteBackupMade, openBackupFile, restoreBackupFile, saveBackupFile } from '../documents/backupFile';
import { stopSyncingBeforeRestore } from '../sync';
import { getDeviceId } from '../documents';
import { scaleBytes } from './storageReport';

export type BackupActivity =
  | { phase: 'saving'; done: number; total: number }
  | { phase: 'checking'; done: number }
  | { phase: 'restoring'; done: number; total: number };

export function activityText(activity: BackupActivity): string {
  switch (activity.phase) {
    case 'saving':
      return `Saving backup… ${activity.done} of ${activity.total} files`;
    case 'checking':
      return `Checking backup… ${activity.done} files`;
    case 'restoring':
      return `Restoring… ${activity.done} of ${activity.total} files`;
  }
}

export const BACKUP_SAVED = 'Backup saved successfully.';
export const BACKUP_WHERE = 'Store this file in Google Drive / OneDrive / iCloud.';
export const BACKUP_FAILED = 'Backup failed';
export const NO_SAVE_DIALOG = 'Your browser does not support file backup.';
export const NO_OPEN_DIALOG = 'Your browser does not support restore.';
export const RESTORE_CONFIRM = 'This will overwrite all local data on this device.\n\nContinue?';
export const RESTORE_COMPLETE = 'Restore complete. Reloading app...';
export const RESTORE_FAILED = 'Restore failed';
export const OTHER_TABS = "Close the app's other tabs and try again";

// Every message and question of backup and restore goes through these two.
function tell(message: string): Promise<void> {
  return showMessage(message);
}
function ask(question: string): Promise<boolean> {
  return askConfirm(question);
}

const plural = (n: number, one: string, many: string = `${one}s`): string => `${n.toLocaleString('en-GB')} ${n === 1 ? one : many}`;

/** The first line when some stored files were left out of a saved backup. */
export function savedWithoutText(unreadableFiles: number, withoutStores: boolean): string {
  if (withoutStores) return 'Backup saved without the stored files, which could not be read';
  return `Backup saved without ${plural(unreadableFiles, 'file')} that could not be read`;
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return plural(bytes, 'byte');
  const { value, unit } = scaleBytes(bytes);
  return `${value.toFixed(value < 10 ? 1 : 0)} ${unit}`;
}

/** What a checked file holds, as lines under the confirmation's own text. */
export function summaryText(summary: BackupSummary): string {
  const when = summary.timestamp === null ? Number.NaN : Date.parse(summary.timestamp);
  const made = Number.isNaN(when)
    ? 'at an unknown time'
    : `on ${new Date(when).toLocaleString('en-GB', { dateStyle: 'long', timeStyle: 'short' })}`;
  // The text is shown as text; only its length needs a bound.
  const device = summary.deviceId ? `device ${summary.deviceId.length > 64 ? `${summary.deviceId.slice(0, 64)}…` : summary.deviceId}` : 'an unknown device';
  return (
    `This backup was made ${made} by ${device}.\n` +
    `It holds ${plural(summary.records, 'record')} and ${plural(summary.files, 'file')} (${formatBytes(summary.fileBytes)}).`
  );
}

/** "Backup to File": every outcome ends in one of the backup's own messages; a cancelled dialog ends quietly. */
export async function runBackup(onActivity: (activity: BackupActivity) => void): Promise<void> {
  try {
    const backup = await buildBackup(getDeviceId());
    const saved = await saveBackupFile(backup, ({ done, total }) => onActivity({ phase: 'saving', done, total }));
    if (saved.written) noteBackupMade();
    if (!saved.written) void tell(NO_SAVE_DIALOG);
    else if (saved.unreadableFiles > 0 || saved.withoutStores) void tell(`${savedWithoutText(saved.unreadableFiles, saved.withoutStores)}\n${BACKUP_WHERE}`);
    else void tell(`${BACKUP_SAVED}\n${BACKUP_WHERE}`);
  } catch (error) {
    if (error instanceof DialogCancelledError) {
      console.log('[BACKUP] The save dialog was cancelled');
      return;
    }
    console.error('[BACKUP] Backup failed', error);
    void tell(error instanceof DatabaseBlockedError ? OTHER_TABS : BACKUP_FAILED);
  }
}

/**
 * "Restore from Backup": the whole file is checked before the confirmation,
 * which says what the file holds, and a restore that fails changes nothing.
 */
export async function runRestore(
  onActivity: (activity: BackupActivity) => void,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  console.log('[RESTORE] clicked');
  try {
    // On a device that syncs, a restore first stops syncing here, or it would reach the other devices.
    if (!(await stopSyncingBeforeRestore(ask))) return;
    const file = await openBackupFile();
    if (!file) {
      void tell(NO_OPEN_DIALOG);
      return;
    }
    const outcome = await restoreBackupFile(
      file,
      (summary) => ask(`${RESTORE_CONFIRM}\n\n${summaryText(summary)}`),
      (phase, { done, total }) => onActivity(phase === 'checking' ? { phase, done } : { phase, done, total }),
    );
    if (outcome === 'declined') return;
  } catch (error) {
    if (error instanceof DialogCancelledError) {
      console.log('[RESTORE] The open dialog was cancelled');
      return;
    }
    console.error('[RESTORE] Restore failed', error);
    void tell(error instanceof DatabaseBlockedError ? OTHER_TABS : RESTORE_FAILED);
    return;
  }
  await tell(RESTORE_COMPLETE);
  reload();
}
