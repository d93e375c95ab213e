/*
 * Carries out a manager's changes to the team and to the establishment's PIN switch. Each exported
 * handler resolves the caller's claims, refuses unknown fields and malformed values, and only then
 * enters asManager, which finds the establishment the caller owns and runs the SQL under those
 * claims. The statements are tied to that establishment id, so a member id from the body cannot
 * reach another team. Handlers that change an existing member go through updateMember and reset
 * the PIN guard once the change has succeeded.
 */
import bcrypt from 'bcryptjs';
import type { IncomingMessage } from 'http';
import type { Database, Sql } from '../db';
import { type ManagerClaims, managerClaims, ownedEstablishmentId, UUID_RE } from './auth';
import { ApiFailure, fieldNotAllowed, invalidField, MESSAGES } from './errors';
import { PIN_RE } from './entries';
import type { PinGuard } from './pin-guard';
import { insertRow, jsonRow, Row, rowJson } from './sql-values';

/**
 * The cost is an exponent: 10 means 1,024 rounds. Each hash records its own cost, so a new figure
 * here leaves stored hashes usable.
 */
const BCRYPT_ROUNDS = 10;
/**
 * 'owner' is left out, so a create cannot make one; deleteMember in turn refuses to remove one.
 */
const ASSIGNABLE_ROLES = ['employee', 'manager', 'admin', 'member'];
const COLOR_RE = /^#[0-9a-fA-F]{6}$/;
// A PIN hash never leaves the service in a reply.
const HIDDEN = ['pin_hash'] as const;

export interface TeamDeps {
  db: Database;
  jwtSecret: string;
  guard: PinGuard;
}

/**
 * Throws on the first key outside the list instead of dropping it. Presence alone counts: a
 * foreign key with a null value is refused too.
 */
function onlyFields(body: Row, allowed: readonly string[]): void {
  for (const key of Object.keys(body)) if (!allowed.includes(key)) throw fieldNotAllowed(key);
}

/**
 * Tells a missing id from a malformed one by message. The lower-case result gives the guard one
 * spelling of an id, whichever case the client sent.
 */
function memberIdOf(body: Row): string {
  const memberId = body.member_id;
  if (memberId === undefined || memberId === null || memberId === '') throw new ApiFailure(400, MESSAGES.memberRequired);
  if (typeof memberId !== 'string' || !UUID_RE.test(memberId)) throw new ApiFailure(400, MESSAGES.memberIdInvalid);
  return memberId.toLowerCase();
}

/**
 * Takes strings only: the number 427 could have been '0427', and that zero cannot be recovered.
 */
function pinOf(value: unknown): string {
  if (typeof value !== 'string' || !PIN_RE.test(value)) throw new ApiFailure(400, MESSAGES.pinFormat);
  return value;
}

type Claims = ManagerClaims;

function claimsOf(deps: TeamDeps, req: IncomingMessage): Promise<Claims> {
  return managerClaims(req, deps, MESSAGES.managerOnly);
}

/** Runs a team change as the manager, inside the manager's own establishment. */
function asManager<T>(deps: TeamDeps, claims: Claims, fn: (sql: Sql, establishmentId: string) => Promise<T>): Promise<T> {
  // The establishment comes from the claims' sub and not from the body, and is looked up before fn
  // runs.
  return deps.db.asRole(claims, async (sql) => fn(sql, await ownedEstablishmentId(sql, claims.sub)));
}

/**
 * `set` is joined into the SQL as it stands, so it must be fixed text from this module and not
 * request data. Values go in `params`, numbered from $3 because $1 and $2 are the two ids.
 */
async function updateMember(sql: Sql, establishmentId: string, memberId: string, set: string, params: unknown[]) {
  const { rows } = await sql.query<{ row: unknown }>(
    `update public.team_members t set ${set} where t.id = $1 and t.establishment_id = $2 returning ${rowJson(HIDDEN)} as row`,
    [memberId, establishmentId, ...params],
  );
  const row = jsonRow(rows[0]?.row);
  // An unknown id and a member of another establishment both match no row and get the same 404.
  if (!row) throw new ApiFailure(404, MESSAGES.memberNotFound);
  return row;
}

/**
 * With a client-made id the steps are look up, insert unless the id exists, look up again. A
 * second send of the same id returns the stored member and ignores any field that differs.
 */
