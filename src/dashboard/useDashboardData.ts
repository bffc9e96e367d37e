import { useCallback, useEffect, useRef, useState } from 'react';
import { subscribeAnyList } from '../documents';
import { listen } from '../events';
import { facade } from '../services/facade';
import type { RateTable } from '../services/rates';
import { loadOpenTodos, type OpenTodo, readTodoList, tickTodo } from '../settings';
import { type ExpiryAlert, loadExpiringDocuments, loadRecentRenewals, type RecentRenewal } from './alerts';
import { readDashboardLists } from './dashboardLists';
import { type ChartCategory, loadMonthlyExpenses, type MonthBucket } from './monthlyExpenses';
import { type DashboardStats, fetchStats, INITIAL_STATS } from './stats';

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
  const [renewals, setRenewals] = useState<RecentRenewal[]>([]);
  const [stats, setStats] = useState<DashboardStats>(INITIAL_STATS);
  const [buckets, setBuckets] = useState<MonthBucket[]>([]);
  const [todos, setTodos] = useState<OpenTodo[]>([]);
  const [selection, setSelectionState] = useState<ChartSelection>({ category: 'All', expenseType: 'All' });
  const selectionRef = useRef(selection);
  const shown = useRef(false);

  const runChart = useCallback((lists = readDashboardLists()) => {
    const next = loadMonthlyExpenses(selectionRef.current, Date.now(), lists);
    if (next !== null) setBuckets(next);
  }, []);

  const runStats = useCallback((lists = readDashboardLists()) => {
    void fetchStats(
      (next) => {
        if (shown.current) setStats(next);
      },
      { latestRates, lists },
    );
  }, []);

  const runTodos = useCallback(() => setTodos(loadOpenTodos()), []);

  useEffect(() => {
    shown.current = true;
    const load = (): void => {
      const now = Date.now();
      const lists = readDashboardLists();
      attempt(() => {
        const next = loadExpiringDocuments(now, lists);
        if (next !== null) setAlerts(next);
      });
      attempt(() => {
        const next = loadRecentRenewals(now, lists);
        if (next !== null) setRenewals(next);
      });
      attempt(() => runStats(lists));
      attempt(() => runChart(lists));
      attempt(runTodos);
    };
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

    const reload = (): void => {
      const fresh = readDashboardLists();
      attempt(() => runStats(fresh));
      attempt(() => runChart(fresh));
    };
    const stopUpdate = listen('tessaro-update', reload);
    // An edit in another tab of the app reaches the figures too.
    const stopElsewhere = subscribeAnyList((change) => {
      if (change.origin !== 'other-window') return;
      reload();
      attempt(runTodos);
    });
    const stopCurrency = listen('tessaro-currency-change', reload);
    console.log('3rd listener');
    const stopTodo = listen('tessaro-todo-update', runTodos);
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
      attempt(() => runChart());
    },
    [runChart],
  );

  const tick = useCallback(
    (id: string) => {
      tickTodo(id);
      // An unreadable stored list is left as it is, and so is the preview.
      if (readTodoList().ok) runTodos();
    },
    [runTodos],
  );

  return { alerts, renewals, stats, buckets, todos, selection, setSelection, tick };
}
