import { ProfileScreen } from '../../../features/settings/profile-screen';

export default function Screen() {
  return <ProfileScreen />;
}
