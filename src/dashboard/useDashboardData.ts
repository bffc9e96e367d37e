import { useCallback, useEffect, useRef, useState } from 'react';
import { subscribeAnyList } from '../documents';
import { listen } from '../events';
import { facade } from '../services/facade';
import type { RateTable } from '../services/rates';
import type { OpenTodo } from '../settings';
import { offerUndo } from '../ui/undoToasts';
import type { DashboardLists } from './dashboardLists';
import { type ChartCategory, type DashboardStats, INITIAL_STATS, type MonthBucket } from './figures';
import type { ExpiryAlert, RecentRenewal } from './rows';

type Loads = typeof import('./loads');

/**
 * The code that builds the figures, fetched once, when they are first loaded
 * (after the first paint). A failed fetch is tried again on the next load.
 */
let loadsModule: Promise<Loads> | null = null;
function figureCode(): Promise<Loads> {
  loadsModule ??= import('./loads').catch((error: unknown) => {
    loadsModule = null;
    throw error;
  });
  return loadsModule;
}

/** Runs `use` with the figures' code; a failure to fetch it is logged, and the screen keeps what it shows. */
function withFigureCode(use: (code: Loads) => void): void {
  figureCode().then(use, (error: unknown) => console.error('[Tessaro] The dashboard figures could not be loaded:', error));
}

/** The cards of dated entries, which come with the figures' code. */
export type EntryCards = Pick<Loads, 'ActionRequiredCard' | 'ExpiredRecentlyCard' | 'RecentRenewalsCard'>;

export interface ChartSelection {
  category: ChartCategory;
  expenseType: string;
}

/** Resolves once the page has finished loading, so an outside request never competes with the first paint. */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

async function latestRates(): Promise<RateTable> {
  await pageLoaded();
  const rates: RateTable = { ...(await facade.core.getExchangeRates()) };
  return rates;
}

function attempt(load: () => void): void {
  try {
    load();
  } catch (error) {
    console.error(error);
  }
}

/**
 * Everything the dashboard shows from the stores, loaded when it opens in a
 * fixed order (alerts, renewals, statistics, chart, to-do preview), with the
 * statistics and the chart recomputed on data and currency changes and the
 * preview on to-do changes. The alert lists are built only on opening.
 */
export function useDashboardData() {
  const [alerts, setAlerts] = useState<ExpiryAlert[]>([]);
  const [expired, setExpired] = useState<ExpiryAlert[]>([]);
  const [renewals, setRenewals] = useState<RecentRenewal[]>([]);
  const [stats, setStats] = useState<DashboardStats>(INITIAL_STATS);
  const [buckets, setBuckets] = useState<MonthBucket[]>([]);
  const [todos, setTodos] = useState<OpenTodo[]>([]);
  const [cards, setCards] = useState<EntryCards | null>(null);
  // The texts of the preview, for the undo offer of a tick.
  const todosRef = useRef(todos);
  useEffect(() => {
    todosRef.current = todos;
  }, [todos]);
  const [selection, setSelectionState] = useState<ChartSelection>({ category: 'All', expenseType: 'All' });
  const selectionRef = useRef(selection);
  const shown = useRef(false);

  const runChart = useCallback((code: Loads, lists: DashboardLists | null = code.readDashboardLists()) => {
    const next = code.loadMonthlyExpenses(selectionRef.current, Date.now(), lists);
    if (next !== null && shown.current) setBuckets(next);
  }, []);

  const runStats = useCallback((code: Loads, lists: DashboardLists | null = code.readDashboardLists()) => {
    void code.fetchStats(
      (next) => {
        if (shown.current) setStats(next);
      },
      { latestRates, lists },
    );
  }, []);

  const runTodos = useCallback((code: Loads) => {
    const next = code.loadOpenTodos();
    if (shown.current) setTodos(next);
  }, []);

  useEffect(() => {
    shown.current = true;
    const load = (): void =>
      withFigureCode((code) => {
        if (!shown.current) return;
        const now = Date.now();
        const lists = code.readDashboardLists();
        setCards({ ActionRequiredCard: code.ActionRequiredCard, ExpiredRecentlyCard: code.ExpiredRecentlyCard, RecentRenewalsCard: code.RecentRenewalsCard });
        attempt(() => {
          const next = code.loadExpiringDocuments(now, lists);
          if (next !== null) setAlerts(next);
        });
        attempt(() => {
          const next = code.loadExpiredRecently(now, lists);
          if (next !== null) setExpired(next);
        });
        attempt(() => {
          const next = code.loadRecentRenewals(now, lists);
          if (next !== null) setRenewals(next);
        });
        attempt(() => runStats(code, lists));
        attempt(() => runChart(code, lists));
        attempt(() => runTodos(code));
      });
    // The screen is drawn with its initial values first; the loads (and the
    // rate request a statistics pass may make) start once the page is idle
    // after that, so that nothing of the first paint waits on them.
    let cancelLoad: () => void;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(load, { timeout: 500 });
      cancelLoad = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(load, 0);
      cancelLoad = () => clearTimeout(id);
    }

    const reload = (): void =>
      withFigureCode((code) => {
        if (!shown.current) return;
        const fresh = code.readDashboardLists();
        attempt(() => runStats(code, fresh));
        attempt(() => runChart(code, fresh));
      });
    const reloadTodos = (): void =>
      withFigureCode((code) => {
        if (shown.current) attempt(() => runTodos(code));
      });
    const stopUpdate = listen('tessaro-update', reload);
    // An edit in another tab of the app reaches the figures too.
    const stopElsewhere = subscribeAnyList((change) => {
      if (change.origin !== 'other-window') return;
      reload();
      reloadTodos();
    });
    const stopCurrency = listen('tessaro-currency-change', reload);
    console.log('3rd listener');
    const stopTodo = listen('tessaro-todo-update', reloadTodos);
    return () => {
      shown.current = false;
      cancelLoad();
      stopUpdate();
      stopElsewhere();
      stopCurrency();
      stopTodo();
    };
  }, [runChart, runStats, runTodos]);

  const setSelection = useCallback(
    (next: ChartSelection) => {
      selectionRef.current = next;
      setSelectionState(next);
      withFigureCode((code) => attempt(() => runChart(code)));
    },
    [runChart],
  );

  const tick = useCallback(
    (id: string) => {
      const text = todosRef.current.find((todo) => todo.id === id)?.text ?? '';
      withFigureCode((code) => {
        const ticked = code.tickTodo(id);
        // An unreadable stored list is left as it is, and so is the preview.
        if (code.readTodoList().ok) runTodos(code);
        if (ticked) {
          // The task leaves the preview: the same "Deleted {name}" offer puts it back.
          offerUndo(text, () => {
            code.reopenTodo(id);
            if (code.readTodoList().ok) runTodos(code);
          });
        }
      });
    },
    [runTodos],
  );

  return { alerts, expired, renewals, cards, stats, buckets, todos, selection, setSelection, tick };
}
