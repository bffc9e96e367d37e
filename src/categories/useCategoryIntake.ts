import { useCallback, useEffect, useRef } from 'react';
import { isMailFile, takeInMailFiles } from '../capture';
import { clearPendingDrop, getCategoryList, getCurrentUser, readPendingDrop, type WriteOutcome } from '../documents';
import { addDocuments } from '../documents/files';
import { listen } from '../events';
import { compareContents, comparedItems, type ContentHashes, readStoredBlobs, rememberContent, type HashEntry } from '../documents/contentPrints';
import { safeUUID } from '../lib/ids';
import { showMessage } from '../ui/appDialogs';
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

/** Tells the user that a file's content could not be stored, so that it was not taken in. */
function tellNotStored(name: string, error: unknown): void {
  console.error('[Tessaro] Could not store the file', name, error);
  toast({
    title: 'File not stored',
    description: `"${name}" could not be stored on this device, so it was not added.`,
    destructive: true,
  });
}

type FileIntake<F extends IncomingFile & Blob> = (
  records: readonly DocumentRecord[],
  files: readonly F[],
  newId: (file: F) => string,
) => IntakeResult & { added: NewFile<F>[] };

/**
 * Takes files in as documents: the intake is planned on the list as stored
 * now, the planned files' contents are stored first, and then the intake
 * runs again on the list as stored at that moment, over the files whose
 * content is stored, under the ids their contents were stored under. A
 * refused record write removes those contents again; so does a file that
 * turned out a duplicate in the meantime.
 */
async function takeInFiles<F extends IncomingFile & Blob>(
  files: readonly F[],
  key: CategoryMember['key'],
  saveAlways: IntakeDeps['saveAlways'],
  intake: FileIntake<F>,
  prints: ReadonlyMap<F, HashEntry | null>,
): Promise<{ duplicates: ReadonlyArray<readonly [string, string | null]> }> {
  const planned = intake(getCategoryList(key).records, files, () => safeUUID());
  const idOf = new Map(planned.added.map((a) => [a.file, a.id]));
  const byId = new Map(planned.added.map((a) => [a.id, a]));
  let result: (IntakeResult & { added: NewFile<F>[] }) | null = null;
  const outcome = await addDocuments(
    planned.added.map(({ id, file, name }) => ({ id, content: file, name: name ?? file.name })),
    (stored) => {
      const ready = files.filter((f) => stored.has(idOf.get(f) ?? ''));
      const write = saveAlways((records) => {
        result = intake(records, ready, (file) => idOf.get(file) ?? safeUUID());
        return result.records;
      });
      const added: readonly NewFile<F>[] = (result as (IntakeResult & { added: NewFile<F>[] }) | null)?.added ?? [];
      return { written: write.ok, ids: new Set(added.map((a) => a.id)) };
    },
  );
  for (const { id, error } of outcome.failed) tellNotStored(byId.get(id)?.file.name ?? '', error);
  for (const [id, planned] of byId) if (outcome.added.has(id)) rememberContent(id, planned.file, prints.get(planned.file) ?? null);
  // A file refused when planned or when written is told once, with the file it equals.
  const duplicates = new Map<string, string | null>();
  const noteDuplicates = (r: IntakeResult | null): void =>
    r?.duplicates.forEach((name, i) => {
      if (!duplicates.has(name)) duplicates.set(name, r.sameAs[i] ?? null);
    });
  noteDuplicates(planned);
  noteDuplicates(result as IntakeResult | null);
  return { duplicates: [...duplicates] };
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
 * dropped on the card and files chosen with the picker (a mail file among the
 * last two taken in as its attachments). A file's content is stored before
 * its record is, and a refused save removes it again.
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

  /** The files with content, each empty one told and left out. */
  const withContent = useCallback(
    (chosen: readonly File[]): File[] => {
      const { kept, empty } = splitEmptyFiles(chosen);
      for (const file of empty) showEmpty(file.name);
      return kept;
    },
    [showEmpty],
  );

  /**
   * Runs `take` on the chosen files in the intake's turn. A mail file among
   * them is first replaced by its PDF and image attachments, each then taken
   * like a file of its own; a mail that gives none is refused with a message.
   */
  const intakeOf = useCallback(
    (chosen: readonly File[], take: (files: File[]) => Promise<void>): void => {
      const files = withContent(chosen);
      if (files.length === 0) return;
      if (!files.some(isMailFile)) {
        enqueue(() => take(files));
        return;
      }
      enqueue(async () => {
        const mail = await takeInMailFiles(files);
        for (const text of mail.refused) void showMessage(text);
        const taken = withContent(mail.files);
        if (taken.length > 0 && alive.current) await take(taken);
      });
    },
    [withContent, enqueue],
  );

  const dropFiles = useCallback(
    (chosen: readonly File[]): void =>
      intakeOf(chosen, async (files) => {
        const content = await compareFiles(files, member.key);
        if (!alive.current) return;
        const section = openSection();
        const shown = display();
        const createdDate = member.dropCreatedDate ? new Date().toISOString() : null;
        const { duplicates } = await takeInFiles(
          files,
          member.key,
          saveAlways,
          (records, taken, newId) => dropRecords(records, taken, { section, display: shown, newId, createdDate, amount: member.dropAmount }, content?.hashes),
          content?.prints ?? new Map(),
        );
        for (const [name, sameAs] of duplicates) showDuplicate(name, sameAs);
      }),
    [member, saveAlways, display, openSection, showDuplicate, intakeOf],
  );

  /** The picker intake shared by all members: exact duplicate rule, the smaller record. */
  const pickFiles = useCallback(
    (chosen: readonly File[]): void => {
      if (!getCurrentUser()) return;
      intakeOf(chosen, async (files) => {
        const content = await compareFiles(files, member.key);
        if (!alive.current) return;
        const section = openSection();
        const { duplicates } = await takeInFiles(
          files,
          member.key,
          saveAlways,
          (records, taken, newId) => pickerRecords(records, taken, section, newId, content?.hashes),
          content?.prints ?? new Map(),
        );
        for (const [name, sameAs] of duplicates) showDuplicate(name, sameAs);
      });
    },
    [member, saveAlways, openSection, showDuplicate, intakeOf],
  );

  return { dropFiles, pickFiles };
}
