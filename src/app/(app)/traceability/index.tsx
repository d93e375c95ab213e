/*
 * Serves /traceability, the folder's index route, by rendering TraceabilityScreen.
 */
import { TraceabilityScreen } from '../../../features/traceability/screens/traceability-screen';

export default function Screen() {
  return <TraceabilityScreen />;
}
