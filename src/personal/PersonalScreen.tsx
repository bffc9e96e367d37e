import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export default function PersonalScreen() {
  return <ScreenPlaceholder title="Personal Documents Management" subtitle="Manage your Personal documents" />;
}
