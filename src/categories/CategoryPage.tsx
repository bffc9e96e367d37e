import { FolderPlus, Plus } from 'lucide-react';
import { type ChangeEvent, type DragEvent, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { emit, listen } from '../events';
import { currencyOfChange, readDisplayCurrency } from '../services/rates';
import { putFile } from '../storage/blobStore';
import { getCurrentUser } from '../storage/currentUser';
import { safeUUID } from '../storage/ids';
import { clearPendingDrop, readPendingDrop } from '../storage/pendingDrop';
import { DocumentViewer } from '../ui/DocumentViewer';
import { SendDocumentDialog } from '../ui/SendDocumentDialog';
import { downloadStoredFile } from '../ui/storedFiles';
import { toast } from '../ui/toastStore';
import { useDocumentViewer, type ViewRule } from '../ui/useDocumentViewer';
import {
  applyAmountEdit,
  applyCurrencyEdit,
  parseAmountText,
  recomputeAll,
  todayUTC,
} from './amounts';
import { runDatedPass } from './datedPass';
import { applyTransparentDragImage } from './dragImage';
import { dropRecords, handOffRecords, type IncomingFile, type NewFile, pickerRecords } from './intake';
import type { CategoryMember } from './members/types';
import { lookupDatedRatio, rateLoaderFor } from './pageRates';
import {
  type DocumentRecord,
  keepUnreadableText,
  liftOriginalAmount,
  MISCELLANEOUS,
  readCategoryList,
  readSectionList,
  sectionDisplayOrder,
  sectionOf,
  writeCategoryList,
  writeSectionList,
} from './records';
import { type EditableField, RecordRow, type RowActions } from './RecordRow';
import { RECORD_DRAG_TYPE, SectionBar } from './SectionBar';
import { SectionDialogs } from './SectionDialogs';
import {
  addSection as addSectionRule,
  canDeleteSection,
  deleteSection as deleteSectionRule,
  initialOpenSection,
  renameSection as renameSectionRule,
  sectionCounts,
} from './sections';
import { openSendLinks, sendLinks } from './share';
import { orNA } from './members/shareLines';

const NOTICE_MS = 3500;
export const UNREADABLE_LIST_TEXT =
  'The stored list could not be read. It has been kept aside unchanged; new documents are saved beside it.';

/** A category page shows a ".pdf" name as a PDF whatever its stored type. */
const VIEW_RULE: ViewRule = {
  missingIdText: 'File reference missing',
  missingFileText: 'File not available on this device',
  kindByName: true,
};

/** Text put aside, before the first save over its key, because it could not be read. */
interface Unreadable {
  key: string;
  text: string;
}

export interface CategoryPageProps {
  member: CategoryMember;
  /** Shown at the right of the page header. */
  headerActions?: ReactNode;
  /** Wraps the records card alone (not the header, not the section bar), e.g. in a lock guard. */
  wrapCard?: (card: ReactNode) => ReactNode;
}

interface InitialState {
  records: DocumentRecord[];
  sections: string[];
  openSection: string;
  display: string;
  unreadableList: Unreadable | null;
  unreadableSections: Unreadable | null;
}

/** What the page shows before its first drawing: sections, records (older shapes lifted) and the display currency. */
function loadInitial(member: CategoryMember): InitialState {
  const state: InitialState = {
    records: [],
    sections: [MISCELLANEOUS],
    openSection: MISCELLANEOUS,
    display: 'INR',
    unreadableList: null,
    unreadableSections: null,
  };
  try {
    const sectionRead = readSectionList(member.key);
    if (sectionRead.kind === 'unreadable') state.unreadableSections = { key: sectionRead.key, text: sectionRead.text };
    if (sectionRead.sections.length > 0) state.sections = sectionRead.sections;
    state.openSection = initialOpenSection(state.sections);
    const listRead = readCategoryList(member.key);
    if (listRead.kind === 'unreadable') state.unreadableList = { key: listRead.key, text: listRead.text };
    state.records = listRead.records.map(liftOriginalAmount);
  } catch (error) {
    console.error('[Tessaro] Could not load the category', error);
  }
  state.display = readDisplayCurrency();
  return state;
}

function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/**
 * The screen of one document category: intake, sections, rows edited in
 * place, amounts converted into the display currency, view, download, send.
 * Everything that differs between categories comes from `member`.
 */
export function CategoryPage({ member, headerActions, wrapCard }: CategoryPageProps) {
  const [initial] = useState(() => loadInitial(member));
  const [records, setRecordsState] = useState<DocumentRecord[]>(initial.records);
  const [sections, setSectionsState] = useState<string[]>(initial.sections);
  const [openSection, setOpenSectionState] = useState(initial.openSection);
  const [display, setDisplayState] = useState(initial.display);
  const listUnreadable = initial.unreadableList !== null;
  const [notice, setNotice] = useState<string | null>(null);
  const [highlight, setHighlight] = useState(false);
  const [renaming, setRenaming] = useState<{ id: string; text: string } | null>(null);
  const [sendTarget, setSendTarget] = useState<DocumentRecord | null>(null);
  const [sendEmail, setSendEmail] = useState('');
  const [sendWhatsapp, setSendWhatsapp] = useState('');
  const [sectionText, setSectionText] = useState('');
  const [renameTarget, setRenameTarget] = useState<string | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  const [renameOpen, setRenameOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const viewer = useDocumentViewer(VIEW_RULE);
  const openViewer = viewer.open;

  // Every change applies to the list as it is at that moment (an edit that
  // waited for rates must not undo edits made meanwhile), so the handlers read
  // these refs, never a captured render's state.
  const recordsRef = useRef(records);
  const sectionsRef = useRef(sections);
  const openSectionRef = useRef(openSection);
  const displayRef = useRef(display);
  const renamingRef = useRef(renaming);
  const unreadableList = useRef<Unreadable | null>(initial.unreadableList);
  const unreadableSections = useRef<Unreadable | null>(initial.unreadableSections);
  const alive = useRef(true);
  const noticeTimers = useRef(new Set<number>());
  const pickerInput = useRef<HTMLInputElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const changeRenaming = (next: { id: string; text: string } | null): void => {
    renamingRef.current = next;
    setRenaming(next);
  };

  const loadRates = useMemo(() => rateLoaderFor(member), [member]);

  /** Puts unreadable text aside once; false when the store refused, so the caller must not write over it. */
  const keepAside = (slot: { current: Unreadable | null }): boolean => {
    const kept = slot.current;
    if (!kept) return true;
    if (!keepUnreadableText(kept.key, kept.text)) return false;
    slot.current = null;
    return true;
  };

  const saveRecords = useCallback(
    (list: readonly DocumentRecord[]): boolean => {
      try {
        if (!keepAside(unreadableList)) return false;
        return writeCategoryList(member.key, list);
      } catch (error) {
        console.error('[Tessaro] Could not save the list', error);
        return false;
      }
    },
    [member],
  );

  const saveSections = useCallback(
    (list: readonly string[]): boolean => {
      try {
        if (!keepAside(unreadableSections)) return false;
        return writeSectionList(member.key, list);
      } catch (error) {
        console.error('[Tessaro] Could not save the sections', error);
        return false;
      }
    },
    [member],
  );

  /** Replaces the list in memory and, unless told otherwise, saves it whole. */
  const commitRecords = useCallback(
    (next: DocumentRecord[], save = true): boolean => {
      recordsRef.current = next;
      setRecordsState(next);
      return save ? saveRecords(next) : true;
    },
    [saveRecords],
  );

  const updateRecords = useCallback(
    (change: (list: DocumentRecord[]) => DocumentRecord[]): void => {
      const current = recordsRef.current;
      const next = change(current);
      if (next !== current) commitRecords(next);
    },
    [commitRecords],
  );

  const updateRecord = useCallback(
    (id: string, change: (record: DocumentRecord) => DocumentRecord): void => {
      updateRecords((list) => {
        const index = list.findIndex((r) => r.id === id);
        if (index < 0) return list;
        const next = list.slice();
        next[index] = change(list[index] as DocumentRecord);
        return next;
      });
    },
    [updateRecords],
  );

  const setSections = useCallback((next: string[]): void => {
    sectionsRef.current = next;
    setSectionsState(next);
  }, []);

  const setOpenSection = useCallback((name: string): void => {
    openSectionRef.current = name;
    setOpenSectionState(name);
  }, []);

  const showDuplicate = useCallback(
    (fileName: string): void => {
      setNotice(`"${fileName}" already exists in ${member.duplicateWhere}`);
      // Every clearing empties the notice, whichever text it shows by then.
      const timer = window.setTimeout(() => {
        noticeTimers.current.delete(timer);
        setNotice(null);
      }, NOTICE_MS);
      noticeTimers.current.add(timer);
    },
    [member],
  );

  const recompute = useCallback(async (): Promise<void> => {
    const table = await loadRates();
    if (!alive.current) return;
    const current = recordsRef.current;
    const next = recomputeAll(current, table, displayRef.current, todayUTC());
    // In memory only: the recomputed fields reach the store with the next save.
    if (next.some((r, i) => r !== current[i])) commitRecords(next, false);
  }, [loadRates, commitRecords]);

  const takeHandOff = useCallback((): void => {
    const pending = readPendingDrop();
    if (pending.kind === 'none' || pending.category !== member.name) return;
    if (pending.kind === 'unreadable') return;
    const result = handOffRecords(recordsRef.current, pending.entries, displayRef.current);
    // The PendingDrop goes only once its records are stored: a refused save
    // leaves it for the next visit instead of losing the files' records.
    if (commitRecords(result.records)) clearPendingDrop();
    for (const name of result.duplicates) showDuplicate(name);
  }, [member, commitRecords, showDuplicate]);

  const storeFiles = useCallback(<F extends IncomingFile & Blob>(added: NewFile<F>[]): void => {
    for (const { id, file } of added) {
      // The list does not wait for the content; a failure is told at once.
      putFile(id, file).catch((error: unknown) => {
        console.error('[Tessaro] Could not store the file', file.name, error);
        toast({
          title: 'File not stored',
          description: `"${file.name}" could not be stored on this device. Its record is kept, but the file cannot be opened.`,
          destructive: true,
        });
      });
    }
  }, []);

  // Loading, in order: sections, records and display currency (read before
  // the first drawing), then the hand-off, the recompute and the listeners;
  // the dated-rate pass follows from the effect below.
  useEffect(() => {
    alive.current = true;
    const timers = noticeTimers.current;
    try {
      takeHandOff();
    } catch (error) {
      console.error('[Tessaro] Could not take the dropped files', error);
    }
    void recompute();
    const stopFileAdded = listen('tessaro-file-added', (detail) => {
      if (detail?.category === member.name) takeHandOff();
    });
    const stopCurrency = listen('tessaro-currency-change', (detail) => {
      const code = currencyOfChange(detail);
      if (code === null || code === displayRef.current) return;
      displayRef.current = code;
      setDisplayState(code);
      void recompute();
    });
    return () => {
      alive.current = false;
      stopFileAdded();
      stopCurrency();
      for (const timer of timers) window.clearTimeout(timer);
      timers.clear();
    };
  }, [member, recompute, takeHandOff]);

  // The dated-rate pass: every change of the list or of the display currency
  // starts a new one and abandons the one before, which writes nothing more
  // once its request in flight has returned.
  useEffect(() => {
    if (!member.datedRatePass) return undefined;
    let abandoned = false;
    void runDatedPass(records, display, {
      lookup: (from, to, date) => lookupDatedRatio(from, to, date),
      abandoned: () => abandoned || !alive.current,
      current: (id) => recordsRef.current.find((r) => r.id === id),
      write: (changed) => {
        updateRecord(changed.id, () => changed);
        if (member.announcesDatedSaves) emit('tessaro-update');
      },
    });
    return () => {
      abandoned = true;
    };
  }, [member, records, display, updateRecord]);

  // Row operations: one stable object, so rows redraw only when their record does.
  const actions = useMemo<RowActions>(
    () => ({
      setRecordField: (id: string, field: EditableField, value: string) => updateRecord(id, (r) => ({ ...r, [field]: value })),
      setRecordAmount: (id: string, text: string) => {
        const value = parseAmountText(text);
        void loadRates().then((table) => {
          if (!alive.current) return;
          updateRecord(id, (r) => applyAmountEdit(r, value, table, displayRef.current, todayUTC()));
        });
      },
      setRecordCurrency: (id: string, code: string) => {
        void loadRates().then((table) => {
          if (!alive.current) return;
          updateRecord(id, (r) => applyCurrencyEdit(r, code, table, displayRef.current, todayUTC()));
        });
      },
      moveRecord: (id: string, section: string) => updateRecord(id, (r) => ({ ...r, section: section.trim() })),
      open: (record: DocumentRecord) => void openViewer(record),
      startRename: (record: DocumentRecord) => changeRenaming({ id: record.id, text: record.name }),
      setRenameText: (text: string) => {
        const current = renamingRef.current;
        if (current) changeRenaming({ ...current, text });
      },
      renameRecord: () => {
        const current = renamingRef.current;
        if (!current) return;
        const name = current.text.trim();
        if (name === '') return;
        changeRenaming(null);
        updateRecord(current.id, (r) => ({ ...r, name }));
      },
      cancelRename: () => changeRenaming(null),
      send: (record: DocumentRecord) => setSendTarget(record),
      deleteRecord: (id: string) => updateRecords((list) => list.filter((r) => r.id !== id)),
      dragStart: (record: DocumentRecord, event: DragEvent<HTMLElement>) => {
        applyTransparentDragImage(event.dataTransfer);
        event.dataTransfer.setData(
          RECORD_DRAG_TYPE,
          JSON.stringify({ file: record, sourceSection: openSectionRef.current, sourcePage: member.key }),
        );
        event.currentTarget.style.opacity = '0.4';
      },
    }),
    [loadRates, member, openViewer, updateRecord, updateRecords],
  );

  const downloadRecord = (): void => {
    if (sendTarget) void downloadStoredFile(sendTarget.id, sendTarget.name);
  };

  const closeSend = (clear: boolean): void => {
    setSendTarget(null);
    if (clear) {
      setSendEmail('');
      setSendWhatsapp('');
    }
  };

  const sendRecord = (): void => {
    const target = sendTarget;
    if (target) {
      const current = recordsRef.current.find((r) => r.id === target.id) ?? target;
      openSendLinks(sendLinks(member, current, sendEmail, sendWhatsapp));
    }
    closeSend(true);
  };

  // Intakes.

  const onCardDragOver = (event: DragEvent<HTMLDivElement>): void => {
    event.preventDefault();
    if (!highlight) setHighlight(true);
  };
  const onCardDragLeave = (event: DragEvent<HTMLDivElement>): void => {
    const to = event.relatedTarget;
    if (to instanceof Node && cardRef.current?.contains(to)) return;
    setHighlight(false);
  };
  const dropFiles = (event: DragEvent<HTMLDivElement>): void => {
    event.preventDefault();
    setHighlight(false);
    if (!hasFiles(event)) return;
    const files = Array.from(event.dataTransfer.files);
    if (files.length === 0) return;
    const result = dropRecords(recordsRef.current, files, {
      section: openSectionRef.current,
      display: displayRef.current,
      newId: safeUUID,
      createdDate: member.dropCreatedDate ? new Date().toISOString() : null,
      amount: member.dropAmount,
    });
    storeFiles(result.added);
    commitRecords(result.records);
    for (const name of result.duplicates) showDuplicate(name);
  };

  /** The picker intake shared by all members: exact duplicate rule, the smaller record. */
  const ingestFiles = (files: readonly File[]): void => {
    if (!getCurrentUser() || files.length === 0) return;
    const result = pickerRecords(recordsRef.current, files, openSectionRef.current, safeUUID);
    storeFiles(result.added);
    commitRecords(result.records);
    for (const name of result.duplicates) showDuplicate(name);
  };

  const onPicked = (event: ChangeEvent<HTMLInputElement>): void => {
    const files = Array.from(event.target.files ?? []);
    event.target.value = '';
    ingestFiles(files);
  };

  // Sections.

  const counts = useMemo(() => sectionCounts(records), [records]);
  const ordered = useMemo(() => sectionDisplayOrder(sections), [sections]);
  const shown = useMemo(() => records.filter((r) => sectionOf(r) === openSection), [records, openSection]);

  const openRename = useCallback((name: string): void => {
    setRenameTarget(name);
    setSectionText(name);
    setRenameOpen(true);
  }, []);

  const onRecordDrop = useCallback(
    (section: string, payload: string): void => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(payload);
      } catch {
        return;
      }
      const data = parsed as { file?: { id?: unknown }; sourcePage?: unknown } | null;
      const id = data?.file?.id;
      if (data?.sourcePage !== member.key || typeof id !== 'string') return;
      updateRecord(id, (r) => (sectionOf(r) === section ? r : { ...r, section: section.trim() }));
    },
    [member, updateRecord],
  );

  const addSection = (): void => {
    const result = addSectionRule(sectionsRef.current, sectionText);
    if (result.kind === 'empty') return;
    if (result.kind === 'exists') {
      window.alert('Section already exists');
      return;
    }
    setSections(result.sections);
    saveSections(result.sections);
    setOpenSection(result.name);
    setSectionText('');
    setAddOpen(false);
  };

  const renameSection = (): void => {
    const result = renameSectionRule(sectionsRef.current, recordsRef.current, renameTarget, sectionText);
    if (result.kind === 'nothing') return;
    if (result.kind === 'exists') {
      window.alert('Section already exists');
      return;
    }
    setSections(result.sections);
    saveSections(result.sections);
    commitRecords(result.records);
    if (openSectionRef.current.trim() === result.from) setOpenSection(result.to);
    setRenameOpen(false);
    setRenameTarget(null);
    setSectionText('');
  };

  const deleteSection = (): void => {
    const target = renameTarget;
    if (target === null || !canDeleteSection(target, sectionCounts(recordsRef.current))) return;
    const next = deleteSectionRule(sectionsRef.current, target);
    setSections(next);
    saveSections(next);
    if (openSectionRef.current === target) setOpenSection(MISCELLANEOUS);
    setDeleteOpen(false);
    setRenameOpen(false);
    setRenameTarget(null);
    setSectionText('');
  };

  const card = (
    <div
      ref={cardRef}
      data-testid="category-card"
      data-drop-active={highlight ? 'true' : 'false'}
      onDragEnter={onCardDragOver}
      onDragOver={onCardDragOver}
      onDragLeave={onCardDragLeave}
      onDrop={dropFiles}
      className={`rounded-xl border-2 bg-white p-4 shadow-sm transition-colors ${
        highlight ? 'border-dashed border-indigo-500 bg-indigo-50' : 'border-transparent'
      }`}
    >
      {notice ? (
        <p role="status" className="mb-3 rounded-md bg-amber-100 px-3 py-2 text-sm text-amber-900">
          {notice}
        </p>
      ) : null}
      {listUnreadable ? (
        <p role="alert" className="mb-3 rounded-md bg-red-50 px-3 py-2 text-sm text-red-800">
          {UNREADABLE_LIST_TEXT}
        </p>
      ) : null}
      <div className="mb-3 flex items-center justify-between gap-2">
        <h2 className="text-lg font-semibold text-slate-900">
          {openSection} {member.cardNoun} ({shown.length})
        </h2>
        <button
          type="button"
          onClick={() => setAddOpen(true)}
          className="flex items-center gap-1 rounded-md border border-indigo-200 px-3 py-1.5 text-sm font-semibold text-indigo-700 hover:bg-indigo-50"
        >
          <FolderPlus aria-hidden className="h-4 w-4" /> Add Section
        </button>
      </div>
      {shown.length === 0 ? (
        <p className="py-10 text-center text-slate-500">{member.emptyText}</p>
      ) : (
        <ul aria-label="Documents">
          {shown.map((record, index) => (
            <RecordRow
              // A record without an id (hand-edited data) still gets a row, which says its file is missing.
              key={typeof record.id === 'string' && record.id !== '' ? record.id : `row-${index}`}
              record={record}
              sections={ordered}
              actions={actions}
              renameText={renaming?.id === record.id ? renaming.text : null}
              vendorFields={member.vendorFields}
              renewalDateLabel={member.renewalDateLabel}
            />
          ))}
        </ul>
      )}
    </div>
  );

  return (
    <div className="space-y-4 p-4 md:p-6">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-bold text-slate-900">{member.title}</h1>
          <p className="text-slate-600">{member.subtitle}</p>
        </div>
        <div className="flex items-center gap-2">
          {headerActions}
          <button
            type="button"
            aria-label="Upload document"
            title="Upload document"
            onClick={() => pickerInput.current?.click()}
            className="flex h-11 w-11 items-center justify-center rounded-full bg-indigo-600 text-white shadow md:hidden"
          >
            <Plus aria-hidden className="h-6 w-6" />
          </button>
          <input
            ref={pickerInput}
            type="file"
            multiple
            accept="image/*,application/pdf"
            onChange={onPicked}
            className="hidden"
            data-testid="document-picker"
          />
        </div>
      </div>
      <SectionBar sections={ordered} counts={counts} open={openSection} onOpen={setOpenSection} onRename={openRename} onRecordDrop={onRecordDrop} />
      {wrapCard ? wrapCard(card) : card}
      <SectionDialogs
        text={sectionText}
        onText={setSectionText}
        addOpen={addOpen}
        onAdd={addSection}
        onAddCancel={() => {
          setAddOpen(false);
          setSectionText('');
        }}
        onAddDismiss={() => setAddOpen(false)}
        renameTarget={renameTarget}
        renameOpen={renameOpen}
        canDelete={renameTarget !== null && canDeleteSection(renameTarget, counts)}
        onRename={renameSection}
        onRenameCancel={() => {
          setRenameOpen(false);
          setRenameTarget(null);
          setSectionText('');
        }}
        onRenameDismiss={() => setRenameOpen(false)}
        deleteOpen={deleteOpen}
        onDeleteAsk={() => setDeleteOpen(true)}
        onDelete={deleteSection}
        onDeleteCancel={() => setDeleteOpen(false)}
      />
      <SendDocumentDialog
        open={sendTarget !== null}
        name={sendTarget?.name ?? ''}
        details={`Vendor: ${orNA(sendTarget?.vendor_name)}`}
        email={sendEmail}
        whatsapp={sendWhatsapp}
        onEmail={setSendEmail}
        onWhatsapp={setSendWhatsapp}
        onDownload={downloadRecord}
        onSend={sendRecord}
        onCancel={() => closeSend(false)}
        onDismiss={() => closeSend(true)}
      />
      <DocumentViewer {...viewer.viewerProps} />
    </div>
  );
}
