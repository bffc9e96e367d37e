import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export default function BillsScreen() {
  return <ScreenPlaceholder title="Bills" />;
}
