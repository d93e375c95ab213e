import { buildCorrectionDelta, logAudit, recordCorrection } from '../../foundation/audit';
import { supabase } from '../../foundation/supabase';
import { createOfflineQueue, withEntryId, type OfflineQueueItem, type QueueSyncResult } from '../../foundation/offline-queue';
import { insertEntryRow } from '../../foundation/sync/replay-insert';

export const RECEPTION_QUEUE_KEY = '@lumerand_v3_reception_offline';
export const PRODUCT_QUEUE_KEY = '@lumerand_v3_product_offline';

export type ReceptionType = 'delivery' | 'express';
export type ReceptionStatus = 'in_progress' | 'completed';
export type TruckProductZone = 'frozen' | 'chilled';

export type ReceptionRecord = {
  id: string;
  created_at: string;
  user_id: string;
  establishment_id: string;
  recorded_by_member_id: string | null;
  supplier: string;
  reception_type: ReceptionType;
  status: ReceptionStatus;
  bl_number: string | null;
  is_compliant: boolean;
  claim_notes: string | null;
  claim_photo_urls: string[];
  received_at: string;
  product_count: number;
  truck_temperature: number | null;
  truck_air_temperature: number | null;
  truck_product_temperature: number | null;
  truck_frozen_temperature: number | null;
  truck_product_zone: TruckProductZone | null;
  voided_at: string | null;
  voided_by: string | null;
  void_reason: string | null;
};

/** A reception to insert; `id` is the entry's client-made id when it has one. */
export type ReceptionInput = {
  id?: string;
  user_id: string;
  establishment_id: string;
  recorded_by_member_id?: string | null;
  supplier: string;
  reception_type: ReceptionType;
  status: ReceptionStatus;
  bl_number?: string | null;
  is_compliant: boolean;
  claim_notes?: string | null;
  claim_photo_urls?: string[];
  received_at: string;
  truck_temperature?: number | null;
  truck_air_temperature?: number | null;
  truck_product_temperature?: number | null;
  truck_frozen_temperature?: number | null;
  truck_product_zone?: TruckProductZone | null;
  voided_at?: string | null;
  voided_by?: string | null;
  void_reason?: string | null;
};

export type TraceabilityRecord = {
  id: string;
  created_at: string;
  user_id: string;
  establishment_id: string;
  recorded_by_member_id: string | null;
  reception_id: string;
  name: string;
  category: string | null;
  supplier: string | null;
  lot_number: string | null;
  expiry_date: string | null;
  received_date: string;
  quantity: number;
  unit: string;
  storage_location: string | null;
  allergens: string[];
  notes: string | null;
  product_photo_url: string | null;
  dlc_photo_url: string | null;
  lot_photo_url: string | null;
  voided_at: string | null;
  voided_by: string | null;
  void_reason: string | null;
};

export type TraceabilityInsert = Omit<TraceabilityRecord, 'id' | 'created_at'> & { id?: string };

export const ESTABLISHMENT_REQUIRED_MESSAGE = 'Établissement requis pour créer une réception';

const receptionQueue = createOfflineQueue<ReceptionInput>(RECEPTION_QUEUE_KEY);
const productQueue = createOfflineQueue<TraceabilityInsert>(PRODUCT_QUEUE_KEY);

const orNull = <T>(v: T | null | undefined): T | null => (v === undefined ? null : v);

export function buildReceptionInsert(input: ReceptionInput): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  if (input.id) row.id = input.id;
  Object.assign(row, {
    user_id: input.user_id,
    establishment_id: input.establishment_id,
    recorded_by_member_id: orNull(input.recorded_by_member_id),
    supplier: input.supplier,
    reception_type: input.reception_type,
    status: input.status,
    bl_number: orNull(input.bl_number),
    is_compliant: input.is_compliant,
    claim_notes: orNull(input.claim_notes),
    claim_photo_urls: input.claim_photo_urls ?? [],
    received_at: input.received_at,
    product_count: 0,
    truck_temperature: input.truck_air_temperature ?? input.truck_product_temperature ?? input.truck_temperature ?? null,
    truck_air_temperature: orNull(input.truck_air_temperature),
    truck_product_temperature: orNull(input.truck_product_temperature),
    truck_frozen_temperature: orNull(input.truck_frozen_temperature),
    truck_product_zone: orNull(input.truck_product_zone),
  });
  return row;
}

export async function createReception(input: ReceptionInput): Promise<ReceptionRecord> {
  if (!input.establishment_id) throw new Error(ESTABLISHMENT_REQUIRED_MESSAGE);
  const { row, existed } = await insertEntryRow<ReceptionRecord>('receptions', buildReceptionInsert(input));
  if (!existed) {
    void logAudit({
      action: 'create',
      entityType: 'reception',
      entityId: row.id,
      entityName: `Réception ${input.supplier}`,
      details: { type: input.reception_type, supplier: input.supplier },
    });
  }
  return row;
}

