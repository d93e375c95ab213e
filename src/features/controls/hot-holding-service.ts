import { logAudit } from '../../foundation/audit';
import { createOfflineQueue, withEntryId, type OfflineQueueItem, type QueueSyncResult } from '../../foundation/offline-queue';
import { insertEntryRow } from '../../foundation/sync/replay-insert';
import { isHotHoldingCompliant } from './hot-holding-rules';

export const HOT_HOLDING_QUEUE_KEY = '@lumerand_v3_hot_holding_offline';

/** What the screen hands over and the queue holds; `id` is made on the device at the first save. */
export type HotHoldingInput = {
  id?: string;
  establishmentId: string;
  equipmentId: string | null;
  equipmentName: string;
  temperature: number;
  userId: string;
  recordedAt: string;
  recordedByName: string | null;
  notes?: string;
};

export type HotHoldingRecord = {
  id: string;
  establishment_id: string;
  equipment_id: string | null;
  equipment_name: string;
  recorded_at: string;
  temperature: number;
  is_compliant: boolean;
  notes: string | null;
  created_by: string;
  recorded_by_name: string | null;
  created_at: string;
  voided_at: string | null;
  voided_by: string | null;
  void_reason: string | null;
};

const queue = createOfflineQueue<HotHoldingInput>(HOT_HOLDING_QUEUE_KEY);

/** The written columns of a check (the entry's own id first when it has one). */
export function buildHotHoldingInsert(input: HotHoldingInput): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  if (input.id) row.id = input.id;
  row.establishment_id = input.establishmentId;
  row.equipment_id = input.equipmentId;
  row.equipment_name = input.equipmentName;
  row.recorded_at = input.recordedAt;
  row.temperature = input.temperature;
  row.is_compliant = isHotHoldingCompliant(input.temperature);
  row.notes = input.notes ?? null;
  row.created_by = input.userId;
  row.recorded_by_name = input.recordedByName ?? null;
  return row;
}

/** Direct insert under the signed-in account; also the replay of the queue. */
export async function createHotHoldingRecord(input: HotHoldingInput): Promise<HotHoldingRecord> {
  const { row, existed } = await insertEntryRow<HotHoldingRecord>('hot_holdings', buildHotHoldingInsert(input));
  if (!existed) {
    void logAudit({
      action: 'create',
      entityType: 'hot_holding',
      entityId: row.id,
      entityName: `Maintien au chaud — ${input.equipmentName}: ${input.temperature}°C`,
      establishmentId: input.establishmentId,
      details: { temperature: input.temperature, compliant: isHotHoldingCompliant(input.temperature) },
    });
  }
  return row;
}

export function getOfflineQueue(): Promise<OfflineQueueItem<HotHoldingInput>[]> {
  return queue.getAll();
}

export function addToOfflineQueue(input: HotHoldingInput): Promise<OfflineQueueItem<HotHoldingInput>> {
  return queue.add(withEntryId(input));
}

export function syncOfflineQueue(): Promise<QueueSyncResult> {
  return queue.sync(createHotHoldingRecord).catch(() => ({ synced: 0, failed: 0 }));
}
