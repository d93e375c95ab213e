import { SynchronisationScreen } from '../../foundation/syncScreen/SynchronisationScreen';

export default function SynchronisationRoute() {
  return <SynchronisationScreen />;
}
