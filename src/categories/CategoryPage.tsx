/*
 * Draws one document category as a page and turns what the user does there into edits of its
 * lists. Records and sections come from useCategoryDocuments; an edit is handed to save or
 * saveSections as a function from the list to its next form, so it works on the list of that
 * moment and not on the one last drawn. Open section, dialogs, rename and send texts live in the
 * reducer. Callbacks that outlast a render read the moment ref, which lets the row actions stay
 * one object while display currency, rates and section change.
 */
import { FolderPlus, Plus, Upload } from 'lucide-react';
import { type ChangeEvent, type DragEvent, type ReactNode, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { UNREADABLE_LIST_TEXT } from '../documents';
import { emit } from '../events';
import { sortByExpiry } from '../reminders';
import { DocumentViewer } from '../ui/DocumentViewer';
import { SendDocumentDialog } from '../ui/SendDocumentDialog';
import { useDocumentViewer, type ViewRule } from '../ui/useDocumentViewer';
import { useFocusedRecord } from '../ui/useFocusedRecord';
import { parseAmountText, todayUTC } from './amounts';
import { categoryPageReducer, initialPageState } from './categoryPageState';
import { runDatedPass } from './datedPass';
import { applyTransparentDragImage } from './dragImage';
import type { CategoryMember } from './members/types';
import { lookupDatedRatio } from './pageRates';
import {
  deleteRecord,
  restoreRecord,
  droppedRecordId,
  editRecord,
  moveBySelector,
  moveToSection,
  recordDragPayload,
  reconvertAmount,
  reconvertCurrency,
  renameRecord,
  setAmount,
  setCurrency,
  setField,
} from './recordEdits';
import { applyDatedRatio } from './amounts';
import { type DocumentRecord, sectionDisplayOrder, sectionOf } from './records';
import { type EditableField, RecordRow, type RowActions } from './RecordRow';
import { RowOrderSelect } from './RowOrderSelect';
import { RECORD_DRAG_TYPE, SectionBar } from './SectionBar';
import { rowFilter } from '../search';
import { useLosingValuesByRecord } from '../sync';
import { SectionDialogs } from './SectionDialogs';
import {
  addSection as addSectionRule,
  canDeleteSection,
  deleteSection as deleteSectionRule,
  renameSection as renameSectionRule,
  sectionCounts,
} from './sections';
import { orNA } from './members/shareLines';
import { useCategoryDocuments, usePageRates } from './useCategoryDocuments';
import { ScanButton } from '../capture/screens';
import { useCategoryIntake } from './useCategoryIntake';
import { duplicateNotice } from './intake';
import { useRecordSending } from './useRecordSending';
import { useRowOrder } from './useRowOrder';
import { useTimedNotice } from './useTimedNotice';
import { showMessage } from '../ui/appDialogs';
import { emptyFileText } from '../ui/emptyFiles';
import { offerUndo } from '../ui/undoToasts';

// The page's icons never change: made once, they are not drawn again with every keystroke on the page.
const FOLDER_PLUS_ICON = <FolderPlus aria-hidden className="h-4 w-4" />;
const UPLOAD_ICON = <Upload aria-hidden className="h-4 w-4" />;
const PLUS_ICON = <Plus aria-hidden className="h-6 w-6" />;

const NOTICE_MS = 3500;
/**
 * Handed on from the documents module, so that a module importing from this page can take the text
 * from here too.
 */
export { UNREADABLE_LIST_TEXT };

/** A category page shows a ".pdf" name as a PDF whatever its stored type. */
const VIEW_RULE: ViewRule = {
  missingIdText: 'File reference missing',
  missingFileText: 'File not available on this device',
  kindByName: true,
};

export interface CategoryPageProps {
  /**
   * The effect and the memos below depend on this object by identity. Pass the same object at each
   * render: a fresh one would restart the dated-rate pass and redraw the rows each time.
   */
  member: CategoryMember;
  /** Shown at the right of the page header. */
  headerActions?: ReactNode;
  /** Wraps the records card alone (not the header, not the section bar), e.g. in a lock guard. */
  wrapCard?: (card: ReactNode) => ReactNode;
}

/**
 * Tells a drag of files from a drag of a row. Browsers list "Files" among the types when files are
 * dragged, while a row carries RECORD_DRAG_TYPE. A missing dataTransfer counts as no files.
 */
function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/**
 * The screen of one document category: intake, sections, rows edited in
 * place, amounts converted into the display currency, view, download, send.
 * Everything that differs between categories comes from `member`; the lists
 * come from the document store, the rest of the page's state from its reducer.
 */
export function CategoryPage({ member, headerActions, wrapCard }: CategoryPageProps) {
  // The table can still be absent while rates load, which is why the row actions fall back to
  // member.fallbackRates. The promise from loadRates gives the rates for their second write.
  const { display, table, loadRates } = usePageRates(member);
  const docs = useCategoryDocuments(member, table, display);
  const { records, sections, save, saveSections, currentRecord } = docs;
  // React calls initialPageState with the sections for the first render only; a later change of
  // the sections does not reset the page's state.
  const [state, dispatch] = useReducer(categoryPageReducer, sections, initialPageState);
  const { notice, show: showNotice } = useTimedNotice(NOTICE_MS);
  const viewer = useDocumentViewer(VIEW_RULE);
  // Taken out by itself so that the actions memo depends on this function and not on the whole
  // viewer object.
  const openViewer = viewer.open;
  const sending = useRecordSending(member, currentRecord);
  const pickerInput = useRef<HTMLInputElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);

  // Handlers that run later (a drop, a rate that arrives) read the moment's open section and display currency.
  const moment = useRef({ openSection: state.openSection, display, renaming: state.renaming, table });
  // No dependency list, so this runs after each committed render. The ref therefore holds what was
  // last drawn, and setting it does not itself cause a render.
  useEffect(() => {
    moment.current = { openSection: state.openSection, display, renaming: state.renaming, table };
  });

  const showDuplicate = useCallback(
    (fileName: string, sameAs: string | null) => showNotice(duplicateNotice(fileName, sameAs, member.duplicateWhere)),
    [member, showNotice],
  );
  const showEmpty = useCallback((fileName: string) => showNotice(emptyFileText(fileName)), [showNotice]);
  // Display currency and open section are passed as functions, not values. Their identity stays
  // the same across renders, and each call reads the section or currency at that time, even if the
  // user has switched since the intake began.
  const intake = useCategoryIntake({
    member,
    saveAlways: docs.saveAlways,
    display: useCallback(() => moment.current.display, []),
    openSection: useCallback(() => moment.current.openSection, []),
    showDuplicate,
    showEmpty,
  });

  // The dated-rate pass: every change of the list or of the display currency
  // starts a new one and abandons the one before, which writes nothing more
  // once its request in flight has returned.
  useEffect(() => {
    if (!member.datedRatePass) return undefined;
    // Each run of the effect has its own flag, shared by the pass and the cleanup of that run
    // alone. Stopping an old pass thus cannot stop the new one.
    let abandoned = false;
    void runDatedPass(records, display, {
      lookup: (from, to, date) => lookupDatedRatio(from, to, date),
      abandoned: () => abandoned,
      current: currentRecord,
      write: (changed) => {
        // Only the ratio is taken from the record the pass hands over; its other fields may be
        // older than what is stored. Without a numeric ratio there is nothing to write.
        const ratio = changed.conversion_rate;
        if (typeof ratio !== 'number') return;
        // Applied to the record as stored at this moment, not to the copy the pass started from.
        const outcome = save(editRecord(changed.id, (r) => applyDatedRatio(r, ratio) ?? r));
        // Announced only after a save that succeeded, and only for categories that ask for it.
        if (outcome.ok && member.announcesDatedSaves) emit('tessaro-update');
      },
    });
    // React runs this before the next pass starts and also when the page is left, so a pass does
    // not go on for a page that is gone.
    return () => {
      abandoned = true;
    };
  }, [member, records, display, save, currentRecord]);

  // Row operations: one stable object, so rows redraw only when their record does.
  const actions = useMemo<RowActions>(
    () => ({
      setRecordField: (id: string, field: EditableField, value: string) => void save(setField(id, field, value)),
      // An amount or currency is stored at once, with the rates the page holds, so
      // that an app closed right after typing keeps it; the rates asked afresh
      // then put the converted amount right where they differ.
      setRecordAmount: (id: string, text: string) => {
        // Parsed once, so that the write made now and the one made after the rates arrive use the
        // same value, whatever has been typed in between.
        const value = parseAmountText(text);
        // Rates and currency are read through the ref rather than from the render. Used directly,
        // they would have to be dependencies of the memo, and each change of them would redraw the
        // rows.
        save(setAmount(id, value, moment.current.table ?? member.fallbackRates, moment.current.display, todayUTC()));
        // Runs once the rates have arrived. The display currency and the day are read again then,
        // so a switch from USD to EUR during the wait converts into EUR.
        void loadRates().then((rates) => save(reconvertAmount(id, value, rates, moment.current.display, todayUTC())));
      },
      // Same two steps as for an amount: a write at once with the rates at hand, then one with the
      // rates loaded.
      setRecordCurrency: (id: string, code: string) => {
        save(setCurrency(id, code, moment.current.table ?? member.fallbackRates, moment.current.display, todayUTC()));
        void loadRates().then((rates) => save(reconvertCurrency(id, code, rates, moment.current.display, todayUTC())));
      },
      moveRecord: (id: string, section: string) => void save(moveBySelector(id, section)),
      open: (record: DocumentRecord) => void openViewer(record),
      startRename: (record: DocumentRecord) => dispatch({ type: 'rename/start', record }),
      setRenameText: (text: string) => dispatch({ type: 'rename/text', text }),
      // Takes the text from the ref because the row passes no arguments. A blank name returns
      // before the rename ends, so the field stays open; "  Bill.pdf " is saved as "Bill.pdf".
      renameRecord: () => {
        const current = moment.current.renaming;
        if (!current) return;
        const name = current.text.trim();
        if (name === '') return;
        // The id and text were taken into current above, so ending the rename first does not lose
        // them for the save.
        dispatch({ type: 'rename/end' });
        save(renameRecord(current.id, name));
      },
      cancelRename: () => dispatch({ type: 'rename/end' }),
      send: (record: DocumentRecord) => dispatch({ type: 'send/open', record }),
      deleteRecord: (id: string) => {
        // Deleted at once; for a while "Undo" puts it back where it was (its file stays stored).
        let removed: { record: DocumentRecord; index: number } | null = null;
        // The record and its index are noted inside the update, from the very list the deletion is
        // applied to, so that "Undo" gets the right place. For an unknown id findIndex gives -1,
        // list[-1] is undefined, and removed stays null.
        const outcome = save((list) => {
          const index = list.findIndex((r) => r.id === id);
          const record = list[index];
          if (record !== undefined) removed = { record, index };
          return deleteRecord(id)(list);
        });
        // The cast is needed because TypeScript does not follow an assignment made inside a
        // callback and would take the variable to be null still.
        const gone = removed as { record: DocumentRecord; index: number } | null;
        // No "Undo" is offered when the save failed or the id was not in the list.
        if (!outcome.ok || gone === null) return;
        offerUndo(typeof gone.record.name === 'string' ? gone.record.name : 'document', () => void save(restoreRecord(gone.record, gone.index)));
      },
      dragStart: (record: DocumentRecord, event: DragEvent<HTMLElement>) => {
        applyTransparentDragImage(event.dataTransfer);
        // The payload is made with this category's key, and onRecordDrop reads it back with the
        // same key. The type of its own keeps a dragged row apart from dragged files.
        event.dataTransfer.setData(RECORD_DRAG_TYPE, recordDragPayload(record, moment.current.openSection, member.key));
        event.currentTarget.style.opacity = '0.4';
      },
    }),
    [loadRates, member, save, openViewer],
  );

  // Intakes.

  const onCardDragOver = (event: DragEvent<HTMLDivElement>): void => {
    // Browsers allow a drop only where dragover is cancelled; without this line onCardDrop would
    // not be called. The same handler serves dragenter.
    event.preventDefault();
    dispatch({ type: 'drop-active', active: true });
  };
  const onCardDragLeave = (event: DragEvent<HTMLDivElement>): void => {
    const to = event.relatedTarget;
    // A dragleave also arrives when the pointer passes from the card onto something inside it.
    // relatedTarget is the element being entered, so while that lies within the card the highlight
    // stays and does not flicker. Leaving the window can give null, which fails the Node test and
    // clears it.
    if (to instanceof Node && cardRef.current?.contains(to)) return;
    dispatch({ type: 'drop-active', active: false });
  };
  const onCardDrop = (event: DragEvent<HTMLDivElement>): void => {
    // Called before the test for files, so the browser's own handling of the drop, such as opening
    // the file, is stopped in any case.
    event.preventDefault();
    dispatch({ type: 'drop-active', active: false });
    // A row dropped on the card clears the highlight and goes no further.
    if (!hasFiles(event)) return;
    intake.dropFiles(Array.from(event.dataTransfer.files));
  };
  const onPicked = (event: ChangeEvent<HTMLInputElement>): void => {
    // Copied into an array before the input is cleared, since clearing it empties the input's file
    // list. The clearing is needed because choosing the same file again would otherwise fire no
    // change event.
    const files = Array.from(event.target.files ?? []);
    event.target.value = '';
    intake.pickFiles(files);
  };

  // Sections.

  const { openSection } = state;
  // Counted over all records, not the open section or the filter. Besides the section bar,
  // canDeleteSection relies on these counts.
  const counts = useMemo(() => sectionCounts(records), [records]);
  const ordered = useMemo(() => sectionDisplayOrder(sections), [sections]);
  const [rowOrder, setRowOrder] = useRowOrder(member.key);
  const losing = useLosingValuesByRecord(`records:${member.key}`);
  // The badges count from the moment the page opened.
  const [now] = useState(() => Date.now());
  // The open section's records, in list order unless "expiry" is chosen. The heading counts these,
  // before the text filter.
  const shown = useMemo(() => {
    const inSection = records.filter((r) => sectionOf(r) === openSection);
    return rowOrder === 'expiry' ? sortByExpiry(inSection) : inSection;
  }, [records, openSection, rowOrder]);
  const [filterText, setFilterText] = useState('');
  // A blank filter hands back the shown list itself, so the lengths agree and no summary is drawn.
  // With 12 shown and 3 matching, the summary reads "Showing 3 of 12".
  const filtered = useMemo(() => (filterText.trim() === '' ? shown : shown.filter(rowFilter(filterText))), [shown, filterText]);
  // A link to one record (`?record=<id>`) opens its section, with no filter hiding it; its row marks itself.
  const focusedId = useFocusedRecord((id) => {
    // An id that is not in the list leaves the open section and the filter as they are.
    const record = records.find((r) => r.id === id);
    if (record) {
      dispatch({ type: 'open-section', name: sectionOf(record) });
      setFilterText('');
    }
  });

  const openSectionNamed = useCallback((name: string) => dispatch({ type: 'open-section', name }), []);
  const openRename = useCallback((name: string) => dispatch({ type: 'section/rename-open', name }), []);
  const onRecordDrop = useCallback(
    (section: string, payload: string): void => {
      // Null means the payload gave no record for this category, and nothing is moved.
      const id = droppedRecordId(payload, member.key);
      if (id !== null) save(moveToSection(id, section));
    },
    [member, save],
  );

  const addSection = (): void => {
    // Set only when the rule accepts the name. A blank or existing name leaves it null, so nothing
    // is dispatched below and the dialog stays open.
    let added: string | null = null;
    const outcome = saveSections((current) => {
      const result = addSectionRule(current, state.sectionText);
      if (result.kind === 'empty') return null;
      if (result.kind === 'exists') {
        void showMessage('Section already exists');
        return null;
      }
      added = result.name;
      return result.sections;
    });
    if (added !== null) {
      // A refused save leaves the section unsaved: the dialog stays, so nothing typed is lost.
      if (outcome.ok) dispatch({ type: 'section/added', name: added });
    }
  };

  const renameSection = (): void => {
    // This first run against the drawn lists only decides whether there is something to rename.
    // The rule runs again inside the record save below.
    const result = renameSectionRule(sections, records, state.renameTarget, state.sectionText);
    if (result.kind === 'nothing') return;
    if (result.kind === 'exists') {
      void showMessage('Section already exists');
      return;
    }
    // Holds the section list as it was just before the write, for putting it back if the records
    // cannot follow.
    let before: readonly string[] | null = null;
    const renamed = saveSections((current) => {
      before = current;
      return result.sections;
    });
    // Sections are written first; if that fails, no record has been touched and the dialog stays.
    if (!renamed.ok) return;
    // The rule is applied again to the list as it is now, so records changed since the last render
    // are renamed too and their edits are not overwritten. If it finds no rename there, the list
    // is returned as it was.
    const moved = save((list) => {
      const next = renameSectionRule(sections, list, state.renameTarget, state.sectionText);
      return next.kind === 'renamed' ? next.records : list;
    });
    // The section list and its records change together: a refused record write puts the sections back.
    if (!moved.ok && moved.reason === 'refused') {
      const previous = before as readonly string[] | null;
      if (previous !== null) saveSections(() => previous);
      return;
    }
    dispatch({ type: 'section/renamed', from: result.from, to: result.to });
  };

  const deleteSection = (): void => {
    const target = state.renameTarget;
    // The same test that the dialog receives as canDelete, asked again at the moment of deletion.
    if (target === null || !canDeleteSection(target, counts)) return;
    // The place the name had, for the undo. From A, B, C with B deleted, this is 1, and the undo
    // joins A, then B, then C. A -1 is raised to 0, which puts the name first. If the name is back
    // in the list by then, the undo adds nothing.
    let at = -1;
    const outcome = saveSections((current) => {
      at = current.indexOf(target);
      return deleteSectionRule(current, target);
    });
    if (!outcome.ok) return;
    dispatch({ type: 'section/deleted', name: target });
    // Only an empty section can be removed: putting its name back is the whole undo.
    offerUndo(target, () =>
      void saveSections((current) => (current.includes(target) ? null : [...current.slice(0, Math.max(0, at)), target, ...current.slice(Math.max(0, at))])),
    );
  };

  const { send } = state;
  const card = (
    <div
      ref={cardRef}
      data-testid="category-card"
      data-drop-active={state.dropActive ? 'true' : 'false'}
      onDragEnter={onCardDragOver}
      onDragOver={onCardDragOver}
      onDragLeave={onCardDragLeave}
      onDrop={onCardDrop}
      className={`rounded-xl border-2 bg-white p-4 shadow-sm transition-colors ${
        state.dropActive ? 'border-dashed border-indigo-500 bg-indigo-50' : 'border-transparent'
      }`}
    >
      {notice ? (
        <p role="status" className="mb-3 rounded-md bg-amber-100 px-3 py-2 text-sm text-amber-900">
          {notice}
        </p>
      ) : null}
      {docs.unreadable ? (
        <p role="alert" className="mb-3 rounded-md bg-red-50 px-3 py-2 text-sm text-red-800">
          {UNREADABLE_LIST_TEXT}
        </p>
      ) : null}
      {/* On a phone the tools go under the title rather than past the screen's edge. */}
      <div className="mb-3 flex flex-wrap items-center justify-between gap-2">
        <h2 className="min-w-0 text-lg font-semibold text-slate-900">
          {openSection} {member.cardNoun} ({shown.length})
        </h2>
        <div className="flex min-w-0 flex-wrap items-center justify-end gap-2">
          <input
            type="search"
            value={filterText}
            onChange={(e) => setFilterText(e.target.value)}
            placeholder="Filter"
            aria-label="Filter documents"
            className="w-32 rounded-md border border-slate-300 px-2 py-1.5 text-sm text-slate-900 focus:border-indigo-500 focus:outline-none sm:w-44"
          />
          <RowOrderSelect order={rowOrder} onChange={setRowOrder} />
          <button
            type="button"
            onClick={() => dispatch({ type: 'section/add-open' })}
            className="flex items-center gap-1 rounded-md border border-indigo-200 px-3 py-1.5 text-sm font-semibold text-indigo-700 hover:bg-indigo-50"
          >
            {FOLDER_PLUS_ICON} Add Section
          </button>
        </div>
      </div>
      {filtered.length !== shown.length ? (
        <p className="mb-2 text-sm text-slate-600" data-testid="filter-summary">
          {filtered.length === 0 ? 'No document matches the filter.' : `Showing ${filtered.length} of ${shown.length}`}
        </p>
      ) : null}
      {shown.length === 0 ? (
        <p className="py-10 text-center text-slate-500">{member.emptyText}</p>
      ) : (
        <ul aria-label="Documents">
          {filtered.map((record, index) => (
            <RecordRow
              // A record without an id (hand-edited data) still gets a row, which says its file is missing.
              key={record.id !== '' ? record.id : `row-${index}`}
              record={record}
              sections={ordered}
              actions={actions}
              renameText={state.renaming?.id === record.id ? state.renaming.text : null}
              vendorFields={member.vendorFields}
              renewalDateLabel={member.renewalDateLabel}
              focused={focusedId !== null && record.id === focusedId}
              now={now}
              losing={losing.get(record.id)}
            />
          ))}
        </ul>
      )}
      {/* At desktop width the drop area is also a button: the same picker as the phone's "+". */}
      <button
        type="button"
        onClick={() => pickerInput.current?.click()}
        className="mt-3 hidden w-full items-center justify-center gap-2 rounded-lg border-2 border-dashed border-slate-300 px-4 py-3 text-sm font-medium text-slate-600 hover:border-indigo-400 hover:bg-indigo-50 md:flex"
      >
        {UPLOAD_ICON}
        Drop files here, or choose files
      </button>
    </div>
  );

  // The dialogs and the viewer stand outside the wrapped card, so they stay mounted whatever
  // wrapCard draws in its place.
  return (
    <div className="space-y-4 p-4 md:p-6">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0">
          <h1 className="text-2xl font-bold text-slate-900">{member.title}</h1>
          <p className="text-slate-600">{member.subtitle}</p>
        </div>
        {/* On a narrow phone the actions wrap under the title rather than widen the page. */}
        <div className="ml-auto flex flex-wrap items-center justify-end gap-2">
          {headerActions}
          <ScanButton onSave={(file) => intake.pickFiles([file])} />
          <button
            type="button"
            aria-label="Upload document"
            title="Upload document"
            onClick={() => pickerInput.current?.click()}
            className="flex h-11 w-11 items-center justify-center rounded-full bg-indigo-600 text-white shadow md:hidden"
          >
            {PLUS_ICON}
          </button>
          <input
            ref={pickerInput}
            type="file"
            multiple
            accept="image/*,application/pdf,message/rfc822,.eml"
            onChange={onPicked}
            className="hidden"
            data-testid="document-picker"
          />
        </div>
      </div>
      <SectionBar sections={ordered} counts={counts} open={openSection} onOpen={openSectionNamed} onRename={openRename} onRecordDrop={onRecordDrop} />
      {wrapCard ? wrapCard(card) : card}
      <SectionDialogs
        text={state.sectionText}
        onText={(text) => dispatch({ type: 'section/text', text })}
        addOpen={state.addOpen}
        onAdd={addSection}
        onAddCancel={() => dispatch({ type: 'section/add-close', clear: true })}
        onAddDismiss={() => dispatch({ type: 'section/add-close', clear: false })}
        renameTarget={state.renameTarget}
        renameOpen={state.renameOpen}
        canDelete={state.renameTarget !== null && canDeleteSection(state.renameTarget, counts)}
        onRename={renameSection}
        onRenameCancel={() => dispatch({ type: 'section/rename-close', clear: true })}
        onRenameDismiss={() => dispatch({ type: 'section/rename-close', clear: false })}
        deleteOpen={state.deleteOpen}
        onDeleteAsk={() => dispatch({ type: 'section/delete-ask' })}
        onDelete={deleteSection}
        onDeleteCancel={() => dispatch({ type: 'section/delete-cancel' })}
      />
      <SendDocumentDialog
        open={send.target !== null}
        name={send.target?.name ?? ''}
        details={`Vendor: ${orNA(send.target?.vendor_name)}`}
        email={send.email}
        whatsapp={send.whatsapp}
        onEmail={(text) => dispatch({ type: 'send/email', text })}
        onWhatsapp={(text) => dispatch({ type: 'send/whatsapp', text })}
        onDownload={() => {
          // Downloading leaves the dialog open, while sending closes it. The target is tested
          // because the dialog component is mounted even when no record is chosen.
          if (send.target) void sending.download(send.target);
        }}
        onSend={() => {
          // The address and number come from this render, so the clearing dispatch that follows
          // cannot empty them first.
          if (send.target) sending.send(send.target, send.email, send.whatsapp);
          dispatch({ type: 'send/close', clear: true });
        }}
        onCancel={() => dispatch({ type: 'send/close', clear: false })}
        onDismiss={() => dispatch({ type: 'send/close', clear: true })}
      />
      <DocumentViewer {...viewer.viewerProps} />
    </div>
  );
}
