import { apiPost } from '../../foundation/api-client';
import { logAudit, recordCorrection, type AuditEvent } from '../../foundation/audit';
import { supabase } from '../../foundation/supabase';
import { createOfflineQueue, withEntryId, type ChunkReplay, type OfflineQueueItem, type QueueSyncResult } from '../../foundation/offline-queue';
import { insertEntries, insertEntryRow, replayOneByOne, type BulkEntry } from '../../foundation/sync/replay-insert';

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
export const INVALID_API_REPLY_MESSAGE = 'Réponse API invalide';

export type CorrectiveActionStats = {
  total: number;
  minor: number;
  major: number;
  critical: number;
  unresolved: number;
};

export {
  CORRECTIVE_TEMPLATES_CACHE_KEY,
  fetchCorrectiveActionTemplates,
  getCachedCorrectiveTemplates,
  getCorrectiveTemplatesCache,
  syncCorrectiveTemplates,
  type CorrectiveActionTemplate,
  type CorrectiveTemplateCache,
} from './corrective-templates';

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

/** The newest live action of a proof record: its id and whether it is resolved. */
export type LatestCorrectiveAction = { id: string; resolved: boolean };

/**
 * The newest live corrective action of each listed record of one proof table, in one read (records
 * without one have no entry). Raises the backend's error.
 */
export async function fetchLatestCorrectiveActions(
  establishmentId: string,
  sourceTable: ProofSourceTable | string,
  sourceIds: readonly string[],
): Promise<Record<string, LatestCorrectiveAction>> {
  const out: Record<string, LatestCorrectiveAction> = {};
  if (sourceIds.length === 0) return out;
  const { data, error } = await supabase.rpc('latest_corrective_actions', {
    p_establishment_id: establishmentId,
    p_source_table: sourceTable,
    p_source_ids: [...sourceIds],
  });
  if (error) throw error;
  for (const row of (data ?? []) as { source_id: string; id: string; resolved_at: string | null }[]) {
    out[row.source_id] = { id: row.id, resolved: !!row.resolved_at };
  }
  return out;
}

type ActionEventFields = Pick<CorrectiveAction, 'id' | 'severity' | 'source_table' | 'source_id' | 'resolved_at'>;

function correctiveCreatedEvent(row: ActionEventFields): AuditEvent {
  return {
    action: 'create',
    entityType: 'corrective_action',
    entityId: row.id,
    entityName: `Action corrective — ${row.severity}`,
    details: { source_table: row.source_table, source_id: row.source_id, resolved_at: row.resolved_at ?? null },
  };
}

function logCorrectiveCreate(row: CorrectiveAction): void {
  void logAudit(correctiveCreatedEvent(row));
}

/** The written columns of an action (the entry's own id first when it has one); `now` stands for absent times. */
function buildCorrectiveInsert(input: CorrectiveActionInput, userId: string, now: string): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  if (input.id) record.id = input.id;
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
  return record;
}

/** Direct create; a proof that already has a live action gets that one back unless duplicates are allowed. */
export async function createCorrectiveAction(input: CorrectiveActionInput): Promise<CorrectiveAction> {
  const { data } = await supabase.auth.getSession();
  const userId = data.session?.user?.id;
  if (!userId) throw new Error(NOT_AUTHENTICATED_MESSAGE);
  if (!input.allowDuplicate) {
    const existing = await fetchCorrectiveActionsForSource(input.establishmentId, input.sourceTable, input.sourceId);
    if (existing.length > 0) {
      // It may be this very entry, written before its reply was lost: the trail keeps one event.
      logCorrectiveCreate(existing[0]);
      return existing[0];
    }
  }
  const record = buildCorrectiveInsert(input, userId, new Date().toISOString());
  const { row } = await insertEntryRow<CorrectiveAction>('corrective_actions', record);
  // Also when the row was already there: its first reply (and event) may have been lost; the trail keeps one.
  logCorrectiveCreate(row);
  return row;
}

async function signedInUserId(): Promise<string> {
  const { data } = await supabase.auth.getSession();
  const userId = data.session?.user?.id;
  if (!userId) throw new Error(NOT_AUTHENTICATED_MESSAGE);
  return userId;
}

/**
 * Create by a team member with a PIN, through the web service. The entry's own id
 * rides in the body, so a repeat after a lost reply answers the row already written.
 */
