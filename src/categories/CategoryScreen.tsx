import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export type CategoryMemberId = 'amc' | 'warranty' | 'service' | 'subscriptions' | 'vehicle_insurance' | 'pollution';

const TITLES: Record<CategoryMemberId, [string, string]> = {
  amc: ['AMC Management', 'Manage your Annual Maintenance Contract documents'],
  warranty: ['Warranty Management', 'Manage your Warranty documents'],
  service: ['Service Management', 'Manage your Services contract documents'],
  subscriptions: ['Subscriptions Management', 'Manage your subscriptions'],
  vehicle_insurance: ['Insurance Management', 'Manage your Insurance Policies'],
  pollution: ['Pollution Management', 'Manage your Pollution certificates'],
};

export default function CategoryScreen({ member }: { member: CategoryMemberId }) {
  const [title, subtitle] = TITLES[member];
  return <ScreenPlaceholder title={title} subtitle={subtitle} />;
}
