/*
 * Checks that verifyJwt hands back the claims of a token signed with the same secret and gives
 * null for forged, expired or malformed ones, then that deriveKeys is deterministic and makes
 * tokens the same verifier accepts.
 */
import { signJwt, verifyJwt } from '../jwt';
import { deriveKeys } from '../keys';

const secret = 's'.repeat(40);
const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');

describe('JWT', () => {
  it('verifies its own tokens and gives their claims back', () => {
    const token = signJwt({ sub: 'u1', role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 }, secret);
    expect(verifyJwt(token, secret)).toMatchObject({ sub: 'u1', role: 'authenticated' });
  });

  const good = signJwt({ role: 'service_role' }, secret);
  // Keeps the header and signature of a valid token, so the hand-built cases differ from it only
  // in their payload or in a missing segment.
  const [head, , sig] = good.split('.');
  it.each([
    ['another secret', signJwt({ role: 'anon' }, 't'.repeat(40))],
    ['a changed payload under the old signature', `${head}.${b64({ role: 'service_role', sub: 'x' })}.${sig}`],
    ['the "none" algorithm', `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ role: 'service_role' })}.`],
    ['an expired token', signJwt({ role: 'anon', exp: Math.floor(Date.now() / 1000) - 1 }, secret)],
    ['a non-numeric expiry', signJwt({ role: 'anon', exp: '9999999999' }, secret)],
    ['two segments', `${head}.${b64({ role: 'anon' })}`],
    ['garbage', 'abc.def.ghi'],
  ])('refuses %s', (_label, token) => {
    expect(verifyJwt(token, secret)).toBeNull();
  });

  it('derives the same public key from the same secret, 208 characters long as the hosted keys', () => {
    const one = deriveKeys(secret);
    expect(deriveKeys(secret)).toEqual(one);
    expect(one.anonKey).toHaveLength(208);
    expect(verifyJwt(one.anonKey, secret)?.role).toBe('anon');
    expect(verifyJwt(one.serviceRoleKey, secret)?.role).toBe('service_role');
    // Another secret must give another key; a fixed answer would pass the equality above.
    expect(deriveKeys('u'.repeat(40)).anonKey).not.toBe(one.anonKey);
  });
});
