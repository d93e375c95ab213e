import { buildCorrectionDelta, logAudit, recordCorrection, type AuditEvent } from '../../foundation/audit';
import { supabase } from '../../foundation/supabase';
import { createOfflineQueue, withEntryId, type OfflineQueueItem, type QueueSyncResult } from '../../foundation/offline-queue';
import { readAllPages } from '../../foundation/paged-read';
import { insertEntryRow, replayInChunks, timeoutSignal } from '../../foundation/sync/replay-insert';
import { apiPost, TIMEOUT_MESSAGE } from '../../foundation/api-client';
import { serialByKey } from '../../foundation/serial-by-key';
import { kvStore } from '../../platform/storage';
import { useByWindow } from './use-by-day';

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
  const { row } = await insertEntryRow<ReceptionRecord>('receptions', buildReceptionInsert(input));
  // Also when the row was already there: its first reply (and event) may have been lost; the trail keeps one.
  void logAudit(receptionCreatedEvent(input, row.id));
  return row;
}

function receptionCreatedEvent(input: ReceptionInput, id: string): AuditEvent {
  return {
    action: 'create',
    entityType: 'reception',
    entityId: id,
    entityName: `Réception ${input.supplier}`,
    details: { type: input.reception_type, supplier: input.supplier },
  };
}

function productValues(record: TraceabilityInsert): Record<string, unknown> {
  const values: Record<string, unknown> = { ...record };
  if (!values.id) delete values.id;
  return values;
}

function productCreatedEvent(row: Pick<TraceabilityRecord, 'id' | 'name' | 'lot_number' | 'quantity' | 'unit'>): AuditEvent {
  return {
    action: 'create',
    entityType: 'reception_product',
    entityId: row.id,
    entityName: row.name || 'Produit',
    details: { lot: row.lot_number ?? null, quantity: row.quantity, unit: row.unit },
  };
}

export async function createProduct(record: TraceabilityInsert): Promise<TraceabilityRecord> {
  // The database counts the lot in its reception when the row is inserted: exactly once, whatever reply is lost.
  const { row } = await insertEntryRow<TraceabilityRecord>('traceability_records', productValues(record));
  void logAudit(productCreatedEvent(row));
  return row;
}

// Queued entries go in chunks, each one request with its audit events.
const replayReceptions = replayInChunks<ReceptionInput>(
  'receptions',
  (input) => {
    if (!input.establishment_id) throw new Error(ESTABLISHMENT_REQUIRED_MESSAGE);
    return { row: buildReceptionInsert(input), event: receptionCreatedEvent(input, input.id ?? '') };
  },
  createReception,
);

const replayProducts = replayInChunks<TraceabilityInsert>(
  'traceability_records',
  (record) => ({ row: productValues(record), event: productCreatedEvent({ ...record, id: record.id ?? '' }) }),
  createProduct,
);

/** A lot of a delivery with the id chosen for it on the device. */
export type PlannedLot = TraceabilityInsert & { id: string };

/**
 * Inserts the lots of one delivery in one request, and sends their creation events in one call
 * (not awaited). A lot already stored under its id (its earlier reply was lost) is left as it is,
 * as is its event. Returns the ids this call inserted; raises the backend's error.
 */
export async function createProducts(records: readonly PlannedLot[]): Promise<string[]> {
  if (records.length === 0) return [];
  const t = timeoutSignal();
  let inserted: string[];
  try {
    const { data, error } = await supabase
      .from('traceability_records')
      .upsert([...records], { onConflict: 'id', ignoreDuplicates: true })
      .select('id')
      .abortSignal(t.signal);
    if (t.timedOut()) throw new Error(TIMEOUT_MESSAGE);
    if (error) throw error;
    inserted = ((data ?? []) as { id: string }[]).map((r) => String(r.id));
  } finally {
    t.done();
  }
  void logLotCreations(records);
  return inserted;
}

async function logLotCreations(records: readonly PlannedLot[]): Promise<void> {
  try {
    const { error } = await supabase.rpc('log_audit_events', {
      p_events: records.map((r) => ({
        action: 'create',
        entity_type: 'reception_product',
        entity_id: r.id,
        entity_name: r.name || 'Produit',
        details: { lot: r.lot_number ?? null, quantity: r.quantity, unit: r.unit },
      })),
    });
    if (error) console.error('[Audit] Error:', error);
  } catch (e) {
    console.error('[Audit] Error:', e);
  }
}

/**
 * Writes the path of a lot's first photo in a slot, only while that slot is still empty: no
 * correction, since no stored value changes. For a lot an earlier upload already made.
 */
