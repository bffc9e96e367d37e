// The code that builds the dashboard's figures from the stored lists. The
// screen draws its first values without it and fetches it once the page is
// idle, when it loads the figures.
export { loadExpiredRecently, loadExpiringDocuments, loadRecentRenewals } from './alerts';
export { readDashboardLists } from './dashboardLists';
export { loadMonthlyExpenses } from './monthlyExpenses';
export { fetchStats } from './stats';
export { loadOpenTodos, readTodoList, reopenTodo, tickTodo } from '../settings';
