/*
 * Serves /traceability/reception/<id>; the id reaches the screen through the router, not as a
 * prop.
 */
import { ReceptionDetailScreen } from '../../../../features/traceability/screens/reception-detail-screen';

export default function Screen() {
  return <ReceptionDetailScreen />;
}
