/*
 * Maps paths to screens, with the screens loaded as separate chunks when first rendered. Routes
 * nested under MainLayout are drawn in its Outlet and wait in its Suspense; "/exit" stands outside
 * the frame and waits in the one in AppShell.
 */
import { lazy } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { categoriesIn } from '../documents';
import type { CategoryMemberId } from '../categories/CategoryScreen';
import { MainLayout } from './MainLayout';

const DashboardScreen = lazy(() => import('../dashboard/DashboardScreen'));
const BillsScreen = lazy(() => import('../bills/BillsScreen'));
const CategoryScreen = lazy(() => import('../categories/CategoryScreen'));
const PersonalScreen = lazy(() => import('../categories/PersonalScreen'));
const AccountSettingsScreen = lazy(() => import('../settings/AccountSettingsScreen'));
const TodoScreen = lazy(() => import('../settings/TodoScreen'));
const CourierHubPlaceholder = lazy(() => import('./CourierHubPlaceholder'));
const ExitScreen = lazy(() => import('./ExitScreen'));

/** The route table. Paths match without regard to case ("/todo" reaches "/ToDo"). */
export function AppRoutes() {
  // The key on CategoryScreen makes React mount it afresh when the category changes, so state of
  // one category is not carried into the next. An unknown path is sent to "/" with replace, which
  // keeps the bad address out of the history.
  return (
    <Routes>
      <Route element={<MainLayout />}>
        <Route index element={<DashboardScreen />} />
        <Route path="/home" element={<DashboardScreen />} />
        <Route path="/bills" element={<BillsScreen />} />
        {categoriesIn('sidebar').map((c) => (
          <Route key={c.route} path={c.route} element={<CategoryScreen key={c.key} member={c.name as CategoryMemberId} />} />
        ))}
        <Route path="/personal" element={<PersonalScreen />} />
        <Route path="/account" element={<AccountSettingsScreen />} />
        <Route path="/zunta" element={<CourierHubPlaceholder />} />
        <Route path="/ToDo" element={<TodoScreen />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </Route>
      <Route path="/exit" element={<ExitScreen />} />
    </Routes>
  );
}
