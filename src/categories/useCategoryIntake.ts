import { useCallback, useEffect } from 'react';
import type { WriteOutcome } from '../documents';
import { listen } from '../events';
import { putFile } from '../storage/blobStore';
import { getCurrentUser } from '../storage/currentUser';
import { safeUUID } from '../storage/ids';
import { clearPendingDrop, readPendingDrop } from '../storage/pendingDrop';
import { toast } from '../ui/toastStore';
import { dropRecords, handOffRecords, type IncomingFile, type IntakeResult, type NewFile, pickerRecords } from './intake';
import type { CategoryMember } from './members/types';
import type { RecordsEdit } from './recordEdits';
import type { DocumentRecord } from './records';

interface IntakeDeps {
  member: CategoryMember;
  saveAlways: (edit: RecordsEdit) => WriteOutcome;
  display: () => string;
  openSection: () => string;
  showDuplicate: (fileName: string) => void;
}

/** Stores the contents of files whose records were saved; a failure is told at once and the record kept. */
function storeFiles<F extends IncomingFile & Blob>(added: readonly NewFile<F>[]): void {
  for (const { id, file } of added) {
    putFile(id, file).catch((error: unknown) => {
      console.error('[Tessaro] Could not store the file', file.name, error);
      toast({
        title: 'File not stored',
        description: `"${file.name}" could not be stored on this device. Its record is kept, but the file cannot be opened.`,
        destructive: true,
      });
    });
  }
}

/** Runs an intake on the list as stored now; gives its result and whether the list was saved. */
function saveIntake<R extends IntakeResult>(saveAlways: IntakeDeps['saveAlways'], intake: (records: readonly DocumentRecord[]) => R) {
  let result: R | null = null;
  const outcome = saveAlways((records) => {
    result = intake(records);
    return result.records;
  });
  return { result: result as R | null, saved: outcome.ok };
}

/**
 * The page's three intakes: the files handed over from a sidebar drop, files
 * dropped on the card and files chosen with the picker. A file's content is
 * stored only once its record is, so a refused save leaves no content behind.
 */
export function useCategoryIntake({ member, saveAlways, display, openSection, showDuplicate }: IntakeDeps) {
  const takeHandOff = useCallback((): void => {
    const pending = readPendingDrop();
    if (pending.kind === 'none' || pending.kind === 'unreadable' || pending.category !== member.name) return;
    const { result, saved } = saveIntake(saveAlways, (records) => handOffRecords(records, pending.entries, display()));
    // The PendingDrop goes only once its records are stored: a refused save
    // leaves it for the next visit instead of losing the files' records.
    if (saved) clearPendingDrop();
    for (const name of result?.duplicates ?? []) showDuplicate(name);
  }, [member, saveAlways, display, showDuplicate]);

  useEffect(() => {
    try {
      takeHandOff();
    } catch (error) {
      console.error('[Tessaro] Could not take the dropped files', error);
    }
    return listen('tessaro-file-added', (detail) => {
      if (detail?.category === member.name) takeHandOff();
    });
  }, [member, takeHandOff]);

  const dropFiles = useCallback(
    (files: readonly File[]): void => {
      if (files.length === 0) return;
      const { result, saved } = saveIntake(saveAlways, (records) =>
        dropRecords(records, files, {
          section: openSection(),
          display: display(),
          newId: safeUUID,
          createdDate: member.dropCreatedDate ? new Date().toISOString() : null,
          amount: member.dropAmount,
        }),
      );
      if (saved && result) storeFiles(result.added);
      for (const name of result?.duplicates ?? []) showDuplicate(name);
    },
    [member, saveAlways, display, openSection, showDuplicate],
  );

  /** The picker intake shared by all members: exact duplicate rule, the smaller record. */
  const pickFiles = useCallback(
    (files: readonly File[]): void => {
      if (!getCurrentUser() || files.length === 0) return;
      const { result, saved } = saveIntake(saveAlways, (records) => pickerRecords(records, files, openSection(), safeUUID));
      if (saved && result) storeFiles(result.added);
      for (const name of result?.duplicates ?? []) showDuplicate(name);
    },
    [saveAlways, openSection, showDuplicate],
  );

  return { dropFiles, pickFiles };
}
