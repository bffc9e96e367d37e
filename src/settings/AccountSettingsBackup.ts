import { askConfirm, showMessage } from '../ui/appDialogs';
import {
  BackupFileError,
  type BackupFileProblem,
  buildBackup,
  DatabaseBlockedError,
  DialogCancelledError,
  DownloadCancelledError,
  noteBackupMade,
  openBackupFile,
  restoreBackupFile,
  saveBackupFile,
  type BackupSummary,
} from '../documents/backupFile';
import { stopSyncingBeforeRestore } from '../sync';
import { getDeviceId, parseStoredList } from '../documents';
import { countRecords, recordCountsText, scaleBytes } from './storageReport';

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

/** Why a file was refused, as the failure message's second half. */
export const RESTORE_PROBLEMS: Readonly<Record<BackupFileProblem, string>> = {
  'not-a-backup': 'the file is not a Karvento backup',
  'cut-off': 'the file is cut off',
  damaged: 'the file is damaged',
  'unknown-store': 'the file holds data this version of the app does not know; update the app and try again',
  'no-room': 'there is not enough room on this device',
  'entries-too-large': "the file's records do not fit this device's storage",
};

/** "Restore failed", with the reason where it is known. */
export function restoreFailedText(error: unknown): string {
  if (error instanceof DatabaseBlockedError) return OTHER_TABS;
  if (error instanceof BackupFileError) return `${RESTORE_FAILED}: ${RESTORE_PROBLEMS[error.problem]}`;
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return `${RESTORE_FAILED}: ${RESTORE_PROBLEMS['no-room']}`;
  if (error instanceof DOMException && error.name === 'NotReadableError') return `${RESTORE_FAILED}: the file could not be read`;
  return RESTORE_FAILED;
}

// Every message and question of backup and restore goes through these two.
function tell(message: string): Promise<void> {
  return showMessage(message);
}
function ask(question: string): Promise<boolean> {
  return askConfirm(question);
}

const plural = (n: number, one: string, many: string = `${one}s`): string => `${n.toLocaleString('en-GB')} ${n === 1 ? one : many}`;

/**
 * What a backup handed to the browser as a download says: the app cannot
 * know when the browser has finished writing it, so it never says "saved".
 */
export function downloadingText(name: string, bytes: number): string {
  return `The backup is downloading as ${name} (${formatBytes(bytes)}); keep it when your browser has finished`;
}

/** A download's second line when some stored files could not be put in it. */
export function leftOutText(unreadableFiles: number, withoutStores: boolean): string {
  if (withoutStores) return 'It holds no stored files: they could not be read';
  return `${plural(unreadableFiles, 'file')} could not be read and ${unreadableFiles === 1 ? 'is' : 'are'} not in it`;
}

export const DOWNLOAD_CANCELLED = 'The backup download was cancelled; no backup was made';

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
    `It holds ${recordCountsText(countRecords(summary.lists.map(([category, text]) => [category, parseStoredList(category, text)] as const)))}` +
    ` and ${plural(summary.files, 'stored file')} (${formatBytes(summary.fileBytes)}).`
  );
}

/** "Backup to File": every outcome ends in one of the backup's own messages; a cancelled dialog ends quietly. */
export async function runBackup(onActivity: (activity: BackupActivity) => void): Promise<void> {
  try {
    const backup = await buildBackup(getDeviceId());
    const saved = await saveBackupFile(backup, ({ done, total }) => onActivity({ phase: 'saving', done, total }));
    if (saved.written) noteBackupMade();
    if (!saved.written) void tell(NO_SAVE_DIALOG);
    else if (saved.download) {
      const lines = [downloadingText(saved.download.name, saved.download.bytes)];
      if (saved.unreadableFiles > 0 || saved.withoutStores) lines.push(leftOutText(saved.unreadableFiles, saved.withoutStores));
      void tell([...lines, BACKUP_WHERE].join('\n'));
    } else if (saved.unreadableFiles > 0 || saved.withoutStores) void tell(`${savedWithoutText(saved.unreadableFiles, saved.withoutStores)}\n${BACKUP_WHERE}`);
    else void tell(`${BACKUP_SAVED}\n${BACKUP_WHERE}`);
  } catch (error) {
    if (error instanceof DialogCancelledError) {
      console.log('[BACKUP] The save dialog was cancelled');
      return;
    }
    if (error instanceof DownloadCancelledError) {
      console.log('[BACKUP] The download was cancelled');
      void tell(DOWNLOAD_CANCELLED);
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
    void tell(restoreFailedText(error));
    return;
  }
  await tell(RESTORE_COMPLETE);
  reload();
}
