import type { IncomingMessage } from 'http';
import type { Sql } from '../db';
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
 * the public client key and the service key carry no user and are refused.
 */
export function managerClaims(req: IncomingMessage, jwtSecret: string, missing: string): ManagerClaims {
  const token = bearerToken(req);
  if (!token) throw new ApiFailure(401, missing);
  const claims = verifyJwt(token, jwtSecret);
  if (!claims) throw new ApiFailure(401, MESSAGES.badSession);
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID_RE.test(claims.sub)) {
    throw new ApiFailure(403, MESSAGES.managerOnly);
  }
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
