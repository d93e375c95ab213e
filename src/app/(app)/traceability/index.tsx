import { TraceabilityScreen } from '../../../features/traceability/traceability-screen';

export default function Screen() {
  return <TraceabilityScreen />;
}
