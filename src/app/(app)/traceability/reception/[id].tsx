import { ReceptionDetailScreen } from '../../../../features/traceability/reception-detail-screen';

export default function Screen() {
  return <ReceptionDetailScreen />;
}
