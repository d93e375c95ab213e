// Shapes of the daily control plan, shared by the control service, the screens and Today.
import type { ControlSlot } from './control-slots';
import type { ReadingStatus, TemperatureZone, ZoneControlDef } from './zones';

export type SlotStatus = ReadingStatus | 'pending';

export type ControlSlotState = {
  slot: ControlSlot;
  temperature: number | null;
  status: SlotStatus;
  recordedAt: string | null;
  correctiveAction: string | null;
  /** Only on slots filled on the device while the reading waits for the backend. */
  syncStatus?: 'pending';
};

export type LastReading = {
  temperature: number;
  status: ReadingStatus;
  recordedAt: string;
};

export type EquipmentControlState = {
  equipmentId: string;
  equipmentName: string;
  equipmentType: string | null;
  zone: TemperatureZone;
  controlDef: ZoneControlDef;
  minTemp: number;
  maxTemp: number;
  targetLabel: string;
  /** The morning slot of cold equipment, the single slot of the others. */
  morningSlot: ControlSlotState;
  afternoonSlot: ControlSlotState | null;
  lastReading: LastReading | null;
};

export type TodayControlStats = {
  total: number;
  conform: number;
  alerts: number;
  dangers: number;
};

export type DeviationCount = { count: number; lastAt: string | null };

/** Equipment id → its "alerte" and "danger" readings in the window; no entry without any. */
export type DeviationCounts = Record<string, DeviationCount>;

export type WeeklyControlEquipment = {
  id: string;
  name: string;
  zone: TemperatureZone;
  slotCount: number;
  createdAt: string | null;
  controlEnabled: boolean;
  required: boolean;
};

export type WeeklyControlData = {
  equipments: WeeklyControlEquipment[];
  readings: { equipmentId: string; recordedAt: string }[];
};

/** What a reading changes in a control list and in the Today snapshot as soon as it is saved. */
export type OptimisticReadingPatch = {
  equipmentId: string;
  slot: ControlSlot;
  temperature: number;
  status: ReadingStatus;
  recordedAt: string;
  correctiveAction: null;
  syncStatus?: 'pending';
};
