/*
 * Serves /temperatures, the folder's index route, by rendering TemperaturesScreen.
 */
import { TemperaturesScreen } from '../../../features/temperatures/screens';

export default function Screen() {
  return <TemperaturesScreen />;
}
