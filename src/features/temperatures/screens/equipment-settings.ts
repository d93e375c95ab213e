// Screen logic of the equipment settings: the register grouped by zone, and the delete by void.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { fetchEstablishment } from '../../../operators/establishment-service';
import {
  createEquipment,
  fetchEquipments,
  updateEquipment,
  voidEquipment,
  type CreateEquipmentInput,
  type Equipment,
  type EquipmentChanges,
} from '../equipment-service';
import { getPreset, isTemperatureZone, ZONE_DEFINITIONS, type TemperatureZone } from '../zones';
import { failureMessage } from '../screen-messages';

/**
 * Loads a user's equipment register, groups it by zone, words each row's sub-label and voids rows
 * with a reason. useEquipmentSettings holds the state and reaches the backend through a
 * replaceable repository; the pure helpers do the grouping and wording. Its callbacks keep a fixed
 * identity and read current values from refs refreshed on each render. Overlapping loads are
 * settled by a sequence number and double voids by a lock, so both must be kept when the flow
 * changes.
 */
export type EquipmentSettingsRepository = {
  fetchEstablishment: (userId: string) => Promise<{ id: string } | null>;
  fetchEquipments: (userId: string) => Promise<Equipment[]>;
  /**
   * The hook passes a trimmed, non-empty reason and the signed-in user's id as voidedBy.
   */
  voidEquipment: (equipmentId: string, reason: string, voidedBy: string) => Promise<void>;
};

/**
 * Each wrapper forwards just the arguments of the repository type.
 */
export const equipmentSettingsRepo: EquipmentSettingsRepository = {
  fetchEstablishment: (userId) => fetchEstablishment(userId),
  fetchEquipments: (userId) => fetchEquipments(userId),
  voidEquipment: (id, reason, voidedBy) => voidEquipment(id, reason, voidedBy),
};

/** What the form sheet saves through; the registry by default. */
export type EquipmentFormServices = {
  /**
   * The result is typed unknown, so a caller of this type cannot rely on the created row and has
   * to reload to see it.
   */
  createEquipment: (input: CreateEquipmentInput) => Promise<unknown>;
  updateEquipment: (id: string, changes: EquipmentChanges) => Promise<void>;
};

export const equipmentFormServices: EquipmentFormServices = { createEquipment, updateEquipment };

/**
 * Keyed by plain string, so an unlisted type yields undefined at run time despite the declared
 * string; getEquipmentSubLabel tests the entry before using it.
 */
export const EQUIPMENT_TYPE_LABELS: Record<string, string> = {
  refrigerateur: 'Réfrigérateur',
  congelateur: 'Congélateur',
  chambre_froide: 'Chambre froide',
  vitrine_froide: 'Vitrine froide',
  table_froide: 'Table froide',
  cellule_refroidissement: 'Cellule de refroidissement',
  chambre_fermentation: 'Chambre de fermentation',
  four: 'Four',
  plancha: 'Plancha',
  friteuse: 'Friteuse',
  bain_marie: 'Bain-marie',
  armoire_chaude: 'Armoire chaude',
  vitrine_chauffante: 'Vitrine chauffante',
  rotissoire: 'Rôtissoire',
  plaque_chaude: 'Plaque chauffante',
  stockage_sec: 'Stockage sec',
  ambiance: 'Ambiance',
};

export type GroupedEquipments = Record<TemperatureZone, Equipment[]>;

/** Non-voided rows by zone, in list order; a row of an unknown zone is in no group. */
export function groupEquipmentsByZone(rows: readonly Equipment[]): GroupedEquipments {
  // All three keys exist from the start, so callers can read a zone without rows as an empty
  // array.
  const grouped: GroupedEquipments = { froide: [], chaude: [], ambiante: [] };
  for (const row of rows) {
    // The zone check also narrows the type, which is what allows indexing by row.zone below.
    if (row.voided_at || !isTemperatureZone(row.zone)) continue;
    grouped[row.zone].push(row);
  }
  return grouped;
}

/**
 * Rounds to six decimals to drop floating-point noise, then converts back to a number to shed
 * trailing zeros: 0.1 + 0.2 becomes "0.300000" and then "0.3", and 4 stays "4".
 */
const plain = (n: number) => String(Number(n.toFixed(6)));

/**
 * Picks the most specific text available: preset label, then temperature range, then type label,
 * then zone label, and an empty string when none applies. Without a preset, limits of 0 and 4 give
 * "0 à 4°C".
 */
