import { apiPost, shouldQueueForOfflineSync } from '../../foundation/api-client';
import { logAudit, type AuditEvent } from '../../foundation/audit';
import { supabase } from '../../foundation/supabase';
import { createOfflineQueue, withEntryId, type OfflineQueueItem, type QueueSyncResult } from '../../foundation/offline-queue';
import { insertEntryRow, replayInChunks } from '../../foundation/sync/replay-insert';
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

export type TodayHotHoldingStats = { total: number; compliant: number; nonCompliant: number };

export type HotHoldingHistoryFilters = { equipmentId?: string; from?: string; to?: string };

export const INVALID_API_REPLY_MESSAGE = 'Réponse API invalide';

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
  const { row } = await insertEntryRow<HotHoldingRecord>('hot_holdings', buildHotHoldingInsert(input));
  // Also when the row was already there: its first reply (and event) may have been lost; the trail keeps one.
  void logAudit(hotHoldingCreatedEvent(input, row.id));
  return row;
}

function hotHoldingCreatedEvent(input: HotHoldingInput, id: string): AuditEvent {
  return {
    action: 'create',
    entityType: 'hot_holding',
    entityId: id,
    entityName: `Maintien au chaud — ${input.equipmentName}: ${input.temperature}°C`,
    establishmentId: input.establishmentId,
    details: { temperature: input.temperature, compliant: isHotHoldingCompliant(input.temperature) },
  };
}

// Queued checks go in chunks, each one request with its audit events.
const replayChecks = replayInChunks<HotHoldingInput>(
  'hot_holdings',
  (input) => ({ row: buildHotHoldingInsert(input), event: hotHoldingCreatedEvent(input, input.id ?? '') }),
  createHotHoldingRecord,
);

/** The check shown on the device while it waits in the queue. */
export function provisionalHotHoldingRecord(item: OfflineQueueItem<HotHoldingInput>): HotHoldingRecord {
  const input = item.data;
  return {
    id: item.id,
    establishment_id: input.establishmentId,
    equipment_id: input.equipmentId,
    equipment_name: input.equipmentName,
    recorded_at: input.recordedAt,
    temperature: input.temperature,
    is_compliant: isHotHoldingCompliant(input.temperature),
    notes: input.notes ?? null,
    created_by: input.userId,
    recorded_by_name: input.recordedByName ?? null,
    created_at: item.created_at,
    voided_at: null,
    voided_by: null,
    void_reason: null,
  };
}

/** Check by a team member with a PIN; the web service out of reach queues the same entry, id included. */
export async function createHotHoldingRecordViaApi(input: HotHoldingInput, memberId: string, pin: string): Promise<HotHoldingRecord> {
  const entry = withEntryId(input);
  const body = {
    member_id: memberId,
    pin,
    id: entry.id,
    establishment_id: entry.establishmentId,
    equipment_id: entry.equipmentId,
    equipment_name: entry.equipmentName,
    temperature: entry.temperature,
    recorded_at: entry.recordedAt,
    notes: entry.notes ?? null,
  };
  let reply: { data?: HotHoldingRecord } | null;
  try {
    reply = (await apiPost('/hot-holding/create', body)) as { data?: HotHoldingRecord } | null;
  } catch (e) {
    if (!shouldQueueForOfflineSync(e)) throw e;
    return provisionalHotHoldingRecord(await addToOfflineQueue(entry));
  }
  if (!reply || typeof reply !== 'object' || !reply.data) throw new Error(INVALID_API_REPLY_MESSAGE);
  return reply.data;
}

export async function getHotHoldingHistory(
  establishmentId: string,
  filters: HotHoldingHistoryFilters = {},
  limit = 30,
): Promise<HotHoldingRecord[]> {
  let query = supabase.from('hot_holdings').select('*').eq('establishment_id', establishmentId).is('voided_at', null);
  if (filters.equipmentId) query = query.eq('equipment_id', filters.equipmentId);
  if (filters.from) query = query.gte('recorded_at', filters.from);
  if (filters.to) query = query.lte('recorded_at', filters.to);
  const { data, error } = await query.order('recorded_at', { ascending: false }).limit(limit);
  if (error) throw error;
  return (data ?? []) as HotHoldingRecord[];
}

const localMidnightIso = (now = new Date()) => new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();

/** Today's checks by the time chosen for them (from local midnight), voided ones left out. */
export async function getTodayHotHoldingStats(establishmentId: string): Promise<TodayHotHoldingStats> {
  const { data, error } = await supabase
    .from('hot_holdings')
    .select('is_compliant')
    .eq('establishment_id', establishmentId)
    .gte('recorded_at', localMidnightIso())
    .is('voided_at', null);
  if (error) throw error;
  const rows = (data ?? []) as { is_compliant: boolean | null }[];
  const compliant = rows.filter((r) => r.is_compliant === true).length;
  return { total: rows.length, compliant, nonCompliant: rows.length - compliant };
}

/** A second void of the same check overwrites the first one's marks. */
export async function voidHotHoldingRecord(id: string, reason: string, voidedBy: string): Promise<void> {
  const { error } = await supabase
    .from('hot_holdings')
    .update({ voided_at: new Date().toISOString(), voided_by: voidedBy, void_reason: reason })
    .eq('id', id);
  if (error) throw error;
  void logAudit({
    action: 'void',
    entityType: 'hot_holding',
    entityId: id,
    entityName: 'Void — Maintien au chaud',
    details: { reason },
  });
}

export function getOfflineQueue(): Promise<OfflineQueueItem<HotHoldingInput>[]> {
  return queue.getAll();
}

export function addToOfflineQueue(input: HotHoldingInput): Promise<OfflineQueueItem<HotHoldingInput>> {
  return queue.add(withEntryId(input));
}

export function syncOfflineQueue(): Promise<QueueSyncResult> {
  return queue.syncInChunks(replayChecks);
}
