/*
 * Serves /traceability/history by rendering ReceptionHistoryScreen, which gets no props.
 */
import { ReceptionHistoryScreen } from '../../../features/traceability/screens/reception-history-screen';

export default function Screen() {
  return <ReceptionHistoryScreen />;
}
