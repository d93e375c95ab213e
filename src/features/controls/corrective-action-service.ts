import { logAudit } from '../../foundation/audit';
import { supabase } from '../../foundation/supabase';
import { createOfflineQueue, withEntryId, type OfflineQueueItem, type QueueSyncResult } from '../../foundation/offline-queue';
import { insertEntryRow } from '../../foundation/sync/replay-insert';

export const CORRECTIVE_QUEUE_KEY = '@lumerand_v3_corrective_offline';

export type CorrectiveSeverity = 'minor' | 'major' | 'critical';
export type ProofSourceTable =
  | 'temperature_readings'
  | 'cleaning_records'
  | 'hot_holdings'
  | 'receptions'
  | 'rapid_coolings'
  | 'traceability_records';

export type CorrectiveAction = {
  id: string;
  establishment_id: string;
  user_id: string;
  source_table: ProofSourceTable;
  source_id: string;
  description: string;
  severity: CorrectiveSeverity;
  action_taken: string;
  resolved_at: string | null;
  recorded_at: string;
  recorded_by_name: string | null;
  voided_at: string | null;
  voided_by: string | null;
  void_reason: string | null;
  created_at: string;
};

/** What a create takes and the queue holds; `id` is made on the device at the first save. Never a PIN. */
export type CorrectiveActionInput = {
  id?: string;
  establishmentId: string;
  sourceTable: ProofSourceTable;
  sourceId: string;
  description: string;
  severity: CorrectiveSeverity;
  actionTaken: string;
  /** null keeps the action open; absent means resolved at the time of the insert. */
  resolvedAt?: string | null;
  recordedAt?: string;
  recordedByName?: string | null;
  allowDuplicate?: boolean;
};

export const NOT_AUTHENTICATED_MESSAGE = 'Non authentifié';

const queue = createOfflineQueue<CorrectiveActionInput>(CORRECTIVE_QUEUE_KEY);

export async function fetchCorrectiveActionsForSource(
  establishmentId: string,
  sourceTable: ProofSourceTable | string,
  sourceId: string,
): Promise<CorrectiveAction[]> {
  const { data, error } = await supabase
    .from('corrective_actions')
    .select('*')
    .eq('establishment_id', establishmentId)
    .eq('source_table', sourceTable)
    .eq('source_id', sourceId)
    .is('voided_at', null)
    .order('recorded_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as CorrectiveAction[];
}

/** Direct create; a proof that already has a live action gets that one back unless duplicates are allowed. */
export async function createCorrectiveAction(input: CorrectiveActionInput): Promise<CorrectiveAction> {
  const { data } = await supabase.auth.getSession();
  const userId = data.session?.user?.id;
  if (!userId) throw new Error(NOT_AUTHENTICATED_MESSAGE);
  if (!input.allowDuplicate) {
    const existing = await fetchCorrectiveActionsForSource(input.establishmentId, input.sourceTable, input.sourceId);
    if (existing.length > 0) return existing[0];
  }
  const record: Record<string, unknown> = {};
  if (input.id) record.id = input.id;
  const now = new Date().toISOString();
  Object.assign(record, {
    establishment_id: input.establishmentId,
    user_id: userId,
    source_table: input.sourceTable,
    source_id: input.sourceId,
    description: input.description.trim(),
    severity: input.severity,
    action_taken: input.actionTaken.trim(),
    resolved_at: input.resolvedAt === undefined ? now : input.resolvedAt,
    recorded_at: input.recordedAt ?? now,
    recorded_by_name: input.recordedByName ?? null,
  });
  const { row, existed } = await insertEntryRow<CorrectiveAction>('corrective_actions', record);
  if (!existed) {
    void logAudit({
      action: 'create',
      entityType: 'corrective_action',
      entityId: row.id,
      entityName: `Action corrective — ${input.severity}`,
      details: { source_table: input.sourceTable, source_id: input.sourceId, resolved_at: row.resolved_at ?? null },
    });
  }
  return row;
}

export function getOfflineQueue(): Promise<OfflineQueueItem<CorrectiveActionInput>[]> {
  return queue.getAll();
}

export function addToOfflineQueue(input: CorrectiveActionInput): Promise<OfflineQueueItem<CorrectiveActionInput>> {
  return queue.add(withEntryId(input));
}

export function syncOfflineQueue(): Promise<QueueSyncResult> {
  return queue.sync(createCorrectiveAction).catch(() => ({ synced: 0, failed: 0 }));
}
