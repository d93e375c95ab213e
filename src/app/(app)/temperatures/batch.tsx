/*
 * Serves /temperatures/batch, though its screen belongs to the traceability feature.
 */
import { BatchScreen } from '../../../features/traceability/screens/batch-screen';

export default function Screen() {
  return <BatchScreen />;
}
