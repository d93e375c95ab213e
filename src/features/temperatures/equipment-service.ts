// Equipment registry: the establishment's appliances and storage places with their zone and thresholds.
import { logAudit } from '../../foundation/audit';
import { supabase } from '../../foundation/backend';
import { serialByKey } from '../../foundation/serial-by-key';
import { noteTemperatureDataChanged } from './temperature-data-changes';
import { getEmployeeOfflineQueue } from '../../foundation/employee-queue';
import { getOfflineQueue, MAX_READING_TEMPERATURE, MIN_READING_TEMPERATURE } from './temperature-service';
import { getThresholdsForEquipment, isTemperatureZone, type EquipmentPreset, type TemperatureZone } from './zones';

/**
 * A registry row as the app reads it, with the column names kept. Bounds may be null, in which
 * case the control plan works them out from zone and preset. A null voided_at marks a live
 * equipment.
 */
export type Equipment = {
  id: string;
  name: string;
  type: string | null;
  /**
   * Null for rows written without a zone; such an equipment is listed but does not enter the
   * control plan.
   */
  zone: TemperatureZone | null;
  preset_id: string | null;
  min_temp: number | null;
  max_temp: number | null;
  /**
   * Never null here, though the column can be: toEquipment has already settled a missing flag as
   * true.
   */
  control_enabled: boolean;
  establishment_id: string | null;
  tenant_id: string | null;
  created_at: string;
  voided_at: string | null;
  voided_by: string | null;
  void_reason: string | null;
};

/**
 * What a caller gives to create an equipment. For the optional fields, leaving one out and passing
 * null come to the same thing, and a missing controlEnabled means true.
 */
export type CreateEquipmentInput = {
  /**
   * Serves two lookups: the establishment this user owns, when none is given, and the tenant in
   * the user's profile.
   */
  userId: string;
  name: string;
  type?: string | null;
  zone: TemperatureZone;
  presetId?: EquipmentPreset | string | null;
  /**
   * A wish more than a stored value: the preset may overrule it. 'positif' with a minimum of 2 is
   * stored as 0 to 4, while 'custom' with 12 and 20 keeps both.
   */
  minTemp?: number | null;
  maxTemp?: number | null;
  controlEnabled?: boolean;
  establishmentId?: string | null;
};

/**
 * A partial update in which undefined and null differ: an undefined or absent key leaves the
 * column alone, while null is written to it. Zone is the exception, since null is refused there.
 */
export type EquipmentChanges = {
  name?: string;
  zone?: TemperatureZone | null;
  presetId?: EquipmentPreset | string | null;
  /**
   * Null clears the stored bound, and the plan then derives it: 'positif' with both bounds null is
   * planned at 0 to 4 °C.
   */
  minTemp?: number | null;
  maxTemp?: number | null;
  /**
   * Null is written as it is and reads back as enabled, so use false to take an equipment out of
   * the plan.
   */
  controlEnabled?: boolean | null;
  type?: string | null;
};

/**
 * One entry of a default set. It holds no bounds because createEquipment works them out from zone
 * and preset at seeding; inPlan becomes the row's control flag.
 */
type DefaultEquipment = { name: string; zone: TemperatureZone; preset: EquipmentPreset; inPlan: boolean; type?: string };

/**
 * Keeps the tables below to one line per entry. It sets no type, so whatever it builds is seeded
 * with a null type unless one is added, as for the cooling cell.
 */
const d = (name: string, zone: TemperatureZone, preset: EquipmentPreset, inPlan: boolean): DefaultEquipment => ({
  name,
  zone,
  preset,
  inPlan,
});

/** The type id by which the rapid-cooling screen finds its cooling cells. */
export const COOLING_CELL_EQUIPMENT_TYPE = 'cellule_refroidissement';
// The default blast chiller is a cooling cell: the rapid-cooling screen offers it from the start.
const coolingCell: DefaultEquipment = {
  ...d('Cellule de refroidissement', 'froide', 'custom', false),
  type: COOLING_CELL_EQUIPMENT_TYPE,
};

