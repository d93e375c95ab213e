import { supabase } from '../supabase';
import type { AuditEvent } from '../audit';
import type { ChunkReplay, OfflineQueueItem } from '../offline-queue';
import { TIMEOUT_MESSAGE } from '../api-client';
import { BACKEND_CALL_TIMEOUT_MS } from '../backend-fetch';

export { BACKEND_CALL_TIMEOUT_MS } from '../backend-fetch';

/** A unique violation on the row's own id: the same entry was written before (its reply was lost). */
export function isPrimaryKeyConflict(error: unknown, table?: string): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as { code?: unknown; message?: unknown; details?: unknown };
  if (e.code !== '23505') return false;
  const message = typeof e.message === 'string' ? e.message : '';
  const details = typeof e.details === 'string' ? e.details : '';
  if (/Key \(id\)=/.test(details)) return true;
  return table ? message.includes(`"${table}_pkey"`) : /_pkey"/.test(message);
}

/** An abort signal that fires after `ms`; `done` clears its timer. */
export function timeoutSignal(ms: number = BACKEND_CALL_TIMEOUT_MS): { signal: AbortSignal; done: () => void; timedOut: () => boolean } {
  const controller = new AbortController();
  let fired = false;
  const timer = setTimeout(() => {
    fired = true;
    controller.abort();
  }, ms);
  return { signal: controller.signal, done: () => clearTimeout(timer), timedOut: () => fired };
}

/**
 * Inserts one row and reads it back. When the record carries its client-made
 * id and that row already exists, the existing row is returned (`existed`): a
 * replay never writes the same entry twice. Any other error is raised as the
 * backend gives it; a call that takes too long is aborted.
 */
export async function insertEntryRow<T>(table: string, record: Record<string, unknown>): Promise<{ row: T; existed: boolean }> {
  const t = timeoutSignal();
  try {
    const { data, error } = await supabase.from(table).insert(record).select().abortSignal(t.signal).single();
    if (t.timedOut()) throw new Error(TIMEOUT_MESSAGE);
    if (!error) return { row: data as T, existed: false };
    const id = record.id;
    if (typeof id === 'string' && id && isPrimaryKeyConflict(error, table)) {
      const existing = await supabase.from(table).select().eq('id', id).abortSignal(t.signal).maybeSingle();
      if (t.timedOut()) throw new Error(TIMEOUT_MESSAGE);
      return { row: ((existing.data as T | null) ?? (record as T)), existed: true };
    }
    throw error;
  } finally {
    t.done();
  }
}

/** One queue entry as the bulk insert takes it: its row, with the id made on the device (none when nothing is to be inserted), and its audit event. */
export type BulkEntry = { row?: Record<string, unknown>; event: AuditEvent };

/** How a bulk insert ended: stored whole, refused by the backend, or without a reply. */
export type BulkOutcome = 'stored' | 'refused' | 'no-reply';

const toEventRecord = (e: AuditEvent) => ({
  action: e.action,
  entity_type: e.entityType,
  entity_id: e.entityId ?? null,
  entity_name: e.entityName ?? null,
  establishment_id: e.establishmentId ?? null,
  details: e.details ?? {},
});

/** The columns a row names, as its JSON text will: a member left undefined is no column. */
const columnsOf = (row: Record<string, unknown>) => Object.keys(row).filter((k) => row[k] !== undefined).sort();

/**
 * The rows inserted into `table` once each (an id already stored is left as it is: its first
 * reply was lost) with the entries' audit events, one request per set of columns (one in
 * practice), each all or nothing. A column a row leaves out keeps its default.
 */
export async function insertEntries(table: string, entries: BulkEntry[]): Promise<BulkOutcome> {
  const groups = new Map<string, { columns: string[]; rows: Record<string, unknown>[]; events: AuditEvent[] }>();
  const eventsOnly: AuditEvent[] = [];
  for (const entry of entries) {
    if (!entry.row) {
      eventsOnly.push(entry.event);
      continue;
    }
    const columns = columnsOf(entry.row);
    const key = columns.join(',');
    const group = groups.get(key) ?? { columns, rows: [], events: [] };
    group.rows.push(entry.row);
    group.events.push(entry.event);
    groups.set(key, group);
  }
  const calls = [...groups.values()];
  if (calls.length === 0) calls.push({ columns: ['id'], rows: [], events: [] });
  calls[0].events.push(...eventsOnly);

  let outcome: BulkOutcome = 'stored';
  for (const call of calls) {
    const { error, status } = await supabase.rpc('insert_entries', {
      p_table: table,
      p_columns: call.columns,
      p_rows: call.rows,
      p_events: call.events.map(toEventRecord),
    });
    if (!error) continue;
    // Status 0: the request failed or its reply was lost, so the rows may well be stored.
    if (status !== 0) outcome = 'refused';
    else if (outcome === 'stored') outcome = 'no-reply';
  }
  return outcome;
}

/** Replays entries one at a time through the single road; answers the ids that went through. */
export async function replayOneByOne<T>(items: OfflineQueueItem<T>[], single: (data: T) => Promise<unknown>): Promise<Set<string>> {
  const done = new Set<string>();
  for (const item of items) {
    try {
      await single(item.data);
      done.add(item.id);
    } catch {
      // stays queued
    }
  }
  return done;
}

/**
 * A chunk replay over the bulk insert. `build` gives an entry's row and event, or raises for
 * an entry no insert could take (it fails alone, nothing is sent for it). A chunk the backend
 * refuses goes again one entry at a time through `single`, so one bad entry fails alone and
 * the others are stored; a chunk without reply stays whole for the next run, where the ids
 * already stored are answered as done. Entries without a client-made id take the single road.
 */
export function replayInChunks<T>(
  table: string,
  build: (data: T) => { row: Record<string, unknown>; event: AuditEvent },
  single: (data: T) => Promise<unknown>,
): ChunkReplay<T> {
  return async (items) => {
    const bulk: (BulkEntry & { item: OfflineQueueItem<T> })[] = [];
    const loose: OfflineQueueItem<T>[] = [];
    for (const item of items) {
      let built: { row: Record<string, unknown>; event: AuditEvent };
      try {
        built = build(item.data);
      } catch {
        continue;
      }
      const id = built.row.id;
      if (typeof id === 'string' && id.trim() !== '') bulk.push({ ...built, item });
      else loose.push(item);
    }
    const done = new Set<string>();
    if (bulk.length > 0) {
      const outcome = await insertEntries(table, bulk);
      if (outcome === 'stored') for (const b of bulk) done.add(b.item.id);
      else if (outcome === 'refused') loose.unshift(...bulk.map((b) => b.item));
    }
    for (const id of await replayOneByOne(loose, single)) done.add(id);
    return done;
  };
}
