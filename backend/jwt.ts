// HS256 JSON Web Tokens, as the hosted platform signs them (node:crypto only).
import { createHmac, timingSafeEqual } from 'node:crypto';

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(input: string, secret: string): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

/** Constant-time comparison of two texts. */
export function safeEqual(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function signJwt(payload: object, secret: string): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${HEADER}.${body}.${sign(`${HEADER}.${body}`, secret)}`;
}

/** The token's claims when its signature is right and it has not expired; otherwise null. */
export function verifyJwt(token: string, secret: string): Record<string, any> | null {
  const claims = verifyJwtSignature(token, secret);
  if (!claims) return null;
  if (claims.exp !== undefined) {
    if (typeof claims.exp !== 'number' || claims.exp <= Math.floor(Date.now() / 1000)) return null;
  }
  return claims;
}

/** The claims of a correctly signed token, expired or not (to word an error); otherwise null. */
export function verifyJwtSignature(token: string, secret: string): Record<string, any> | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts;
  let header: any;
  let claims: any;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  // Only HS256: a token that names another algorithm ("none" included) is refused.
  if (!header || header.alg !== 'HS256') return null;
  if (!safeEqual(sign(`${head}.${body}`, secret), signature)) return null;
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) return null;
  return claims;
}