/** The default sets by template key; any other key gets `FALLBACK_DEFAULTS`. */
export const DEFAULT_EQUIPMENT_SETS: Record<string, readonly DefaultEquipment[]> = {
  'food-truck': [
    d('Réfrigérateur', 'froide', 'positif', true),
    d('Congélateur coffre', 'froide', 'negatif', true),
    d('Plancha', 'chaude', 'custom', false),
    d('Friteuse', 'chaude', 'custom', false),
    d('Bain-marie', 'chaude', 'custom', true),
  ],
  restaurant: [
    coolingCell,
    d('Chambre froide', 'froide', 'positif', true),
    d('Réfrigérateur', 'froide', 'positif', true),
    d('Congélateur', 'froide', 'negatif', true),
    d('Table réfrigérée', 'froide', 'positif', true),
    d('Four', 'chaude', 'custom', false),
    d('Friteuse', 'chaude', 'custom', false),
    d('Plancha', 'chaude', 'custom', false),
    d('Bain-marie', 'chaude', 'custom', true),
    d('Armoire chaude', 'chaude', 'custom', true),
    d('Vitrine chauffante', 'chaude', 'custom', true),
    d('Stockage sec', 'ambiante', 'ambiant', true),
  ],
  snack: [
    coolingCell,
    d('Réfrigérateur', 'froide', 'positif', true),
    d('Congélateur coffre', 'froide', 'negatif', true),
    d('Vitrine réfrigérée', 'froide', 'positif', true),
    d('Rôtissoire kebab', 'chaude', 'custom', false),
    d('Friteuse', 'chaude', 'custom', false),
    d('Plancha', 'chaude', 'custom', false),
    d('Bain-marie', 'chaude', 'custom', true),
    d('Vitrine chauffante', 'chaude', 'custom', true),
  ],
  traiteur: [
    coolingCell,
    d('Chambre froide', 'froide', 'positif', true),
    d('Réfrigérateur', 'froide', 'positif', true),
    d('Congélateur', 'froide', 'negatif', true),
    d('Four', 'chaude', 'custom', false),
    d('Bain-marie', 'chaude', 'custom', true),
    d('Armoire chaude', 'chaude', 'custom', true),
    d('Plaque chauffante', 'chaude', 'custom', true),
    d('Stockage sec', 'ambiante', 'ambiant', true),
  ],
  epicerie: [
    d('Vitrine réfrigérée', 'froide', 'positif', true),
    d('Congélateur coffre', 'froide', 'negatif', true),
    d('Réfrigérateur', 'froide', 'positif', true),
    d('Stockage sec', 'ambiante', 'ambiant', true),
  ],
  boulangerie: [
    d('Réfrigérateur professionnel', 'froide', 'positif', true),
    d('Congélateur coffre', 'froide', 'negatif', true),
    d('Four de cuisson', 'chaude', 'custom', false),
    d('Chambre de fermentation', 'froide', 'positif', true),
    d('Vitrine de présentation', 'chaude', 'custom', true),
  ],
};

/**
 * Seeded as 0 to 4 °C and -25 to -18 °C, both in the daily plan.
 */
export const FALLBACK_DEFAULTS: readonly DefaultEquipment[] = [
  d('Réfrigérateur', 'froide', 'positif', true),
  d('Congélateur', 'froide', 'negatif', true),
];

export function getDefaultEquipmentSet(templateKey: string): readonly DefaultEquipment[] {
  // Looks at own keys only. A plain index would also find inherited members, so a key such as
  // 'constructor' would return a function instead of a list.
  return Object.prototype.hasOwnProperty.call(DEFAULT_EQUIPMENT_SETS, templateKey)
    ? DEFAULT_EQUIPMENT_SETS[templateKey]
    : FALLBACK_DEFAULTS;
}

/**
 * Accepts numbers and numeric text, so '4.5' becomes 4.5. Text that is no number, and infinite
 * values, become null instead of spreading NaN into comparisons.
 */
const toNumberOrNull = (v: unknown): number | null => {
  // The empty string needs its own test: Number('') is 0, which would turn a blank bound into a
  // real threshold of 0 °C.
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
};

/** The record handed back, with exactly the registry's fields; a null control flag reads as enabled. */
export function toEquipment(row: Record<string, unknown>): Equipment {
  // Fields are named one by one, not spread, so extra columns brought by select('*') stay out of
  // the record and missing ones become null. The key order is pinned by a test.
  return {
    id: row.id as string,
    name: row.name as string,
    type: (row.type as string | null) ?? null,
    zone: (row.zone as TemperatureZone | null) ?? null,
    preset_id: (row.preset_id as string | null) ?? null,
    min_temp: toNumberOrNull(row.min_temp),
    max_temp: toNumberOrNull(row.max_temp),
    control_enabled: row.control_enabled === null || row.control_enabled === undefined ? true : Boolean(row.control_enabled),
    establishment_id: (row.establishment_id as string | null) ?? null,
    tenant_id: (row.tenant_id as string | null) ?? null,
    created_at: row.created_at as string,
    voided_at: (row.voided_at as string | null) ?? null,
    voided_by: (row.voided_by as string | null) ?? null,
    void_reason: (row.void_reason as string | null) ?? null,
  };
}

