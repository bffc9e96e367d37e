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
import type { IDBPDatabase } from 'idb';
import { backedUpStores, DatabaseBlockedError, openDatabaseUpToDate } from './backupDb';
import { writeBackupText, type BackupHeader, type BackupProgress } from './backupStream';
import { backupCarries } from './keyTable';
import { kvEntries } from './kv';

export type { BackupProgress } from './backupStream';
export type { BackupSummary, RestoreOutcome } from './backupRestore';
export { BackupFileError, discardStaleStaging, hasUnfinishedRestore, recoverInterruptedRestore, restoreBackupFile } from './backupRestore';
export { DatabaseBlockedError } from './backupDb';

export const BACKUP_FILE_NAME = 'karvento-backup.json';
export const BACKUP_FILE_TYPE: FileType = {
  description: 'Karvento Backup',
  accept: { 'application/json': ['.json'] },
};

/** The user closed the save or open dialog without choosing a file. */
export class DialogCancelledError extends Error {
  override name = 'DialogCancelledError';
}

function cancelledOr(error: unknown): unknown {
  return error instanceof DOMException && error.name === 'AbortError' ? new DialogCancelledError(error.message) : error;
}

/**
 * What a backup file is made of: the header and the key-value entries as they
 * were when it was collected, and the open object database whose stores are
 * read as the file is written (stored file contents are never all in memory
 * at once); no database when it could not be opened.
 */
export interface BackupSource extends BackupHeader {
  localStorage: Array<readonly [string, string]>;
  db: IDBPDatabase | null;
  storeNames: string[];
}

/**
 * Collects the backup: every key-value entry but this device's own, and the
 * object database at its current version. A database that cannot be opened
 * leaves the stores out (the entries are still worth saving); one held by
 * another tab rejects with DatabaseBlockedError, within a few seconds.
 */
export async function buildBackup(deviceId: string): Promise<BackupSource> {
  let db: IDBPDatabase | null = null;
  try {
    db = await openDatabaseUpToDate();
  } catch (error) {
    if (error instanceof DatabaseBlockedError) throw error;
    console.error('[BACKUP] The object database could not be opened; the backup carries no stored files', error);
  }
  const localStorage = kvEntries().filter(([key]) => backupCarries(key));
  const storeNames = db ? backedUpStores(db) : [];
  return { version: 1, app: 'Karvento', deviceId, timestamp: new Date().toISOString(), localStorage, db, storeNames };
}

export type SaveOutcome =
  | { written: true; unreadableFiles: number; withoutStores: boolean }
  | { written: false; reason: 'unsupported' };

/**
 * Writes the file through the save dialog, or hands it to the browser as a
 * download where there is no save dialog; `unsupported` on a platform that
 * can do neither. Cancelling the dialog rejects with DialogCancelledError.
 * Closes the source's database either way.
 */
export async function saveBackupFile(backup: BackupSource, onProgress?: (progress: BackupProgress) => void): Promise<SaveOutcome> {
  try {
    let writer: PieceWriter;
    if (hasSaveDialog()) {
      try {
        writer = await openSaveDialog(BACKUP_FILE_NAME, BACKUP_FILE_TYPE);
      } catch (error) {
        throw cancelledOr(error);
      }
    } else if (canDownload()) writer = downloadWriter(BACKUP_FILE_NAME, 'application/json');
    else return { written: false, reason: 'unsupported' };
    let unreadableFiles: number;
    try {
      ({ unreadableFiles } = await writeBackupText(backup, backup.localStorage, backup.db, backup.storeNames, writer, onProgress));
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    return { written: true, unreadableFiles, withoutStores: backup.db === null };
  } finally {
    backup.db?.close();
  }
}

/**
 * The chosen backup file, through the open dialog or the page's file chooser;
 * null on a platform that has neither. Cancelling rejects with
 * DialogCancelledError.
 */
export async function openBackupFile(): Promise<File | null> {
  try {
    if (hasOpenDialog()) return await openFileDialog(BACKUP_FILE_TYPE);
    if (canChooseFile()) return await chooseFile('.json,application/json');
  } catch (error) {
    throw cancelledOr(error);
  }
  return null;
}
