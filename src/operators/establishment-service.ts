/*
 * Reads and changes an establishment and its team by two routes. Reads and simple profile updates
 * go directly to the Supabase tables, while creating or removing members, PIN changes and the PIN
 * requirement go through a web service with the manager's token. Those service calls share one
 * helper that turns time-outs and bad replies into French messages fit for display. Several
 * changes are also written to the audit log once they have succeeded, without making the caller
 * wait.
 */
import { supabase } from '../foundation/supabase';
import { API_BASE_URL, API_TIMEOUT_MS, DEVICE_ID_HEADER, RequestTimeoutError, TIMEOUT_MESSAGE, withRequestTimeout } from '../foundation/api-client';
import { getOrCreateDeviceId } from '../foundation/device-id';
import { logAudit } from '../foundation/audit';

export { ESTABLISHMENT_COLUMNS, fetchEstablishment, type Establishment, type EstablishmentType } from '../foundation/establishment-read';
import type { Establishment } from '../foundation/establishment-read';

export type TeamRole = 'owner' | 'employee' | 'manager' | 'admin' | 'member';

/**
 * The optional fields are those that at least one column list below leaves out. Undefined can
 * therefore mean that the column wasn't read, while null means it was read and is empty.
 */
export type TeamMember = {
  id: string;
  establishment_id: string;
  user_id?: string | null;
  display_name: string;
  first_name?: string | null;
  last_name?: string | null;
  phone?: string | null;
  role: TeamRole | string;
  color: string;
  pin_hash: string | null;
  pin_updated_at?: string | null;
  status?: string;
  created_at?: string;
};

/**
 * With requirePin true each member listed has a pin_hash; with false it may be null.
 */
export type PickerTeam = { requirePin: boolean; members: TeamMember[] };

const TEAM_COLUMNS = 'id, user_id, display_name, first_name, last_name, phone, role, color, establishment_id, pin_hash, pin_updated_at, status, created_at';
/**
 * Differs from the list above only by lacking pin_updated_at. A column added to one belongs in the
 * other too, or it vanishes on backends that need the fallback.
 */
const TEAM_COLUMNS_LEGACY = 'id, user_id, display_name, first_name, last_name, phone, role, color, establishment_id, pin_hash, status, created_at';
const PICKER_COLUMNS = 'id, display_name, role, color, pin_hash, pin_updated_at, establishment_id';
const PICKER_COLUMNS_LEGACY = 'id, display_name, role, color, pin_hash, establishment_id';

export const DEFAULT_MEMBER_COLOR = '#6B7280';
export const SESSION_REQUIRED_MESSAGE = 'Session manager requise pour cette action';
export const PIN_FORMAT_MESSAGE = 'Le PIN doit être composé de 4 chiffres';

/**
 * Takes exactly four ASCII digits held in a string: '0042' passes, while '123', '12a4' and the
 * number 1234 fail.
 */
export const isPinFormat = (pin: unknown): pin is string => typeof pin === 'string' && /^[0-9]{4}$/.test(pin);

/**
 * Undefined means leave the column alone and is dropped; null is kept and clears it. The audit
 * details then list just what was sent.
 */
const withoutUndefined = (patch: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined));

export async function updateEstablishment(establishmentId: string, patch: Partial<Omit<Establishment, 'id'>> & Record<string, unknown>): Promise<void> {
  const values = withoutUndefined(patch);
  // An id that matches no row is not an error here: the update resolves and is logged like any
  // other.
  const { error } = await supabase.from('establishments').update(values).eq('id', establishmentId);
  if (error) throw error;
  void logAudit({
    action: 'update',
    entityType: 'establishment',
    entityId: establishmentId,
    entityName: 'Établissement modifié',
    details: { ...values },
  });
}

export async function updateOwnerProfile(
  memberId: string,
  patch: { first_name?: string | null; last_name?: string | null; phone?: string | null },
): Promise<void> {
  const values = withoutUndefined(patch);
  const { error } = await supabase.from('team_members').update(values).eq('id', memberId);
  if (error) throw error;
  void logAudit({
    action: 'update',
    entityType: 'team_member',
    entityId: memberId,
    entityName: 'Profil propriétaire modifié',
    details: { ...values },
  });
}

export async function fetchTeamMembers(establishmentId: string): Promise<TeamMember[]> {
  const read = (columns: string) =>
    supabase.from('team_members').select(columns).eq('establishment_id', establishmentId).eq('status', 'active').order('role', { ascending: true });
  // Any error on the full list leads to a second read with the shorter one. If that fails as well,
  // its error is the one thrown.
  let { data, error } = await read(TEAM_COLUMNS);
  // Some backends lack pin_updated_at.
  if (error) ({ data, error } = await read(TEAM_COLUMNS_LEGACY));
  if (error) throw error;
  return (data ?? []) as unknown as TeamMember[];
}

export async function fetchTeamMembersForPicker(establishmentId: string): Promise<PickerTeam> {
  const est = await supabase.from('establishments').select('require_pin').eq('id', establishmentId).maybeSingle();
  if (est.error) throw est.error;
  // Only a stored false turns the requirement off. A null, or no row at all (maybeSingle then
  // gives null data), leaves it on, so an unknown establishment demands PINs.
  const requirePin = !(est.data && (est.data as { require_pin: unknown }).require_pin === false);
  const read = (columns: string) => {
    let q = supabase.from('team_members').select(columns).eq('establishment_id', establishmentId).eq('status', 'active');
    // Members without a PIN are left out when one is required, as they would have nothing to
    // enter.
    if (requirePin) q = q.not('pin_hash', 'is', null);
    return q.order('display_name', { ascending: true });
  };
  let { data, error } = await read(PICKER_COLUMNS);
  if (error) ({ data, error } = await read(PICKER_COLUMNS_LEGACY));
  if (error) throw error;
  // Owners are removed here and not in the query, so they are fetched and then dropped.
  const members = ((data ?? []) as unknown as TeamMember[]).filter((m) => m.role !== 'owner');
  return { requirePin, members };
}

