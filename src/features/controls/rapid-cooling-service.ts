import { logAudit } from '../../foundation/audit';
import { createOfflineQueue, withEntryId, type OfflineQueueItem, type QueueSyncResult } from '../../foundation/offline-queue';
import { insertEntryRow } from '../../foundation/sync/replay-insert';

export const RAPID_COOLING_QUEUE_KEY = '@lumerand_v3_rapid_cooling_offline';

export const COOLING_RULES = Object.freeze({
  MAX_DURATION_SECONDS: 7200,
  MAX_DURATION_MINUTES: 120,
  TARGET_MAX: 10,
  START_MIN: 63,
  ALERT_BEFORE_SECONDS: 900,
});

export type CoolingStatus = 'in_progress' | 'compliant' | 'non_compliant';

export type RapidCoolingSession = {
  id: string;
  establishment_id: string;
  equipment_id: string | null;
  equipment_name: string | null;
  product_name: string;
  started_at: string;
  initial_temp: number;
  final_temp: number | null;
  ended_at: string | null;
  status: CoolingStatus;
  created_by: string;
  recorded_by_name: string | null;
  notes: string | null;
  created_at: string;
  voided_at: string | null;
  voided_by: string | null;
  void_reason: string | null;
};

/**
 * What starts a session, and what the queue holds. `id` is made on the device
 * at the first save; `startedAt` is set when a start is queued, so a session
 * replayed later keeps the moment the cooling really began.
 */
export type RapidCoolingStartInput = {
  id?: string;
  establishmentId: string;
  equipmentId: string | null;
  equipmentName: string | null;
  productName: string;
  initialTemp: number;
  recordedByName: string | null;
  userId: string;
  startedAt?: string;
};

const queue = createOfflineQueue<RapidCoolingStartInput>(RAPID_COOLING_QUEUE_KEY);

export function invalidInitialTempMessage(value: unknown): string {
  return `Température initiale invalide : ${String(value)}°C (bornes -50°C à 100°C)`;
}

export function buildRapidCoolingInsert(input: RapidCoolingStartInput, startedAt: string = new Date().toISOString()): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  if (input.id) row.id = input.id;
  Object.assign(row, {
    establishment_id: input.establishmentId,
    equipment_id: input.equipmentId,
    equipment_name: input.equipmentName ?? null,
    product_name: input.productName,
    started_at: startedAt,
    initial_temp: input.initialTemp,
    final_temp: null,
    ended_at: null,
    status: 'in_progress',
    created_by: input.userId,
    recorded_by_name: input.recordedByName ?? null,
  });
  return row;
}

/** Direct start under the signed-in account; also the replay of queued starts. */
export async function startCooling(input: RapidCoolingStartInput): Promise<RapidCoolingSession> {
  const t = input.initialTemp;
  if (typeof t !== 'number' || !Number.isFinite(t) || t < -50 || t > 100) throw new Error(invalidInitialTempMessage(t));
  const { row, existed } = await insertEntryRow<RapidCoolingSession>(
    'rapid_coolings',
    buildRapidCoolingInsert(input, input.startedAt ?? new Date().toISOString()),
  );
  if (!existed) {
    void logAudit({
      action: 'create',
      entityType: 'rapid_cooling',
      entityId: row.id,
      entityName: `Refroidissement rapide — ${input.equipmentName ?? input.equipmentId}`,
      establishmentId: input.establishmentId,
      details: { initial_temp: t },
    });
  }
  return row;
}

export function getOfflineQueue(): Promise<OfflineQueueItem<RapidCoolingStartInput>[]> {
  return queue.getAll();
}

export function addToOfflineQueue(input: RapidCoolingStartInput): Promise<OfflineQueueItem<RapidCoolingStartInput>> {
  const entry = withEntryId(input);
  return queue.add(entry.startedAt ? entry : { ...entry, startedAt: new Date().toISOString() });
}

export function syncOfflineQueue(): Promise<QueueSyncResult> {
  return queue.sync(startCooling).catch(() => ({ synced: 0, failed: 0 }));
}
