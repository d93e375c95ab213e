/*
 * Runs a rapid-cooling session through its life: start, temperature readings, close, and void. A
 * start is inserted directly under the signed-in account or sent to the web service with a
 * member's PIN; when the latter can't be reached, the same entry goes to a device queue and the
 * caller gets a provisional session. Replay uses the same row builder, range check and audit event
 * as a direct start, and the entry's id ties repeats together. Closing and voiding are separate
 * marks: status tells whether a session runs, voided_at whether it counts, so the lists filter on
 * both. Audit events are sent without waiting for them.
 */
import { apiPost, shouldQueueForOfflineSync } from '../../foundation/api-client';
import { logAudit, recordCorrection, type AuditEvent } from '../../foundation/audit';
import { supabase } from '../../foundation/supabase';
import { createOfflineQueue, withEntryId, type OfflineQueueItem, type QueueSyncResult } from '../../foundation/offline-queue';
import { readAllPages } from '../../foundation/paged-read';
import { insertEntryRow, replayInChunks } from '../../foundation/sync/replay-insert';

export const RAPID_COOLING_QUEUE_KEY = '@lumerand_v3_rapid_cooling_offline';

/**
 * The limit is written twice, 7200 seconds and 120 minutes, and both must change together.
 * TARGET_MAX itself still counts as compliant. START_MIN is not the bound of the start check
 * below, which accepts -50 to 100.
 */
export const COOLING_RULES = Object.freeze({
  MAX_DURATION_SECONDS: 7200,
  MAX_DURATION_MINUTES: 120,
  TARGET_MAX: 10,
  START_MIN: 63,
  ALERT_BEFORE_SECONDS: 900,
});

export type CoolingStatus = 'in_progress' | 'compliant' | 'non_compliant';

/**
 * A row as the table returns it. final_temp and ended_at stay null until the close, which sets
 * them together with the status.
 */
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
  /**
   * A void doesn't change this, so a voided session can still say in_progress; read it together
   * with voided_at.
   */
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
  /**
   * When absent, a direct start takes the current time.
   */
  startedAt?: string;
};

export type RapidCoolingLog = {
  id: string;
  cooling_id: string;
  temperature: number;
  recorded_at: string;
  voided_at: string | null;
};

export const INVALID_API_REPLY_MESSAGE = 'Réponse API invalide';
export const COOLING_ALREADY_CLOSED_MESSAGE = 'Ce refroidissement est déjà clôturé ou invalidé.';

/**
 * One queue for this key, shared by the functions that list, add and replay starts.
 */
const queue = createOfflineQueue<RapidCoolingStartInput>(RAPID_COOLING_QUEUE_KEY);

export function invalidInitialTempMessage(value: unknown): string {
  // The bounds are spelled out in the text, so they have to follow any change to the check in
  // assertValidInitialTemp.
  return `Température initiale invalide : ${String(value)}°C (bornes -50°C à 100°C)`;
}

/**
 * Builds the row for both the direct insert and the chunked replay, so a start is stored alike by
 * either way. It checks nothing itself: callers validate the temperature first.
 */
export function buildRapidCoolingInsert(input: RapidCoolingStartInput, startedAt: string = new Date().toISOString()): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  // Without an id the column is left out altogether, instead of being present with no value.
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
/** The range every direct start and replay applies; a start outside it could never be stored. */
export function assertValidInitialTemp(t: unknown): asserts t is number {
  // The finite test is needed for NaN, which is neither below -50 nor above 100 and would pass the
  // two comparisons. The bounds themselves are allowed: 100 passes, 100.1 throws.
  if (typeof t !== 'number' || !Number.isFinite(t) || t < -50 || t > 100) throw new Error(invalidInitialTempMessage(t));
}

export async function startCooling(input: RapidCoolingStartInput): Promise<RapidCoolingSession> {
  const t = input.initialTemp;
  // Refused before any request is made.
  assertValidInitialTemp(t);
  const { row } = await insertEntryRow<RapidCoolingSession>(
    'rapid_coolings',
    buildRapidCoolingInsert(input, input.startedAt ?? new Date().toISOString()),
  );
  // Also when the row was already there: its first reply (and event) may have been lost; the trail keeps one.
  void logAudit(coolingStartedEvent(input, row.id));
  return row;
}

/**
 * Shared by the direct start and the replay, so both describe a start in the same way. The
 * equipment id stands in when there is no name.
 */
function coolingStartedEvent(input: RapidCoolingStartInput, id: string): AuditEvent {
  return {
    action: 'create',
    entityType: 'rapid_cooling',
    entityId: id,
    entityName: `Refroidissement rapide — ${input.equipmentName ?? input.equipmentId}`,
    establishmentId: input.establishmentId,
    details: { initial_temp: input.initialTemp },
  };
}

// Queued starts go in chunks, each one request with its audit events.
const replayStarts = replayInChunks<RapidCoolingStartInput>(
  'rapid_coolings',
  (input) => {
    // The same check as in startCooling, so an entry is judged alike whether it is sent in a chunk
    // or by itself.
    assertValidInitialTemp(input.initialTemp);
    return {
      row: buildRapidCoolingInsert(input, input.startedAt ?? new Date().toISOString()),
      event: coolingStartedEvent(input, input.id ?? ''),
    };
  },
  startCooling,
);

