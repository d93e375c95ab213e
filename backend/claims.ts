import type { IncomingMessage } from 'node:http';
import { isApiRole } from './db';
import { apikey, bearerToken } from './http';
import { verifyJwt } from './jwt';

export type Claims = { role: string; sub?: string; [k: string]: unknown };

/** The caller's verified claims (bearer token, else the apikey, as the hosted gateway does); null when invalid. */
export function requestClaims(req: IncomingMessage, secret: string): Claims | null {
  const token = bearerToken(req) ?? apikey(req);
  if (!token) return null;
  const claims = verifyJwt(token, secret);
  if (!claims || !isApiRole(claims.role)) return null;
  return claims as Claims;
}

/** A project key: a valid token of the anon or service role. */
export function isProjectKey(key: string | null, secret: string): boolean {
  if (!key) return false;
  const claims = verifyJwt(key, secret);
  return !!claims && (claims.role === 'anon' || claims.role === 'service_role');
}

export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