/** The signed-in account's equipment; the backend's row access scopes it to that account. */
export async function fetchEquipments(_unused?: string | null): Promise<Equipment[]> {
  // The parameter plays no part in the query. Voided rows are left out, and the oldest come first,
  // so a seeded set shows in the order in which it was created.
  const { data, error } = await supabase
    .from('equipments')
    .select('*')
    .is('voided_at', null)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return ((data ?? []) as Record<string, unknown>[]).map(toEquipment);
}

/**
 * Returns null instead of throwing, whether nothing was found or the request failed;
 * createEquipment turns that null into its own message.
 */
async function resolveEstablishmentId(input: CreateEquipmentInput): Promise<string | null> {
  if (input.establishmentId) return input.establishmentId;
  // single() reports an error unless exactly one row matches, so an owner with no establishment,
  // or with several, gets null and must pass the id explicitly.
  const { data, error } = await supabase
    .from('establishments')
    .select('id')
    .eq('owner_user_id', input.userId)
    .single();
  if (error || !data) return null;
  return (data as { id: string }).id ?? null;
}

/**
 * Finding the tenant never blocks a creation: a missing profile, an empty tenant, a returned error
 * or a thrown one all end in the establishment id standing in for it.
 */
async function resolveTenantId(userId: string, establishmentId: string): Promise<string> {
  try {
    const { data } = await supabase.from('user_profiles').select('tenant_id').eq('id', userId).maybeSingle();
    const tenant = (data as { tenant_id?: string | null } | null)?.tenant_id;
    return tenant || establishmentId;
  } catch {
    return establishmentId;
  }
}

/**
 * The limits are written out in this text, while the check uses the constants from
 * temperature-service. If those change, this sentence must change with them.
 */
export const THRESHOLD_RANGE_MESSAGE = 'Le seuil doit être compris entre -50°C et 100°C.';
export const UNKNOWN_ZONE_MESSAGE = "Zone d'équipement inconnue : choisissez Froid, Chaud ou Ambiant.";

/** A bound a reading can reach: a finite number from -50 to 100 °C. */
export function isThresholdInRange(value: number): boolean {
  // Both ends count as inside: -50 and 100 pass, -51 and 999 do not. isFinite turns away NaN and
  // the infinities.
  return Number.isFinite(value) && value >= MIN_READING_TEMPERATURE && value <= MAX_READING_TEMPERATURE;
}

/** A bound no reading could ever reach would judge every reading against nothing. */
function assertThresholds(...bounds: (number | null | undefined)[]): void {
  for (const b of bounds) {
    // Null and undefined are valid answers, not errors: at creation they mean "work it out", in an
    // update "clear it" or "leave it".
    if (b === null || b === undefined) continue;
    // The typeof test matters at run time, where text such as '3' could arrive despite the
    // declared type and would otherwise reach the number check.
    if (typeof b !== 'number' || !isThresholdInRange(b)) throw new Error(THRESHOLD_RANGE_MESSAGE);
  }
}

/**
 * Checks the input first, so a refusal costs no request, then resolves thresholds, establishment
 * and tenant, in that order: the tenant lookup needs the establishment id as its fallback. Returns
 * the row as the database stored it, with its id and creation time.
 */
export async function createEquipment(input: CreateEquipmentInput): Promise<Equipment> {
  if (!isTemperatureZone(input.zone)) throw new Error(UNKNOWN_ZONE_MESSAGE);
  assertThresholds(input.minTemp, input.maxTemp);
  // The resolved bounds are what gets stored, not the caller's: zone 'chaude' with 'custom' and no
  // bounds is saved as 63 to 100.
  const { min, max } = getThresholdsForEquipment(input.zone, input.presetId ?? null, input.minTemp ?? null, input.maxTemp ?? null);
  const establishmentId = await resolveEstablishmentId(input);
  if (!establishmentId) throw new Error("Impossible de trouver l'établissement");
  const tenantId = await resolveTenantId(input.userId, establishmentId);
  const controlEnabled = input.controlEnabled ?? true;

  const { data, error } = await supabase
    .from('equipments')
    .insert({
      name: input.name,
      type: input.type ?? null,
      zone: input.zone,
      preset_id: input.presetId ?? null,
      tenant_id: tenantId,
      establishment_id: establishmentId,
      min_temp: min,
      max_temp: max,
      control_enabled: controlEnabled,
    })
    .select()
    .single();
  if (error) throw error;
  const created = toEquipment(data as Record<string, unknown>);
  // Not awaited, so the caller gets the new equipment without waiting for the audit entry. It
  // comes after the error check, so a failed insert leaves no entry.
  void logAudit({
    action: 'create',
    entityType: 'equipment',
    entityId: created.id,
    entityName: `Équipement créé — ${input.name}`,
    details: { zone: input.zone, presetId: input.presetId ?? null, controlEnabled },
  });
  // Sent only once the row exists, so a list that reloads on this signal can already find it.
  noteTemperatureDataChanged();
  return created;
}

