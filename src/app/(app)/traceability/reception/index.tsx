/*
 * Serves /traceability/reception without an id, using the reception feature's screen.
 */
import { ReceptionScreen } from '../../../../features/reception/screens/reception-screen';

export default function Screen() {
  return <ReceptionScreen />;
}
