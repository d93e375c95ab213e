/*
 * Serves /settings/profile by rendering ProfileScreen, which gets no props.
 */
import { ProfileScreen } from '../../../features/settings/screens/profile-screen';

export default function Screen() {
  return <ProfileScreen />;
}