export async function setFirstLotPhoto(lotId: string, column: 'product_photo_url' | 'dlc_photo_url' | 'lot_photo_url', path: string): Promise<void> {
  const { error } = await supabase.from('traceability_records').update({ [column]: path }).eq('id', lotId).is(column, null);
  if (error) throw error;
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

type TrackedTable = {
  table: 'receptions' | 'traceability_records';
  tracked: readonly string[];
  defaultReason: string;
  warning: string;
  entityType: 'reception' | 'reception_product';
  entityName: string;
};

const RECEPTION_TRACKING: TrackedTable = {
  table: 'receptions',
  tracked: ['claim_notes', 'claim_photo_urls'],
  defaultReason: 'Correction réception',
  warning: '[Lumerand|Corrections] Failed to log reception correction:',
  entityType: 'reception',
  entityName: 'Réception modifiée',
};

const PRODUCT_TRACKING: TrackedTable = {
  table: 'traceability_records',
  tracked: ['product_photo_url', 'dlc_photo_url', 'lot_photo_url', 'notes', 'storage_location'],
  defaultReason: 'Correction produit de traçabilité',
  warning: '[Lumerand|Corrections] Failed to log traceability correction:',
  entityType: 'reception_product',
  entityName: 'Produit mis à jour',
};

/** Applies a patch; the change of the tracked columns goes to the correction trail, the patch to the audit. */
async function trackedUpdate(spec: TrackedTable, id: string, patch: Record<string, unknown>, reason: string | undefined): Promise<void> {
  const columns = ['establishment_id', ...spec.tracked].join(', ');
  const before = await supabase.from(spec.table).select(columns).eq('id', id).single();
  if (before.error) throw before.error;
  const after = await supabase.from(spec.table).update(patch).eq('id', id).select(columns).single();
  if (after.error) throw after.error;
  const beforeRow = before.data as unknown as Record<string, unknown>;
  const afterRow = after.data as unknown as Record<string, unknown>;
  const delta = buildCorrectionDelta(beforeRow, afterRow, spec.tracked);
  const fields = Object.keys(delta.newValues);
  if (fields.length > 0) {
    try {
      await recordCorrection({
        establishmentId: String(afterRow.establishment_id),
        sourceTable: spec.table,
        sourceId: id,
        action: 'update',
        reason: reason || spec.defaultReason,
        oldValues: delta.oldValues,
        newValues: delta.newValues,
        meta: { fields },
      });
    } catch (e) {
      console.warn(spec.warning, e);
    }
  }
  void logAudit({ action: 'update', entityType: spec.entityType, entityId: id, entityName: spec.entityName, details: { ...patch } });
}

/** Tracked update of a reception: a change of its claim goes to the correction trail. */
export function updateReception(id: string, patch: Record<string, unknown>, options: { reason?: string } = {}): Promise<void> {
  return trackedUpdate(RECEPTION_TRACKING, id, patch, options.reason);
}

/** Tracked update of a lot: the change of its tracked columns goes to the correction trail. */
export function updateProduct(id: string, patch: Record<string, unknown>, options: { reason?: string } = {}): Promise<void> {
  return trackedUpdate(PRODUCT_TRACKING, id, patch, options.reason);
}

/** Voids a lot; the reception's lot count is left as it is. */
export async function voidProduct(id: string, reason: string, voidedBy: string): Promise<void> {
  const before = await supabase
    .from('traceability_records')
    .select('establishment_id, name, lot_number, voided_at, void_reason')
    .eq('id', id)
    .single();
  if (before.error) throw before.error;
  const row = before.data as Pick<TraceabilityRecord, 'establishment_id' | 'name' | 'lot_number' | 'voided_at' | 'void_reason'>;
  const voidedAt = new Date().toISOString();
  const { error } = await supabase
    .from('traceability_records')
    .update({ voided_at: voidedAt, voided_by: voidedBy, void_reason: reason })
    .eq('id', id);
  if (error) throw error;
  try {
    await recordCorrection({
      establishmentId: row.establishment_id,
      sourceTable: 'traceability_records',
      sourceId: id,
      action: 'void',
      reason,
      oldValues: { voided_at: row.voided_at ?? null, void_reason: row.void_reason ?? null },
      newValues: { voided_at: voidedAt, void_reason: reason },
      meta: { name: row.name, lot_number: row.lot_number ?? null },
    });
  } catch (e) {
    console.warn('[Lumerand|Corrections] Failed to log traceability void:', e);
  }
  void logAudit({
    action: 'void',
    entityType: 'reception_product',
    entityId: id,
    entityName: 'Void — Produit de traçabilité',
    details: { reason },
  });
}

export type TraceabilityTodayStats = { total: number; expiring_soon: number; expired: number };

/** Every reception of the establishment, voided ones included, newest first. */
export async function fetchReceptions(establishmentId: string, limit = 20): Promise<ReceptionRecord[]> {
  const { data, error } = await supabase
    .from('receptions')
    .select('*')
    .eq('establishment_id', establishmentId)
    .order('received_at', { ascending: false })
    .limit(limit);
  if (error) throw error;
  return (data ?? []) as ReceptionRecord[];
}

/** The open receptions, newest first. */
export async function getActiveReceptions(establishmentId: string): Promise<ReceptionRecord[]> {
  // Nothing closes an open reception but a person: read them all, past one reply's 1,000 rows.
  return readAllPages<ReceptionRecord>((from, to, withCount) =>
    supabase
      .from('receptions')
      .select('*', withCount ? { count: 'exact' } : undefined)
      .eq('establishment_id', establishmentId)
      .eq('status', 'in_progress')
      .is('voided_at', null)
      .order('received_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to)
      .overrideTypes<ReceptionRecord[], { merge: false }>(),
  );
}

/** How many expired lots still to treat the traceability home lists at most, the oldest use-by first. */
export const EXPIRED_LOTS_LIMIT = 100;

/** An expired lot still to treat; `open_action_id` is its newest live corrective action, still open, if any. */
export type ExpiredLot = TraceabilityRecord & { open_action_id: string | null };

/** The lot counts and the expired lots still to treat (at most the limit), read together. */
export type LotFigures = { stats: TraceabilityTodayStats; expired: ExpiredLot[] };

const countOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/**
 * One read, whatever the history holds: the counts are made by the database and the list is
 * bounded, use-by dates judged on the device's calendar day. Raises the backend's error.
 */
export async function fetchLotFigures(establishmentId: string, now: number = Date.now(), limit: number = EXPIRED_LOTS_LIMIT): Promise<LotFigures> {
  const { today, soon } = useByWindow(now);
  const { data, error } = await supabase.rpc('traceability_lot_figures', {
    p_establishment_id: establishmentId,
    p_today: today,
    p_soon: soon,
    p_limit: limit,
  });
  if (error) throw error;
  const figures = (data ?? {}) as { total?: unknown; expiring_soon?: unknown; expired?: unknown; lots?: unknown };
  return {
    stats: { total: countOf(figures.total), expiring_soon: countOf(figures.expiring_soon), expired: countOf(figures.expired) },
    expired: Array.isArray(figures.lots) ? (figures.lots as ExpiredLot[]) : [],
  };
}

/**
 * Lot counts of the day, use-by dates judged on the device's calendar day: `expired` counts the
 * past lots without a resolved newest corrective action. A failed read gives zeros, so this never fails.
 */
export async function getTodayStats(establishmentId: string, now: number = Date.now()): Promise<TraceabilityTodayStats> {
  try {
    return (await fetchLotFigures(establishmentId, now, 0)).stats;
  } catch {
    return { total: 0, expiring_soon: 0, expired: 0 };
  }
}

/** Lots past their use-by date (before the device's calendar day), not voided and not yet treated, oldest date first; at most the limit. */
export async function fetchExpiredProducts(establishmentId: string, now: number = Date.now(), limit: number = EXPIRED_LOTS_LIMIT): Promise<ExpiredLot[]> {
  return (await fetchLotFigures(establishmentId, now, limit)).expired;
}

/** Every lot of a reception, voided ones included, in the order they were made. */
export async function fetchAllProducts(receptionId: string): Promise<TraceabilityRecord[]> {
  const { data, error } = await supabase
    .from('traceability_records')
    .select('*')
    .eq('reception_id', receptionId)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return (data ?? []) as TraceabilityRecord[];
}

/** The lots of a reception that are not voided, in the order they were made. */
export async function fetchProducts(receptionId: string): Promise<TraceabilityRecord[]> {
  const { data, error } = await supabase
    .from('traceability_records')
    .select('*')
    .eq('reception_id', receptionId)
    .is('voided_at', null)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return (data ?? []) as TraceabilityRecord[];
}

export const CUSTOM_SUPPLIERS_KEY = '@lumerand_v3_custom_suppliers';

export const BUILT_IN_SUPPLIERS: readonly string[] = [
  'Metro',
  'Pomona',
  'Transgourmet',
  'Brake',
  'Sysco',
  'Davigel',
  'Cross Roads',
  'Ennolgy',
  'Solina',
  'LDC',
  'Maitre Coq',
  'Saveur & Frais',
  'Gaudrel',
  'Carrefour Pro',
  'Casino Pro',
  'Leclerc Pro',
  'Auchan Pro',
  'Système U Pro',
  'Cora Pro',
];

const frenchOrder = new Intl.Collator('fr');
const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The stored names; null when nothing is stored. Raises when the value is not a list. */
async function readCustomSuppliers(): Promise<string[] | null> {
  const raw = await kvStore.getItem(CUSTOM_SUPPLIERS_KEY);
  if (raw == null) return null;
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed)) throw new Error('Liste de fournisseurs illisible');
  return parsed.filter((v): v is string => typeof v === 'string');
}