/**
 * Writes just the fields that were given. Unlike creation, it stores bounds as passed and doesn't
 * resolve them from zone and preset; changing the preset alone leaves the stored minimum and
 * maximum as they were.
 */
export async function updateEquipment(id: string, changes: EquipmentChanges): Promise<void> {
  assertThresholds(changes.minTemp, changes.maxTemp);
  const patch: Record<string, unknown> = {};
  // Tells "given" from "left out": { maxTemp: null } counts as given and clears the bound, {
  // maxTemp: undefined } is ignored.
  const has = (k: keyof EquipmentChanges) => Object.prototype.hasOwnProperty.call(changes, k) && changes[k] !== undefined;
  // As at creation: an equipment outside the three zones would leave the plan without a word.
  if (has('zone') && !isTemperatureZone(changes.zone)) throw new Error(UNKNOWN_ZONE_MESSAGE);
  if (has('name')) patch.name = changes.name;
  if (has('zone')) patch.zone = changes.zone;
  if (has('presetId')) patch.preset_id = changes.presetId;
  if (has('minTemp')) patch.min_temp = changes.minTemp;
  if (has('maxTemp')) patch.max_temp = changes.maxTemp;
  if (has('controlEnabled')) patch.control_enabled = changes.controlEnabled;
  if (has('type')) patch.type = changes.type;
  // With nothing to change there is no write, no audit entry and no signal to the lists.
  if (Object.keys(patch).length === 0) return;

  const { error } = await supabase.from('equipments').update(patch).eq('id', id);
  if (error) throw error;
  void logAudit({
    action: 'update',
    entityType: 'equipment',
    entityId: id,
    entityName: 'Équipement modifié',
    details: { ...changes },
  });
  noteTemperatureDataChanged();
}

/**
 * Retires an equipment without removing its row, so readings that name it keep their reference.
 * fetchEquipments and getEquipmentById skip it from then on, while initDefaultEquipments still
 * counts it.
 */
export async function voidEquipment(id: string, reason: string, voidedBy: string): Promise<void> {
  const { error } = await supabase
    .from('equipments')
    .update({ voided_at: new Date().toISOString(), voided_by: voidedBy, void_reason: reason })
    .eq('id', id);
  if (error) throw error;
  void logAudit({
    action: 'void',
    entityType: 'equipment',
    entityId: id,
    entityName: 'Équipement invalidé',
    details: { reason },
  });
  noteTemperatureDataChanged();
}

/** A second name of the list, for callers that read it per user. */
export function fetchUserEquipments(userId?: string | null): Promise<Equipment[]> {
  return fetchEquipments(userId);
}

/** One equipment by id; null when there is none or it was voided. */
export async function getEquipmentById(id: string): Promise<Equipment | null> {
  // maybeSingle gives null data when no row matches, where single would report an error, so a
  // missing id isn't a failure for the caller.
  const { data, error } = await supabase.from('equipments').select('*').eq('id', id).is('voided_at', null).maybeSingle();
  if (error) throw error;
  return data ? toEquipment(data as Record<string, unknown>) : null;
}

/** Puts an equipment in the daily control plan or takes it out, nothing else. */
export async function setEquipmentControlEnabled(id: string, enabled: boolean): Promise<void> {
  // Goes through updateEquipment and so brings its audit entry and list signal along. A value of
  // false still counts as given there and is written.
  await updateEquipment(id, { controlEnabled: enabled });
}

/**
 * Names the two ways left open: switching the control flag off, or voiding with a reason. Both
 * keep the row that the readings point to.
 */
export const EQUIPMENT_HAS_READINGS_MESSAGE =
  'Cet équipement a des relevés de température : il ne peut pas être supprimé. Retirez-le du plan de contrôle ou supprimez-le avec une raison.';
