// The project's public (anon) and service keys, derived from the JWT secret so
// they stay the same from one start to the next for a given secret.
import { createHmac } from 'node:crypto';
import { signJwt } from './jwt';

// Fixed issue instant: the keys depend on the secret only.
const ISSUED_AT = 1_735_689_600; // 2025-01-01
const TEN_YEARS = 10 * 365 * 24 * 3600;

function projectRef(secret: string): string {
  const digest = createHmac('sha256', secret).update('project-ref').digest();
  let ref = '';
  for (let i = 0; i < 20; i++) ref += String.fromCharCode(97 + (digest[i] % 26));
  return ref;
}

export function deriveKeys(secret: string): { anonKey: string; serviceRoleKey: string } {
  const ref = projectRef(secret);
  const base = { iss: 'supabase', ref, iat: ISSUED_AT, exp: ISSUED_AT + TEN_YEARS };
  return {
    anonKey: signJwt({ iss: base.iss, ref, role: 'anon', iat: base.iat, exp: base.exp }, secret),
    serviceRoleKey: signJwt({ iss: base.iss, ref, role: 'service_role', iat: base.iat, exp: base.exp }, secret),
  };
}
