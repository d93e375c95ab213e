import { logAudit, recordCorrection, type AuditEvent } from '../../foundation/audit';
import { createOfflineQueue, withEntryId, type OfflineQueueItem, type QueueSyncResult } from '../../foundation/offline-queue';
import { insertEntryRow, replayInChunks } from '../../foundation/sync/replay-insert';
import { readAllPages } from '../../foundation/paged-read';
import { apiPost, shouldQueueForOfflineSync } from '../../foundation/api-client';
import { supabase } from '../../foundation/backend';
import type { CleaningFrequency } from './plan-templates';

export type { CleaningFrequency } from './plan-templates';

export const CLEANING_QUEUE_KEY = '@lumerand_v3_clean_offline';

export type CleaningStatus = 'completed' | 'skipped';

/** What a create takes and the queue holds; `id` is made on the device at the first save. Never a PIN. */
export type CleaningOperationInput = {
  id?: string;
  establishment_id: string;
  user_id: string;
  zone: string;
  task: string;
  products_used: string[];
  frequency: CleaningFrequency;
  completed_at: string;
  status: CleaningStatus;
  notes: string | null;
  recorded_by_member_id: string | null;
};

export type CleaningOperation = Omit<CleaningOperationInput, 'id'> & {
  id: string;
  created_at: string;
  voided_at: string | null;
  voided_by: string | null;
  void_reason: string | null;
  /** A copy made on the device that the backend does not hold yet. */
  syncStatus?: 'pending';
};

const queue = createOfflineQueue<CleaningOperationInput>(CLEANING_QUEUE_KEY);

/** Product names joined by "|", each trimmed, empty ones dropped. */
export function serializeProducts(products: readonly string[] | null | undefined): string {
  if (!products || products.length === 0) return '';
  return products
    .map((p) => (typeof p === 'string' ? p.trim() : ''))
    .filter((p) => p !== '')
    .join('|');
}

