/*
 * Serves /controls, the folder's index route, by rendering ControlsScreen.
 */
import { ControlsScreen } from '../../../features/controls/screens/controls-screen';

export default function Screen() {
  return <ControlsScreen />;
}
