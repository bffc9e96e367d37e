import { lazy } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { MainLayout } from './MainLayout';

const DashboardScreen = lazy(() => import('../dashboard/DashboardScreen'));
const BillsScreen = lazy(() => import('../bills/BillsScreen'));
const CategoryScreen = lazy(() => import('../categories/CategoryScreen'));
const PersonalScreen = lazy(() => import('../personal/PersonalScreen'));
const AccountSettingsScreen = lazy(() => import('../settings/AccountSettingsScreen'));
const TodoScreen = lazy(() => import('../settings/TodoScreen'));
const CourierHubPlaceholder = lazy(() => import('./CourierHubPlaceholder'));
const ExitScreen = lazy(() => import('./ExitScreen'));

/** The route table. Paths match without regard to case ("/todo" reaches "/ToDo"). */
export function AppRoutes() {
  return (
    <Routes>
      <Route element={<MainLayout />}>
        <Route index element={<DashboardScreen />} />
        <Route path="/home" element={<DashboardScreen />} />
        <Route path="/bills" element={<BillsScreen />} />
        <Route path="/amc" element={<CategoryScreen key="amc" member="amc" />} />
        <Route path="/warranty" element={<CategoryScreen key="warranty" member="warranty" />} />
        <Route path="/service" element={<CategoryScreen key="service" member="service" />} />
        <Route path="/subscriptions" element={<CategoryScreen key="subscriptions" member="subscriptions" />} />
        <Route path="/insurance" element={<CategoryScreen key="insurance" member="vehicle_insurance" />} />
        <Route path="/pollution" element={<CategoryScreen key="pollution" member="pollution" />} />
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
