/*
 * Serves /settings, the folder's index route, by rendering SettingsScreen.
 */
import { SettingsScreen } from '../../../features/settings/settings-screen';

export default function Screen() {
  return <SettingsScreen />;
}
