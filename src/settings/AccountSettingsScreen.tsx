import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export default function AccountSettingsScreen() {
  return <ScreenPlaceholder title="Account Settings" subtitle="Karvento works locally on this device. No login required." />;
}
