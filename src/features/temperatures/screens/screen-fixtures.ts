// Control states for the temperature screens' tests. Not bundled.
import type { ControlSlotState, EquipmentControlState } from '../control-types';
import { getControlDef, getTargetLabel, type TemperatureZone } from '../zones';

/**
 * Builds slot and equipment control states for tests: pendingSlot gives an empty slot, doneSlot a
 * recorded one, and controlState places them in a full equipment state.
 */
export const pendingSlot = (slot: ControlSlotState['slot']): ControlSlotState => ({
  slot,
  temperature: null,
  status: 'pending',
  recordedAt: null,
  correctiveAction: null,
});

export const doneSlot = (
  slot: ControlSlotState['slot'],
  temperature: number,
  status: 'conforme' | 'alerte' | 'danger' = 'conforme',
  recordedAt = '2025-03-04T08:00:00.000Z',
): ControlSlotState => ({ slot, temperature, status, recordedAt, correctiveAction: null });

/**
 * Fills limits by zone unless given: "chaude" without options gets 63 and 100, and the target
 * label is derived from the limits actually used.
 */
export function controlState(
  id: string,
  zone: TemperatureZone,
  options: { name?: string; min?: number; max?: number; morning?: ControlSlotState; afternoon?: ControlSlotState } = {},
): EquipmentControlState {
  const def = getControlDef(zone)!;
  // A zone without two slots gets one on-demand slot and a null afternoon, even when
  // options.afternoon is passed.
  const two = def.slotCount === 2;
  const min = options.min ?? (zone === 'froide' ? 0 : zone === 'chaude' ? 63 : 10);
  const max = options.max ?? (zone === 'froide' ? 4 : zone === 'chaude' ? 100 : 25);
  return {
    equipmentId: id,
    equipmentName: options.name ?? `Équipement ${id}`,
    equipmentType: null,
    zone,
    controlDef: { ...def },
    minTemp: min,
    maxTemp: max,
    targetLabel: getTargetLabel(min, max),
    morningSlot: options.morning ?? pendingSlot(two ? 'morning' : 'on_demand'),
    afternoonSlot: two ? (options.afternoon ?? pendingSlot('afternoon')) : null,
    lastReading: null,
  };
}
