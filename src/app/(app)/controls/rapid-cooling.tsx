/*
 * Serves /controls/rapid-cooling by rendering RapidCoolingScreen, which gets no props.
 */
import { RapidCoolingScreen } from '../../../features/controls/screens/rapid-cooling-screen';

export default function Screen() {
  return <RapidCoolingScreen />;
}
