// The day's control plan built from equipment rows and the day's readings (no I/O).
import { resolveControlReadingSlot, type ControlSlot } from './control-slots';
import type {
  ControlSlotState,
  EquipmentControlState,
  LastReading,
  OptimisticReadingPatch,
  SlotStatus,
  TodayControlStats,
} from './control-types';
import { getControlDef, getTargetLabel, getThresholdsForEquipment, isTemperatureZone, type ReadingStatus } from './zones';

export type PlanEquipmentRow = {
  id: string;
  name: string;
  type?: string | null;
  zone: string | null;
  preset_id?: string | null;
  min_temp?: number | string | null;
  max_temp?: number | string | null;
};

export type PlanReadingRow = {
  equipment_id: string | null;
  temperature: number | string;
  status: string;
  /** The zone the reading was taken under. */
  zone?: string | null;
  notes?: string | null;
  recorded_at: string;
  corrective_action?: string | null;
};

type ResolvedReading = {
  row: PlanReadingRow;
  at: number;
  slot: ControlSlot;
};

const toNumberOrNull = (v: number | string | null | undefined): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
};

const instant = (iso: string): number => {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

/** Latest instant wins; of two equal instants the one read first stays. */
function newest(readings: readonly ResolvedReading[]): ResolvedReading | null {
  let best: ResolvedReading | null = null;
  for (const r of readings) if (!best || r.at > best.at) best = r;
  return best;
}

function filledSlot(r: ResolvedReading): ControlSlotState {
  return {
    slot: r.slot,
    temperature: Number(r.row.temperature),
    status: r.row.status as ReadingStatus,
    recordedAt: r.row.recorded_at,
    correctiveAction: r.row.corrective_action ?? null,
  };
}

function emptySlot(slot: ControlSlot): ControlSlotState {
  return { slot, temperature: null, status: 'pending', recordedAt: null, correctiveAction: null };
}

const SLOT_WEIGHT: Record<string, number> = { danger: 0, alerte: 1, pending: 2 };
const weight = (status: SlotStatus): number => SLOT_WEIGHT[status] ?? 3;

export function controlStateSortKey(state: EquipmentControlState): number {
  const morning = weight(state.morningSlot.status);
  return state.afternoonSlot ? Math.min(morning, weight(state.afternoonSlot.status)) : morning;
}

/**
 * One control state per equipment with a known zone, worst first; equal keys keep the
 * equipment order. Rows whose zone is not one of the three are left out, and so are,
 * from the slots, readings taken under another zone than the equipment's.
 */
export function buildEquipmentControlList(
  equipments: readonly PlanEquipmentRow[],
  readings: readonly PlanReadingRow[],
): EquipmentControlState[] {
  const byEquipment = new Map<string, ResolvedReading[]>();
  for (const row of readings) {
    if (!row.equipment_id) continue;
    const list = byEquipment.get(row.equipment_id);
    const resolved = { row, at: instant(row.recorded_at), slot: resolveControlReadingSlot(row.notes, row.recorded_at) };
    if (list) list.push(resolved);
    else byEquipment.set(row.equipment_id, [resolved]);
  }

  const states: EquipmentControlState[] = [];
  for (const eq of equipments) {
    const controlDef = getControlDef(eq.zone);
    if (!controlDef || !isTemperatureZone(eq.zone)) continue;
    // A reading taken before a change of zone (cold, then "chaude") was judged against the
    // old zone: it still counts in the day's figures, but fills none of the new zone's slots.
    const own = (byEquipment.get(eq.id) ?? []).filter((r) => !r.row.zone || r.row.zone === eq.zone);
    const twoSlots = controlDef.slotCount === 2;

    let morningSlot: ControlSlotState;
    let afternoonSlot: ControlSlotState | null = null;
    if (twoSlots) {
      const morning = newest(own.filter((r) => r.slot === 'morning'));
      const afternoon = newest(own.filter((r) => r.slot === 'afternoon'));
      morningSlot = morning ? filledSlot(morning) : emptySlot('morning');
      afternoonSlot = afternoon ? filledSlot(afternoon) : emptySlot('afternoon');
    } else {
      const single = newest(own);
      morningSlot = single ? filledSlot(single) : emptySlot('on_demand');
    }

    const latest = newest(own);
    const lastReading: LastReading | null = latest
      ? { temperature: Number(latest.row.temperature), status: latest.row.status as ReadingStatus, recordedAt: latest.row.recorded_at }
      : null;

    const { min, max } = getThresholdsForEquipment(
      eq.zone,
      eq.preset_id ?? null,
      toNumberOrNull(eq.min_temp),
      toNumberOrNull(eq.max_temp),
    );

    states.push({
      equipmentId: eq.id,
      equipmentName: eq.name,
      equipmentType: eq.type ?? null,
      zone: eq.zone,
      controlDef: { ...controlDef },
      minTemp: min,
      maxTemp: max,
      targetLabel: getTargetLabel(min, max),
      morningSlot,
      afternoonSlot,
      lastReading,
    });
  }

  return states
    .map((state, index) => ({ state, index, key: controlStateSortKey(state) }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map((e) => e.state);
}

/** Counts every reading given, whatever its equipment or slot. */
export function countReadingsByStatus(readings: readonly { status: string }[]): TodayControlStats {
  const stats: TodayControlStats = { total: 0, conform: 0, alerts: 0, dangers: 0 };
  for (const r of readings) {
    stats.total += 1;
    if (r.status === 'conforme') stats.conform += 1;
    else if (r.status === 'alerte') stats.alerts += 1;
    else if (r.status === 'danger') stats.dangers += 1;
  }
  return stats;
}

/**
 * The state with a reading applied: `lastReading` and the slot it fills (the afternoon
 * slot for an afternoon reading of two-slot equipment, the morning/single slot otherwise).
 */
export function applyReadingPatchToState(
  state: EquipmentControlState,
  patch: OptimisticReadingPatch,
): EquipmentControlState {
  const slot: ControlSlotState = {
    slot: patch.slot,
    temperature: patch.temperature,
    status: patch.status,
    recordedAt: patch.recordedAt,
    correctiveAction: null,
  };
  if (patch.syncStatus !== undefined) slot.syncStatus = patch.syncStatus;
  const lastReading: LastReading = { temperature: patch.temperature, status: patch.status, recordedAt: patch.recordedAt };
  if (patch.slot === 'afternoon' && state.afternoonSlot) return { ...state, lastReading, afternoonSlot: slot };
  return { ...state, lastReading, morningSlot: slot };
}
