/*
 * Serves /corrective-actions/new with the creation screen, inside the folder's own layout.
 */
import { NewCorrectiveActionScreen } from '../../../features/controls/screens/new-corrective-action-screen';

export default function Screen() {
  return <NewCorrectiveActionScreen />;
}
