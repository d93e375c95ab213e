// The profile screen's reads and writes: the owner's team row, the establishment's main fields, and the password-reset e-mail.
import { APP_SCHEME } from '../../foundation/config';
import { supabase } from '../../foundation/backend';
import {
  fetchEstablishment,
  fetchTeamMembers,
  updateEstablishment,
  updateOwnerProfile,
  type Establishment,
  type TeamMember,
} from '../../operators/establishment-service';

/**
 * Either half can be null on its own: owner is also null when the establishment loads but no team
 * row carries the user's id.
 */
export type ProfileSettingsData = { establishment: Establishment | null; owner: TeamMember | null };
export type OwnerProfileForm = { firstName: string; lastName: string; phone: string };
export type ProfileEstablishmentForm = { name: string; address: string; siret: string; phone: string };
export type PasswordResetResult = { error?: string };

/** Where the link of the reset e-mail returns: the app's own scheme. */
export const PASSWORD_RESET_REDIRECT = `${APP_SCHEME}://reset`;

/** Asks the authentication service to mail its password-reset link to the address. */
export async function resetPassword(email: string): Promise<PasswordResetResult> {
  // A refusal comes back in error and not as a throw, so its message is handed on as a value; a
  // call that does throw still rejects.
  const { error } = await supabase.auth.resetPasswordForEmail(email, { redirectTo: PASSWORD_RESET_REDIRECT });
  return error ? { error: error.message } : {};
}

/**
 * The calls this module makes, gathered in one type so that a caller can pass replacements; the
 * load and save functions fall back to defaultService.
 */
export type ProfileSettingsService = {
  fetchEstablishment: (ownerUserId: string) => Promise<Establishment | null>;
  fetchTeamMembers: (establishmentId: string) => Promise<TeamMember[]>;
  updateOwnerProfile: (memberId: string, patch: { first_name?: string; last_name?: string; phone?: string }) => Promise<void>;
  updateEstablishment: (establishmentId: string, patch: Record<string, unknown>) => Promise<void>;
  resetPassword: (email: string) => Promise<PasswordResetResult>;
};

const defaultService: ProfileSettingsService = { fetchEstablishment, fetchTeamMembers, updateOwnerProfile, updateEstablishment, resetPassword };

/** Both rows; a failed read gives null or an empty team, so the screen always opens. */
export async function loadProfileSettings(userId: string, service: ProfileSettingsService = defaultService): Promise<ProfileSettingsData> {
  let establishment: Establishment | null = null;
  try {
    establishment = (await service.fetchEstablishment(userId)) ?? null;
  } catch {
    establishment = null;
  }
  let members: TeamMember[] = [];
  // The team is looked up by establishment id, so this read waits for the first one and is skipped
  // without an id.
  if (establishment?.id) {
    try {
      members = (await service.fetchTeamMembers(establishment.id)) ?? [];
    } catch {
      members = [];
    }
  }
  // The owner is the team row whose user_id equals the given user; neither position nor role is
  // looked at.
  return { establishment, owner: members.find((m) => m.user_id === userId) ?? null };
}

/**
 * Trims each value and keeps it only if something is left: { name: ' Bistro ', phone: '  ' }
 * becomes { name: 'Bistro' }. A blank field is thus absent from the update, not sent as an empty
 * string.
 */
function trimmedPatch<K extends string>(fields: Record<K, string>): Partial<Record<K, string>> {
  const patch: Partial<Record<K, string>> = {};
  for (const key of Object.keys(fields) as K[]) {
    const value = fields[key].trim();
    if (value) patch[key] = value;
  }
  return patch;
}

/**
 * Renames the form's camelCase fields to the keys of the patch; a rejected update passes through
 * to the caller.
 */
export async function saveOwnerProfileSettings(memberId: string, form: OwnerProfileForm, service: ProfileSettingsService = defaultService): Promise<void> {
  await service.updateOwnerProfile(memberId, trimmedPatch({ first_name: form.firstName, last_name: form.lastName, phone: form.phone }));
}

export async function saveProfileEstablishmentSettings(
  establishmentId: string,
  form: ProfileEstablishmentForm,
  service: ProfileSettingsService = defaultService,
): Promise<void> {
  // The fields are listed by hand, so an extra property on the form object does not reach the
  // update.
  await service.updateEstablishment(establishmentId, trimmedPatch({ name: form.name, address: form.address, siret: form.siret, phone: form.phone }));
}

export function requestPasswordReset(email: string, service: ProfileSettingsService = defaultService): Promise<PasswordResetResult> {
  return service.resetPassword(email);
}
