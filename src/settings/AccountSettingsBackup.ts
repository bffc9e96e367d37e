import { applyBackup, buildBackup, checkBackupFile, openBackupFile, saveBackupFile } from '../storage/backup';
import { stopSyncingBeforeRestore } from '../sync';
import { getDeviceId } from '../storage/identity';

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

/** "Backup to File": every outcome ends in one of the backup's own messages. */
export async function runBackup(onActivity: (activity: BackupActivity) => void): Promise<void> {
  try {
    const backup = await buildBackup(getDeviceId());
    const written = await saveBackupFile(backup, ({ done, total }) => onActivity({ phase: 'saving', done, total }));
    if (written) window.alert('Backup saved successfully.\nStore this file in Google Drive / OneDrive / iCloud.');
  } catch (error) {
    console.error('[BACKUP] Backup failed', error);
    window.alert('Backup failed');
  }
}

/**
 * "Restore from Backup": the whole file is checked before the confirmation,
 * so a file that cannot be applied changes nothing.
 */
export async function runRestore(
  onActivity: (activity: BackupActivity) => void,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  console.log('[RESTORE] clicked');
  try {
    // On a device that syncs, a restore first stops syncing here, or it would reach the other devices.
    if (!(await stopSyncingBeforeRestore())) return;
    const file = await openBackupFile();
    if (!file) return;
    const summary = await checkBackupFile(file, ({ done }) => onActivity({ phase: 'checking', done }));
    if (!window.confirm('This will overwrite all local data on this device.\n\nContinue?')) return;
    await applyBackup(file, summary, ({ done, total }) => onActivity({ phase: 'restoring', done, total }));
  } catch (error) {
    console.error('[RESTORE] Restore failed', error);
    window.alert('Restore failed');
    return;
  }
  window.alert('Restore complete. Reloading app...');
  reload();
}
