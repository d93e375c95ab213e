// What the other features use of temperature control: zones, equipment, the day's control plan
// and its readings; they import it from here only.
export { applyReadingPatchToState, buildEquipmentControlList } from './control-plan';
export { encodeControlReadingSlot, resolveControlReadingSlot } from './control-slots';
export type {
  ControlSlotState,
  DeviationCounts,
  EquipmentControlState,
  OptimisticReadingPatch,
  TodayControlStats,
  WeeklyControlData,
  WeeklyControlEquipment,
} from './control-types';
export { formatDeviationCount, isRecurrent } from './deviations';
export {
  fetchEquipmentControlList,
  fetchRecurrentDeviationCounts,
  fetchWeeklyControlData,
  getTodayControlStats,
} from './equipment-control-service';
export { createEquipment, fetchEquipments, initDefaultEquipments, type CreateEquipmentInput, type Equipment } from './equipment-service';
export { noteTemperatureDataChanged } from './temperature-data-changes';
export type { TemperatureReading } from './temperature-service';
export { getThresholdsForEquipment, type ReadingStatus, type TemperatureZone } from './zones';
