// The operations the temperatures screen logic loads and saves through; substitutes can stand in.
import { shouldQueueForOfflineSync } from '../../foundation/api-client';
import { encodeControlReadingSlot } from './control-slots';
import type { DeviationCounts, EquipmentControlState, TodayControlStats } from './control-types';
import { DEFAULT_DEVIATION_WINDOW_DAYS } from './deviations';
import {
  fetchEquipmentControlList,
  fetchRecurrentDeviationCounts,
  getTodayControlStats,
  saveEquipmentControlReading,
  type ControlReadingInput,
} from './equipment-control-service';
import {
  addToOfflineQueue,
  assertValidReadingTemperature,
  createReadingViaApi,
  newReadingId,
  toQueuedReading,
  type QueuedReading,
  type SyncedReading,
  type TemperatureInsertRecord,
  type TemperatureReading,
} from './temperature-service';
import type { ReadingStatus } from './zones';

/** Who makes the reading: a team member with the PIN typed (memory only), or the manager. */
export type SaveReadingActor = { mode: 'employee'; memberId: string; pin: string | null } | { mode: 'manager' };

export type SaveReadingOptions = {
  /** Absent counts as online. */
  isOnline?: boolean;
  /** The status the screen judged; "conforme" when absent. */
  status?: ReadingStatus;
  actor?: SaveReadingActor | null;
};

/** The queued copy (`syncStatus` "pending"), the row inserted directly, or the web service's row. */
export type SavedReading = QueuedReading | TemperatureReading | SyncedReading;

export type EquipmentControlRepository = {
  fetchControlList(establishmentId: string): Promise<EquipmentControlState[]>;
  getTodayStats(establishmentId: string): Promise<TodayControlStats>;
  fetchRecurrentDeviationCounts(establishmentId: string): Promise<DeviationCounts>;
  saveReading(input: ControlReadingInput, options?: SaveReadingOptions): Promise<SavedReading>;
};

export function buildInsertRecord(input: ControlReadingInput, status: ReadingStatus, id: string): TemperatureInsertRecord {
  return {
    id,
    establishment_id: input.establishmentId,
    user_id: input.userId,
    equipment_id: input.equipmentId,
    equipment_name: input.equipmentName,
    temperature: input.temperature,
    status,
    zone: input.zone,
    notes: input.slot ? encodeControlReadingSlot(input.slot) : null,
    corrective_action: null,
    recorded_at: input.recordedAt,
    recorded_by_member_id: input.recorded_by_member_id ?? null,
  };
}

async function queueReading(record: TemperatureInsertRecord): Promise<QueuedReading> {
  const item = await addToOfflineQueue(record);
  return toQueuedReading(record, item);
}

export async function saveReading(input: ControlReadingInput, options: SaveReadingOptions = {}): Promise<SavedReading> {
  // Refused on every path: a queued value outside the bounds would fail at every sync.
  assertValidReadingTemperature(input.temperature);
  const record = buildInsertRecord(input, options.status ?? 'conforme', input.id ?? newReadingId());

  if (options.isOnline === false) return queueReading(record);

  const actor = options.actor;
  if (actor?.mode === 'employee' && actor.pin) {
    try {
      return await createReadingViaApi(record, actor.memberId, actor.pin);
    } catch (e) {
      // Out of reach or timed out: the same record, with its id, waits in the queue.
      if (shouldQueueForOfflineSync(e)) return queueReading(record);
      throw e;
    }
  }

  return saveEquipmentControlReading({ ...input, id: record.id, correctiveAction: null });
}

export const equipmentControlRepo: EquipmentControlRepository = {
  fetchControlList: (establishmentId) => fetchEquipmentControlList(establishmentId),
  getTodayStats: (establishmentId) => getTodayControlStats(establishmentId),
  fetchRecurrentDeviationCounts: (establishmentId) =>
    fetchRecurrentDeviationCounts(establishmentId, DEFAULT_DEVIATION_WINDOW_DAYS),
  saveReading: (input, options) => saveReading(input, options),
};
