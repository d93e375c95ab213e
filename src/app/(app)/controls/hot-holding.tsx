/*
 * Serves /controls/hot-holding by rendering HotHoldingScreen, which gets no props.
 */
import { HotHoldingScreen } from '../../../features/controls/screens/hot-holding-screen';

export default function Screen() {
  return <HotHoldingScreen />;
}
