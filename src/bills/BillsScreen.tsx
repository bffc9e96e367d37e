/*
 * Draws the Bills screen from the document store: the stored lists become rows, the filter narrows
 * them, and each table takes its own category. Nothing edits the rows directly. Deleting, undoing
 * and adding write to the stored lists and emit 'tessaro-update', and the new rows come back
 * through the list hooks. Dropped, scanned, handed-over and shared files all enter through the
 * intake's accept. Opening runs in a fixed order: rates first, which ends the loading state, then
 * the courier inbox, the pending drop and the shared files.
 */
import { FileText, Loader2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { SHARE_FAILED_TEXT, shareFailed, takeSharedFiles } from '../capture';
import { ScanButton } from '../capture/screens';
import { emit, listen } from '../events';
import { canShare, shareText } from '../platform/share';
import { BILLS_FALLBACK_RATES, loadBillRates } from '../services/rateLoaders';
import { currencyOfChange, readDisplayCurrency, type RateTable } from '../services/rates';
import { showMessage } from '../ui/appDialogs';
import { offerUndo } from '../ui/undoToasts';
import { getCategoryList, listKeyOf, type StoredList, UNREADABLE_LIST_TEXT, useCategoryList, useStoredLists } from '../documents';
import { addDocument, removeDocument } from '../documents/files';
import { DocumentViewer } from '../ui/DocumentViewer';
import { toast } from '../ui/toastStore';
import { SendDocumentDialog } from '../ui/SendDocumentDialog';
import { useDocumentViewer, type ViewRule } from '../ui/useDocumentViewer';
import { changeExpenses, deleteBillRecord, type KeptItem, keptPlace, restoreBillRecord, withItemBack } from './billLists';
import { rowFilter } from '../search';
import { useFocusedRecord } from '../ui/useFocusedRecord';
import { BILL_TABLES, buildBillRows, READ_ORDER, shareMessage, type BillRow } from './billRows';
import { BillsDropArea } from './BillsDropArea';
import { BillTable } from './BillTable';
import { checkCourierInbox, quickUpload, type HandoffItem } from './courier';
import { DeleteDocumentDialog } from './DeleteDocumentDialog';
import { expensesOf, newExpense, withoutExpense } from './expenses';
import { ExpensesView } from './ExpensesView';
import { takePendingBillsDrop } from './pendingBillsDrop';
import { UploadList } from './UploadList';
import { useBillIntake } from './useBillIntake';
import { useBillSend } from './useBillSend';

/** A row's fields under their stored names, for the filter box. */
function billRowFields(row: BillRow): Record<string, unknown> {
  // Only these fields reach the filter. The id, the url and currency_original are left out, so a
  // match in them alone does not keep a row.
  return {
    name: row.name,
    vendor_name: row.vendor_name,
    invoice_number: row.invoice_number,
    amount_original: row.amount_original,
    category: row.category,
    expiryDate: row.expiry_date,
    renewalDate: row.renewal_date,
    created_date: row.created_date,
  };
}

/** Builds the rows from the six lists' readings; any failure beyond an unreadable list shows none. */
function loadBillRows(lists: readonly StoredList[]): BillRow[] {
  try {
    // Lists and categories are paired by position, so the lists must come in the order of
    // READ_ORDER, which is how the screen asks for them.
    const byCategory = new Map(READ_ORDER.map((category, i) => [category, lists[i] as StoredList]));
    return buildBillRows((category) => byCategory.get(category) as StoredList);
  } catch (error) {
    console.error('❌ Error loading Bills:', error);
    return [];
  }
}

/** The Bills screen shows a file by its stored type alone. */
const VIEW_RULE: ViewRule = {
  missingIdText: 'No document linked to this bill',
  missingFileText: 'File not available on this device',
  kindByName: false,
};

export default function BillsScreen() {
  // Stays true until the rates have answered, so no table is drawn with amounts that change a
  // moment later.
  const [loading, setLoading] = useState(true);
  const [view, setView] = useState<'bills' | 'expenses'>('bills');
  const [filterText, setFilterText] = useState('');
  // A link to one record (`?record=<id>`) marks its row: an expense's in the
  // expenses view, a document's in the tables with no filter hiding it.
  const focusedId = useFocusedRecord((id) => {
    // An id that is not among the stored expenses is taken for a document's, so an unknown id ends
    // in the bills view.
    if (getCategoryList('expenses').rawRecords.some((e) => e.id === id)) setView('expenses');
    else {
      setView('bills');
      setFilterText('');
    }
  });
  // The six lists from the document store: the rows are built once per change of any of them.
  const lists = useStoredLists(useMemo(() => READ_ORDER.map((category) => listKeyOf(category)), []));
  // This is the unfiltered set. Keeping it apart from shownRows lets the screen tell "no documents
  // yet" from "no document matches".
  const rows = useMemo(() => loadBillRows(lists), [lists]);
  // A missing list does not count here, as it simply holds nothing yet. The alert stands beside
  // whatever rows the other lists gave.
  const listUnreadable = lists.some((list) => list.status === 'unreadable' || list.status === 'not-a-list');
  const expenseList = useCategoryList('expenses');
  const expenses = useMemo(() => expensesOf(expenseList), [expenseList]);
  // The function itself is passed, not its result, so React reads the stored currency on the first
  // render only.
  const [displayCurrency, setDisplayCurrency] = useState<string>(readDisplayCurrency);
  const [rates, setRates] = useState<RateTable>({ ...BILLS_FALLBACK_RATES });
  const [inbox, setInbox] = useState<HandoffItem[]>([]);
  // The row waiting for the user's answer in the delete dialog; null when none is.
  const [deleteRow, setDeleteRow] = useState<BillRow | null>(null);
  const viewer = useDocumentViewer(VIEW_RULE);
  const sender = useBillSend();
  const shareable = useMemo(() => canShare(), []);

  // The batch and the expense form read the currency of the moment they save.
  const currencyRef = useRef(displayCurrency);
  // Every currency change has to pass through here. The ref changes at once for a save that comes
  // before the next render, and the state redraws the tables.
  const changeCurrency = useCallback((code: string) => {
    currencyRef.current = code;
    setDisplayCurrency(code);
  }, []);
  // Keeps its identity when the currency changes, so useBillIntake gets no new argument. That
  // matters because the opening effect runs again whenever accept changes.
  const currentCurrency = useCallback(() => currencyRef.current, []);
  // The rows follow the store; the batch's reload has nothing left to do.
  const reloadRows = useCallback(() => undefined, []);
  const intake = useBillIntake(currentCurrency, reloadRows);
  const { accept } = intake;

  // Opening: the rates, then the courier inbox and a drop handed over from the sidebar.
  useEffect(() => {
    // The cleanup runs on leaving the screen and before any rerun for a new accept. The flag then
    // keeps late answers out of the state, and the signal tells the inbox check to stop.
    let alive = true;
    const inboxCheck = new AbortController();
    void (async () => {
      const table = await loadBillRates();
      // A run that was cleaned up while it waited for the rates ends here, before it takes any
      // pending drop or shared file.
      if (!alive) return;
      setRates(table);
      setLoading(false);
      // Not awaited, so a slow inbox does not hold up the files below. An empty answer (null or
      // undefined) leaves the inbox as it is.
      void checkCourierInbox(inboxCheck.signal).then((items) => {
        if (alive && items) setInbox(items);
      });
      // Awaited, so the shared files are asked for only after the pending drop has been dealt
      // with.
      await takePendingBillsDrop((files) => accept(files));
      // Files shared from another app wait on the device until this screen takes them in.
      if (shareFailed(window.location.search)) void showMessage(SHARE_FAILED_TEXT);
      await takeSharedFiles((files) => accept(files));
    })();
    return () => {
      alive = false;
      inboxCheck.abort();
    };
  }, [accept]);

  // The store follows the app's events, other tabs and the screen becoming visible; only the currency is the screen's own.
  useEffect(
    () =>
      listen('tessaro-currency-change', (detail) => {
        const code = currencyOfChange(detail);
        // A null means that the event names no currency to switch to, and the present one stays.
        if (code !== null) changeCurrency(code);
      }),
    [changeCurrency],
  );

  // Taken out of the viewer object so that onOpen depends on this function alone and not on the
  // object around it.
  const openViewer = viewer.open;
  const onOpen = useCallback((row: BillRow) => void openViewer(row), [openViewer]);

  const onShare = useCallback((row: BillRow): void => {
    void (async () => {
      try {
        // Only 'unsupported' is told to the user; a share that throws is just logged.
        if ((await shareText(shareMessage(row))) === 'unsupported') void showMessage('Sharing not supported on this device');
      } catch (error) {
        console.warn('Share failed', error);
      }
    })();
  }, []);

  // A filter of blanks alone gives back the same array, so the lengths agree and the "Showing … of
  // …" text stays away.
  const shownRows = useMemo(() => (filterText.trim() === '' ? rows : rows.filter(rowFilter(filterText, billRowFields))), [rows, filterText]);
  // Titles and the order of the tables come from BILL_TABLES, while the rows inside a table keep
  // the order buildBillRows gave them. Empty tables stay in this list and are skipped when
  // drawing.
  const rowsByTable = useMemo(
    () => BILL_TABLES.map(({ category, title }) => ({ category, title, rows: shownRows.filter((r) => r.category === category) })),
    [shownRows],
  );

  // Both branches end in an object with ok, so one check serves them. When no content is held,
  // only the record is put back.
  const undoDelete = async (row: BillRow, kept: KeptItem, content: Blob | null): Promise<void> => {
    // The content first, then the record; a refused record takes the content back out.
    const outcome =
      content === null
        ? { ok: restoreBillRecord(row.category, row.id, kept) }
        : await addDocument(row.id, content, row.name, () => restoreBillRecord(row.category, row.id, kept));
    if (outcome.ok) emit('tessaro-update');
    else toast({ title: 'Undo failed', description: 'The document could not be put back.', destructive: true });
  };

  const confirmDelete = async (row: BillRow): Promise<void> => {
    // Where the record stood (in a plain list), so that "Undo" can put it back there.
    let kept: KeptItem | null = null;
    // The check below can be out of date by the time the content is gone. deleteBillRecord reads
    // the list anew, and this flag carries its 'absent' out of the callback.
    let absent = false;
    // A row another window removed meanwhile has nothing left to delete here (as before, the dialog stays).
    const list = getCategoryList(row.category);
    // Stops only for a missing list or a readable one without the id. An unreadable list goes on,
    // because its records cannot be looked through here.
    if (list.status === 'missing' || (list.status === 'ok' && !list.rawRecords.some((item) => item.id === row.id))) return;
    // The content goes first: when it cannot be removed, the record stays and the row with it.
    const outcome = await removeDocument(row.id, () => {
      // The place is handed over only after the list was written. A refused write throws, so the
      // true below is reached only when the record is gone or its list is absent.
      absent = deleteBillRecord(row.category, row.id, (place) => (kept = place)) === 'absent';
      return true;
    });
    if (absent) return;
    // From here the dialog closes on success and on failure alike; a toast tells which it was.
    setDeleteRow(null);
    if (!outcome.ok) {
      console.error('Delete failed:', outcome.error);
      toast({ title: 'Delete failed', description: 'Unable to delete the document.', destructive: true });
      return;
    }
    // The cast is needed because TypeScript does not see assignments made inside a callback and
    // would still take kept for null. It really is null for a list in the sectioned shape, and
    // then no undo is offered.
    const place = kept as KeptItem | null;
    // The content is held while the undo is offered.
    if (place !== null) offerUndo(row.name, () => void undoDelete(row, place, outcome.content));
    emit('tessaro-update');
    toast({ title: 'Document deleted', description: 'The document was removed successfully.' });
  };

  // The change receives the items as stored at the moment of writing, so callers must build on
  // those and not on the expenses last drawn. The update event goes out only after a successful
  // store; a throw counts as not stored.
  const storeExpenses = (change: (items: readonly unknown[]) => unknown[]): boolean => {
    try {
      if (!changeExpenses(change)) return false;
      emit('tessaro-update');
      return true;
    } catch {
      return false;
    }
  };

  // The new expense goes in front, which keeps the list newest first. The result tells the form
  // whether it may clear its fields.
  const addExpense = (type: string, amount: number, date: string): boolean =>
    storeExpenses((items) => [newExpense(type, amount, currencyRef.current, date), ...items]);

  const removeExpense = (id: string): void => {
    let kept: KeptItem | null = null;
    const stored = storeExpenses((items) => {
      // The place is noted in the same callback that removes the item, so the index belongs to
      // exactly the list being changed.
      kept = keptPlace(items, id);
      return withoutExpense(items, id);
    });
    const place = kept as KeptItem | null;
    // Nothing was stored or the id was not found, so there is nothing to undo. Otherwise the index
    // brings the item back to its spot: x taken from [a, b, x, c] has index 2, and putting it into
    // [a, b, c] at 2 gives [a, b, x, c].
    if (!stored || place === null) return;
    // Stored items are of unknown shape, so the name is used only when it is a text.
    const name = (place.item as { name?: unknown }).name;
    offerUndo(typeof name === 'string' ? name : 'expense', () => {
      // withItemBack gives null when the id is already in the list; the items are then written
      // back as they are, so an undo never doubles an expense.
      storeExpenses((items) => withItemBack(items, place, id) ?? [...items]);
    });
  };

  const runQuickUpload = (): void => {
    void quickUpload({ processBatch: (files) => intake.runBatch(files), clearInbox: () => setInbox([]) });
  };

  // This early return has to stay below all the hooks, since React needs the same hooks to run on
  // every render.
  if (loading) {
    return (
      <div className="flex min-h-[50vh] items-center justify-center" role="status" aria-label="Loading">
        <Loader2 aria-hidden className="h-8 w-8 animate-spin text-indigo-500" />
      </div>
    );
  }

  const tabClass = (active: boolean): string =>
    `rounded-full px-4 py-1.5 font-medium ${active ? 'bg-indigo-600 text-white' : 'bg-white text-slate-700 border border-slate-300'}`;

  // Both views stay mounted and are only hidden, so a half-filled expense form or a filter text
  // survives a switch of tabs.
  return (
    <div className="p-4 md:p-6">
      <div className="mb-4 flex gap-2" role="group" aria-label="View">
        <button type="button" aria-pressed={view === 'bills'} className={tabClass(view === 'bills')} onClick={() => setView('bills')}>
          Bills
        </button>
        <button
          type="button"
          aria-pressed={view === 'expenses'}
          className={tabClass(view === 'expenses')}
          onClick={() => setView('expenses')}
        >
          Unbilled Expenses
        </button>
      </div>

      <div hidden={view !== 'bills'}>
        <BillsDropArea
          onFiles={(files, clearChooser) => {
            // Runs clearChooser once accept has settled, even after a failure. As accept gets it
            // too, it must bear being called more than once.
            void accept(files, clearChooser).finally(clearChooser);
          }}
        />
        <div className="mt-3 flex justify-end">
          <ScanButton onSave={(file) => accept([file])} />
        </div>
        {intake.selection.length > 0 ? <UploadList entries={intake.uploads} running={intake.running} activity={intake.activity} /> : null}
        {listUnreadable ? (
          <p role="alert" className="mt-4 rounded-md bg-red-50 px-3 py-2 text-sm text-red-800">
            {UNREADABLE_LIST_TEXT}
          </p>
        ) : null}
        {rows.length === 0 ? (
          <div className="mt-6 flex flex-col items-center gap-2 rounded-xl bg-white p-8 text-center shadow-sm">
            <FileText aria-hidden className="h-10 w-10 text-slate-400" />
            <p className="font-semibold text-slate-800">No uploaded documents yet</p>
            <p className="text-slate-500">Upload files to get started</p>
          </div>
        ) : (
          <>
            <div className="mt-6 flex items-center gap-3">
              <input
                type="search"
                value={filterText}
                onChange={(e) => setFilterText(e.target.value)}
                placeholder="Filter documents"
                aria-label="Filter documents"
                className="w-full max-w-xs rounded-md border border-slate-300 px-3 py-1.5 text-sm text-slate-900 focus:border-blue-500 focus:outline-none"
              />
              {shownRows.length !== rows.length ? (
                <span className="text-sm text-slate-600" data-testid="filter-summary">
                  {shownRows.length === 0 ? 'No document matches the filter.' : `Showing ${shownRows.length} of ${rows.length}`}
                </span>
              ) : null}
            </div>
            {inbox.length > 0 ? (
              <button
                type="button"
                onClick={runQuickUpload}
                className="mt-6 rounded-full bg-emerald-600 px-4 py-1.5 font-medium text-white hover:bg-emerald-700"
              >
                ● Quick Upload ({inbox.length})
              </button>
            ) : null}
            {rowsByTable.map(({ category, title, rows: tableRows }) => {
              // A table without rows is left out together with its title, whether it holds no
              // documents or the filter hid them all.
              return tableRows.length === 0 ? null : (
                <BillTable
                  key={category}
                  title={title}
                  rows={tableRows}
                  displayCurrency={displayCurrency}
                  rates={rates}
                  canShare={shareable}
                  onOpen={onOpen}
                  onShare={onShare}
                  onSend={sender.openFor}
                  onDelete={setDeleteRow}
                  focusedId={focusedId}
                />
              );
            })}
          </>
        )}
      </div>

      <div hidden={view !== 'expenses'}>
        <ExpensesView expenses={expenses} onAdd={addExpense} onDelete={removeExpense} focusedId={focusedId} shown={view === 'expenses'} />
      </div>

      <SendDocumentDialog {...sender.dialog} />
      <DeleteDocumentDialog row={deleteRow} onNo={() => setDeleteRow(null)} onYes={(row) => void confirmDelete(row)} />
      <DocumentViewer {...viewer.viewerProps} />
    </div>
  );
}
