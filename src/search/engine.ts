import MiniSearch from 'minisearch';
import { SEARCH_LISTS, sameDoc, toSearchDocs, type SearchDoc, type SearchListId } from './searchDocs';
import { fuzzyDistance, tokenize } from './terms';

// The search index. It lives in memory only: it is built from the lists when
// the app opens and patched list by list as they change, never stored.

const FIELDS = ['name', 'vendor', 'invoice', 'section', 'category', 'amount', 'dates'] as const;

export interface SearchHit {
  key: string;
  list: SearchListId;
  recordId: string;
  name: string;
  vendor: string;
  section: string;
  score: number;
}

export interface SearchGroup {
  list: SearchListId;
  hits: SearchHit[];
}

export interface QueryOptions {
  /** Whether the Personal list may answer (only while it is unlocked). */
  personal: boolean;
  /** At most this many hits per group. */
  perGroup?: number;
}

function newMiniSearch(): MiniSearch<SearchDoc> {
  return new MiniSearch<SearchDoc>({
    idField: 'key',
    fields: [...FIELDS],
    storeFields: ['list', 'recordId', 'name', 'vendor', 'section'],
    tokenize,
    // Terms come out of `tokenize` already in their final form.
    processTerm: (term) => term,
    searchOptions: {
      tokenize,
      processTerm: (term) => term,
      combineWith: 'AND',
      prefix: true,
      fuzzy: (term) => fuzzyDistance(term),
      // A completed prefix weighs more than a near miss, so typing "bosc"
      // puts Bosch above Bose.
      weights: { prefix: 0.6, fuzzy: 0.15 },
      boost: { name: 2, vendor: 1.5, invoice: 1.5 },
    },
  });
}

export class SearchIndex {
  private readonly mini = newMiniSearch();
  private readonly docs = new Map<SearchListId, Map<string, SearchDoc>>();

  /** The list's records as they are now: changed documents are replaced, gone ones removed. */
  setList(list: SearchListId, records: readonly unknown[]): void {
    const before = this.docs.get(list) ?? new Map<string, SearchDoc>();
    const after = new Map<string, SearchDoc>();
    const added: SearchDoc[] = [];
    for (const doc of toSearchDocs(list, records)) {
      after.set(doc.key, doc);
      const old = before.get(doc.key);
      if (old && sameDoc(old, doc)) continue;
      if (old) this.mini.discard(old.key);
      added.push(doc);
    }
    for (const [key] of before) if (!after.has(key)) this.mini.discard(key);
    if (added.length > 0) this.mini.addAll(added);
    this.docs.set(list, after);
  }

  /**
   * The first indexing of a list, in slices with a pause between them, so
   * that building the whole index when the app opens never holds the page
   * for long.
   */
  async addListInSlices(list: SearchListId, records: readonly unknown[]): Promise<void> {
    if (this.docs.has(list)) {
      this.setList(list, records);
      return;
    }
    const docs = toSearchDocs(list, records);
    this.docs.set(list, new Map(docs.map((d) => [d.key, d])));
    await this.mini.addAllAsync(docs, { chunkSize: 500 });
  }

  removeList(list: SearchListId): void {
    const before = this.docs.get(list);
    if (!before) return;
    for (const key of before.keys()) this.mini.discard(key);
    this.docs.delete(list);
  }

  hasList(list: SearchListId): boolean {
    return this.docs.has(list);
  }

  get size(): number {
    return this.mini.documentCount;
  }

  search(query: string, options: QueryOptions): SearchGroup[] {
    if (tokenize(query).length === 0) return [];
    const results = this.mini.search(query, {
      filter: (r) => options.personal || r.list !== 'personal',
    });
    const perGroup = options.perGroup ?? 8;
    const groups = new Map<SearchListId, SearchHit[]>();
    for (const r of results) {
      const list = r.list as SearchListId;
      const hits = groups.get(list) ?? [];
      if (hits.length >= perGroup) continue;
      hits.push({
        key: String(r.id),
        list,
        recordId: r.recordId as string,
        name: r.name as string,
        vendor: r.vendor as string,
        section: r.section as string,
        score: r.score,
      });
      groups.set(list, hits);
    }
    return SEARCH_LISTS.filter((l) => groups.has(l.id)).map((l) => ({ list: l.id, hits: groups.get(l.id) ?? [] }));
  }
}

export function createSearchIndex(): SearchIndex {
  return new SearchIndex();
}
