import { supabase } from '../supabase';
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
