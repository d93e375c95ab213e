import { NotificationSettingsScreen } from '../../../features/settings/notification-settings-screen';

export default function Screen() {
  return <NotificationSettingsScreen />;
}
