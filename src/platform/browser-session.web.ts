import * as WebBrowser from 'expo-web-browser';

export type BrowserSessionResult = { type: string; url?: string; message?: string };

/** Completes the sign-in of this window when it is the sign-in tab that came back to the site. */
export function completePendingBrowserSession(): void {
  try {
    WebBrowser.maybeCompleteAuthSession();
  } catch {
    // nothing pending
  }
}

/** In a browser a sign-in comes back to this site's own page, not to the phone app's link. */
export function authReturnUrl(_appLink: string, webPath: string): string {
  return `${window.location.origin}${webPath}`;
}

/** How long the look at the sign-in page may hold its opening (a late tab is one the browser blocks). */
const LOOK_LIMIT_MS = 1_000;

/**
 * The sign-in page's own refusal (a provider that is not enabled answers an error, not a
 * page to sign in on), or null when it leads on to a sign-in, or cannot be told in time.
 */
async function refusalOf(url: string): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LOOK_LIMIT_MS);
  try {
    const res = await fetch(url, { redirect: 'manual', credentials: 'omit', signal: controller.signal });
    if (res.type === 'opaqueredirect' || res.status < 400) return null;
    const body = (await res.json().catch(() => null)) as { msg?: unknown; message?: unknown; error_description?: unknown } | null;
    const text = [body?.msg, body?.error_description, body?.message].find((v) => typeof v === 'string' && v.trim());
    return typeof text === 'string' ? text : `HTTP ${res.status}`;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Opens the sign-in page in a new tab; it ends when the tab comes back to `redirectUrl` or is
 * closed. A page that refuses the sign-in is not opened: its raw answer would stay on screen.
 */
export async function openAuthSession(url: string, redirectUrl: string): Promise<BrowserSessionResult> {
  const refusal = await refusalOf(url);
  if (refusal) return { type: 'refused', message: refusal };
  const result = await WebBrowser.openAuthSessionAsync(url, redirectUrl);
  if (result.type === 'success') return { type: 'success', url: result.url };
  // the tab was closed (the browser's only other end): nothing more will come back
  return { type: result.type === 'dismiss' || result.type === 'cancel' ? 'closed' : result.type };
}