export function getEquipmentSubLabel(equipment: Pick<Equipment, 'zone' | 'preset_id' | 'min_temp' | 'max_temp' | 'type'>): string {
  const preset = equipment.preset_id ? getPreset(equipment.zone, equipment.preset_id) : null;
  if (preset) return preset.label;
  // Tests the type rather than truthiness because 0 is a valid limit. With only one limit set, the
  // range is skipped.
  if (typeof equipment.min_temp === 'number' && typeof equipment.max_temp === 'number') {
    return `${plain(equipment.min_temp)} à ${plain(equipment.max_temp)}°C`;
  }
  if (equipment.type && EQUIPMENT_TYPE_LABELS[equipment.type]) return EQUIPMENT_TYPE_LABELS[equipment.type];
  return isTemperatureZone(equipment.zone) ? ZONE_DEFINITIONS[equipment.zone].label : '';
}

/**
 * Fetches one after the other and rejects if either fails, so the hook never shows half a result.
 * A missing establishment is not a failure: its id becomes an empty string.
 */
export async function loadEquipmentSettings(
  userId: string,
  repository: EquipmentSettingsRepository = equipmentSettingsRepo,
): Promise<{ establishmentId: string; equipments: Equipment[] }> {
  const establishment = await repository.fetchEstablishment(userId);
  const equipments = await repository.fetchEquipments(userId);
  return { establishmentId: establishment?.id ?? '', equipments };
}

export const EQUIPMENT_LOAD_ERROR = 'Impossible de charger les équipements.';


export function useEquipmentSettings(
  userId: string | null | undefined,
  repository: EquipmentSettingsRepository = equipmentSettingsRepo,
) {
  const [establishmentId, setEstablishmentId] = useState('');
  const [equipments, setEquipments] = useState<Equipment[]>([]);
  // Starts true so the spinner shows before the effect runs; later loads do not set it again.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [voidTargetId, setVoidTargetId] = useState<string | null>(null);
  const [voidReason, setVoidReason] = useState('');
  const [voiding, setVoiding] = useState(false);

  const repoRef = useRef(repository);
  repoRef.current = repository;
  const equipmentsRef = useRef(equipments);
  equipmentsRef.current = equipments;
  const live = useRef({ userId, voidTargetId, voidReason });
  // Refreshed on each render so load and confirmVoid, created once with no dependencies, still see
  // the current user, target and reason.
  live.current = { userId, voidTargetId, voidReason };
  const loadSeq = useRef(0);
  // A ref, not the voiding state, guards against a double tap: state changes only at the next
  // render, while this is set at once.
  const voidingRef = useRef(false);

  const load = useCallback(async () => {
    // Taken before the user check, so signing out also makes any load still in flight stale.
    const seq = ++loadSeq.current;
    const uid = live.current.userId;
    if (!uid) {
      setEstablishmentId('');
      setEquipments([]);
      setError(null);
      setLoaded(true);
      setLoading(false);
      return;
    }
    try {
      const result = await loadEquipmentSettings(uid, repoRef.current);
      // Only the latest load is shown when loads overlap.
      if (seq !== loadSeq.current) return;
      setEstablishmentId(result.establishmentId);
      setEquipments(result.equipments);
      setError(null);
      setLoaded(true);
    } catch (e) {
      if (seq !== loadSeq.current) return;
      // The previous rows and the loaded flag are left alone, so a failed refresh keeps the list.
      setError(failureMessage(e) ?? EQUIPMENT_LOAD_ERROR);
    } finally {
      // finally also runs after the early returns above, so the test stops a stale load from
      // ending the spinner.
      if (seq === loadSeq.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [userId, load]);

  const grouped = useMemo(() => groupEquipmentsByZone(equipments), [equipments]);

  const openVoidModal = useCallback((equipmentId: string) => {
    setVoidReason('');
    setVoidTargetId(equipmentId);
  }, []);
  const closeVoidModal = useCallback(() => setVoidTargetId(null), []);

  const confirmVoid = useCallback(async (): Promise<boolean> => {
    const { userId: uid, voidTargetId: target, voidReason: reason } = live.current;
    const trimmed = reason.trim();
    // Returns false without any request or error when the reason is blank, the target or user is
    // missing, or a void is already running.
    if (!trimmed || !target || !uid || voidingRef.current) return false;
    voidingRef.current = true;
    setVoiding(true);
    const before = equipmentsRef.current;
    // Removes the row before the backend answers; the list saved in before puts it back on
    // failure.
    setEquipments(before.filter((e) => e.id !== target));
    try {
      await repoRef.current.voidEquipment(target, trimmed, uid);
      // Closes the dialog on success only, so a failure leaves target and reason ready for another
      // try.
      setVoidTargetId(null);
      return true;
    } catch (e) {
      setEquipments(before);
      throw e;
    } finally {
      voidingRef.current = false;
      setVoiding(false);
    }
  }, []);

  return {
    establishmentId,
    equipments,
    grouped,
    loading,
    error,
    /** A load has succeeded since the screen opened. */
    loaded,
    load,
    voidTargetId,
    voidReason,
    setVoidReason,
    voiding,
    openVoidModal,
    closeVoidModal,
    confirmVoid,
  };
}
