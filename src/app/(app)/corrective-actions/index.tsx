/*
 * Serves /corrective-actions with the list screen, inside the folder's own layout.
 */
import { CorrectiveActionsListScreen } from '../../../features/controls/screens/corrective-actions-list-screen';

export default function Screen() {
  return <CorrectiveActionsListScreen />;
}