export async function createMember(deps: TeamDeps, req: IncomingMessage, body: Row) {
  const claims = await claimsOf(deps, req);
  onlyFields(body, ['id', 'display_name', 'role', 'color', 'pin', 'status']);
  // A client-made id lets a create whose reply was lost be sent again safely.
  const id = body.id ?? null;
  if (id !== null && (typeof id !== 'string' || !UUID_RE.test(id))) throw new ApiFailure(400, MESSAGES.idInvalid);
  const memberId = id === null ? null : id.toLowerCase();
  const displayName = typeof body.display_name === 'string' ? body.display_name.trim() : '';
  if (!displayName) throw new ApiFailure(400, 'Le nom du membre est requis');
  const role = body.role ?? 'employee';
  if (typeof role !== 'string' || !ASSIGNABLE_ROLES.includes(role)) throw new ApiFailure(400, 'Rôle invalide');
  const color = body.color ?? '#6B7280';
  if (typeof color !== 'string' || !COLOR_RE.test(color)) throw new ApiFailure(400, 'Couleur invalide');
  const status = body.status ?? 'active';
  if (status !== 'active') throw invalidField('status');
  const pin = body.pin === undefined || body.pin === null ? null : pinOf(body.pin);
  // Hashed before asManager, so the slow bcrypt work is done before any database work starts.
  const pinHash = pin === null ? null : await bcrypt.hash(pin, BCRYPT_ROUNDS);

  return asManager(deps, claims, async (sql, establishmentId) => {
    // Searches the caller's establishment only: an id held by another one is not found and ends in
    // the 409 below.
    const existing = async () => {
      const { rows } = await sql.query<{ row: unknown }>(
        `select ${rowJson(HIDDEN)} as row from public.team_members t where t.id = $1 and t.establishment_id = $2`,
        [memberId, establishmentId],
      );
      return jsonRow(rows[0]?.row);
    };
    if (memberId !== null) {
      const earlier = await existing();
      if (earlier) return earlier as Row;
    }
    const row = await insertRow(
      sql,
      'team_members',
      {
        ...(memberId === null ? {} : { id: memberId }),
        establishment_id: establishmentId,
        display_name: displayName,
        role,
        color,
        status,
        pin_hash: pinHash,
        pin_updated_at: pinHash === null ? null : new Date().toISOString(),
      },
      { omit: HIDDEN, onConflictId: memberId !== null },
    );
    // `on conflict do nothing` returns no row when the id is already there, so an empty result
    // means a clash and not a failure.
    if (row) return row as Row;
    // Lost a race with the same create, or the id belongs to another establishment.
    const winner = memberId === null ? null : await existing();
    if (winner) return winner as Row;
    throw new ApiFailure(409, MESSAGES.idTaken);
  });
}

export async function deleteMember(deps: TeamDeps, req: IncomingMessage, body: Row) {
  const claims = await claimsOf(deps, req);
  onlyFields(body, ['member_id']);
  const memberId = memberIdOf(body);
  const row = await asManager(deps, claims, async (sql, establishmentId) => {
    const { rows } = await sql.query<{ role: string }>(
      'select role from public.team_members where id = $1 and establishment_id = $2',
      [memberId, establishmentId],
    );
    if (!rows[0]) throw new ApiFailure(404, MESSAGES.memberNotFound);
    if (rows[0].role === 'owner') throw new ApiFailure(403, 'Le propriétaire ne peut pas être retiré de l’équipe');
    // Removal is a status change: the member's past records keep their author.
    return updateMember(sql, establishmentId, memberId, "status = 'inactive'", []);
  });
  // Reached only when the change went through; a 404 or 403 throws earlier and leaves the guard's
  // state for that member alone.
  await deps.guard.reset(memberId);
  return row;
}

export async function setMemberPin(deps: TeamDeps, req: IncomingMessage, body: Row) {
  const claims = await claimsOf(deps, req);
  onlyFields(body, ['member_id', 'new_pin']);
  const memberId = memberIdOf(body);
  const pin = pinOf(body.new_pin);
  const pinHash = await bcrypt.hash(pin, BCRYPT_ROUNDS);
  const row = await asManager(deps, claims, (sql, establishmentId) =>
    updateMember(sql, establishmentId, memberId, 'pin_hash = $3, pin_updated_at = now()', [pinHash]),
  );
  await deps.guard.reset(memberId);
  return row;
}

export async function removeMemberPin(deps: TeamDeps, req: IncomingMessage, body: Row) {
  const claims = await claimsOf(deps, req);
  onlyFields(body, ['member_id']);
  const memberId = memberIdOf(body);
  // pin_updated_at moves on removal as well, so it marks the last change of the PIN and not the
  // last time one was set.
  const row = await asManager(deps, claims, (sql, establishmentId) =>
    updateMember(sql, establishmentId, memberId, 'pin_hash = null, pin_updated_at = now()', []),
  );
  await deps.guard.reset(memberId);
  return row;
}

export async function updateEstablishment(deps: TeamDeps, req: IncomingMessage, body: Row) {
  const claims = await claimsOf(deps, req);
  onlyFields(body, ['require_pin']);
  // Only a real boolean passes: 'oui', 1 and a missing value are refused.
  if (typeof body.require_pin !== 'boolean') throw invalidField('require_pin');
  const requirePin = body.require_pin;
  return asManager(deps, claims, async (sql, establishmentId) => {
    // The switch is sent as the text 'true' or 'false' and takes the column's type in the
    // database, as insertRow does with its scalars.
    const { rows } = await sql.query<{ row: unknown }>(
      `update public.establishments t set require_pin = $2 where t.id = $1 returning ${rowJson()} as row`,
      [establishmentId, requirePin ? 'true' : 'false'],
    );
    const row = jsonRow(rows[0]?.row);
    if (!row) throw new ApiFailure(403, MESSAGES.noEstablishment);
    return row;
  });
}