/** Supplier suggestions: the built-in names, then the typed ones, in French order. */
export async function loadSuppliers(): Promise<string[]> {
  try {
    const stored = await readCustomSuppliers();
    if (!stored) return [...BUILT_IN_SUPPLIERS];
    const names = [...BUILT_IN_SUPPLIERS];
    for (const name of stored) {
      if (!names.some((n) => sameName(n, name))) names.push(name);
    }
    return names.sort(frenchOrder.compare);
  } catch {
    return [...BUILT_IN_SUPPLIERS].sort(frenchOrder.compare);
  }
}

/** Remembers a typed supplier name unless it is already known (case ignored); never raises. */
export async function saveCustomSupplier(name: string): Promise<void> {
  try {
    await serialByKey(CUSTOM_SUPPLIERS_KEY, async () => {
      let stored: string[];
      try {
        stored = (await readCustomSuppliers()) ?? [];
      } catch {
        // an unreadable list holds nothing worth keeping: the save starts it again
        stored = [];
      }
      if ([...BUILT_IN_SUPPLIERS, ...stored].some((n) => sameName(n, name))) return;
      await kvStore.setItem(CUSTOM_SUPPLIERS_KEY, JSON.stringify([...stored, name]));
    });
  } catch (e) {
    console.warn('[Lumerand|Reception] Failed to save custom supplier:', e);
  }
}

