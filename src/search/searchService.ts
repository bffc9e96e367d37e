import type { QueryOptions, SearchGroup, SearchIndex } from './engine';
import { SEARCH_LISTS, type SearchListId } from './searchDocs';

// The one search index of the app, behind a small interface: the engine
// (MiniSearch) is a chunk of its own, loaded once the first screen is up,
// and screens never import it.

/** Where the lists come from and when they change. */
export interface SearchSource {
  /** The current records of a list; the same array while the list has not changed. */
  records: (list: SearchListId) => readonly unknown[];
  /** Calls back when any list (or the lock) may have changed; gives the function that stops. */
  subscribe: (onChange: () => void) => () => void;
  /** Whether the Personal list may be searched now. */
  personalUnlocked: () => boolean;
}

interface Running {
  index: SearchIndex;
  source: SearchSource;
  seen: Map<SearchListId, readonly unknown[]>;
  stop: () => void;
  /** The index is brought up to the lists a moment after they change, not in the keystroke that changed them. */
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** How long after a change of the lists the index follows (a query brings it up to them at once). */
const FOLLOW_AFTER_MS = 250;

let loading: Promise<Running> | null = null;

/** Brings the index up to the source: only lists whose records changed are indexed again. */
function sync(running: Running): void {
  const { index, source, seen } = running;
  for (const { id } of SEARCH_LISTS) {
    if (id === 'personal' && !source.personalUnlocked()) {
      // While locked the personal records are not even in memory here.
      if (index.hasList(id)) index.removeList(id);
      seen.delete(id);
      continue;
    }
    const records = source.records(id);
    if (seen.get(id) === records) continue;
    index.setList(id, records);
    seen.set(id, records);
  }
}

/** Builds the index from `source` (once per app) and keeps it current. */
export function startSearch(source: SearchSource): Promise<void> {
  if (!loading) {
    loading = import('./engine').then(async (engine) => {
      const running: Running = { index: engine.createSearchIndex(), source, seen: new Map(), stop: () => undefined, timer: undefined };
      for (const { id } of SEARCH_LISTS) {
        if (id === 'personal' && !source.personalUnlocked()) continue;
        const records = source.records(id);
        await running.index.addListInSlices(id, records);
        running.seen.set(id, records);
      }
      sync(running);
      const stopSource = source.subscribe(() => {
        running.timer ??= setTimeout(() => {
          running.timer = undefined;
          sync(running);
        }, FOLLOW_AFTER_MS);
      });
      running.stop = () => {
        stopSource();
        clearTimeout(running.timer);
      };
      return running;
    });
    loading.catch((error: unknown) => {
      console.error('[Tessaro] The search index could not be built', error);
      loading = null;
    });
  }
  return loading.then(() => undefined);
}

/** The grouped results of `query`; the lock is looked at again for every query. */
export async function search(query: string, options: Omit<QueryOptions, 'personal'> = {}): Promise<SearchGroup[]> {
  if (!loading) return [];
  const running = await loading;
  sync(running);
  return running.index.search(query, { ...options, personal: running.source.personalUnlocked() });
}

/** For tests: forget the index. */
export function stopSearch(): void {
  void loading?.then((running) => running.stop()).catch(() => undefined);
  loading = null;
}
