// Every backend write of the first-run set-up, and the device flag of the welcome tour.
import { supabase } from '../../foundation/backend';
import { randomUuid } from '../../foundation/device-id';
import { kvStore } from '../../platform/storage';
import type { EstablishmentType } from '../../operators/establishment-service';
import type { PlanTask } from '../cleaning/plan-templates';
import { noteTemperatureDataChanged } from '../temperatures/temperature-data-changes';
import { getThresholdsForEquipment } from '../temperatures/zones';
import { equipmentSetupFor } from './onboarding-equipment';

export type EstablishmentSetupInput = { name: string; type: EstablishmentType; firstName?: string; lastName?: string };

export type UserProfile = { id: string; onboarding_completed: boolean; tenant_id: string | null };

/**
 * One equipment added in step 2. `id` is the id its row is created under, made once and kept,
 * so that a retry after a lost reply creates it under the same id; `equipmentId` is set once
 * its row is known to exist.
 */
export type SeedEquipment = { name: string; type: string; id?: string; equipmentId?: string };

export type SeedOptions = {
  /** Told of each row as soon as it is known to exist, so that a retry does not send it again. */
  onEquipmentCreated?: (index: number, equipmentId: string) => void;
};

export const ONBOARDING_TOUR_KEY = '@lumerand/onboarding_tour_seen';
export const OWNER_COLOR = '#3B82F6';
export const SKIP_ESTABLISHMENT_NAME = 'Mon établissement';
export const ESTABLISHMENT_NOT_FOUND_AFTER_CREATE = 'Établissement non trouvé après création';

const trimmedOrNull = (value: string | undefined): string | null => {
  const t = (value ?? '').trim();
  return t ? t : null;
};

/** Creates or rewrites the owner's establishment and the owner's team row; both keyed by the owner. */
export async function createEstablishmentWithOwner(ownerUserId: string, input: EstablishmentSetupInput): Promise<{ establishmentId: string }> {
  const name = input.name.trim();
  const firstName = trimmedOrNull(input.firstName);
  const lastName = trimmedOrNull(input.lastName);
  const displayName = firstName ?? name;

  const { data, error } = await supabase
    .from('establishments')
    .upsert(
      { owner_user_id: ownerUserId, name, type: input.type, address: null, siret: null, services: null, team_size: null },
      { onConflict: 'owner_user_id' },
    )
    .select('id')
    .single();
  if (error) throw error;
  let establishmentId = (data as { id?: string } | null)?.id ?? null;
  if (!establishmentId) {
    const found = await supabase.from('establishments').select('id').eq('owner_user_id', ownerUserId).single();
    establishmentId = (found.data as { id?: string } | null)?.id ?? null;
    if (found.error || !establishmentId) throw new Error(ESTABLISHMENT_NOT_FOUND_AFTER_CREATE);
  }

  const owner = await supabase.from('team_members').upsert(
    {
      establishment_id: establishmentId,
      user_id: ownerUserId,
      display_name: displayName,
      first_name: firstName,
      last_name: lastName,
      role: 'owner',
      color: OWNER_COLOR,
      status: 'active',
    },
    { onConflict: 'establishment_id,user_id' },
  );
  if (owner.error) {
    const existing = await supabase
      .from('team_members')
      .select('id')
      .eq('establishment_id', establishmentId)
      .eq('user_id', ownerUserId)
      .maybeSingle();
    if (!existing.data) throw new Error(`Impossible de vous ajouter à l'équipe: ${owner.error.message}`);
  }
  return { establishmentId };
}

/** Marks the account onboarded: the profile row first, then the metadata the route guard reads. */
export async function completeOnboarding(userId: string): Promise<void> {
  const { error } = await supabase.from('user_profiles').upsert({ id: userId, onboarding_completed: true }, { onConflict: 'id' });
  if (error) throw error;
  const { error: metaError } = await supabase.auth.updateUser({ data: { onboarding_completed: true } });
  if (metaError) throw metaError;
}

