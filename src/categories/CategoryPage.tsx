/*
 * Draws one document category and routes every change on it to the right place. Row edits and
 * section changes go out through save and saveSections, and the lists that come back are counted,
 * filtered by the open section and drawn again; dialogs, drafts and the drop highlight live in the
 * reducer. Handlers that finish after a wait read the moment ref instead of the values of the
 * render that made them. For members with dated rates, an effect also looks up ratios and writes
 * them into the stored records.
 */
import { FolderPlus, Plus } from 'lucide-react';
import { type ChangeEvent, type DragEvent, type ReactNode, useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { UNREADABLE_LIST_TEXT } from '../documents';
import { emit } from '../events';
import { DocumentViewer } from '../ui/DocumentViewer';
import { SendDocumentDialog } from '../ui/SendDocumentDialog';
import { useDocumentViewer, type ViewRule } from '../ui/useDocumentViewer';
import { parseAmountText, todayUTC } from './amounts';
import { categoryPageReducer, initialPageState } from './categoryPageState';
import { runDatedPass } from './datedPass';
import { applyTransparentDragImage } from './dragImage';
import type { CategoryMember } from './members/types';
import { lookupDatedRatio } from './pageRates';
import {
  deleteRecord,
  droppedRecordId,
  editRecord,
  moveBySelector,
  moveToSection,
  recordDragPayload,
  renameRecord,
  setAmount,
  setCurrency,
  setField,
} from './recordEdits';
import { applyDatedRatio } from './amounts';
import { type DocumentRecord, sectionDisplayOrder, sectionOf } from './records';
import { type EditableField, RecordRow, type RowActions } from './RecordRow';
import { RECORD_DRAG_TYPE, SectionBar } from './SectionBar';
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
import { useCategoryIntake } from './useCategoryIntake';
import { useRecordSending } from './useRecordSending';
import { useTimedNotice } from './useTimedNotice';

/**
 * Milliseconds until a notice is cleared. A later notice does not postpone a clearing already due:
 * one shown 2000 ms after the first is gone 1500 ms later.
 */
const NOTICE_MS = 3500;
export { UNREADABLE_LIST_TEXT };

/** A category page shows a ".pdf" name as a PDF whatever its stored type. */
const VIEW_RULE: ViewRule = {
  missingIdText: 'File reference missing',
  missingFileText: 'File not available on this device',
  kindByName: true,
};

/**
 * Only the member is required. The section bar, the dialogs and the document viewer are drawn
 * outside wrapCard, so a guard that hides the card leaves them in place.
 */
export interface CategoryPageProps {
  member: CategoryMember;
  /** Shown at the right of the page header. */
  headerActions?: ReactNode;
  /** Wraps the records card alone (not the header, not the section bar), e.g. in a lock guard. */
  wrapCard?: (card: ReactNode) => ReactNode;
}

/**
 * Tells a drag of files from a drag of a record row, which carries RECORD_DRAG_TYPE instead. A
 * missing types list counts as no files.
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
  const { display, table, loadRates } = usePageRates(member);
  // The rate table and the display currency go in here, so usePageRates has to come first.
  const docs = useCategoryDocuments(member, table, display);
  const { records, sections, save, saveSections, currentRecord } = docs;
  // The stored sections only seed the state on the first render. Later changes to them do not
  // reset it, which is why adding, renaming and deleting a section each dispatch their own action
  // after saving.
  const [state, dispatch] = useReducer(categoryPageReducer, sections, initialPageState);
  const { notice, show: showNotice } = useTimedNotice(NOTICE_MS);
  const viewer = useDocumentViewer(VIEW_RULE);
  const openViewer = viewer.open;
  const sending = useRecordSending(member, currentRecord);
  const pickerInput = useRef<HTMLInputElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);

  // Handlers that run later (a drop, a rate that arrives) read the moment's open section and display currency.
  const moment = useRef({ openSection: state.openSection, display, renaming: state.renaming });
  // Without a dependency list this runs after every commit, so the ref follows what is on screen
  // and the callbacks reading it can keep their identity.
  useEffect(() => {
    moment.current = { openSection: state.openSection, display, renaming: state.renaming };
  });

  // Builds the notice from the file name and the member's own wording, for example "a.pdf" already
  // exists in AMCs.
  const showDuplicate = useCallback(
    (fileName: string) => showNotice(`"${fileName}" already exists in ${member.duplicateWhere}`),
    [member, showNotice],
  );
  // Display currency and open section are passed as functions, not values. Their identity never
  // changes, and an intake that finishes late gets the currency and section of that moment.
  const intake = useCategoryIntake({
    member,
    saveAlways: docs.saveAlways,
    display: useCallback(() => moment.current.display, []),
    openSection: useCallback(() => moment.current.openSection, []),
    showDuplicate,
  });

  // The dated-rate pass: every change of the list or of the display currency
  // starts a new one and abandons the one before, which writes nothing more
  // once its request in flight has returned.
  useEffect(() => {
    if (!member.datedRatePass) return undefined;
    // Each run of the effect has its own flag, so the cleanup stops exactly the pass it belongs to
    // and not the one that follows.
    let abandoned = false;
    void runDatedPass(records, display, {
      lookup: (from, to, date) => lookupDatedRatio(from, to, date),
      abandoned: () => abandoned,
      current: currentRecord,
      // The pass hands over a changed record, but only its ratio is used. When applyDatedRatio
      // gives null for the stored record, that record is kept as it is.
      write: (changed) => {
        const ratio = changed.conversion_rate;
        if (typeof ratio !== 'number') return;
        // Applied to the record as stored at this moment, not to the copy the pass started from.
        const outcome = save(editRecord(changed.id, (r) => applyDatedRatio(r, ratio) ?? r));
        // Announced only after a save that went through, so listeners are not told of a change
        // that was refused.
        if (outcome.ok && member.announcesDatedSaves) emit('tessaro-update');
      },
    });
    return () => {
      abandoned = true;
    };
  }, [member, records, display, save, currentRecord]);

  // Row operations: one stable object, so rows redraw only when their record does.
  const actions = useMemo<RowActions>(
    () => ({
      setRecordField: (id: string, field: EditableField, value: string) => void save(setField(id, field, value)),
      // The text is parsed at once, but the edit waits for the rates. Display currency and date
      // are read when the rates arrive, so a currency switched in the meantime is the one
      // converted into.
      setRecordAmount: (id: string, text: string) => {
        const value = parseAmountText(text);
        void loadRates().then((rates) => save(setAmount(id, value, rates, moment.current.display, todayUTC())));
      },
      // Waits for the rates like the amount edit, because a new currency changes the converted
      // amount too.
      setRecordCurrency: (id: string, code: string) => {
        void loadRates().then((rates) => save(setCurrency(id, code, rates, moment.current.display, todayUTC())));
      },
      moveRecord: (id: string, section: string) => void save(moveBySelector(id, section)),
      open: (record: DocumentRecord) => void openViewer(record),
      startRename: (record: DocumentRecord) => dispatch({ type: 'rename/start', record }),
      setRenameText: (text: string) => dispatch({ type: 'rename/text', text }),
      // The draft is read from the ref and not from the state. Depending on the state would
      // rebuild this object at each key typed and redraw every row.
      renameRecord: () => {
        const current = moment.current.renaming;
        if (!current) return;
        const name = current.text.trim();
        // A name of blanks alone trims to nothing: it is not saved, and the rename field stays
        // open.
        if (name === '') return;
        dispatch({ type: 'rename/end' });
        save(renameRecord(current.id, name));
      },
      cancelRename: () => dispatch({ type: 'rename/end' }),
      send: (record: DocumentRecord) => dispatch({ type: 'send/open', record }),
      deleteRecord: (id: string) => void save(deleteRecord(id)),
      dragStart: (record: DocumentRecord, event: DragEvent<HTMLElement>) => {
        // The drag image can only be set while the dragstart event is being handled, so this
        // cannot be put off.
        applyTransparentDragImage(event.dataTransfer);
        // The payload names the member, and droppedRecordId is given the same key when the row is
        // dropped on a section. The open section is read now, since this object outlives a change
        // of section.
        event.dataTransfer.setData(RECORD_DRAG_TYPE, recordDragPayload(record, moment.current.openSection, member.key));
        // Set on the element directly, so that dimming the dragged row needs no redraw.
        event.currentTarget.style.opacity = '0.4';
      },
    }),
    [loadRates, member, save, openViewer],
  );

  // Intakes.

  const onCardDragOver = (event: DragEvent<HTMLDivElement>): void => {
    // Browsers refuse a drop unless dragenter and dragover are cancelled; this handler serves
    // both.
    event.preventDefault();
    dispatch({ type: 'drop-active', active: true });
  };
  const onCardDragLeave = (event: DragEvent<HTMLDivElement>): void => {
    const to = event.relatedTarget;
    // dragleave also bubbles up when the pointer moves between children of the card. Only a move
    // to something outside it, or out of the window, ends the highlight.
    if (to instanceof Node && cardRef.current?.contains(to)) return;
    dispatch({ type: 'drop-active', active: false });
  };
  const onCardDrop = (event: DragEvent<HTMLDivElement>): void => {
    // Without this the browser would open the dropped file in place of the app.
    event.preventDefault();
    // No dragleave follows a drop, so the highlight has to be taken off here.
    dispatch({ type: 'drop-active', active: false });
    // A record row let go over the card ends here and is not taken as an intake.
    if (!hasFiles(event)) return;
    intake.dropFiles(Array.from(event.dataTransfer.files));
  };
  const onPicked = (event: ChangeEvent<HTMLInputElement>): void => {
    // The files are copied before the input is reset, because resetting it empties its list. The
    // reset lets the same file be picked again, which would otherwise fire no change event.
    const files = Array.from(event.target.files ?? []);
    event.target.value = '';
    intake.pickFiles(files);
  };

  // Sections.

  const { openSection } = state;
  // Counted over all records, not just those shown. The section bar displays these counts, and
  // canDeleteSection decides by them.
  const counts = useMemo(() => sectionCounts(records), [records]);
  const ordered = useMemo(() => sectionDisplayOrder(sections), [sections]);
  // Filtered by sectionOf and not by the raw field, so a record stored without a section still
  // appears, under Miscellaneous.
  const shown = useMemo(() => records.filter((r) => sectionOf(r) === openSection), [records, openSection]);

  const openSectionNamed = useCallback((name: string) => dispatch({ type: 'open-section', name }), []);
  const openRename = useCallback((name: string) => dispatch({ type: 'section/rename-open', name }), []);
  const onRecordDrop = useCallback(
    (section: string, payload: string): void => {
      // Null means the payload names no record this page can move, and the drop is then ignored.
      const id = droppedRecordId(payload, member.key);
      if (id !== null) save(moveToSection(id, section));
    },
    [member, save],
  );

  const addSection = (): void => {
    // Filled inside the updater and read right after saveSections returns, so this relies on the
    // updater running synchronously. It stays null for an empty or existing name, and the dialog
    // then stays open.
    let added: string | null = null;
    const outcome = saveSections((current) => {
      // The rule is applied to the list that saveSections hands over, so a section added since
      // this render is seen as existing.
      const result = addSectionRule(current, state.sectionText);
      if (result.kind === 'empty') return null;
      if (result.kind === 'exists') {
        window.alert('Section already exists');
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

  // A rename touches two lists, the sections and the records filed under the old name. The rule
  // gives both results, and nothing is saved when it reports an existing name or nothing to do.
  const renameSection = (): void => {
    const result = renameSectionRule(sections, records, state.renameTarget, state.sectionText);
    if (result.kind === 'nothing') return;
    if (result.kind === 'exists') {
      window.alert('Section already exists');
      return;
    }
    // The sections are saved first. If that is refused, the records are left alone and none of
    // them points to a section missing from the list.
    if (!saveSections(() => result.sections).ok) return;
    // The rule runs again on the records as save hands them over, so one filed under the old name
    // since this render moves as well. If the rename no longer applies, the list goes back
    // unchanged.
    save((list) => {
      const moved = renameSectionRule(sections, list, state.renameTarget, state.sectionText);
      return moved.kind === 'renamed' ? moved.records : list;
    });
    // Both names are passed on so that the page state can follow the section from its old name to
    // its new one.
    dispatch({ type: 'section/renamed', from: result.from, to: result.to });
  };

  const deleteSection = (): void => {
    const target = state.renameTarget;
    // The same check that decides canDelete for the dialog, repeated here so that the deletion
    // does not depend on the button being disabled.
    if (target === null || !canDeleteSection(target, counts)) return;
    // The dialog state changes only after the save went through; a refused one leaves it as it
    // was.
    if (!saveSections((current) => deleteSectionRule(current, target)).ok) return;
    dispatch({ type: 'section/deleted', name: target });
  };

  const { send } = state;
  // Built as a value before the return, so that wrapCard can be given the finished card.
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
      <div className="mb-3 flex items-center justify-between gap-2">
        <h2 className="text-lg font-semibold text-slate-900">
          {openSection} {member.cardNoun} ({shown.length})
        </h2>
        <button
          type="button"
          onClick={() => dispatch({ type: 'section/add-open' })}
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
              key={record.id !== '' ? record.id : `row-${index}`}
              record={record}
              sections={ordered}
              actions={actions}
              renameText={state.renaming?.id === record.id ? state.renaming.text : null}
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
          // Downloads the record the dialog was opened for; with no target there is nothing to
          // fetch.
          if (send.target) void sending.download(send.target);
        }}
        onSend={() => {
          // Address and number are passed as arguments, so clearing the fields in the next step
          // does not affect what is being sent.
          if (send.target) sending.send(send.target, send.email, send.whatsapp);
          // The dialog closes without waiting for a result of the sending.
          dispatch({ type: 'send/close', clear: true });
        }}
        onCancel={() => dispatch({ type: 'send/close', clear: false })}
        onDismiss={() => dispatch({ type: 'send/close', clear: true })}
      />
      <DocumentViewer {...viewer.viewerProps} />
    </div>
  );
}
