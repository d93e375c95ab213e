// Every backend write of the first-run set-up, and the device flag of the welcome tour.
import { supabase } from '../../foundation/backend';
import { signedInUserIdNow } from '../../foundation/auth/signed-in-user';
import { kvStore } from '../../platform/storage';
import type { EstablishmentType } from '../../operators/establishment-service';
import type { PlanTask } from '../cleaning/plan-templates';
import { createEquipment, type Equipment } from '../temperatures/equipment-service';
import { equipmentSetupFor } from './onboarding-equipment';

export type EstablishmentSetupInput = { name: string; type: EstablishmentType; firstName?: string; lastName?: string };

export type UserProfile = { id: string; onboarding_completed: boolean; tenant_id: string | null };

/** One equipment added in step 2; `equipmentId` is set once its row exists. */
export type SeedEquipment = { name: string; type: string; equipmentId?: string };

export type SeedOptions = {
  /** The account that creates the equipments; the signed-in one by default. */
  userId?: string | null;
  /** Told of each row as soon as it is made, so that a retry does not make it again. */
  onEquipmentCreated?: (index: number, equipment: Equipment) => void;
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
 * Stores the kept cleaning tasks and creates the equipments added by hand, each with the zone,
 * preset and control flag of its type. A failed write is raised; an entry that already carries
 * its row id is not created again.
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

  const userId = options.userId ?? signedInUserIdNow() ?? '';
  for (let index = 0; index < equipments.length; index += 1) {
    const item = equipments[index];
    if (item.equipmentId) continue;
    const setup = equipmentSetupFor(item.type);
    const created = await createEquipment({
      userId,
      name: item.name,
      type: item.type,
      zone: setup.zone,
      presetId: setup.presetId,
      controlEnabled: setup.controlEnabled,
      establishmentId,
    });
    item.equipmentId = created.id;
    options.onEquipmentCreated?.(index, created);
  }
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
