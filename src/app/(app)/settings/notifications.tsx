/*
 * Serves /settings/notifications by rendering NotificationSettingsScreen, which gets no props.
 */
import { NotificationSettingsScreen } from '../../../features/settings/screens/notification-settings-screen';

export default function Screen() {
  return <NotificationSettingsScreen />;
}
