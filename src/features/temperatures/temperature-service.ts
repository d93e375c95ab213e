// Temperature readings: backend rows, the web-service path for team members and the device queue.
import { apiPost } from '../../foundation/api-client';
import { logAudit, recordCorrection, type AuditEvent } from '../../foundation/audit';
import { supabase } from '../../foundation/backend';
import { randomUuid } from '../../foundation/device-id';
import { createOfflineQueue, type OfflineQueueItem, type QueueSyncResult } from '../../foundation/offline-queue';
import { insertEntryRow, replayInChunks } from '../../foundation/sync/replay-insert';
import { noteTemperatureDataChanged } from './temperature-data-changes';
import { computeStatus, isTemperatureZone, ZONE_DEFINITIONS, type ReadingStatus, type TemperatureZone } from './zones';

export const TEMP_OFFLINE_QUEUE_KEY = '@lumerand_v3_temp_offline';
const TABLE = 'temperature_readings';

export const MIN_READING_TEMPERATURE = -50;
export const MAX_READING_TEMPERATURE = 100;

/** A row of `temperature_readings`. */
export type TemperatureReading = {
  id: string;
  establishment_id: string;
  user_id: string | null;
  equipment_id: string | null;
  equipment_name: string | null;
  temperature: number;
  status: ReadingStatus;
  zone: TemperatureZone | null;
  notes: string | null;
  corrective_action: string | null;
  recorded_at: string;
  recorded_by_member_id: string | null;
  created_at: string;
  voided_at: string | null;
  voided_by: string | null;
  void_reason: string | null;
};

export type SyncedReading = TemperatureReading & { synced: true };

/** What the queue holds and the replay inserts; never a PIN. */
export type TemperatureInsertRecord = {
  /** Made on the device when the reading is first saved, so a replay can't insert it twice. */
  id?: string;
  establishment_id: string;
  user_id: string;
  equipment_id: string;
  equipment_name: string;
  temperature: number;
  status: ReadingStatus;
  zone: TemperatureZone;
  /** The slot marker; null when the reading's slot follows its hour. */
  notes: string | null;
  corrective_action: string | null;
  recorded_at: string;
  recorded_by_member_id: string | null;
};

/** A reading that only reached the device queue, shown as waiting. */
export type QueuedReading = Omit<TemperatureInsertRecord, 'recorded_by_member_id' | 'id'> & {
  id: string;
  created_at: string;
  synced_at: null;
  syncStatus: 'pending';
};

export type ReadingFilters = {
  equipment_id?: string | null;
  status?: ReadingStatus | null;
  date_from?: string | null;
  date_to?: string | null;
};

/** A fresh client-made id for a reading. */
export function newReadingId(): string {
  return randomUuid();
}

export function invalidTemperatureMessage(temperature: unknown): string {
  return `Température invalide : ${String(temperature)}°C (bornes -50°C à 100°C)`;
}

export function isValidReadingTemperature(temperature: unknown): temperature is number {
  return (
    typeof temperature === 'number' &&
    Number.isFinite(temperature) &&
    temperature >= MIN_READING_TEMPERATURE &&
    temperature <= MAX_READING_TEMPERATURE
  );
}

export function assertValidReadingTemperature(temperature: unknown): asserts temperature is number {
  if (!isValidReadingTemperature(temperature)) throw new Error(invalidTemperatureMessage(temperature));
}

const withSynced = (row: TemperatureReading): SyncedReading => ({ ...row, synced: true });

/**
 * Replay insert: the record as it stands, its status not judged again. A record whose
 * id is already a row (a reply lost after the write) gives that row and no second audit.
 */
export async function createReading(record: TemperatureInsertRecord): Promise<SyncedReading> {
  assertValidReadingTemperature(record.temperature);
  const { row } = await insertEntryRow<TemperatureReading>(TABLE, record);
  // The database judges a reading against its equipment as stored: the trail names that status.
  const status = row.status ?? record.status;
  // Also when the row was already there: its first reply (and event) may have been lost; the trail keeps one.
  void logAudit(readingCreatedEvent(record, row.id, status));
  return withSynced(row);
}

function readingCreatedEvent(record: TemperatureInsertRecord, id: string, status: string): AuditEvent {
  return {
    action: 'create',
    entityType: 'temperature_reading',
    entityId: id,
    entityName: `${record.equipment_name}: ${record.temperature}°C [${status}]`,
    details: { temperature: record.temperature, status },
  };
}

// Queued readings go in chunks, each one request with its audit events (the database puts
// the status it stored in the event of each reading it judged).
const replayReadings = replayInChunks<TemperatureInsertRecord>(
  TABLE,
  (record) => {
    assertValidReadingTemperature(record.temperature);
    return { row: record, event: readingCreatedEvent(record, record.id ?? '', record.status) };
  },
  createReading,
);

