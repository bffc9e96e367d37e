import { useCallback, useEffect, useRef } from 'react';
import { getCategoryList, type WriteOutcome } from '../documents';
import { listen } from '../events';
import { putFile } from '../storage/blobStore';
import { compareContents, comparedItems, type ContentHashes, readStoredBlobs, rememberContent, type HashEntry } from '../storage/contentHash';
import { getCurrentUser } from '../storage/currentUser';
import { safeUUID } from '../storage/ids';
import { clearPendingDrop, readPendingDrop } from '../storage/pendingDrop';
import { splitEmptyFiles } from '../ui/emptyFiles';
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
  /** `sameAs`: the name of the file on the list with the same content, when known. */
  showDuplicate: (fileName: string, sameAs: string | null) => void;
  /** A file with no content was refused. */
  showEmpty: (fileName: string) => void;
}

/**
 * Stores the contents of files whose records were saved, each under the name
 * its record got, and has its prints kept beside it; a failure is told at
 * once and the record kept.
 */
function storeFiles<F extends IncomingFile & Blob>(added: readonly NewFile<F>[], prints: ReadonlyMap<F, HashEntry | null>): void {
  for (const { id, file, name } of added) {
    putFile(id, file, name).then(
      () => rememberContent(id, file, prints.get(file) ?? null),
      (error: unknown) => {
        console.error('[Tessaro] Could not store the file', file.name, error);
        toast({
          title: 'File not stored',
          description: `"${file.name}" could not be stored on this device. Its record is kept, but the file cannot be opened.`,
          destructive: true,
        });
      },
    );
  }
}

/** The ids of the records of a list as stored now: the files incoming contents are compared with. */
function storedIds(key: CategoryMember['key']): string[] {
  return getCategoryList(key).records.flatMap((r) => (typeof r.id === 'string' && r.id !== '' ? [r.id] : []));
}

async function compareFiles<F extends Blob>(files: readonly F[], key: CategoryMember['key']) {
  try {
    return comparedItems(files, await compareContents(files, storedIds(key)));
  } catch (error) {
    // Without the comparison the name rule alone decides, as it always did.
    console.warn('[Tessaro] Contents could not be compared', error);
    return null;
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
export function useCategoryIntake({ member, saveAlways, display, openSection, showDuplicate, showEmpty }: IntakeDeps) {
  // One intake at a time: each compares with the list as the one before left it.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const enqueue = useCallback((run: () => Promise<void>): void => {
    queue.current = queue.current.then(run).catch((error: unknown) => console.error('[Tessaro] File intake failed', error));
  }, []);

  const takeHandOff = useCallback((): void => {
    enqueue(async () => {
      const first = readPendingDrop();
      if (first.kind !== 'drop' || first.category !== member.name) return;
      const entries = first.entries;
      let hashes: ContentHashes<Record<string, unknown>> | undefined;
      try {
        // The dropped files are stored already: their contents are read back to be compared.
        const idOf = (e: unknown): string => (e && typeof e === 'object' ? String((e as { id?: unknown }).id ?? '') : '');
        const blobs = await readStoredBlobs(entries.map(idOf).filter((id) => id !== ''));
        const present = entries.filter((e): e is Record<string, unknown> => blobs.has(idOf(e)));
        const compared = await compareContents(present.map((e) => blobs.get(idOf(e)) as Blob), storedIds(member.key));
        // An entry whose content is not there falls back to the name rule.
        hashes = comparedItems(present, compared).hashes;
      } catch (error) {
        console.warn('[Tessaro] Contents could not be compared', error);
      }
      if (!alive.current) return;
      // A newer drop may have replaced this one meanwhile: it is taken on its own turn.
      const now = readPendingDrop();
      if (now.kind !== 'drop' || now.category !== member.name || JSON.stringify(now.entries) !== JSON.stringify(entries)) return;
      const { result, saved } = saveIntake(saveAlways, (records) => handOffRecords(records, entries, display(), hashes));
      // The PendingDrop goes only once its records are stored: a refused save
      // leaves it for the next visit instead of losing the files' records.
      if (saved) clearPendingDrop();
      result?.duplicates.forEach((name, i) => showDuplicate(name, result?.sameAs[i] ?? null));
    });
  }, [member, saveAlways, display, showDuplicate, enqueue]);

  useEffect(() => {
    takeHandOff();
    return listen('tessaro-file-added', (detail) => {
      if (detail?.category === member.name) takeHandOff();
    });
  }, [member, takeHandOff]);

  const dropFiles = useCallback(
    (chosen: readonly File[]): void => {
      const { kept: files, empty } = splitEmptyFiles(chosen);
      for (const file of empty) showEmpty(file.name);
      if (files.length === 0) return;
      enqueue(async () => {
        const content = await compareFiles(files, member.key);
        if (!alive.current) return;
        const { result, saved } = saveIntake(saveAlways, (records) =>
          dropRecords(
            records,
            files,
            {
              section: openSection(),
              display: display(),
              newId: safeUUID,
              createdDate: member.dropCreatedDate ? new Date().toISOString() : null,
              amount: member.dropAmount,
            },
            content?.hashes,
          ),
        );
        if (saved && result) storeFiles(result.added, content?.prints ?? new Map());
        result?.duplicates.forEach((name, i) => showDuplicate(name, result?.sameAs[i] ?? null));
      });
    },
    [member, saveAlways, display, openSection, showDuplicate, showEmpty, enqueue],
  );

  /** The picker intake shared by all members: exact duplicate rule, the smaller record. */
  const pickFiles = useCallback(
    (chosen: readonly File[]): void => {
      if (!getCurrentUser()) return;
      const { kept: files, empty } = splitEmptyFiles(chosen);
      for (const file of empty) showEmpty(file.name);
      if (files.length === 0) return;
      enqueue(async () => {
        const content = await compareFiles(files, member.key);
        if (!alive.current) return;
        const { result, saved } = saveIntake(saveAlways, (records) => pickerRecords(records, files, openSection(), safeUUID, content?.hashes));
        if (saved && result) storeFiles(result.added, content?.prints ?? new Map());
        result?.duplicates.forEach((name, i) => showDuplicate(name, result?.sameAs[i] ?? null));
      });
    },
    [member, saveAlways, openSection, showDuplicate, showEmpty, enqueue],
  );

  return { dropFiles, pickFiles };
}
