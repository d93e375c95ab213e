import { logAudit } from '../../foundation/audit';
import { createOfflineQueue, withEntryId, type OfflineQueueItem, type QueueSyncResult } from '../../foundation/offline-queue';
import { insertEntryRow } from '../../foundation/sync/replay-insert';

export const CLEANING_QUEUE_KEY = '@lumerand_v3_clean_offline';

export type CleaningFrequency = string;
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

/** Inserts one record (the products as their text form) and returns it as stored; also the replay of the queue. */
export async function createOperation(input: CleaningOperationInput): Promise<CleaningOperation> {
  const { products_used, ...fields } = input;
  const record: Record<string, unknown> = { ...fields, product_used: serializeProducts(products_used) };
  if (!record.id) delete record.id;
  const { row, existed } = await insertEntryRow<StoredRow>('cleaning_records', record);
  const operation = rowToOperation(row);
  if (!existed) {
    void logAudit({
      action: input.status === 'skipped' ? 'skip' : 'create',
      entityType: 'cleaning_operation',
      entityId: operation.id,
      entityName: `${input.zone} — ${input.task}`,
      establishmentId: input.establishment_id ?? null,
      details: { task: input.task, products_used: operation.products_used, status: input.status },
    });
  }
  return operation;
}

export function getOfflineQueue(): Promise<OfflineQueueItem<CleaningOperationInput>[]> {
  return queue.getAll();
}

export function addToOfflineQueue(input: CleaningOperationInput): Promise<OfflineQueueItem<CleaningOperationInput>> {
  return queue.add(withEntryId(input));
}

export function syncOfflineQueue(): Promise<QueueSyncResult> {
  return queue.sync(createOperation).catch(() => ({ synced: 0, failed: 0 }));
}
