// Control service: the day's plan, today's counts, weekly data, recent deviations, and the direct save.
import { logAudit } from '../../foundation/audit';
import { supabase } from '../../foundation/backend';
import { readAllPages, type PageReply } from '../../foundation/paged-read';
import { insertEntryRow } from '../../foundation/sync/replay-insert';
import { buildEquipmentControlList, countReadingsByStatus, type PlanEquipmentRow, type PlanReadingRow } from './control-plan';
import { encodeControlReadingSlot, resolveControlReadingSlot, type ControlSlot } from './control-slots';
import type {
  DeviationCounts,
  EquipmentControlState,
  TodayControlStats,
  WeeklyControlData,
} from './control-types';
import { countRecurrentDeviations, DEFAULT_DEVIATION_WINDOW_DAYS, windowStart } from './deviations';
import { assertValidReadingTemperature, newReadingId, type TemperatureReading } from './temperature-service';
import { computeStatus, getControlDef, isTemperatureZone, type TemperatureZone } from './zones';

/** What the temperatures screen logic hands over to save one reading of a slot. */
export type ControlReadingInput = {
  establishmentId: string;
  userId: string;
  equipmentId: string;
  equipmentName: string;
  /** Carried along, not stored. */
  equipmentType: string | null;
  zone: TemperatureZone;
  minTemp: number | null;
  maxTemp: number | null;
  temperature: number;
  /** Null: no slot marker, the reading's slot follows its hour (a sheet opened the day before). */
  slot: ControlSlot | null;
  correctiveAction: string | null;
  recordedAt: string;
  recorded_by_member_id: string | null;
  /** The reading's own id, made on the device; a new one is made when absent. */
  id?: string;
};

/** The establishment's non-voided readings from `sinceIso` on, in recorded order. */
function readingsSince<T>(establishmentId: string, sinceIso: string, columns: string): Promise<T[]> {
  return readAllPages<T>((from, to, withCount) =>
    supabase
      .from('temperature_readings')
      .select(columns, withCount ? { count: 'exact' } : undefined)
      .eq('establishment_id', establishmentId)
      .gte('recorded_at', sinceIso)
      .is('voided_at', null)
      .order('recorded_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to) as unknown as PromiseLike<PageReply<T>>,
  );
}

/** Local midnight of the current date, as the backend receives it. */
export function todayStartIso(now: Date = new Date()): string {
  const d = new Date(now.getTime());
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

/** Direct insert by the signed-in account; the status is judged again here. */
export async function saveEquipmentControlReading(input: ControlReadingInput): Promise<TemperatureReading> {
  assertValidReadingTemperature(input.temperature);
  const status = computeStatus(input.temperature, input.zone, input.minTemp, input.maxTemp);
  const row = {
    id: input.id ?? newReadingId(),
    establishment_id: input.establishmentId,
    user_id: input.userId,
    equipment_id: input.equipmentId,
    equipment_name: input.equipmentName,
    temperature: input.temperature,
    status,
    zone: input.zone,
    notes: input.slot ? encodeControlReadingSlot(input.slot) : null,
    corrective_action: input.correctiveAction,
    recorded_at: input.recordedAt,
    recorded_by_member_id: input.recorded_by_member_id ?? null,
  };
  // The replay's insert: a reply lost after the write, then a second try with the same id,
  // gives back the row already there instead of a second proof record.
  const { row: created } = await insertEntryRow<TemperatureReading>('temperature_readings', row);
  // The database judges the reading again against the equipment as stored now (the list
  // on screen may be older): the row holds the true status, and so does the trail.
  const stored = created.status ?? status;
  const slot = input.slot ?? resolveControlReadingSlot(null, input.recordedAt);
  // Also when the row was already there: its first reply (and event) may have been lost; the trail keeps one.
  void logAudit({
    action: 'create',
    entityType: 'temperature_reading',
    entityId: created.id,
    entityName: `${input.equipmentName}: ${input.temperature}°C [${stored}] (${slot})`,
    details: {
      temperature: input.temperature,
      status: stored,
      slot,
      corrective_action: input.correctiveAction,
    },
  });
  return created;
}

export async function fetchEquipmentControlList(establishmentId: string): Promise<EquipmentControlState[]> {
  const [equipments, readings] = await Promise.all([
    supabase
      .from('equipments')
      .select('*')
      .eq('establishment_id', establishmentId)
      // A null flag counts as in the plan, as the registry reads it.
      .or('control_enabled.is.null,control_enabled.eq.true')
      .is('voided_at', null),
    readingsSince<PlanReadingRow>(establishmentId, todayStartIso(), '*'),
  ]);
  if (equipments.error) throw equipments.error;
  return buildEquipmentControlList((equipments.data ?? []) as PlanEquipmentRow[], readings);
}

export async function getTodayControlStats(establishmentId: string): Promise<TodayControlStats> {
  return countReadingsByStatus(await readingsSince<{ status: string }>(establishmentId, todayStartIso(), 'status'));
}

export async function fetchWeeklyControlData(establishmentId: string, startIso: string): Promise<WeeklyControlData> {
  const [equipments, readings] = await Promise.all([
    supabase
      .from('equipments')
      .select('id, name, zone, created_at, control_enabled')
      .eq('establishment_id', establishmentId)
      .or('control_enabled.is.null,control_enabled.eq.true')
      .is('voided_at', null),
    readingsSince<{ equipment_id: string | null; recorded_at: string }>(establishmentId, startIso, 'equipment_id, recorded_at'),
  ]);
  if (equipments.error) throw equipments.error;
  type Row = { id: string; name: string; zone: string | null; created_at: string | null };
  const list: WeeklyControlData['equipments'] = [];
  for (const eq of (equipments.data ?? []) as Row[]) {
    const def = getControlDef(eq.zone);
    if (!def || !isTemperatureZone(eq.zone)) continue;
    list.push({
      id: eq.id,
      name: eq.name,
      zone: eq.zone,
      slotCount: def.slotCount,
      createdAt: eq.created_at ?? null,
      controlEnabled: true,
      required: def.frequency === 'twice_daily',
    });
  }
  return {
    equipments: list,
    readings: readings
      .filter((r) => !!r.equipment_id)
      .map((r) => ({ equipmentId: r.equipment_id as string, recordedAt: r.recorded_at })),
  };
}

export async function fetchRecurrentDeviationCounts(
  establishmentId: string,
  days: number = DEFAULT_DEVIATION_WINDOW_DAYS,
): Promise<DeviationCounts> {
  const now = new Date();
  const rows = await readingsSince<{ equipment_id: string | null; status: string; recorded_at: string }>(
    establishmentId,
    windowStart(now, days).toISOString(),
    'equipment_id, status, recorded_at',
  );
  return countRecurrentDeviations(
    rows.map((r) => ({ equipmentId: r.equipment_id, status: r.status, recordedAt: r.recorded_at })),
    now,
    days,
  );
}