type ApiReply<T> = { data?: T } | null;

function replyData<T>(reply: ApiReply<T>): T {
  if (!reply || typeof reply !== 'object' || !reply.data) throw new Error('Réponse API invalide');
  return reply.data;
}

/** A team member's reception, checked by the web service against the member's PIN. */
export async function createReceptionViaApi(input: ReceptionInput, memberId: string, pin: string): Promise<ReceptionRecord> {
  const body = {
    member_id: memberId,
    pin,
    ...(input.id ? { id: input.id } : {}),
    establishment_id: input.establishment_id,
    supplier: input.supplier,
    reception_type: input.reception_type ?? 'delivery',
    status: input.status ?? 'in_progress',
    truck_temperature: input.truck_air_temperature ?? input.truck_product_temperature ?? input.truck_temperature ?? null,
    truck_air_temperature: orNull(input.truck_air_temperature),
    truck_product_temperature: orNull(input.truck_product_temperature),
    truck_frozen_temperature: orNull(input.truck_frozen_temperature),
    truck_product_zone: orNull(input.truck_product_zone),
    bl_number: orNull(input.bl_number),
    is_compliant: input.is_compliant ?? true,
    claim_notes: orNull(input.claim_notes),
    claim_photo_urls: input.claim_photo_urls ?? [],
    received_at: input.received_at,
  };
  return replyData((await apiPost('/reception/create', body)) as ApiReply<ReceptionRecord>);
}

/** A team member's lot, checked by the web service against the member's PIN. */
export async function createProductViaApi(record: TraceabilityInsert, memberId: string, pin: string): Promise<TraceabilityRecord> {
  const body = {
    member_id: memberId,
    pin,
    ...(record.id ? { id: record.id } : {}),
    establishment_id: record.establishment_id,
    reception_id: record.reception_id,
    name: record.name,
    category: record.category,
    supplier: record.supplier,
    lot_number: record.lot_number,
    expiry_date: record.expiry_date,
    received_date: record.received_date,
    quantity: record.quantity,
    unit: record.unit,
    storage_location: record.storage_location,
    allergens: record.allergens,
    notes: record.notes,
    product_photo_url: record.product_photo_url,
    dlc_photo_url: record.dlc_photo_url,
    lot_photo_url: record.lot_photo_url,
  };
  return replyData((await apiPost('/traceability/create', body)) as ApiReply<TraceabilityRecord>);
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

/** Replays both queues; a queue that could not run raises (after the other has run), so the run reports it. */
export async function syncOfflineQueue(): Promise<QueueSyncResult> {
  const [a, b] = await Promise.allSettled([receptionQueue.syncInChunks(replayReceptions), productQueue.syncInChunks(replayProducts)]);
  if (a.status === 'rejected') throw a.reason;
  if (b.status === 'rejected') throw b.reason;
  return { synced: a.value.synced + b.value.synced, failed: a.value.failed + b.value.failed };
}