async function managerToken(): Promise<string> {
  let token: string | undefined;
  try {
    const { data, error } = await supabase.auth.getSession();
    // Thrown inside the try on purpose: a failed lookup, a missing session and an empty token all
    // end in the same session message.
    if (error) throw error;
    token = data.session?.access_token;
  } catch {
    token = undefined;
  }
  if (!token) throw new Error(SESSION_REQUIRED_MESSAGE);
  return token;
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** One administrative call: bearer + device id, 15 s, French failures. Returns the parsed reply. */
async function teamCall(method: 'POST' | 'PATCH', path: string, body: Record<string, unknown>, fallback: string): Promise<Record<string, unknown>> {
  // Comes first, so a signed-out caller fails before a device id is fetched or a request is sent.
  const token = await managerToken();
  let status = 0;
  let text = '';
  try {
    // Status and text are declared outside because the callback fills them and the checks below
    // need them.
    await withRequestTimeout(API_TIMEOUT_MS, getOrCreateDeviceId, async (deviceId, signal) => {
      const response = await fetch(`${trimSlash(API_BASE_URL)}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, [DEVICE_ID_HEADER]: deviceId },
        body: JSON.stringify(body),
        signal,
      });
      status = response.status;
      // Reading the body inside the callback keeps it under the same abort signal, so a body that
      // stalls is cut off as well.
      text = await response.text();
    });
  } catch (e) {
    // A timed-out create may still have been made: callers re-read the team before retrying.
    if (e instanceof RequestTimeoutError) throw new Error(TIMEOUT_MESSAGE);
    throw e;
  }
  let parsed: unknown;
  // Parsing comes before the status check, so a body that isn't JSON gives the fallback whatever
  // its status, be it a 502 HTML page or a 200 with plain 'OK'.
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(fallback);
  }
  // JSON such as null or a bare number becomes an empty object, so reading reply.error below can't
  // throw.
  const reply = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  if (status < 200 || status > 299) {
    const err = reply.error;
    // The service's own text wins unless it is missing, not a string or blank: 'Accès refusé' is
    // passed on, '' gives the fallback.
    throw new Error(typeof err === 'string' && err.trim() ? err : fallback);
  }
  return reply;
}

/**
 * `id`, made by the caller, names the member to create: sending the same one
 * again (after a time-out) answers the member already made instead of a second one.
 */
export async function addTeamMember(
  displayName: string,
  role: TeamRole | string = 'employee',
  color: string = DEFAULT_MEMBER_COLOR,
  pin?: string | null,
  id?: string,
): Promise<TeamMember> {
  // Null, undefined and '' all mean no PIN and skip the format check; anything else must be four
  // digits, or the call stops before the session is read.
  const hasPin = typeof pin === 'string' && pin !== '';
  if (hasPin && !isPinFormat(pin)) throw new Error(PIN_FORMAT_MESSAGE);
  const name = displayName.trim();
  const body: Record<string, unknown> = { display_name: name, role, color };
  // Left out when the caller gives none, and then a repeated call has nothing to tie it to the
  // first.
  if (id) body.id = id;
  if (hasPin) body.pin = pin;
  body.status = 'active';
  const fallback = "Erreur lors de l'ajout du membre";
  const reply = await teamCall('POST', '/api/team/create', body, fallback);
  const data = reply.data as TeamMember | undefined;
  // A success without a member object counts as a failure, so the audit entry and the return value
  // have data to read.
  if (!data || typeof data !== 'object') throw new Error(fallback);
  // Not awaited, so the new member is returned without waiting for the log.
  void logAudit({
    action: 'create',
    entityType: 'team_member',
    entityId: data.id ?? null,
    entityName: name,
    establishmentId: data.establishment_id ?? null,
    details: { role, has_pin: hasPin },
  });
  return data;
}

export async function voidTeamMember(memberId: string): Promise<void> {
  // Throws on refusal or time-out, so the log line below is reached only after the service has
  // accepted the removal.
  await teamCall('POST', '/api/team/delete', { member_id: memberId }, 'Erreur lors de la suppression du membre');
  void logAudit({ action: 'delete', entityType: 'team_member', entityId: memberId, entityName: 'Membre retiré', details: { soft: true } });
}

export async function setMemberPin(memberId: string, newPin: string): Promise<void> {
  // Unlike in addTeamMember, an empty string is refused here; clearing a PIN is the job of
  // removeMemberPin.
  if (!isPinFormat(newPin)) throw new Error(PIN_FORMAT_MESSAGE);
  await teamCall('POST', '/api/team/set-pin', { member_id: memberId, new_pin: newPin }, 'Erreur lors de la définition du PIN');
}

export async function removeMemberPin(memberId: string): Promise<void> {
  await teamCall('POST', '/api/team/remove-pin', { member_id: memberId }, 'Erreur lors de la suppression du PIN');
}

export async function setEstablishmentRequirePin(required: boolean): Promise<Establishment> {
  const fallback = 'Erreur lors de la mise à jour du paramètre';
  // No establishment id is sent: the body holds only the flag, and the request identifies its
  // sender by bearer token and device id.
  const reply = await teamCall('PATCH', '/api/establishment', { require_pin: required }, fallback);
  return reply.establishment as Establishment;
}
