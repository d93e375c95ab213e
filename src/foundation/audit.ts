/*
 * Writes two trails: audit events through a backend function, and corrections as rows of their own
 * table. An event is best effort, and what it throws ends in the console; a correction raises its
 * error to the caller. For a correction, `buildCorrectionDelta` first compares two versions of a
 * record, and its result is meant to fit the old and new values of `recordCorrection`. Both go
 * through `normalizeJsonValue`, so equal content has equal text whatever its member order.
 */
import { supabase } from './supabase';

export type AuditAction = 'create' | 'update' | 'void' | 'delete' | 'skip';
/**
 * The union's values as a list usable at run time. The annotation refuses a name outside the union
 * but does not notice a missing one, so a new action must be added in both places.
 */
export const AUDIT_ACTIONS: readonly AuditAction[] = ['create', 'update', 'void', 'delete', 'skip'];

export type AuditEntityType =
  | 'temperature_reading'
  | 'reception'
  | 'reception_product'
  | 'cleaning_operation'
  | 'hot_holding'
  | 'corrective_action'
  | 'rapid_cooling'
  | 'rapid_cooling_log'
  | 'establishment'
  | 'team_member'
  | 'equipment';

/**
 * Kept by hand in step with the union above, under the same limit: an omitted entity type still
 * compiles.
 */
export const AUDIT_ENTITY_TYPES: readonly AuditEntityType[] = [
  'temperature_reading',
  'reception',
  'reception_product',
  'cleaning_operation',
  'hot_holding',
  'corrective_action',
  'rapid_cooling',
  'rapid_cooling_log',
  'establishment',
  'team_member',
  'equipment',
];

export type CorrectionAction = 'void' | 'update';
export const CORRECTION_ACTIONS: readonly CorrectionAction[] = ['void', 'update'];

export type CorrectionSourceTable =
  | 'temperature_readings'
  | 'receptions'
  | 'traceability_records'
  | 'cleaning_records'
  | 'corrective_actions'
  | 'rapid_coolings';

export type JsonObject = { [key: string]: unknown };

export type AuditEvent = {
  action: AuditAction;
  entityType: AuditEntityType;
  entityId?: string | null;
  entityName?: string | null;
  establishmentId?: string | null;
  details?: JsonObject | null;
};

/** Hands one event to the backend's audit trail; never fails and never holds up the write that caused it. */
export async function logAudit(event: AuditEvent): Promise<void> {
  // Being inside an async function, the `try` catches a throw at the call as well as a rejected
  // promise. An audit problem thus does not undo or block the entry it describes.
  try {
    await supabase.rpc('log_audit', {
      p_action: event.action,
      p_entity_type: event.entityType,
      p_entity_id: event.entityId ?? null,
      p_entity_name: event.entityName ?? null,
      p_establishment_id: event.establishmentId ?? null,
      p_details: event.details ?? {},
    });
  } catch (e) {
    console.error('[Audit] Error:', e);
  }
}

const compareNames = (a: string, b: string) => a.localeCompare(b);

/** JSON form with members sorted by name, dates as ISO text, absent values as null. */
export function normalizeJsonValue(value: unknown): unknown {
  // The order of these tests matters: null, lists and dates all have the type 'object', so they
  // must be dealt with before the general walk over members, which would turn a date into an empty
  // object.
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value.map(normalizeJsonValue);
  // An invalid date makes `toISOString` throw, so callers must pass real dates.
  if (value instanceof Date) return value.toISOString();
  if (typeof value !== 'object') return value;
  const record = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  // JSON text follows the order of insertion, so inserting the sorted names is what makes the text
  // comparable.
  for (const name of Object.keys(record).sort(compareNames)) out[name] = normalizeJsonValue(record[name]);
  return out;
}

/**
 * A missing object becomes an empty one, so the columns it feeds receive `{}` and not null.
 */
const normalizeObject = (v: JsonObject | null | undefined): JsonObject => (normalizeJsonValue(v ?? {}) as JsonObject) ?? {};

/** The old and new values of the fields that differ between two versions of a record. */
export function buildCorrectionDelta(
  before: Record<string, unknown> | null | undefined,
  after: Record<string, unknown> | null | undefined,
  fields: readonly string[],
): { oldValues: JsonObject; newValues: JsonObject } {
  const oldValues: JsonObject = {};
  const newValues: JsonObject = {};
  for (const field of fields) {
    // A missing record is read as null in each field, so a creation gives old values of null.
    const a = normalizeJsonValue(before ? before[field] : undefined);
    const b = normalizeJsonValue(after ? after[field] : undefined);
    // `{ b: 1, a: 2 }` and `{ a: 2, b: 1 }` both give `{"a":2,"b":1}` and count as equal. List
    // order is kept, so a reordered list counts as a change.
    if (JSON.stringify(a) !== JSON.stringify(b)) {
      // Both sides are set together: the two results hold the same fields, and are empty together
      // when nothing changed.
      oldValues[field] = a;
      newValues[field] = b;
    }
  }
  return { oldValues, newValues };
}

export type CorrectionInput = {
  establishmentId: string;
  /**
   * Joined with `string`, the type accepts any table name; the listed ones are not enforced by the
   * compiler.
   */
  sourceTable: CorrectionSourceTable | string;
  sourceId: string;
  action: CorrectionAction;
  reason: string;
  oldValues?: JsonObject | null;
  newValues?: JsonObject | null;
  meta?: JsonObject | null;
};

/** Appends one row to the correction trail; an update that changed nothing writes nothing. Raises the backend's error. */
export async function recordCorrection(input: CorrectionInput): Promise<void> {
  const oldValues = input.oldValues ?? {};
  const newValues = input.newValues ?? {};
  // Only an update can be dropped, and only when both sides are empty. A void without values goes
  // on to the insert.
  if (input.action === 'update' && Object.keys(oldValues).length === 0 && Object.keys(newValues).length === 0) return;
  const { error } = await supabase.from('record_corrections').insert({
    establishment_id: input.establishmentId,
    source_table: input.sourceTable,
    source_id: input.sourceId,
    action: input.action,
    reason: input.reason.trim(),
    old_values: normalizeObject(oldValues),
    new_values: normalizeObject(newValues),
    meta: normalizeObject(input.meta),
  });
  // The client hands a refused insert back in its result and does not throw it, so without this
  // line the failure would pass for a success.
  if (error) throw error;
}
