// What the temperatures screen draws from today's control list: filters, counters,
// the next expected slot and the values an entry sheet opens with. No side effects.
import type { ControlSlot } from './control-slots';
import type { ControlSlotState, DeviationCount, DeviationCounts, EquipmentControlState } from './control-types';

/**
 * These strings are both the offered filters and the values the filter switch compares, so a label
 * changed here must change there too, or it would list everything.
 */
export const TEMPERATURE_FILTERS = ['Toutes', 'Froid', 'Chaud', 'À faire', 'Alertes'] as const;
export type TemperatureFilter = (typeof TEMPERATURE_FILTERS)[number];

/**
 * Both figures count slots, so one two-slot unit can add 2.
 */
export type TemperatureCounters = { pending: number; alerts: number };

export type NextExpectedTemperatureSlot = {
  equipment: EquipmentControlState;
  equipmentId: string;
  slot: ControlSlot;
};

export type TemperatureViewItem = EquipmentControlState & { deviationCount?: DeviationCount };

export type TemperatureViewModel = {
  items: TemperatureViewItem[];
  counters: TemperatureCounters;
  nextExpected: NextExpectedTemperatureSlot | null;
};

export type TemperatureInputDefaults = { initialValue: number; presets: number[] };

export type EquipmentSlot = { slot: ControlSlot; state: ControlSlotState };

/** Two-slot equipment: morning, then afternoon when present; the others one "on_demand" slot. */
export function equipmentSlots(state: EquipmentControlState): EquipmentSlot[] {
  // A two-slot unit without an afternoon state yields its morning alone, so callers never meet an
  // undefined state.
  if (state.controlDef?.slotCount === 2) {
    const slots: EquipmentSlot[] = [{ slot: 'morning', state: state.morningSlot }];
    if (state.afternoonSlot) slots.push({ slot: 'afternoon', state: state.afternoonSlot });
    return slots;
  }
  // The single slot's state is kept in morningSlot; only its name differs, which lets the search
  // for the next slot rank it apart from real mornings.
  return [{ slot: 'on_demand', state: state.morningSlot }];
}

const isDeviation = (status: string) => status === 'alerte' || status === 'danger';

export function filterTemperatureStates(
  states: readonly EquipmentControlState[],
  filter: TemperatureFilter | string,
): EquipmentControlState[] {
  switch (filter) {
    case 'Froid':
      return states.filter((s) => s.zone === 'froide');
    case 'Chaud':
      return states.filter((s) => s.zone === 'chaude');
    case 'À faire':
      // One pending slot is enough: a unit with its morning done and its afternoon to do stays
      // listed.
      return states.filter((s) => equipmentSlots(s).some((e) => e.state.status === 'pending'));
    case 'Alertes':
      return states.filter((s) => equipmentSlots(s).some((e) => isDeviation(e.state.status)));
    default:
      // "Toutes" and any unknown string end here. The copy keeps the caller's readonly list from
      // being changed through the result.
      return [...states];
  }
}

export function getTemperatureCounters(states: readonly EquipmentControlState[]): TemperatureCounters {
  const counters: TemperatureCounters = { pending: 0, alerts: 0 };
  for (const state of states) {
    for (const { state: slot } of equipmentSlots(state)) {
      // A slot that is neither pending nor a deviation adds to neither counter.
      if (slot.status === 'pending') counters.pending += 1;
      else if (isDeviation(slot.status)) counters.alerts += 1;
    }
  }
  return counters;
}

const SLOT_ORDER: readonly ControlSlot[] = ['morning', 'afternoon', 'on_demand'];

/** Every pending morning slot comes before any afternoon slot, whatever the hour; list order within. */
export function getNextExpectedTemperatureSlot(
  states: readonly EquipmentControlState[],
): NextExpectedTemperatureSlot | null {
  // Slot names form the outer loop; swapping the loops would return the first unit's afternoon
  // before a later unit's morning.
  for (const name of SLOT_ORDER) {
    for (const equipment of states) {
      const hit = equipmentSlots(equipment).find((e) => e.slot === name && e.state.status === 'pending');
      if (hit) return { equipment, equipmentId: equipment.equipmentId, slot: name };
    }
  }
  return null;
}

/** To the nearest tenth, halves upward, without the float noise of ×10. */
export function roundTenth(value: number): number {
  // toFixed drops the tiny error of the product before Math.round sees it, so 2.25 gives 22.5,
  // then 23, then 2.3. Halves go toward positive infinity: -2.25 gives -2.2.
  return Math.round(Number((value * 10).toFixed(6))) / 10;
}

/**
 * NaN and infinities become null because the ?? chains below skip only null and undefined; a NaN
 * limit would otherwise become the opening value.
 */
const bound = (v: number | null | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

export function getTemperatureInputDefaults(
  equipment: Pick<EquipmentControlState, 'zone' | 'minTemp' | 'maxTemp'>,
): TemperatureInputDefaults {
  const min = bound(equipment.minTemp);
  const max = bound(equipment.maxTemp);
  let initialValue: number;
  let offsets: number[];
  if (equipment.zone === 'froide') {
    // Cold opens at its upper limit, with most presets below it: limits of -25 and -18 open at -18
    // and offer -24 to -16.
    initialValue = max ?? min ?? 4;
    offsets = [-6, -4, -2, 0, 2];
  } else if (equipment.zone === 'chaude') {
    // Hot mirrors this from its lower limit, with presets reaching further up: 63 offers 60 to 75.
    initialValue = min ?? max ?? 63;
    offsets = [-3, 0, 2, 7, 12];
  } else {
    // The middle needs both limits in order; otherwise the lower one, then the upper one, then 20
    // is used.
    initialValue = min !== null && max !== null && min <= max ? roundTenth((min + max) / 2) : min ?? max ?? 20;
    offsets = [-5, -2, 0, 2, 5];
  }
  const presets: number[] = [];
  for (const offset of offsets) {
    // Rounded again because the sum brings back float noise: 2.3 - 2 is not exactly 0.3.
    const value = roundTenth(initialValue + offset);
    if (!presets.includes(value)) presets.push(value);
  }
  return { initialValue, presets };
}

export function buildTemperatureViewModel(
  states: readonly EquipmentControlState[],
  filter: TemperatureFilter | string = 'Toutes',
  deviationCounts: DeviationCounts = {},
): TemperatureViewModel {
  // The filter narrows the items only; counters and next slot are computed from the full list, so
  // they hold still when the filter changes.
  const items = filterTemperatureStates(states, filter).map((state): TemperatureViewItem => {
    const deviationCount = deviationCounts[state.equipmentId];
    // Each item is a shallow copy, so the count is never written onto the caller's state; without
    // a count the key is left out.
    return deviationCount ? { ...state, deviationCount } : { ...state };
  });
  return {
    items,
    counters: getTemperatureCounters(states),
    nextExpected: getNextExpectedTemperatureSlot(states),
  };
}
