import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export default function DashboardScreen() {
  return <ScreenPlaceholder title="Dashboard" subtitle="Manage your invoices, documents, and records" />;
}
