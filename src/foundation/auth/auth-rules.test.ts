/*
 * Checks the rules that decide where a sign-in may come back to, how a redirect becomes a session,
 * and which settings are accepted. The address tests run the real functions over settings built by
 * withSettings; the exchange tests replace the client's auth methods with scripted replies, so no
 * backend is needed. Mocks are restored after each test, so a test sets up its own.
 */
import { supabase } from '../supabase';
import { resolveSettings } from '../config';

/**
 * The module object itself is needed: spyOn replaces getSettings on it, and auth-service reads the
 * settings on each call, so a change made inside a test takes effect.
 */
const settingsModule = require('../config') as typeof import('../config');

function withSettings(overrides: Parameters<typeof resolveSettings>[0]) {
  // A key of this dotted shape passes the settings check, which 'pas-un-jeton' below does not;
  // overrides come last and may replace it.
  const resolved = resolveSettings({ supabaseAnonKey: 'a.b.c', ...overrides });
  jest.spyOn(settingsModule, 'getSettings').mockReturnValue(resolved);
}

afterEach(() => jest.restoreAllMocks());

describe('redirect addresses and callback hosts', () => {
  const { getMobileEmailRedirectUrl, getAllowedAuthCallbackHosts, isAllowedAuthCallbackUrl, getNativeAuthRedirectUrl } =
    require('./auth-service') as typeof import('./auth-service');

  it('drops every trailing slash of the web site before the callback path', () => {
    withSettings({ apiBaseUrl: 'https://www.exemple.fr//' });
    expect(getMobileEmailRedirectUrl()).toBe('https://www.exemple.fr/auth/callback?app=mobile');
    expect(getNativeAuthRedirectUrl()).toBe('vuvuruvizirer://auth');
  });

  it('lists the site host, its bare form, the backend host and the fixed hosts once each', () => {
    withSettings({
      apiBaseUrl: 'https://www.exemple.fr',
      supabaseUrl: 'https://projet.backend.example',
      webSiteHosts: 'exemple.fr,www.exemple.fr',
    });
    // The two webSiteHosts entries are already in the list by then, from the site address and its
    // form without www, so they add nothing.
    expect(getAllowedAuthCallbackHosts()).toEqual(['www.exemple.fr', 'exemple.fr', 'projet.backend.example']);
  });

  it.each([
    ['vuvuruvizirer://anything/at/all', true],
    ['https://projet.backend.example/auth/v1/callback', true],
    ['https://exemple.fr/auth/callback', true],
    ['https://evil.example/auth/callback', false],
    ['https://exemple.fr.evil.example/', false],
    ['http://exemple.fr/auth/callback', false],
    ['ftp://exemple.fr/auth/callback', false],
  ])('%s allowed: %s', (url, allowed) => {
    // The host is compared whole, so exemple.fr.evil.example fails although it begins with a
    // listed name. The http and ftp rows fail on the protocol, their host being listed. The app's
    // own scheme passes whatever follows it.
    withSettings({ apiBaseUrl: 'https://www.exemple.fr', supabaseUrl: 'https://projet.backend.example' });
    expect(isAllowedAuthCallbackUrl(new URL(url))).toBe(allowed);
  });
});

describe('exchangeFromUrl', () => {
  const { exchangeFromUrl } = require('./google-auth') as typeof import('./google-auth');
  const session = { data: { session: { user: { id: 'u' } } }, error: null };
  const noSession = { data: { session: null }, error: null };

  it.each([
    ['a code that exchanges', 'vuvuruvizirer://auth?code=abc', { exchange: null }, 'session_ok'],
    ['a failed code with a session held anyway', 'vuvuruvizirer://auth?code=abc', { exchange: 'bad', held: true }, 'session_ok'],
    ['a failed code without a session', 'vuvuruvizirer://auth?code=abc', { exchange: 'bad', held: false }, 'no_data'],
    ['tokens in the query', 'vuvuruvizirer://auth?access_token=a&refresh_token=r', { set: null }, 'session_ok'],
    ['tokens in the query refused', 'vuvuruvizirer://auth?access_token=a&refresh_token=r', { set: 'bad' }, 'no_data'],
    ['tokens in the fragment', 'vuvuruvizirer://auth#access_token=a&refresh_token=r&type=x', { set: null }, 'session_ok'],
    ['a fragment without refresh token', 'vuvuruvizirer://auth#access_token=a', {}, 'no_data'],
    ['nothing usable', 'vuvuruvizirer://auth?foo=1', {}, 'no_data'],
    ['an unparseable url', 'pas une url', {}, 'no_data'],
  ])('%s', async (_label, url, script: { exchange?: string | null; held?: boolean; set?: string | null }, expected) => {
    // A null or absent exchange means the code is accepted; a text becomes the error message.
    // After such a failure, held decides whether getSession finds a session.
    jest.spyOn(supabase.auth, 'exchangeCodeForSession').mockResolvedValue({ data: {}, error: script.exchange ? { message: script.exchange } : null } as never);
    jest.spyOn(supabase.auth, 'getSession').mockResolvedValue((script.held ? session : noSession) as never);
    const set = jest.spyOn(supabase.auth, 'setSession').mockResolvedValue({ data: {}, error: script.set ? { message: script.set } : null } as never);
    expect(await exchangeFromUrl(url)).toBe(expected);
    // For accepted tokens, query and fragment must both hand over exactly this pair; the extra
    // type=x is left out.
    if (expected === 'session_ok' && 'set' in script) expect(set).toHaveBeenCalledWith({ access_token: 'a', refresh_token: 'r' });
  });
});

describe('settings check', () => {
  it('defaults to the local backend', () => {
    const s = resolveSettings({ supabaseAnonKey: 'x.y.z' });
    expect(s.supabaseUrl).toBe('http://127.0.0.1:54321');
    expect(s.apiBaseUrl).toBe('http://127.0.0.1:54321');
    expect(s.productDbHost).toBe('world.openfoodfacts.org');
  });

  // One throw must report all three values, in this order; [\s\S]* lets the match run across line
  // breaks.
  it('names every malformed value in French', () => {
    expect(() =>
      resolveSettings({ supabaseUrl: 'ftp//nope', supabaseAnonKey: 'pas-un-jeton', supportEmail: 'support' }),
    ).toThrow(/EXPO_PUBLIC_SUPABASE_URL[\s\S]*EXPO_PUBLIC_SUPABASE_ANON_KEY[\s\S]*EXPO_PUBLIC_SUPPORT_EMAIL/);
  });
});

describe('loopback callbacks of the local backend', () => {
  it('accepts http on 127.0.0.1 only when that host is listed', () => {
    const { isAllowedAuthCallbackUrl } = require('./auth-service') as typeof import('./auth-service');
    withSettings({ apiBaseUrl: 'http://127.0.0.1:54321', supabaseUrl: 'http://127.0.0.1:54321' });
    expect(isAllowedAuthCallbackUrl(new URL('http://127.0.0.1:54321/auth/callback'))).toBe(true);
    // localhost passes the loopback http rule, so it is the missing list entry that refuses it;
    // the port is not compared.
    expect(isAllowedAuthCallbackUrl(new URL('http://localhost:8081/auth'))).toBe(false);
  });
});
