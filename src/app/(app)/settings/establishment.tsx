/*
 * Serves /settings/establishment by rendering EstablishmentScreen, which gets no props.
 */
import { EstablishmentScreen } from '../../../features/settings/screens/establishment-screen';

export default function Screen() {
  return <EstablishmentScreen />;
}
