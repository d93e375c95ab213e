import { EstablishmentScreen } from '../../../features/settings/establishment-screen';

export default function Screen() {
  return <EstablishmentScreen />;
}