export async function createCorrectiveActionViaApi(
  input: CorrectiveActionInput,
  memberId: string,
  pin: string,
): Promise<CorrectiveAction> {
  const entry = withEntryId(input);
  const body = {
    member_id: memberId,
    pin,
    id: entry.id,
    establishment_id: entry.establishmentId,
    source_table: entry.sourceTable,
    source_id: entry.sourceId,
    description: entry.description,
    severity: entry.severity,
    action_taken: entry.actionTaken,
    resolved_at: entry.resolvedAt ?? null,
    recorded_at: entry.recordedAt ?? new Date().toISOString(),
  };
  const reply = (await apiPost('/corrective-action/create', body)) as { data?: CorrectiveAction } | null;
  if (!reply || typeof reply !== 'object' || !reply.data) throw new Error(INVALID_API_REPLY_MESSAGE);
  return reply.data;
}

export async function fetchCorrectiveActions(establishmentId: string, limit = 50): Promise<CorrectiveAction[]> {
  const { data, error } = await supabase
    .from('corrective_actions')
    .select('*')
    .eq('establishment_id', establishmentId)
    .is('voided_at', null)
    .order('recorded_at', { ascending: false })
    .limit(limit);
  if (error) throw error;
  return (data ?? []) as CorrectiveAction[];
}

/** Marks an open action resolved; an action already resolved keeps its first time. */
export async function resolveCorrectiveAction(id: string): Promise<void> {
  await signedInUserId();
  const resolvedAt = new Date().toISOString();
  const { data, error } = await supabase
    .from('corrective_actions')
    .update({ resolved_at: resolvedAt })
    .eq('id', id)
    .is('resolved_at', null)
    .select('id');
  if (error) throw error;
  // Nothing changed (already resolved): the trail says nothing either.
  if (!data || data.length === 0) return;
  void logAudit({
    action: 'update',
    entityType: 'corrective_action',
    entityId: id,
    entityName: 'Action corrective résolue',
    details: { resolved_at: resolvedAt },
  });
}

type VoidedActionFields = Pick<CorrectiveAction, 'establishment_id' | 'severity' | 'description' | 'voided_at' | 'void_reason'>;

/** Voids an action once; voiding it again changes nothing and logs nothing. */
export async function voidCorrectiveAction(id: string, reason: string): Promise<void> {
  const userId = await signedInUserId();
  const { data: before, error: readError } = await supabase
    .from('corrective_actions')
    .select('establishment_id, severity, description, voided_at, void_reason')
    .eq('id', id)
    .single();
  if (readError) throw readError;
  const old = before as VoidedActionFields;
  const voidedAt = new Date().toISOString();
  const { data: changed, error } = await supabase
    .from('corrective_actions')
    .update({ voided_at: voidedAt, voided_by: userId, void_reason: reason })
    .eq('id', id)
    .is('voided_at', null)
    .select('id');
  if (error) throw error;
  if (!changed || changed.length === 0) return;
  try {
    await recordCorrection({
      establishmentId: old.establishment_id,
      sourceTable: 'corrective_actions',
      sourceId: id,
      action: 'void',
      reason,
      oldValues: { voided_at: old.voided_at ?? null, void_reason: old.void_reason ?? null },
      newValues: { voided_at: voidedAt, void_reason: reason },
      meta: { severity: old.severity, description: old.description },
    });
  } catch (e) {
    console.warn('[Lumerand|Corrections] Failed to log corrective action void:', e);
  }
  void logAudit({
    action: 'void',
    entityType: 'corrective_action',
    entityId: id,
    entityName: 'Void — Action corrective',
    details: { reason },
  });
}

/** The establishment's non-voided actions, counted by the backend: no rows, so no reply cap applies. */
const liveActionsCount = (establishmentId: string) =>
  supabase
    .from('corrective_actions')
    .select('id', { count: 'exact', head: true })
    .eq('establishment_id', establishmentId)
    .is('voided_at', null);

/** Every non-voided action of the establishment, with no time bound: five exact counts read together. */
export async function getCorrectiveActionStats(establishmentId: string): Promise<CorrectiveActionStats> {
  const replies = await Promise.all([
    liveActionsCount(establishmentId),
    liveActionsCount(establishmentId).eq('severity', 'minor'),
    liveActionsCount(establishmentId).eq('severity', 'major'),
    liveActionsCount(establishmentId).eq('severity', 'critical'),
    liveActionsCount(establishmentId).is('resolved_at', null),
  ]);
  for (const reply of replies) if (reply.error) throw reply.error;
  const [total, minor, major, critical, unresolved] = replies.map((reply) => reply.count ?? 0);
  return { total, minor, major, critical, unresolved };
}

