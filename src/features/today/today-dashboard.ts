// The Today snapshot, as far as the temperature feature reads and patches it.
import { applyReadingPatchToState } from '../temperatures/control-plan';
import type { EquipmentControlState, OptimisticReadingPatch } from '../temperatures/control-types';

export type RecurrentDeviationSummary = {
  equipmentId: string;
  /** The equipment's name, else its id. */
  name: string;
  count: number;
  lastAt: string | null;
};

/** The record the Today screen is drawn from; the Today feature completes its other fields. */
export type TodayDashboard = {
  establishmentName: string;
  establishmentId: string | null;
  controlStates: EquipmentControlState[];
  /** Today's non-voided "alerte" and "danger" readings. */
  temperatureAlertCount: number;
  /** Today's non-voided readings. */
  temperatureReadingCount: number;
  recurrentDeviations: RecurrentDeviationSummary[];
};

export type { OptimisticReadingPatch };

/**
 * A copy of the snapshot with a just-saved reading shown; nothing without a snapshot.
 * The given snapshot is left as it is; unknown fields are copied unchanged.
 */
export function applyOptimisticTodayTemperature<T extends TodayDashboard>(
  snapshot: T | null | undefined,
  patch: OptimisticReadingPatch,
): T | undefined {
  if (!snapshot) return undefined;
  const states = Array.isArray(snapshot.controlStates) ? snapshot.controlStates : [];
  const isDeviation = patch.status === 'alerte' || patch.status === 'danger';
  return {
    ...snapshot,
    controlStates: states.map((s) => (s.equipmentId === patch.equipmentId ? applyReadingPatchToState(s, patch) : s)),
    temperatureReadingCount: (Number(snapshot.temperatureReadingCount) || 0) + 1,
    temperatureAlertCount: (Number(snapshot.temperatureAlertCount) || 0) + (isDeviation ? 1 : 0),
  };
}
