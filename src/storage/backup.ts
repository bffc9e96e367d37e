import {
  canChooseFile,
  canDownload,
  chooseFile,
  downloadWriter,
  hasOpenDialog,
  hasSaveDialog,
  openFileDialog,
  openSaveDialog,
  type FileType,
  type PieceWriter,
} from '../platform/fileDialogs';
import { listStoreNames } from './blobStore';
import { writeBackupText, type BackupHeader, type BackupProgress } from './backupStream';
import { applyBackupStream, checkBackupStream, type BackupSummary } from './backupRestore';
import { kvEntries } from './kv';
import { isDeviceOnlyKey } from './keys';

export type { BackupProgress } from './backupStream';
export type { BackupSummary } from './backupRestore';
export { BackupFileError } from './backupRestore';

export const BACKUP_FILE_NAME = 'karvento-backup.json';
export const BACKUP_FILE_TYPE: FileType = {
  description: 'Karvento Backup',
  accept: { 'application/json': ['.json'] },
};

export const NO_SAVE_DIALOG = 'Your browser does not support file backup.';
export const NO_OPEN_DIALOG = 'Your browser does not support restore.';

/**
 * What a backup file is made of: the header and the key-value entries as they
 * were when it was collected, and the stores whose records are read as the
 * file is written (stored file contents are never all in memory at once).
 */
export interface BackupSource extends BackupHeader {
  localStorage: Array<readonly [string, string]>;
  storeNames: string[];
}

export async function buildBackup(deviceId: string): Promise<BackupSource> {
  // This device's own settings (sync credentials) never go into a backup file.
  const localStorage = kvEntries().filter(([key]) => !isDeviceOnlyKey(key));
  const storeNames = await listStoreNames();
  return { version: 1, app: 'Karvento', deviceId, timestamp: new Date().toISOString(), localStorage, storeNames };
}

/**
 * Writes the file through the save dialog, or hands it to the browser as a
 * download where there is no save dialog. True when the file was written;
 * false (after telling the user) on a platform that can do neither.
 * Cancelling the dialog rejects.
 */
export async function saveBackupFile(backup: BackupSource, onProgress?: (progress: BackupProgress) => void): Promise<boolean> {
  let writer: PieceWriter;
  if (hasSaveDialog()) writer = await openSaveDialog(BACKUP_FILE_NAME, BACKUP_FILE_TYPE);
  else if (canDownload()) writer = downloadWriter(BACKUP_FILE_NAME, 'application/json');
  else {
    window.alert(NO_SAVE_DIALOG);
    return false;
  }
  try {
    await writeBackupText(backup, backup.localStorage, backup.storeNames, writer, onProgress);
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
  return true;
}

/**
 * The chosen backup file, through the open dialog or the page's file chooser;
 * null (after telling the user) on a platform that has neither. Cancelling
 * rejects.
 */
export async function openBackupFile(): Promise<File | null> {
  if (hasOpenDialog()) return openFileDialog(BACKUP_FILE_TYPE);
  if (canChooseFile()) return chooseFile('.json,application/json');
  window.alert(NO_OPEN_DIALOG);
  return null;
}

/** Reads the whole file once and changes nothing; rejects for a file that cannot be applied whole. */
export function checkBackupFile(file: Blob, onProgress?: (progress: BackupProgress) => void): Promise<BackupSummary> {
  return checkBackupStream(file, onProgress);
}

/** Writes a checked file's entries into the key-value store and the object database. */
export function applyBackup(file: Blob, summary: BackupSummary, onProgress?: (progress: BackupProgress) => void): Promise<void> {
  return applyBackupStream(file, summary.files, onProgress);
}
