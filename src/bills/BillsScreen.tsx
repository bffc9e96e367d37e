import { FileText, Loader2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { emit, listen } from '../events';
import { canShare, shareText } from '../platform/share';
import { FALLBACK_RATES, type RateTable } from '../services/rates';
import { deleteFile, getFile } from '../storage/blobStore';
import { CURRENCY_KEY } from '../storage/keys';
import { kvGet } from '../storage/kv';
import { type StoredList, UNCHANGED, UNREADABLE_LIST_TEXT, updateListAt, useCategoryList, useStoredLists, listKeyOf } from '../documents';
import { DocumentViewer } from '../ui/DocumentViewer';
import { toast } from '../ui/toastStore';
import { createViewerUrl, type ViewerKind } from '../ui/viewerKind';
import { loadBillRates } from './billRates';
import { BILL_TABLES, buildBillRows, READ_ORDER, removeFromList, shareMessage, type BillRow } from './billRows';
import { BillsDropArea } from './BillsDropArea';
import { BillTable } from './BillTable';
import { checkCourierInbox, quickUpload, type HandoffItem } from './courier';
import { DeleteDocumentDialog } from './DeleteDocumentDialog';
import { expenseRows, newExpense } from './expenses';
import { ExpensesView } from './ExpensesView';
import { takePendingBillsDrop } from './pendingBillsDrop';
import { SendDocumentDialog } from './SendDocumentDialog';
import { UploadList } from './UploadList';
import { useBillIntake } from './useBillIntake';

/** Builds the rows from the six lists' readings; any failure beyond an unreadable list shows none. */
function loadBillRows(lists: readonly StoredList[]): BillRow[] {
  try {
    const byCategory = new Map(READ_ORDER.map((category, i) => [category, lists[i] as StoredList]));
    return buildBillRows((category) => byCategory.get(category) as StoredList);
  } catch (error) {
    console.error('❌ Error loading Bills:', error);
    return [];
  }
}

function storedCurrency(): string {
  const stored = kvGet(CURRENCY_KEY);
  return stored !== null && stored !== '' ? stored : 'INR';
}

function kindOf(type: string): ViewerKind {
  if (type === 'application/pdf') return 'pdf';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return 'image';
}

interface Viewing {
  url: string;
  kind: ViewerKind;
  name: string;
}

export default function BillsScreen() {
  const [loading, setLoading] = useState(true);
  const [view, setView] = useState<'bills' | 'expenses'>('bills');
  // The six lists from the document store: the rows are built once per change of any of them.
  const lists = useStoredLists(useMemo(() => READ_ORDER.map((category) => listKeyOf(category)), []));
  const rows = useMemo(() => loadBillRows(lists), [lists]);
  const listUnreadable = lists.some((list) => list.status === 'unreadable' || list.status === 'not-a-list');
  const expenseList = useCategoryList('expenses');
  const expenses = useMemo(() => (expenseList.status === 'ok' && Array.isArray(expenseList.value) ? expenseRows(expenseList.items) : []), [expenseList]);
  const [displayCurrency, setDisplayCurrency] = useState(storedCurrency);
  const [rates, setRates] = useState<RateTable>({ ...FALLBACK_RATES });
  const [inbox, setInbox] = useState<HandoffItem[]>([]);
  const [sendRow, setSendRow] = useState<BillRow | null>(null);
  const [deleteRow, setDeleteRow] = useState<BillRow | null>(null);
  const [viewing, setViewing] = useState<Viewing | null>(null);
  const shareable = useMemo(() => canShare(), []);

  // The batch and the expense form read the currency of the moment they save.
  const currencyRef = useRef(displayCurrency);
  const changeCurrency = useCallback((code: string) => {
    currencyRef.current = code;
    setDisplayCurrency(code);
  }, []);
  const currentCurrency = useCallback(() => currencyRef.current, []);
  // The rows follow the store; the batch's reload has nothing left to do.
  const reloadRows = useCallback(() => undefined, []);
  const intake = useBillIntake(currentCurrency, reloadRows);
  const { accept } = intake;

  // Opening: the rates, then the courier inbox and a drop handed over from the sidebar.
  useEffect(() => {
    let alive = true;
    const inboxCheck = new AbortController();
    void (async () => {
      const table = await loadBillRates();
      if (!alive) return;
      setRates(table);
      setLoading(false);
      void checkCourierInbox(inboxCheck.signal).then((items) => {
        if (alive && items) setInbox(items);
      });
      await takePendingBillsDrop((files) => accept(files));
    })();
    return () => {
      alive = false;
      inboxCheck.abort();
    };
  }, [accept]);

  useEffect(
    () =>
      listen('tessaro-currency-change', (detail) => {
        if (detail?.currency) changeCurrency(detail.currency);
      }),
    [changeCurrency],
  );

  // The viewer's temporary address ends with the viewer.
  useEffect(() => {
    if (!viewing) return undefined;
    return () => URL.revokeObjectURL(viewing.url);
  }, [viewing]);

  const open = useCallback(async (row: BillRow): Promise<void> => {
    if (row.id === '') {
      window.alert('No document linked to this bill');
      return;
    }
    let blob: Blob | null = null;
    try {
      blob = await getFile(row.id);
    } catch {
      blob = null;
    }
    if (!blob) {
      window.alert('File not available on this device');
      return;
    }
    const kind = kindOf(blob.type);
    setViewing({ url: createViewerUrl(blob, kind), kind, name: row.name });
  }, []);
  const onOpen = useCallback((row: BillRow) => void open(row), [open]);

  const onShare = useCallback((row: BillRow): void => {
    void (async () => {
      try {
        if ((await shareText(shareMessage(row))) === 'unsupported') window.alert('Sharing not supported on this device');
      } catch (error) {
        console.warn('Share failed', error);
      }
    })();
  }, []);

  const rowsByTable = useMemo(
    () => BILL_TABLES.map(({ category, title }) => ({ category, title, rows: rows.filter((r) => r.category === category) })),
    [rows],
  );

  const confirmDelete = async (row: BillRow): Promise<void> => {
    try {
      const key = listKeyOf(row.category);
      if (key === null) return;
      let absent = false;
      const outcome = updateListAt(key, (list) => {
        const next = removeFromList(list, row.id);
        if (next === null) absent = true;
        return next;
      });
      if (absent) return;
      // A refused write keeps the record, so its file must stay too.
      if (!outcome.ok) throw new Error('The list was not saved: the device refused the write');
      await deleteFile(row.id);
      setDeleteRow(null);
      emit('tessaro-update');
      toast({ title: 'Document deleted', description: 'The document was removed successfully.' });
    } catch (error) {
      console.error(error);
      setDeleteRow(null);
      toast({ title: 'Delete failed', description: 'Unable to delete the document.', destructive: true });
    }
  };

  /** Writes the expenses from the list as stored now; a list that is no readable array is left exactly as it is. */
  const changeExpenses = (change: (items: readonly unknown[]) => unknown[]): boolean => {
    try {
      const key = listKeyOf('expenses');
      if (key === null) return false;
      let readable = true;
      const outcome = updateListAt(key, (list) => {
        if (list.status === 'missing') return change([]);
        if (list.status !== 'ok' || !Array.isArray(list.value)) {
          readable = false;
          return UNCHANGED;
        }
        return change(list.items);
      });
      if (!readable || !outcome.ok) return false;
      emit('tessaro-update');
      return true;
    } catch {
      return false;
    }
  };

  const addExpense = (type: string, amount: number, date: string): boolean =>
    changeExpenses((items) => [newExpense(type, amount, currencyRef.current, date), ...items]);

  const removeExpense = (id: string): void => {
    changeExpenses((items) => items.filter((i) => !(i && typeof i === 'object' && (i as { id?: unknown }).id === id)));
  };

  const runQuickUpload = (): void => {
    void quickUpload({ processBatch: (files) => intake.runBatch(files), clearInbox: () => setInbox([]) });
  };

  if (loading) {
    return (
      <div className="flex min-h-[50vh] items-center justify-center" role="status" aria-label="Loading">
        <Loader2 aria-hidden className="h-8 w-8 animate-spin text-indigo-500" />
      </div>
    );
  }

  const tabClass = (active: boolean): string =>
    `rounded-full px-4 py-1.5 font-medium ${active ? 'bg-indigo-600 text-white' : 'bg-white text-slate-700 border border-slate-300'}`;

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
            void accept(files, clearChooser).finally(clearChooser);
          }}
        />
        {intake.selection.length > 0 ? <UploadList entries={intake.uploads} running={intake.running} /> : null}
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
                  onSend={setSendRow}
                  onDelete={setDeleteRow}
                />
              );
            })}
          </>
        )}
      </div>

      <div hidden={view !== 'expenses'}>
        <ExpensesView expenses={expenses} onAdd={addExpense} onDelete={removeExpense} />
      </div>

      <SendDocumentDialog row={sendRow} onClose={() => setSendRow(null)} />
      <DeleteDocumentDialog row={deleteRow} onNo={() => setDeleteRow(null)} onYes={(row) => void confirmDelete(row)} />
      <DocumentViewer
        open={viewing !== null}
        url={viewing?.url ?? null}
        kind={viewing?.kind ?? 'image'}
        name={viewing?.name}
        onClose={() => setViewing(null)}
      />
    </div>
  );
}
