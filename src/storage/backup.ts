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
import { DownloadNotStartedError, streamedDownloadWriter } from './backupDownload';
import { writeBackupText, type BackupHeader, type BackupProgress } from './backupStream';
import { backupCarries } from './keyTable';
import { kvEntries } from './kv';

export type { BackupProgress } from './backupStream';
export type { BackupFileProblem, BackupSummary, RestoreOutcome } from './backupRestore';
export { BackupFileError, discardStaleStaging, hasUnfinishedRestore, recoverInterruptedRestore, restoreBackupFile } from './backupRestore';
export { DatabaseBlockedError } from './backupDb';
export { DownloadCancelledError } from './backupDownload';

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
  | {
      written: true;
      unreadableFiles: number;
      withoutStores: boolean;
      /**
       * Set when the file was handed to the browser as a download: the app
       * cannot know when (or whether) the browser has finished writing it.
       */
      download: { name: string; bytes: number } | null;
    }
  | { written: false; reason: 'unsupported' };

/** Counts the bytes that go through a writer. */
function counted(writer: PieceWriter): { writer: PieceWriter; bytes: () => number } {
  let bytes = 0;
  return {
    writer: {
      async write(piece) {
        await writer.write(piece);
        bytes += piece.length;
      },
      close: () => writer.close(),
      abort: () => writer.abort(),
    },
    bytes: () => bytes,
  };
}

/**
 * Writes the file through the save dialog, or hands it to the browser as a
 * download where there is no save dialog: streamed through the service
 * worker where one serves it (the file is never whole in memory), else as
 * one Blob; `unsupported` on a platform that can do neither. Cancelling the
 * dialog rejects with DialogCancelledError, cancelling a streamed download
 * with DownloadCancelledError. Closes the source's database either way.
 */
export async function saveBackupFile(backup: BackupSource, onProgress?: (progress: BackupProgress) => void): Promise<SaveOutcome> {
  const write = async (target: PieceWriter): Promise<{ unreadableFiles: number; bytes: number }> => {
    const count = counted(target);
    try {
      const { unreadableFiles } = await writeBackupText(backup, backup.localStorage, backup.db, backup.storeNames, count.writer, onProgress);
      await target.close();
      return { unreadableFiles, bytes: count.bytes() };
    } catch (error) {
      await target.abort().catch(() => undefined);
      throw error;
    }
  };
  try {
    if (hasSaveDialog()) {
      let writer: PieceWriter;
      try {
        writer = await openSaveDialog(BACKUP_FILE_NAME, BACKUP_FILE_TYPE);
      } catch (error) {
        throw cancelledOr(error);
      }
      const { unreadableFiles } = await write(writer);
      return { written: true, unreadableFiles, withoutStores: backup.db === null, download: null };
    }
    if (!canDownload()) return { written: false, reason: 'unsupported' };
    let done: { unreadableFiles: number; bytes: number } | null = null;
    const streamed = await streamedDownloadWriter(BACKUP_FILE_NAME);
    if (streamed) {
      try {
        done = await write(streamed);
      } catch (error) {
        // Only the first write can fail so, before anything was handed over.
        if (!(error instanceof DownloadNotStartedError)) throw error;
        console.warn('[BACKUP] The browser did not open the streamed download; the file is built whole instead');
      }
    }
    done ??= await write(downloadWriter(BACKUP_FILE_NAME, 'application/json'));
    return { written: true, unreadableFiles: done.unreadableFiles, withoutStores: backup.db === null, download: { name: BACKUP_FILE_NAME, bytes: done.bytes } };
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