export async function fetchReadings(
  establishmentId: string,
  filters?: ReadingFilters | null,
  limit = 50,
): Promise<SyncedReading[]> {
  let query = supabase.from(TABLE).select('*').eq('establishment_id', establishmentId).is('voided_at', null);
  if (filters?.equipment_id) query = query.eq('equipment_id', filters.equipment_id);
  if (filters?.status) query = query.eq('status', filters.status);
  if (filters?.date_from) query = query.gte('recorded_at', filters.date_from);
  if (filters?.date_to) query = query.lte('recorded_at', filters.date_to);
  const { data, error } = await query.order('recorded_at', { ascending: false }).limit(limit);
  if (error) throw error;
  return ((data ?? []) as TemperatureReading[]).map(withSynced);
}

export async function voidReading(readingId: string, reason: string, voidedBy: string): Promise<void> {
  const { data: before, error: readError } = await supabase
    .from(TABLE)
    .select('establishment_id, equipment_name, temperature, status, voided_at, void_reason')
    .eq('id', readingId)
    .single();
  if (readError) throw readError;
  const row = before as Pick<
    TemperatureReading,
    'establishment_id' | 'equipment_name' | 'temperature' | 'status' | 'voided_at' | 'void_reason'
  >;

  const voidedAt = new Date().toISOString();
  const voidReason = reason.trim();
  const { error } = await supabase
    .from(TABLE)
    .update({ voided_at: voidedAt, voided_by: voidedBy, void_reason: voidReason })
    .eq('id', readingId);
  if (error) throw error;
  // The lists shown still hold it in its slot.
  noteTemperatureDataChanged();

  try {
    await recordCorrection({
      establishmentId: row.establishment_id,
      sourceTable: TABLE,
      sourceId: readingId,
      action: 'void',
      reason: voidReason,
      oldValues: { voided_at: row.voided_at || null, void_reason: row.void_reason || null },
      newValues: { voided_at: voidedAt, void_reason: voidReason },
      meta: { equipment_name: row.equipment_name, temperature: row.temperature, status: row.status },
    });
  } catch (e) {
    console.warn('[Lumerand|Corrections] Failed to log temperature void:', e);
  }

  void logAudit({
    action: 'void',
    entityType: 'temperature_reading',
    entityId: readingId,
    entityName: 'Void — Relevé de température',
    details: { reason: voidReason },
  });
}

/** A team member's reading, checked by the web service against the member's PIN. */
export async function createReadingViaApi(
  record: TemperatureInsertRecord,
  memberId: string,
  pin: string,
): Promise<SyncedReading> {
  const body = {
    member_id: memberId,
    pin,
    ...(record.id ? { id: record.id } : {}),
    establishment_id: record.establishment_id,
    equipment_id: record.equipment_id,
    equipment_name: record.equipment_name,
    temperature: record.temperature,
    status: record.status,
    zone: record.zone,
    notes: record.notes,
    recorded_at: record.recorded_at,
  };
  const reply = (await apiPost('/temperature/create', body)) as { data?: TemperatureReading } | null;
  if (!reply || typeof reply !== 'object' || !reply.data) throw new Error('Réponse API invalide');
  return withSynced(reply.data);
}

const queue = createOfflineQueue<TemperatureInsertRecord>(TEMP_OFFLINE_QUEUE_KEY);

export type TemperatureQueueItem = OfflineQueueItem<TemperatureInsertRecord>;

export async function getOfflineQueue(): Promise<TemperatureQueueItem[]> {
  return queue.getAll();
}

/** Refuses a temperature that no replay could ever insert, so nothing waits forever. */
export async function addToOfflineQueue(record: TemperatureInsertRecord): Promise<TemperatureQueueItem> {
  assertValidReadingTemperature(record.temperature);
  return queue.add(record);
}

/** Replays the queue in order under the account signed in now, in chunks of one bulk insert each. */
export async function syncOfflineQueue(): Promise<QueueSyncResult> {
  const result = await queue.syncInChunks(replayReadings);
  // The lists shown still carry these readings as waiting.
  if (result.synced > 0) noteTemperatureDataChanged();
  return result;
}

/** The copy handed back for a queued reading: the record under the queue entry's id. */
export function toQueuedReading(record: TemperatureInsertRecord, item: TemperatureQueueItem): QueuedReading {
  const { recorded_by_member_id, id, ...rest } = record;
  return { ...rest, id: item.id, created_at: item.created_at, synced_at: null, syncStatus: 'pending' };
}

/** Local midnight `daysBack` days before today, as a Date. */
function localMidnight(now: Date, daysBack = 0): Date {
  const d = new Date(now.getTime());
  d.setDate(d.getDate() - daysBack);
  d.setHours(0, 0, 0, 0);
  return d;
}

const localDayKey = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

const PAGE_SIZE = 1000;

