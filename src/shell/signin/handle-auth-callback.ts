/*
 * Turns an authentication link into a Supabase session and reports failure as a value.
 * handleAuthCallback first accepts an existing session, then checks the link's form and origin,
 * then tries a code, query tokens and fragment tokens in that order. Both token routes meet in
 * sessionFromTokens, which depends on the flag held by runGoogleSignIn.
 */
import { supabase } from '../../foundation/supabase';
import { isAllowedAuthCallbackUrl } from '../../foundation/auth/auth-service';
import { isGoogleSignInUnderWay } from './google-sign-in-flag';

export type AuthCallbackResult = { error: Error | null };

export const CALLBACK_INVALID = 'URL de callback invalide';
export const CALLBACK_ORIGIN_REFUSED = 'Origine de callback non autorisée';
export const CALLBACK_UNRECOGNISED = 'URL de callback non reconnue';

const fail = (message: string): AuthCallbackResult => ({ error: new Error(message) });

/**
 * Keeps an Error as it is and wraps other values: { message: 'x' } gives Error('x'), while null or
 * an empty message falls back to String(value).
 */
function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  const message = (value as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message ? message : String(value));
}

async function hasSignedInUser(): Promise<boolean> {
  const { data } = await supabase.auth.getSession();
  return Boolean(data.session?.user);
}

async function sessionFromTokens(accessToken: string, refreshToken: string): Promise<AuthCallbackResult> {
  if (!isGoogleSignInUnderWay()) return fail(CALLBACK_ORIGIN_REFUSED);
  const { error } = await supabase.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
  return { error: error ? asError(error) : null };
}

/** Completes a session from an authentication link; never raises. */
export async function handleAuthCallback(link: string): Promise<AuthCallbackResult> {
  try {
    if (await hasSignedInUser()) return { error: null };

    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return fail(CALLBACK_INVALID);
    }
    if (!isAllowedAuthCallbackUrl(url)) {
      console.warn('[AuthCallback] Rejected callback from unknown host:', url.host);
      return fail(CALLBACK_ORIGIN_REFUSED);
    }

    const code = url.searchParams.get('code');
    if (code) {
      const { error } = await supabase.auth.exchangeCodeForSession(code);
      if (!error) return { error: null };
      // The sign-in may have been completed by another route during the exchange, so the session
      // decides, not the refused code.
      if (await hasSignedInUser()) return { error: null };
      return { error: asError(error) };
    }

    const accessToken = url.searchParams.get('access_token');
    const refreshToken = url.searchParams.get('refresh_token');
    // The await keeps a rejection inside this try; a bare return would let it escape the catch.
    if (accessToken && refreshToken) return await sessionFromTokens(accessToken, refreshToken);

    if (!link.includes('#access_token=')) return fail(CALLBACK_UNRECOGNISED);
    // Keeps what lies between the first and second "#": "auth#access_token=a&refresh_token=b#x"
    // gives "access_token=a&refresh_token=b".
    const fragment = link.slice(link.indexOf('#') + 1).split('#')[0];
    const pairs = new URLSearchParams(fragment);
    const fragmentAccess = pairs.get('access_token');
    const fragmentRefresh = pairs.get('refresh_token');
    if (fragmentAccess && fragmentRefresh) return await sessionFromTokens(fragmentAccess, fragmentRefresh);
    return fail(CALLBACK_UNRECOGNISED);
  } catch (error) {
    return { error: asError(error) };
  }
}
