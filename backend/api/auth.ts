import type { IncomingMessage } from 'http';
import type { Database, Sql } from '../db';
import { verifyJwt } from '../jwt';
import { ApiFailure, MESSAGES } from './errors';

export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface ManagerClaims {
  role: 'authenticated';
  sub: string;
  [claim: string]: unknown;
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * The signed-in account behind the bearer token. Only a user's own session counts:
 * the public client key and the service key carry no user and are refused, and so is a
 * token whose session has ended (signed out, or closed by a password change elsewhere)
 * though it has not expired yet.
 */
export async function managerClaims(
  req: IncomingMessage,
  deps: { db: Database; jwtSecret: string },
  missing: string,
): Promise<ManagerClaims> {
  const token = bearerToken(req);
  if (!token) throw new ApiFailure(401, missing);
  const claims = verifyJwt(token, deps.jwtSecret);
  if (!claims) throw new ApiFailure(401, MESSAGES.badSession);
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID_RE.test(claims.sub)) {
    throw new ApiFailure(403, MESSAGES.managerOnly);
  }
  const sessionId = claims.session_id;
  if (typeof sessionId !== 'string' || !UUID_RE.test(sessionId)) throw new ApiFailure(401, MESSAGES.badSession);
  const { rows } = await deps.db.privileged((sql) =>
    sql.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, claims.sub]),
  );
  if (rows.length === 0) throw new ApiFailure(401, MESSAGES.badSession);
  return claims as ManagerClaims;
}

/** The establishment owned by the caller, read under the caller's own role. */
export async function ownedEstablishmentId(sql: Sql, ownerUserId: string): Promise<string> {
  const { rows } = await sql.query<{ id: string }>(
    'select id::text as id from public.establishments where owner_user_id = $1 limit 1',
    [ownerUserId],
  );
  if (!rows[0]) throw new ApiFailure(403, MESSAGES.noEstablishment);
  return rows[0].id;
}