async function readingsFrom<T>(establishmentId: string, sinceIso: string, columns: string): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += PAGE_SIZE) {
    const { data, error } = await supabase
      .from(TABLE)
      .select(columns)
      .eq('establishment_id', establishmentId)
      .gte('recorded_at', sinceIso)
      .is('voided_at', null)
      .order('recorded_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, from + PAGE_SIZE - 1);
    if (error) throw error;
    const got = (data ?? []) as T[];
    rows.push(...got);
    if (got.length < PAGE_SIZE) return rows;
  }
}

export type TemperatureTodayStats = { total: number; conforme: number; alerte: number; danger: number };

/** Today's non-voided readings (from local midnight) counted by status. */
export async function getTodayStats(establishmentId: string, now: Date = new Date()): Promise<TemperatureTodayStats> {
  const rows = await readingsFrom<{ status: string }>(establishmentId, localMidnight(now).toISOString(), 'status');
  const stats: TemperatureTodayStats = { total: rows.length, conforme: 0, alerte: 0, danger: 0 };
  for (const r of rows) {
    if (r.status === 'conforme' || r.status === 'alerte' || r.status === 'danger') stats[r.status] += 1;
  }
  return stats;
}

export type ReadingChartDay = {
  /** The local calendar day, YYYY-MM-DD. */
  date: string;
  count: number;
  /** Share of "conforme" readings in percent, rounded; null for a day without readings. */
  conformityRate: number | null;
};

/** One entry per local day over the last `days` days, today included, oldest first. */
export async function getReadingsForChart(
  establishmentId: string,
  days = 7,
  now: Date = new Date(),
): Promise<ReadingChartDay[]> {
  const span = Math.max(1, Math.floor(days));
  const rows = await readingsFrom<{ status: string; recorded_at: string }>(
    establishmentId,
    localMidnight(now, span - 1).toISOString(),
    'status, recorded_at',
  );
  const byDay = new Map<string, { count: number; conform: number }>();
  for (let i = span - 1; i >= 0; i -= 1) byDay.set(localDayKey(localMidnight(now, i)), { count: 0, conform: 0 });
  for (const r of rows) {
    const at = new Date(r.recorded_at);
    if (Number.isNaN(at.getTime())) continue;
    const day = byDay.get(localDayKey(at));
    if (!day) continue;
    day.count += 1;
    if (r.status === 'conforme') day.conform += 1;
  }
  return [...byDay].map(([date, { count, conform }]) => ({
    date,
    count,
    conformityRate: count === 0 ? null : Math.round((conform / count) * 100),
  }));
}

export const UNKNOWN_READING_ZONE_MESSAGE = 'Zone inconnue : choisissez Froid, Chaud ou Ambiant.';

export type ZoneReadingInput = {
  establishmentId: string;
  userId: string;
  zone: TemperatureZone;
  temperature: number;
  /** The instant of the reading; now when absent. */
  recordedAt?: string;
  recordedByMemberId?: string | null;
  /** Made on the device so a repeated call can't insert it twice; a new one when absent. */
  id?: string;
};

/**
 * A reading of a whole zone, tied to no equipment, judged against the zone's own
 * thresholds (4 °C cold, 63 °C hot, 10 to 25 °C ambient).
 */
export async function createZoneReading(input: ZoneReadingInput): Promise<SyncedReading> {
  if (!isTemperatureZone(input.zone)) throw new Error(UNKNOWN_READING_ZONE_MESSAGE);
  assertValidReadingTemperature(input.temperature);
  const status = computeStatus(input.temperature, input.zone, null, null);
  const equipmentName = `Zone ${ZONE_DEFINITIONS[input.zone].label}`;
  const record = {
    id: input.id ?? newReadingId(),
    establishment_id: input.establishmentId,
    user_id: input.userId,
    equipment_id: null,
    equipment_name: equipmentName,
    temperature: input.temperature,
    status,
    zone: input.zone,
    notes: null,
    corrective_action: null,
    recorded_at: input.recordedAt ?? new Date().toISOString(),
    recorded_by_member_id: input.recordedByMemberId ?? null,
  };
  const { row } = await insertEntryRow<TemperatureReading>(TABLE, record);
  // Also when the row was already there: its first reply (and event) may have been lost; the trail keeps one.
  void logAudit({
    action: 'create',
    entityType: 'temperature_reading',
    entityId: row.id,
    entityName: `${equipmentName}: ${input.temperature}°C [${status}]`,
    details: { temperature: input.temperature, status, zone: input.zone },
  });
  return withSynced(row);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ID_BATCH = 100;

/** Which of these reading ids are rows already (voided ones included). */
export async function fetchExistingReadingIds(ids: readonly string[]): Promise<Set<string>> {
  const wanted = [...new Set(ids.filter((id) => UUID.test(id)))];
  const found = new Set<string>();
  for (let i = 0; i < wanted.length; i += ID_BATCH) {
    const { data, error } = await supabase.from(TABLE).select('id').in('id', wanted.slice(i, i + ID_BATCH));
    if (error) throw error;
    for (const row of (data ?? []) as { id: string }[]) found.add(row.id);
  }
  return found;
}
