import { BatchScreen } from '../../../features/traceability/batch-screen';

export default function Screen() {
  return <BatchScreen />;
}