/** Ends the first run without set-up: a default establishment when there is none, nothing seeded. */
export async function skipOnboarding(userId: string): Promise<{ establishmentId: string }> {
  // A failed read is not "no establishment": the upsert would rename an existing one.
  const { data, error } = await supabase.from('establishments').select('id').eq('owner_user_id', userId).maybeSingle();
  if (error) throw error;
  let establishmentId = (data as { id?: string } | null)?.id ?? null;
  if (!establishmentId) {
    ({ establishmentId } = await createEstablishmentWithOwner(userId, { name: SKIP_ESTABLISHMENT_NAME, type: 'autre' }));
  }
  await completeOnboarding(userId);
  return { establishmentId };
}

/**
 * Stores the kept cleaning tasks, then creates the equipments added by hand in one request,
 * each with the zone, preset and control flag of its type and its audit event. A failed write
 * is raised; an entry that already carries its row id is not sent again, and one sent again
 * (its first reply lost) is not created twice.
 */
export async function seedDefaultData(
  establishmentId: string,
  tasks: PlanTask[],
  equipments: SeedEquipment[],
  options: SeedOptions = {},
): Promise<void> {
  const { error } = await supabase
    .from('cleaning_plans')
    .upsert({ establishment_id: establishmentId, tasks, updated_at: new Date().toISOString() }, { onConflict: 'establishment_id' });
  if (error) throw error;

  const pending = equipments.map((item, index) => ({ item, index })).filter(({ item }) => !item.equipmentId);
  if (pending.length === 0) return;
  const rows = pending.map(({ item }) => {
    item.id = item.id || randomUuid();
    const setup = equipmentSetupFor(item.type);
    const { min, max } = getThresholdsForEquipment(setup.zone, setup.presetId, null, null);
    return { id: item.id, name: item.name, type: item.type, zone: setup.zone, preset_id: setup.presetId, min_temp: min, max_temp: max, control_enabled: setup.controlEnabled };
  });
  const events = rows.map((row) => ({
    action: 'create',
    entity_type: 'equipment',
    entity_id: row.id,
    entity_name: `Équipement créé — ${row.name}`,
    details: { zone: row.zone, presetId: row.preset_id, controlEnabled: row.control_enabled },
  }));
  const created = await supabase.rpc('create_equipments', { p_establishment_id: establishmentId, p_rows: rows, p_events: events });
  if (created.error) throw created.error;
  for (const { item, index } of pending) {
    item.equipmentId = item.id;
    options.onEquipmentCreated?.(index, item.id!);
  }
  noteTemperatureDataChanged();
}

/**
 * Voids the unticked equipments in one request, each with its audit event; answers the ids
 * voided by this call (one voided before is left as it is, with no second event).
 */
export async function voidEquipments(ids: string[], reason: string, voidedBy: string): Promise<string[]> {
  if (ids.length === 0) return [];
  const events = ids.map((id) => ({ action: 'void', entity_type: 'equipment', entity_id: id, entity_name: 'Équipement invalidé', details: { reason } }));
  const { data, error } = await supabase.rpc('void_equipments', { p_ids: ids, p_voided_by: voidedBy, p_reason: reason, p_events: events });
  if (error) throw error;
  const voided = Array.isArray(data) ? (data as string[]) : [];
  if (voided.length > 0) noteTemperatureDataChanged();
  return voided;
}

export async function getOnboardingTourSeen(): Promise<boolean> {
  try {
    return (await kvStore.getItem(ONBOARDING_TOUR_KEY)) === '1';
  } catch {
    return false;
  }
}

export async function setOnboardingTourSeen(): Promise<void> {
  try {
    await kvStore.setItem(ONBOARDING_TOUR_KEY, '1');
  } catch {
    // the card comes back next time; nothing else depends on it
  }
}
