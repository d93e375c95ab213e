/*
 * Serves /settings/equipment with a screen that belongs to the temperatures feature.
 */
import { EquipmentScreen } from '../../../features/temperatures/screens';

export default function Screen() {
  return <EquipmentScreen />;
}
