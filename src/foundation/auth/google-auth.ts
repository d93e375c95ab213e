/*
 * Signs in with Google through a browser session: asks the client for the provider's address,
 * opens it, and turns the address the browser comes back with into a session. When a return gives
 * no session, the client is polled for a while, since another screen may complete the sign-in.
 * signInWithGoogle reports failures in its result and catches exceptions itself.
 */
import { supabase } from '../supabase';
import { authReturnUrl, completePendingBrowserSession, openAuthSession } from '../../platform/browser-session';
import { getNativeAuthRedirectUrl } from './auth-service';

completePendingBrowserSession();

// Phones come back through the app's link; the web build through its own "/auth" page.
const REDIRECT_URL = authReturnUrl(getNativeAuthRedirectUrl(), '/auth');
/**
 * With instant reads, polling looks at about 0, 300, 600 ms and so on, some 17 times, the last
 * near 4.8 s. The limit is checked between reads, so a slow read can exceed it.
 */
const POLL_STEP_MS = 300;
const POLL_LIMIT_MS = 5000;

export type ExchangeResult = 'session_ok' | 'no_data';

async function setSessionFrom(accessToken: string, refreshToken: string): Promise<ExchangeResult> {
  const { error } = await supabase.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
  return error ? 'no_data' : 'session_ok';
}

/** Turns a sign-in redirect (code, tokens in the query or in the fragment) into a session. */
export async function exchangeFromUrl(rawUrl: string): Promise<ExchangeResult> {
  try {
    const url = new URL(rawUrl);
    const code = url.searchParams.get('code');
    if (code) {
      const { error } = await supabase.auth.exchangeCodeForSession(code);
      if (!error) return 'session_ok';
      // The code may have been used already, by the callback screen for instance; a session held
      // now counts as success.
      const { data } = await supabase.auth.getSession();
      return data.session?.user ? 'session_ok' : 'no_data';
    }
    const accessToken = url.searchParams.get('access_token');
    const refreshToken = url.searchParams.get('refresh_token');
    // Awaited here so that a rejection reaches the catch below and becomes no_data.
    if (accessToken && refreshToken) return await setSessionFrom(accessToken, refreshToken);

    const hashAt = rawUrl.indexOf('#');
    const fragment = hashAt >= 0 ? rawUrl.slice(hashAt + 1) : '';
    // The fragment is read only when access_token comes first in it: '#type=x&access_token=a' ends
    // in no_data.
    if (rawUrl.includes('#access_token=') && fragment) {
      const params = new URLSearchParams(fragment);
      const fa = params.get('access_token');
      const fr = params.get('refresh_token');
      if (fa && fr) return await setSessionFrom(fa, fr);
    }
    return 'no_data';
  } catch {
    return 'no_data';
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits up to 5 s for a session made elsewhere (the callback screen, for instance). */
export async function pollForSession(): Promise<boolean> {
  const started = Date.now();
  while (Date.now() - started < POLL_LIMIT_MS) {
    const { data } = await supabase.auth.getSession();
    if (data.session?.user) return true;
    await wait(POLL_STEP_MS);
  }
  return false;
}

export async function signInWithGoogle(): Promise<{ error: unknown; sessionEstablished: boolean }> {
  try {
    // skipBrowserRedirect makes the client return the address without opening it, which is left to
    // openAuthSession.
    const { data, error } = await supabase.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: REDIRECT_URL, skipBrowserRedirect: true },
    });
    if (error) return { error, sessionEstablished: false };
    if (!data?.url) return { error: new Error("URL d'authentification Google non reçue"), sessionEstablished: false };

    const result = await openAuthSession(data.url, REDIRECT_URL);
    if (result.type === 'refused') {
      console.warn('[GoogleAuth] refused:', result.message);
      return { error: new Error(result.message || 'Connexion Google refusée'), sessionEstablished: false };
    }
    if (result.type === 'success' && result.url && (await exchangeFromUrl(result.url)) === 'session_ok') {
      return { error: null, sessionEstablished: true };
    }
    if (result.type === 'closed') {
      // A browser tab closed before coming back: unless its own page made the session, it was given up.
      const { data: current } = await supabase.auth.getSession();
      if (current.session?.user) return { error: null, sessionEstablished: true };
      return { error: new Error('Connexion Google annulée'), sessionEstablished: false };
    }
    // Also reached after a success whose address gave no session. The result can be a null error
    // with sessionEstablished false, so callers must look at both.
    return { error: null, sessionEstablished: await pollForSession() };
  } catch (error) {
    console.error('[GoogleAuth] exception:', error);
    return { error, sessionEstablished: false };
  }
}
