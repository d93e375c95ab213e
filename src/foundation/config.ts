// Build-time settings. Expo inlines each `process.env.EXPO_PUBLIC_*` read at
// bundle time, so every variable is read by its literal name below.

export const APP_SCHEME = 'vuvuruvizirer';

/** Port of the local backend gateway, used when no backend is configured. */
export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

/**
 * Host of the public Open Food Facts service, used when the build names no product database host.
 */
const PRODUCT_DB_DEFAULT_HOST = 'world.openfoodfacts.org';

/**
 * Values exactly as the build supplies them: a field is undefined when its variable is unset, and
 * nothing has been trimmed or checked yet.
 */
type RawSettings = {
  supabaseUrl?: string;
  supabaseAnonKey?: string;
  apiBaseUrl?: string;
  webSiteHosts?: string;
  webSiteDomain?: string;
  productDbHost?: string;
  productDbContact?: string;
  supportEmail?: string;
};

/**
 * The same settings after resolveSettings: no field is optional, because each gap was filled or
 * reported as a problem.
 */
export type AppSettings = {
  supabaseUrl: string;
  supabaseAnonKey: string;
  apiBaseUrl: string;
  webSiteHosts: string[];
  webSiteDomain: string;
  productDbHost: string;
  productDbContact: string;
  supportEmail: string;
};

function readRaw(): RawSettings {
  return {
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL,
    supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    webSiteHosts: process.env.EXPO_PUBLIC_WEB_SITE_HOSTS,
    webSiteDomain: process.env.EXPO_PUBLIC_WEB_SITE_DOMAIN,
    productDbHost: process.env.EXPO_PUBLIC_PRODUCT_DB_HOST,
    productDbContact: process.env.EXPO_PUBLIC_PRODUCT_DB_CONTACT,
    supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  };
}

/**
 * Blank counts as unset: "  " trims to "", which becomes undefined, so the `??` defaults below
 * apply to it as well.
 */
const clean = (v: string | undefined): string | undefined => {
  const t = v?.trim();
  return t ? t : undefined;
};

function hostOf(url: string): string | null {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(url);
  return m ? m[1].toLowerCase() : null;
}

/**
 * The first pattern needs a scheme and at least one character after it; the second refuses
 * whitespace anywhere, even far into the path.
 */
function isHttpUrl(v: string): boolean {
  return /^https?:\/\/[^/?#\s]+/i.test(v) && !/\s/.test(v);
}

/**
 * Bare host name: 1 to 253 characters in all, dot-separated labels that start and end with a
 * letter or digit. A scheme, port or path makes it fail.
 */
const HOST_RE = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;
// Only a local test server may be reached over plain http, and only with its port.
const LOOPBACK_HTTP_ORIGIN_RE = /^http:\/\/(127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}|localhost|\[::1\]):\d{1,5}\/?$/i;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Checks only the shape, three non-empty base64url segments; nothing is decoded and no signature
 * is verified.
 */
const JWT_RE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/**
 * Keeps the separate problems for code that wants the list, and joins them into one bulleted
 * message for a log or error screen.
 */
export class SettingsError extends Error {
  constructor(public readonly problems: string[]) {
    super(`Configuration invalide :\n- ${problems.join('\n- ')}`);
    this.name = 'SettingsError';
  }
}