export const EQUIPMENT_NOT_FOUND_MESSAGE = 'Équipement introuvable.';
export const EQUIPMENT_READINGS_WAITING_MESSAGE =
  'Des relevés de cet équipement attendent d’être envoyés depuis cet appareil : il ne peut pas être supprimé avant leur synchronisation.';

/** Whether a reading waiting on this device (its own queue or a team member's) names the equipment. */
async function queuedReadingNames(equipmentId: string): Promise<boolean> {
  // Both queues must be checked, since a reading in either one will name this equipment once it is
  // sent.
  const [own, employee] = await Promise.all([getOfflineQueue(), getEmployeeOfflineQueue()]);
  if (own.some((item) => item.data.equipment_id === equipmentId)) return true;
  // The employee queue can hold other kinds of entries, so the type is tested before the payload's
  // equipment id counts as a reading's.
  return employee.some((item) => item.type === 'temperature' && item.payload.equipment_id === equipmentId);
}

/**
 * Deletes the row for good. Refused while any reading (voided ones included) names the
 * equipment, or waits on this device to be sent, so that no proof record loses the
 * equipment it was made on. The check and the delete are one database call.
 */
export async function deleteEquipment(id: string): Promise<void> {
  // Comes before the database call because the database can't know of readings still held on this
  // device; its own check covers only those already stored.
  if (await queuedReadingNames(id)) throw new Error(EQUIPMENT_READINGS_WAITING_MESSAGE);
  const { data, error } = await supabase.rpc('delete_equipment', { p_id: id });
  if (error) {
    const code = (error as { code?: unknown }).code;
    // PostgreSQL's code for a foreign key violation: a stored reading still points to the row.
    // This and the next code are turned into messages for the user; other errors pass through
    // unchanged.
    if (code === '23503') throw new Error(EQUIPMENT_HAS_READINGS_MESSAGE);
    if (code === 'P0002') throw new Error(EQUIPMENT_NOT_FOUND_MESSAGE);
    throw error;
  }
  // The row is gone by now, so the label in the audit entry has to come from what the call
  // returned; if that isn't text, the label ends after the dash.
  void logAudit({
    action: 'delete',
    entityType: 'equipment',
    entityId: id,
    entityName: `Équipement supprimé — ${typeof data === 'string' ? data : ''}`,
    details: {},
  });
  noteTemperatureDataChanged();
}

/**
 * Seeds the template key's default set when the establishment has no equipment at all
 * (voided rows included). Runs for one establishment at a time, so two overlapping calls
 * can't both see zero rows and create the set twice.
 */
export function initDefaultEquipments(establishmentId: string, templateKey: string): Promise<void> {
  // The establishment id is part of the key, so only calls for the same one queue up. A later call
  // does its count after the earlier one has finished inserting and then stops there.
  return serialByKey(`equipments:init:${establishmentId}`, async () => {
    const { data: est, error: estError } = await supabase
      .from('establishments')
      .select('owner_user_id')
      .eq('id', establishmentId)
      .single();
    if (estError || !est) {
      throw new Error(`Établissement non trouvé: ${estError?.message || 'unknown'}`);
    }
    // Equipment is created in the owner's name, so the tenant comes from the owner's profile,
    // whoever starts the seeding.
    const ownerId = (est as { owner_user_id: string }).owner_user_id;

    // With head set, only the count comes back and no rows. There is no filter on voided_at, which
    // is how retired equipment also prevents a new set.
    const { count, error: countError } = await supabase
      .from('equipments')
      .select('id', { count: 'exact', head: true })
      .eq('establishment_id', establishmentId);
    if (countError) throw countError;
    if ((count ?? 0) > 0) return;

    // One at a time on purpose: creation times then follow the set's order, which is the order the
    // lists show. Run in parallel, the inserts could land in any order.
    for (const def of getDefaultEquipmentSet(templateKey)) {
      // Null bounds leave the choice to the preset and zone: 'negatif' is stored as -25 to -18,
      // 'ambiant' as 10 to 25. Each entry goes through the full creation path, so a restaurant
      // makes 12 audit entries and 12 list signals.
      await createEquipment({
        userId: ownerId,
        name: def.name,
        type: def.type ?? null,
        zone: def.zone,
        presetId: def.preset,
        minTemp: null,
        maxTemp: null,
        controlEnabled: def.inPlan,
        establishmentId,
      });
    }
  });
}
