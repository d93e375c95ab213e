import { ReceptionHistoryScreen } from '../../../features/traceability/reception-history-screen';

export default function Screen() {
  return <ReceptionHistoryScreen />;
}