/** Validates and completes the settings; throws a SettingsError listing every malformed value. */
export function resolveSettings(raw: RawSettings): AppSettings {
  const problems: string[] = [];
  const supabaseUrl = clean(raw.supabaseUrl) ?? LOCAL_BACKEND_URL;
  if (!isHttpUrl(supabaseUrl)) problems.push(`EXPO_PUBLIC_SUPABASE_URL n'est pas une adresse http(s) : "${supabaseUrl}"`);

  // Unlike the addresses, the key has no default, so a build without it fails even when it targets
  // the local backend.
  const supabaseAnonKey = clean(raw.supabaseAnonKey) ?? '';
  if (!supabaseAnonKey) {
    problems.push('EXPO_PUBLIC_SUPABASE_ANON_KEY manquante (npm start la fournit pour le backend local)');
  } else if (!JWT_RE.test(supabaseAnonKey)) {
    problems.push('EXPO_PUBLIC_SUPABASE_ANON_KEY doit être formée de trois segments base64url séparés par des points');
  }

  // Without its trailing "/": every caller appends "/api/…" or "/auth/…".
  const apiBaseUrl = (clean(raw.apiBaseUrl) ?? LOCAL_BACKEND_URL).replace(/\/+$/, '');
  if (!isHttpUrl(apiBaseUrl)) problems.push(`EXPO_PUBLIC_API_BASE_URL n'est pas une adresse http(s) : "${apiBaseUrl}"`);

  // Both web site settings can be derived from this host. With no readable host it is "", which
  // leads to an empty host list and the domain "localhost".
  const baseHost = hostOf(apiBaseUrl) ?? '';
  let webSiteHosts: string[];
  const hostsRaw = clean(raw.webSiteHosts);
  if (hostsRaw) {
    // " A.fr, ,b.fr" becomes ["a.fr", "b.fr"]: empty items are dropped before the host check.
    webSiteHosts = hostsRaw.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean);
    for (const h of webSiteHosts) if (!HOST_RE.test(h)) problems.push(`EXPO_PUBLIC_WEB_SITE_HOSTS contient un hôte invalide : "${h}"`);
  } else {
    const bare = baseHost.startsWith('www.') ? baseHost.slice(4) : baseHost;
    webSiteHosts = bare ? Array.from(new Set([bare, `www.${bare}`])) : [];
    if (/^\d+\.\d+\.\d+\.\d+$/.test(bare) || bare === 'localhost') webSiteHosts = [bare];
  }

  // `||` rather than `??` on the derived part, because a missing host is "" here and not null.
  const webSiteDomain = clean(raw.webSiteDomain) ?? (baseHost.replace(/^www\./, '') || 'localhost');

  const productDbHost = clean(raw.productDbHost) ?? PRODUCT_DB_DEFAULT_HOST;
  if (!HOST_RE.test(productDbHost) && !LOOPBACK_HTTP_ORIGIN_RE.test(productDbHost)) {
    problems.push(`EXPO_PUBLIC_PRODUCT_DB_HOST n'est ni un nom d'hôte ni une origine http locale : "${productDbHost}"`);
  }

  const supportEmail = clean(raw.supportEmail) ?? 'support@lumerand.fr';
  if (!EMAIL_RE.test(supportEmail)) problems.push(`EXPO_PUBLIC_SUPPORT_EMAIL n'est pas une adresse e-mail : "${supportEmail}"`);

  // Must come after supportEmail, its fallback. A malformed support address with no contact of its
  // own is therefore reported under both names.
  const productDbContact = clean(raw.productDbContact) ?? supportEmail;
  if (!EMAIL_RE.test(productDbContact)) problems.push(`EXPO_PUBLIC_PRODUCT_DB_CONTACT n'est pas une adresse e-mail : "${productDbContact}"`);

  if (problems.length) throw new SettingsError(problems);
  return { supabaseUrl, supabaseAnonKey, apiBaseUrl, webSiteHosts, webSiteDomain, productDbHost, productDbContact, supportEmail };
}

/**
 * Filled only by a successful resolution: after a SettingsError it stays null and the next call
 * validates again. API_BASE_URL below calls getSettings while the module loads, so malformed
 * settings already throw on import.
 */
let cached: AppSettings | null = null;

/** The app's settings, checked once on first use. */
export function getSettings(): AppSettings {
  if (!cached) cached = resolveSettings(readRaw());
  return cached;
}

/** Base URL of the product web service, which is also the web site's origin. */
export const API_BASE_URL: string = getSettings().apiBaseUrl;
