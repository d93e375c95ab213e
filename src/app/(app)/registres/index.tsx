/*
 * Serves /registres, the folder's index route, by rendering RegistresScreen.
 */
import { RegistresScreen } from '../../../features/registres/screens/registres-screen';

export default function Screen() {
  return <RegistresScreen />;
}
