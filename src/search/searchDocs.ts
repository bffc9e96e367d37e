import { focusLink } from '../ui/useFocusedRecord';
import { categoriesIn, type CategoryKey } from '../documents';
import { amountText, dateText } from './terms';

// What is searched: every record of the six category lists, the expenses of
// the Bills screen and the Personal list, each as one flat document.

/** The record lists searched: every list key but the Bills one and the to-do list. */
export type SearchListId = Exclude<CategoryKey, 'bills' | 'todo'>;

export interface SearchList {
  id: SearchListId;
  /** The heading of its group of results, and a searchable word. */
  label: string;
  /** Further words that name the category (beyond its label, which prefix search already covers). */
  words: string;
  /** The page a result of this list opens. */
  route: string;
}

// Words beyond a category's label that name it; prefix search covers the label.
const EXTRA_WORDS: Partial<Record<SearchListId, string>> = { amc: 'amc', insurance: 'vehicle', expenses: 'unbilled' };

/** In the order the result groups are shown: the six categories as the sidebar lists them, then the rest. */
export const SEARCH_LISTS: readonly SearchList[] = [
  ...categoriesIn('sidebar').map((c) => ({ id: c.key as SearchListId, label: c.label, words: EXTRA_WORDS[c.key as SearchListId] ?? '', route: c.route })),
  { id: 'expenses', label: 'Expenses', words: EXTRA_WORDS.expenses ?? '', route: '/bills' },
  { id: 'personal', label: 'Personal', words: '', route: '/personal' },
];

const LIST_BY_ID = new Map(SEARCH_LISTS.map((l) => [l.id, l]));

export function searchList(id: SearchListId): SearchList {
  return LIST_BY_ID.get(id) as SearchList;
}

export interface SearchDoc {
  /** Unique in the index: list and record id. */
  key: string;
  list: SearchListId;
  recordId: string;
  name: string;
  vendor: string;
  invoice: string;
  section: string;
  category: string;
  amount: string;
  dates: string;
}

const str = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The record's own amount: the original one, else the one the bill intake wrote. */
function ownAmount(record: Record<string, unknown>): unknown {
  const original = record.amount_original;
  return typeof original === 'number' && original !== 0 ? original : record.amount;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * One list's records as search documents. Anything without an id cannot be
 * opened from a result and is left out; so is a second record with an id
 * already seen (the first one is the row a link would find).
 */
export function toSearchDocs(list: SearchListId, records: readonly unknown[]): SearchDoc[] {
  const meta = searchList(list);
  const seen = new Set<string>();
  const docs: SearchDoc[] = [];
  for (const record of records) {
    if (!isObject(record)) continue;
    const id = record.id;
    if (typeof id !== 'string' || id === '' || seen.has(id)) continue;
    seen.add(id);
    const section = list === 'expenses' ? '' : str(record.section) || 'Miscellaneous';
    const dates = [record.expiryDate, record.renewalDate, record.date, record.created_date, record.uploadedAt]
      .map(dateText)
      .filter((t) => t !== '');
    docs.push({
      key: `${list}:${id}`,
      list,
      recordId: id,
      name: str(record.name),
      vendor: str(record.vendor_name),
      invoice: str(record.invoice_number),
      section,
      category: `${meta.label} ${meta.words} ${str(record.category)}`.trim(),
      amount: amountText(ownAmount(record)),
      dates: [...new Set(dates)].join(' '),
    });
  }
  return docs;
}

/** Whether a document changed in anything the index holds. */
export function sameDoc(a: SearchDoc, b: SearchDoc): boolean {
  return (
    a.name === b.name &&
    a.vendor === b.vendor &&
    a.invoice === b.invoice &&
    a.section === b.section &&
    a.category === b.category &&
    a.amount === b.amount &&
    a.dates === b.dates
  );
}

/** Where a result leads: the record's page, which opens its section and marks its row. */
export function recordLink(list: SearchListId, recordId: string): string {
  return focusLink(searchList(list).route, recordId);
}
