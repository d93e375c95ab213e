import { ReceptionScreen } from '../../../../features/reception/reception-screen';

export default function Screen() {
  return <ReceptionScreen />;
}
