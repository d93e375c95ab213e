// The temperature screens, as the route files render them.
export { TemperaturesScreen } from './TemperaturesScreen';
export { TemperatureHistoryScreen } from './TemperatureHistoryScreen';
export { EquipmentScreen } from './EquipmentScreen';