/** Non-voided actions resolved at or after `startIso`, whenever they were recorded. */
export async function getResolvedCorrectivesForPeriod(establishmentId: string, startIso: string): Promise<number> {
  // An exact count kept by the backend: no list of rows, so no row cap applies.
  const { count, error } = await supabase
    .from('corrective_actions')
    .select('id', { count: 'exact', head: true })
    .eq('establishment_id', establishmentId)
    .is('voided_at', null)
    .gte('resolved_at', startIso);
  if (error) throw error;
  return count ?? 0;
}

export function getOfflineQueue(): Promise<OfflineQueueItem<CorrectiveActionInput>[]> {
  return queue.getAll();
}

export function addToOfflineQueue(input: CorrectiveActionInput): Promise<OfflineQueueItem<CorrectiveActionInput>> {
  return queue.add(withEntryId(input));
}

/** A read of the live actions of a chunk's proofs that holds this many rows may have been cut. */
const SOURCE_READ_LIMIT = 1000;
const SOURCE_IDS_PER_READ = 100;

const proofKey = (establishmentId: string, sourceTable: string, sourceId: string) => `${establishmentId}|${sourceTable}|${sourceId}`;

/**
 * Replays a chunk as the single create would, entry after entry: a proof that already has a
 * live action (stored, or made by an earlier entry of the chunk) gets that one and nothing is
 * inserted, unless the entry allows duplicates. The live actions of the chunk's proofs are
 * read at once; the inserts and their events go in one request.
 */
const replayActions: ChunkReplay<CorrectiveActionInput> = async (items) => {
  const { data: auth } = await supabase.auth.getSession();
  const userId = auth.session?.user?.id;
  if (!userId) return [];
  const withId = items.filter((i) => typeof i.data.id === 'string' && i.data.id.trim() !== '');
  const loose = items.filter((i) => !withId.includes(i));

  const sourceIds = [...new Set(withId.filter((i) => !i.data.allowDuplicate).map((i) => i.data.sourceId))];
  const live = new Map<string, ActionEventFields & { recorded_at: string }>();
  // The proofs go in the address of the read: a hundred at a time keeps it short.
  const slices: string[][] = [];
  for (let i = 0; i < sourceIds.length; i += SOURCE_IDS_PER_READ) slices.push(sourceIds.slice(i, i + SOURCE_IDS_PER_READ));
  const reads = await Promise.all(
    slices.map((ids) =>
      supabase
        .from('corrective_actions')
        .select('id, establishment_id, source_table, source_id, severity, resolved_at, recorded_at')
        .in('source_id', ids)
        .is('voided_at', null)
        .order('recorded_at', { ascending: false })
        .limit(SOURCE_READ_LIMIT),
    ),
  );
  if (reads.some((r) => r.error && r.status === 0)) return replayOneByOne(loose, createCorrectiveAction);
  if (reads.some((r) => r.error || (r.data ?? []).length >= SOURCE_READ_LIMIT)) return replayOneByOne(items, createCorrectiveAction);
  const rows = reads.flatMap((r) => (r.data ?? []) as (ActionEventFields & { establishment_id: string; recorded_at: string })[]);
  // Each read newest first, a proof in one read only: the first row seen for a proof is the one the single create answers.
  for (const row of rows) {
    const key = proofKey(row.establishment_id, row.source_table, row.source_id);
    if (!live.has(key)) live.set(key, row);
  }

  const now = new Date().toISOString();
  const entries: BulkEntry[] = [];
  for (const item of withId) {
    const input = item.data;
    const key = proofKey(input.establishmentId, input.sourceTable, input.sourceId);
    const existing = live.get(key);
    if (!input.allowDuplicate && existing) {
      // It may be this very entry, written before its reply was lost: the trail keeps one event.
      entries.push({ event: correctiveCreatedEvent(existing) });
      continue;
    }
    const record = buildCorrectiveInsert(input, userId, now);
    entries.push({ row: record, event: correctiveCreatedEvent(record as unknown as ActionEventFields) });
    const newest = live.get(key);
    if (!newest || Date.parse(String(record.recorded_at)) >= Date.parse(newest.recorded_at)) {
      live.set(key, { ...(record as unknown as ActionEventFields), recorded_at: String(record.recorded_at) });
    }
  }

  const done = new Set<string>();
  if (entries.length > 0) {
    const outcome = await insertEntries('corrective_actions', entries);
    if (outcome === 'stored') for (const item of withId) done.add(item.id);
    else if (outcome === 'refused') loose.unshift(...withId);
  }
  for (const id of await replayOneByOne(loose, createCorrectiveAction)) done.add(id);
  return done;
};

export function syncOfflineQueue(): Promise<QueueSyncResult> {
  return queue.syncInChunks(replayActions);
}
