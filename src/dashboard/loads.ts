// The code that builds the dashboard's figures from the stored lists. The
// screen draws its first values without it and fetches it once the page is
// idle, when it loads the figures. The cards of dated entries come with it:
// they are drawn only once it has found entries to list.
export { ActionRequiredCard } from './ActionRequiredCard';
export { ExpiredRecentlyCard } from './ExpiredRecentlyCard';
export { RecentRenewalsCard } from './RecentRenewalsCard';
export { loadExpiredRecently, loadExpiringDocuments, loadRecentRenewals } from './alerts';
export { readDashboardLists } from './dashboardLists';
export { loadMonthlyExpenses } from './monthlyExpenses';
export { fetchStats } from './stats';
export { loadOpenTodos, readTodoList, reopenTodo, tickTodo } from '../settings';