export function getOfflineQueue(): Promise<OfflineQueueItem<RapidCoolingStartInput>[]> {
  return queue.getAll();
}

/** Queues a start; one its replay would refuse is refused now, so nothing waits for ever. */
export async function addToOfflineQueue(input: RapidCoolingStartInput): Promise<OfflineQueueItem<RapidCoolingStartInput>> {
  // When the web fallback calls this, the range error replaces the network error, and the caller
  // learns that the start was refused rather than queued.
  assertValidInitialTemp(input.initialTemp);
  // An id already on the entry is kept. That matters after a lost reply: the replay must carry the
  // id the server may have stored.
  const entry = withEntryId(input);
  return queue.add(entry.startedAt ? entry : { ...entry, startedAt: new Date().toISOString() });
}

/** The session shown on the device while its start waits in the queue. */
export function provisionalSession(item: OfflineQueueItem<RapidCoolingStartInput>): RapidCoolingSession {
  const input = item.data;
  // The id is the queue item's, not the entry's own id in item.data, so it can't be used to find
  // the stored row after a replay.
  return {
    id: item.id,
    establishment_id: input.establishmentId,
    equipment_id: input.equipmentId,
    equipment_name: input.equipmentName ?? null,
    product_name: input.productName,
    started_at: input.startedAt ?? item.created_at,
    initial_temp: input.initialTemp,
    final_temp: null,
    ended_at: null,
    status: 'in_progress',
    created_by: input.userId,
    recorded_by_name: input.recordedByName ?? null,
    notes: null,
    created_at: item.created_at,
    voided_at: null,
    voided_by: null,
    void_reason: null,
  };
}

/**
 * Start by a team member with a PIN, through the web service. One moment is the
 * start: sent as `started_at`, and kept as `startedAt` when the start has to wait.
 */
export async function startCoolingViaApi(input: RapidCoolingStartInput, memberId: string, pin: string): Promise<RapidCoolingSession> {
  // Fixed once before the call. Taking the time again in the fallback would let the queued start
  // differ from the one the server may already hold.
  const startedAt = input.startedAt ?? new Date().toISOString();
  const entry = withEntryId({ ...input, startedAt });
  // The PIN goes into this body and not into the entry, so it doesn't reach the queue. The
  // recorder name is left out; the member id goes instead.
  const body = {
    member_id: memberId,
    pin,
    id: entry.id,
    establishment_id: entry.establishmentId,
    equipment_id: entry.equipmentId,
    equipment_name: entry.equipmentName ?? null,
    product_name: entry.productName,
    started_at: startedAt,
    initial_temp: entry.initialTemp,
    final_temp: null,
    ended_at: null,
    status: 'in_progress',
    notes: null,
  };
  let reply: { data?: RapidCoolingSession } | null;
  try {
    reply = (await apiPost('/rapid-cooling/create', body)) as { data?: RapidCoolingSession } | null;
  } catch (e) {
    // Failures that don't qualify for the queue go to the caller unchanged; queueing them would
    // hide a refusal behind a provisional session.
    if (!shouldQueueForOfflineSync(e)) throw e;
    return provisionalSession(await addToOfflineQueue(entry));
  }
  // Outside the try, so an empty or malformed reply is an error and not a reason to queue: the
  // server answered and may have stored the start.
  if (!reply || typeof reply !== 'object' || !reply.data) throw new Error(INVALID_API_REPLY_MESSAGE);
  return reply.data;
}

export async function recordCoolingTemperature(coolingId: string, temperature: number): Promise<RapidCoolingLog> {
  // The reading is stamped with the device's time at the call. There is no queue here: offline,
  // the insert fails and the error goes to the caller.
  const { data, error } = await supabase
    .from('rapid_cooling_logs')
    .insert({ cooling_id: coolingId, temperature, recorded_at: new Date().toISOString() })
    .select()
    .single();
  if (error) throw error;
  const log = data as RapidCoolingLog;
  void logAudit({
    action: 'create',
    entityType: 'rapid_cooling_log',
    entityId: log.id,
    entityName: `Relevé refroidissement — ${temperature}°C`,
    details: { cooling_id: coolingId, temperature },
  });
  return log;
}

/**
 * Oldest reading first, voided ones left out. A session without readings gives an empty list,
 * while a failed query throws.
 */
export async function getCoolingLogs(coolingId: string): Promise<RapidCoolingLog[]> {
  const { data, error } = await supabase
    .from('rapid_cooling_logs')
    .select('*')
    .eq('cooling_id', coolingId)
    .is('voided_at', null)
    .order('recorded_at', { ascending: true });
  if (error) throw error;
  return (data ?? []) as RapidCoolingLog[];
}

