/*
 * Builds the addresses a sign-in returns to, decides which callback URLs are accepted, and passes
 * email sign-in and sign-up to the backend client. Settings are read on each call, so addresses
 * and allowed hosts follow the current configuration. Errors the client returns are handed on in
 * the result, not thrown.
 */
import { APP_SCHEME, getSettings } from '../config';
import { supabase } from '../supabase';

const trimSlashes = (url: string): string => url.replace(/\/+$/, '');

export function getNativeAuthRedirectUrl(): string {
  return `${APP_SCHEME}://auth`;
}

export function getMobileEmailRedirectUrl(): string {
  return `${trimSlashes(getSettings().apiBaseUrl)}/auth/callback?app=mobile`;
}

/**
 * Gives the name without its port; an empty or malformed address gives null, which add skips.
 */
function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname || null;
  } catch {
    return null;
  }
}

export function getAllowedAuthCallbackHosts(): string[] {
  const settings = getSettings();
  const hosts: string[] = [];
  const add = (h: string | null | undefined) => {
    if (h && !hosts.includes(h)) hosts.push(h);
  };
  const siteHost = hostOf(trimSlashes(settings.apiBaseUrl));
  add(siteHost);
  if (siteHost?.startsWith('www.')) add(siteHost.slice(4));
  add(hostOf(settings.supabaseUrl));
  settings.webSiteHosts.forEach(add);
  return hosts;
}

/**
 * URL.hostname keeps the brackets of an IPv6 address, hence [::1].
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** A callback from a listed host is trusted over https only; the local backend serves loopback over http. */
export function isAllowedAuthCallbackUrl(url: URL): boolean {
  if (url.protocol === `${APP_SCHEME}:`) return true;
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  return secure && getAllowedAuthCallbackHosts().includes(url.hostname);
}

export async function signInWithPassword(email: string, password: string) {
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) console.error('[Lumerand|signIn] error:', error.message, error.status);
  return { data, error };
}

export async function signUpWithEmail(opts: {
  email: string;
  password: string;
  fullName?: string;
  emailRedirectTo?: string;
}) {
  // A name of spaces only counts as none, and full_name is then left out.
  const fullName = opts.fullName?.trim() ? opts.fullName : undefined;
  const { data, error } = await supabase.auth.signUp({
    email: opts.email,
    password: opts.password,
    options: {
      emailRedirectTo: opts.emailRedirectTo ?? getMobileEmailRedirectUrl(),
      ...(fullName ? { data: { full_name: fullName } } : {}),
    },
  });
  return { data, error };
}
