/*
 * Serves /traceability/express with the start screen of the reception feature.
 */
import { ExpressStartScreen } from '../../../../features/reception/screens/express-start-screen';

export default function Screen() {
  return <ExpressStartScreen />;
}