export async function createProduct(record: TraceabilityInsert): Promise<TraceabilityRecord> {
  const values: Record<string, unknown> = { ...record };
  if (!values.id) delete values.id;
  const { row, existed } = await insertEntryRow<TraceabilityRecord>('traceability_records', values);
  // A lot that was already there was counted when it was written.
  if (existed) return row;
  const { error: rpcError } = await supabase.rpc('increment_product_count', { row_id: row.reception_id });
  if (rpcError) {
    try {
      const { data } = await supabase.from('receptions').select('product_count').eq('id', row.reception_id).maybeSingle();
      if (data) {
        const count = (data as { product_count: number | null }).product_count ?? 0;
        await supabase.from('receptions').update({ product_count: count + 1 }).eq('id', row.reception_id);
      }
    } catch {
      // the counter is a convenience; the lot stands
    }
  }
  void logAudit({
    action: 'create',
    entityType: 'reception_product',
    entityId: row.id,
    entityName: row.name || 'Produit',
    details: { lot: row.lot_number ?? null, quantity: row.quantity, unit: row.unit },
  });
  return row;
}

/** The reception when it exists and is not voided, else null. */
export async function fetchReceptionById(id: string): Promise<ReceptionRecord | null> {
  const { data, error } = await supabase.from('receptions').select('*').eq('id', id).is('voided_at', null).maybeSingle();
  if (error) throw error;
  return (data as ReceptionRecord | null) ?? null;
}

/** {id} when a lot with that id exists, voided or not; else null. */
export async function fetchProductById(id: string): Promise<{ id: string } | null> {
  const { data, error } = await supabase.from('traceability_records').select('id').eq('id', id).maybeSingle();
  if (error) throw error;
  return (data as { id: string } | null) ?? null;
}

const PRODUCT_TRACKED = ['product_photo_url', 'dlc_photo_url', 'lot_photo_url', 'notes', 'storage_location'] as const;

/** Tracked update of a lot: the change of its tracked columns goes to the correction trail. */
export async function updateProduct(id: string, patch: Record<string, unknown>, options: { reason?: string } = {}): Promise<void> {
  const columns = ['establishment_id', ...PRODUCT_TRACKED].join(', ');
  const before = await supabase.from('traceability_records').select(columns).eq('id', id).single();
  if (before.error) throw before.error;
  const after = await supabase.from('traceability_records').update(patch).eq('id', id).select(columns).single();
  if (after.error) throw after.error;
  const beforeRow = before.data as unknown as Record<string, unknown>;
  const afterRow = after.data as unknown as Record<string, unknown>;
  const delta = buildCorrectionDelta(beforeRow, afterRow, PRODUCT_TRACKED);
  const fields = Object.keys(delta.newValues);
  if (fields.length > 0) {
    try {
      await recordCorrection({
        establishmentId: String(afterRow.establishment_id),
        sourceTable: 'traceability_records',
        sourceId: id,
        action: 'update',
        reason: options.reason || 'Correction produit de traçabilité',
        oldValues: delta.oldValues,
        newValues: delta.newValues,
        meta: { fields },
      });
    } catch (e) {
      console.warn('[Lumerand|Corrections] Failed to log traceability correction:', e);
    }
  }
  void logAudit({ action: 'update', entityType: 'reception_product', entityId: id, entityName: 'Produit mis à jour', details: { ...patch } });
}

/** The reception queue's entries followed by the product queue's. */
export async function getOfflineQueue(): Promise<OfflineQueueItem<ReceptionInput | TraceabilityInsert>[]> {
  const [receptions, products] = await Promise.all([receptionQueue.getAll(), productQueue.getAll()]);
  return [...receptions, ...products];
}

export function addToReceptionQueue(input: ReceptionInput): Promise<OfflineQueueItem<ReceptionInput>> {
  return receptionQueue.add(withEntryId(input));
}

export function addToProductQueue(record: TraceabilityInsert): Promise<OfflineQueueItem<TraceabilityInsert>> {
  return productQueue.add(withEntryId(record));
}

export async function syncOfflineQueue(): Promise<QueueSyncResult> {
  const none = { synced: 0, failed: 0 };
  const [a, b] = await Promise.all([
    receptionQueue.sync(createReception).catch(() => none),
    productQueue.sync(createProduct).catch(() => none),
  ]);
  return { synced: a.synced + b.synced, failed: a.failed + b.failed };
}
