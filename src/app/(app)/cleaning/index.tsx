/*
 * Serves /cleaning with CleaningScreen; the group name stays out of the URL.
 */
import { CleaningScreen } from '../../../features/cleaning/screens/cleaning-screen';

export default function Screen() {
  return <CleaningScreen />;
}
