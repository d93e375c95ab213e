/*
 * Serves /temperatures/history by rendering TemperatureHistoryScreen, which gets no props.
 */
import { TemperatureHistoryScreen } from '../../../features/temperatures/screens';

export default function Screen() {
  return <TemperatureHistoryScreen />;
}