/** Closes a running session; a session already closed or voided keeps its stored result. */
export async function stopCooling(sessionId: string, finalTemp: number, compliant: boolean): Promise<RapidCoolingSession> {
  // The caller decides the verdict; finalTemp isn't compared with TARGET_MAX here.
  const status: CoolingStatus = compliant ? 'compliant' : 'non_compliant';
  // The conditions are part of the update itself, so no earlier read can go stale: of two closes
  // sent together, the second finds no running row and changes nothing.
  const { data, error } = await supabase
    .from('rapid_coolings')
    .update({ final_temp: finalTemp, ended_at: new Date().toISOString(), status })
    .eq('id', sessionId)
    .eq('status', 'in_progress')
    .is('voided_at', null)
    .select();
  if (error) throw error;
  // The update asks for a list, not a single row, so no match arrives as an empty list and can get
  // its own message. An unknown id ends the same way.
  const row = (data ?? [])[0] as RapidCoolingSession | undefined;
  if (!row) throw new Error(COOLING_ALREADY_CLOSED_MESSAGE);
  // Reached after a real change, so a refused close leaves no event.
  void logAudit({
    action: 'update',
    entityType: 'rapid_cooling',
    entityId: sessionId,
    entityName: `Refroidissement terminé — ${row.status}`,
    details: { final_temp: finalTemp, status: row.status },
  });
  return row;
}

/** Running sessions, the newest start first; one past two hours stays until it is closed. */
export async function getAllActiveCoolings(establishmentId: string): Promise<RapidCoolingSession[]> {
  // Nothing closes a session by itself: read them all, past one reply's 1,000 rows.
  return readAllPages<RapidCoolingSession>((from, to, withCount) =>
    supabase
      .from('rapid_coolings')
      .select('*', withCount ? { count: 'exact' } : undefined)
      .eq('establishment_id', establishmentId)
      .eq('status', 'in_progress')
      .is('voided_at', null)
      .order('started_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to)
      .overrideTypes<RapidCoolingSession[], { merge: false }>(),
  );
}

/**
 * Closed sessions, ordered by when they started and not by when they ended, cut at the limit.
 */
export async function getCoolingHistory(establishmentId: string, limit = 20): Promise<RapidCoolingSession[]> {
  const { data, error } = await supabase
    .from('rapid_coolings')
    .select('*')
    .eq('establishment_id', establishmentId)
    .neq('status', 'in_progress')
    .is('voided_at', null)
    .order('started_at', { ascending: false })
    .limit(limit);
  if (error) throw error;
  return (data ?? []) as RapidCoolingSession[];
}

type VoidedSessionFields = Pick<RapidCoolingSession, 'establishment_id' | 'product_name' | 'started_at' | 'status' | 'voided_at' | 'void_reason'>;

export async function voidCoolingRecord(sessionId: string, reason: string, voidedBy: string): Promise<void> {
  // Read before the update, since the correction needs the values the void overwrites. An id that
  // matches no row raises an error here, before anything is written.
  const { data: before, error: readError } = await supabase
    .from('rapid_coolings')
    .select('establishment_id, product_name, started_at, status, voided_at, void_reason')
    .eq('id', sessionId)
    .single();
  if (readError) throw readError;
  const old = before as VoidedSessionFields;
  // One moment for both the row and its correction, so the two agree exactly.
  const voidedAt = new Date().toISOString();
  // No condition on voided_at: a second void replaces the first marks, and the correction then
  // keeps the earlier ones as old values.
  const { error } = await supabase
    .from('rapid_coolings')
    .update({ voided_at: voidedAt, voided_by: voidedBy, void_reason: reason })
    .eq('id', sessionId);
  if (error) throw error;
  // The void is already stored at this point, so a failed correction is logged as a warning and
  // does not make the whole call look failed.
  try {
    await recordCorrection({
      establishmentId: old.establishment_id,
      sourceTable: 'rapid_coolings',
      sourceId: sessionId,
      action: 'void',
      reason,
      oldValues: { voided_at: old.voided_at ?? null, void_reason: old.void_reason ?? null },
      newValues: { voided_at: voidedAt, void_reason: reason },
      meta: { product_name: old.product_name, started_at: old.started_at, status: old.status },
    });
  } catch (e) {
    console.warn('[Lumerand|Corrections] Failed to log rapid cooling void:', e);
  }
  void logAudit({
    action: 'void',
    entityType: 'rapid_cooling',
    entityId: sessionId,
    entityName: 'Void — Refroidissement rapide',
    details: { reason },
  });
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" under an hour, "hh:mm:ss" from one hour on. */
export function formatElapsed(seconds: number): string {
  // Whole seconds, not below zero: 59.9 counts as 59, and a negative value from a clock difference
  // shows "00:00".
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  // 7300 seconds give 2 hours, 1 minute and 40 seconds, so "02:01:40". Hours aren't wrapped at a
  // day: 90000 seconds read "25:00:00".
  return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

/**
 * Stops at 0 once the limit has passed, so an overrun can't be read from this value; it takes the
 * elapsed time for that.
 */
export function remainingSeconds(elapsed: number): number {
  return Math.max(0, COOLING_RULES.MAX_DURATION_SECONDS - elapsed);
}

/**
 * Resolves with the numbers of synced and failed starts; a failed one is reported in the count.
 */
export function syncOfflineQueue(): Promise<QueueSyncResult> {
  return queue.syncInChunks(replayStarts);
}