export function parseProducts(text: string | null | undefined): string[] {
  if (!text) return [];
  return text
    .split('|')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export function formatProductsLabel(products: readonly string[] | null | undefined, fallback = '—'): string {
  const names = (products ?? []).map((p) => (typeof p === 'string' ? p.trim() : '')).filter((p) => p !== '');
  return names.length ? names.join(' + ') : fallback;
}

type StoredRow = Omit<CleaningOperation, 'products_used'> & { product_used: string | null };

export function rowToOperation(row: StoredRow): CleaningOperation {
  const { product_used, ...rest } = row;
  return { ...rest, products_used: parseProducts(product_used) };
}

export type CleaningFilters = {
  zone?: string | null;
  frequency?: CleaningFrequency | null;
  status?: CleaningStatus | null;
  date_from?: string | null;
  date_to?: string | null;
};

const TABLE = 'cleaning_records';

/** The establishment's records not voided, newest first, at most `limit`. */
export async function fetchOperations(
  establishmentId: string,
  filters: CleaningFilters = {},
  limit = 50,
): Promise<CleaningOperation[]> {
  let query = supabase.from(TABLE).select('*').eq('establishment_id', establishmentId).is('voided_at', null);
  if (filters?.zone) query = query.eq('zone', filters.zone);
  if (filters?.frequency) query = query.eq('frequency', filters.frequency);
  if (filters?.status) query = query.eq('status', filters.status);
  if (filters?.date_from) query = query.gte('completed_at', filters.date_from);
  if (filters?.date_to) query = query.lte('completed_at', filters.date_to);
  const { data, error } = await query.order('completed_at', { ascending: false }).limit(limit);
  if (error) throw error;
  return ((data ?? []) as StoredRow[]).map(rowToOperation);
}

/** When a task (zone and label) was last done. */
export type CleaningCompletion = Pick<CleaningOperation, 'zone' | 'task' | 'completed_at'>;

/**
 * The newest record not voided of each weekly or monthly task done since `dateFrom`,
 * read in full (paged): what decides whether such a task is due, however many daily
 * records came after it.
 */
export async function fetchLatestCompletions(establishmentId: string, dateFrom: string): Promise<CleaningCompletion[]> {
  const rows = await readAllPages<CleaningCompletion>((from, to, withCount) =>
    supabase
      .from(TABLE)
      .select('zone, task, completed_at', withCount ? { count: 'exact' } : undefined)
      .eq('establishment_id', establishmentId)
      .is('voided_at', null)
      .in('frequency', ['hebdomadaire', 'mensuel'])
      .gte('completed_at', dateFrom)
      .order('completed_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to)
      .overrideTypes<CleaningCompletion[], { merge: false }>(),
  );
  // newest first: the first row of each task is its newest
  const newest = new Map<string, CleaningCompletion>();
  for (const row of rows) {
    const key = JSON.stringify([row.zone, row.task]);
    if (!newest.has(key)) newest.set(key, row);
  }
  return [...newest.values()];
}

/** What proves that a day's cleaning was done: the task, its status and when. */
export type CleaningProof = Pick<CleaningOperation, 'task' | 'status' | 'completed_at'>;

/**
 * Every record not voided completed from `dateFrom` to `dateTo` (both included), newest first,
 * read in full (paged): a busy week holds more than one reply, and a cut would drop its first days.
 */
export function fetchCleaningProofs(establishmentId: string, dateFrom: string, dateTo: string): Promise<CleaningProof[]> {
  return readAllPages<CleaningProof>((from, to, withCount) =>
    supabase
      .from(TABLE)
      .select('task, status, completed_at', withCount ? { count: 'exact' } : undefined)
      .eq('establishment_id', establishmentId)
      .is('voided_at', null)
      .gte('completed_at', dateFrom)
      .lte('completed_at', dateTo)
      .order('completed_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to)
      .overrideTypes<CleaningProof[], { merge: false }>(),
  );
}

/** Local midnight of the day of `now`, and the next one a calendar day later (23 or 25 h on a clock change). */
export function localDayBounds(now: Date = new Date()): { start: Date; end: Date } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { start, end };
}

/** Today's records not voided, oldest first. */
export async function fetchTodayOperations(establishmentId: string, now: Date = new Date()): Promise<CleaningOperation[]> {
  const { start, end } = localDayBounds(now);
  const { data, error } = await supabase
    .from(TABLE)
    .select('*')
    .eq('establishment_id', establishmentId)
    .is('voided_at', null)
    .gte('completed_at', start.toISOString())
    .lt('completed_at', end.toISOString())
    .order('completed_at', { ascending: true });
  if (error) throw error;
  return ((data ?? []) as StoredRow[]).map(rowToOperation);
}

type VoidedRow = Pick<CleaningOperation, 'establishment_id' | 'zone' | 'task' | 'completed_at' | 'status' | 'voided_at' | 'void_reason'>;

/** Voids one record; a record voided before is voided again, its correction carrying the earlier void. */
export async function voidOperation(recordId: string, reason: string, voidedBy: string): Promise<void> {
  const { data: before, error: readError } = await supabase
    .from(TABLE)
    .select('establishment_id, zone, task, completed_at, status, voided_at, void_reason')
    .eq('id', recordId)
    .single();
  if (readError) throw readError;
  const row = before as VoidedRow;

  const voidedAt = new Date().toISOString();
  const { error } = await supabase.from(TABLE).update({ voided_at: voidedAt, voided_by: voidedBy, void_reason: reason }).eq('id', recordId);
  if (error) throw error;

  try {
    await recordCorrection({
      establishmentId: row.establishment_id,
      sourceTable: TABLE,
      sourceId: recordId,
      action: 'void',
      reason,
      oldValues: { voided_at: row.voided_at ?? null, void_reason: row.void_reason ?? null },
      newValues: { voided_at: voidedAt, void_reason: reason },
      meta: { zone: row.zone, task: row.task, completed_at: row.completed_at, status: row.status },
    });
  } catch (e) {
    console.warn('[Lumerand|Corrections] Failed to log cleaning void:', e);
  }

  void logAudit({
    action: 'void',
    entityType: 'cleaning_operation',
    entityId: recordId,
    entityName: 'Void — Nettoyage',
    details: { reason },
  });
}

/**
 * A team member's entry through the web service. No reply (status 0) or a time-out
 * queues it under the same id, so the replay cannot write it twice.
 */
export async function createOperationViaApi(input: CleaningOperationInput, memberId: string, pin: string): Promise<CleaningOperation> {
  const entry = withEntryId(input);
  const body = {
    member_id: memberId,
    pin,
    id: entry.id,
    establishment_id: entry.establishment_id,
    zone: entry.zone,
    task: entry.task,
    product_used: serializeProducts(entry.products_used),
    frequency: entry.frequency,
    completed_at: entry.completed_at,
    status: entry.status,
    notes: entry.notes,
  };
  try {
    const reply = (await apiPost('/cleaning/record', body)) as { data?: StoredRow } | null;
    if (!reply || typeof reply !== 'object' || !reply.data) throw new Error('Réponse API invalide');
    return rowToOperation(reply.data);
  } catch (e) {
    if (!shouldQueueForOfflineSync(e)) throw e;
    const item = await queue.add(entry);
    const { id: _entryId, ...fields } = entry;
    return {
      ...fields,
      id: item.id,
      created_at: item.created_at,
      voided_at: null,
      voided_by: null,
      void_reason: null,
      syncStatus: 'pending',
    };
  }
}

/** Inserts one record (the products as their text form) and returns it as stored; also the replay of the queue. */
export async function createOperation(input: CleaningOperationInput): Promise<CleaningOperation> {
  const { row } = await insertEntryRow<StoredRow>('cleaning_records', operationRecord(input));
  const operation = rowToOperation(row);
  // Also when the row was already there: its first reply (and event) may have been lost; the trail keeps one.
  void logAudit(operationCreatedEvent(input, operation.id, operation.products_used));
  return operation;
}

function operationRecord(input: CleaningOperationInput): Record<string, unknown> {
  const { products_used, ...fields } = input;
  const record: Record<string, unknown> = { ...fields, product_used: serializeProducts(products_used) };
  if (!record.id) delete record.id;
  return record;
}

function operationCreatedEvent(input: CleaningOperationInput, id: string, productsUsed: string[]): AuditEvent {
  return {
    action: input.status === 'skipped' ? 'skip' : 'create',
    entityType: 'cleaning_operation',
    entityId: id,
    entityName: `${input.zone} — ${input.task}`,
    establishmentId: input.establishment_id ?? null,
    details: { task: input.task, products_used: productsUsed, status: input.status },
  };
}

// Queued operations go in chunks, each one request with its audit events.
const replayOperations = replayInChunks<CleaningOperationInput>(
  'cleaning_records',
  (input) => {
    const row = operationRecord(input);
    const productsUsed = parseProducts(row.product_used as string);
    return { row, event: operationCreatedEvent(input, input.id ?? '', productsUsed) };
  },
  createOperation,
);

export function getOfflineQueue(): Promise<OfflineQueueItem<CleaningOperationInput>[]> {
  return queue.getAll();
}

export function addToOfflineQueue(input: CleaningOperationInput): Promise<OfflineQueueItem<CleaningOperationInput>> {
  return queue.add(withEntryId(input));
}

export function syncOfflineQueue(): Promise<QueueSyncResult> {
  return queue.syncInChunks(replayOperations);
}
