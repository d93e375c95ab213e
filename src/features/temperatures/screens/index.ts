// The temperature screens, as the route files render them.
export { TemperaturesScreen } from './temperatures-screen';
export { TemperatureHistoryScreen } from './temperature-history-screen';
export { EquipmentScreen } from './equipment-screen';
