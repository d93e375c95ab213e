import { APP_SCHEME } from '../../foundation/config';

/** Hosts of app links that name a route section. */
export const SECTION_HOSTS: readonly string[] = [
  'auth',
  'controls',
  'traceability',
  'temperatures',
  'cleaning',
  'corrective-actions',
  'settings',
  'registres',
];

/** Sections whose links the route guard opens itself. */
export const INTERNAL_ROUTE_PREFIXES: readonly string[] = [
  '/controls',
  '/traceability',
  '/temperatures',
  '/cleaning',
  '/corrective-actions',
  '/settings',
  '/registres',
];

const SHORT_PATHS: Readonly<Record<string, string>> = {
  '/rapid-cooling': '/controls/rapid-cooling',
  '/hot-holding': '/controls/hot-holding',
};

/** Host of the return address named in password-reset requests (the profile settings'). */
export const PASSWORD_RESET_RETURN_HOST = 'reset';

const withLeadingSlash = (path: string): string => (path.startsWith('/') ? path : `/${path}`);

/** Turns an incoming link (app link or bare path) into a route path; other links come back trimmed. */
export function normalizeNativeIntentPath(link: string): string {
  const trimmed = (link ?? '').trim();
  if (!trimmed) return '/';

  if (!trimmed.includes('://')) {
    const path = withLeadingSlash(trimmed);
    return SHORT_PATHS[path] ?? path;
  }

  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return trimmed;
  }
  if (url.protocol !== `${APP_SCHEME}:`) return trimmed;

  const host = url.hostname;
  // The new password is set on the authentication service's page; a link back here opens the
  // start screen, and whatever tokens it carries are dropped, never used to sign anyone in.
  if (host === PASSWORD_RESET_RETURN_HOST) return '/';
  // The URL parser may leave the path of a custom-scheme link without its slash.
  const rawPath = url.pathname;
  if (host && SECTION_HOSTS.includes(host)) {
    const tail = rawPath ? withLeadingSlash(rawPath) : '';
    return `/${host}${tail}${url.search}${url.hash}`;
  }
  const path = rawPath ? withLeadingSlash(rawPath) : '/';
  return `${path}${url.search}${url.hash}`;
}

/** True for a path of a section that the guard opens itself (the section, or beneath it). */
export function isInternalAppRoute(path: string): boolean {
  return INTERNAL_ROUTE_PREFIXES.some(
    (prefix) => path === prefix || path.startsWith(`${prefix}/`) || path.startsWith(`${prefix}?`),
  );
}

/** The router's entry for system links: every incoming link opens the path it maps to. */
export async function redirectSystemPath({ path }: { path: string; initial: boolean }): Promise<string> {
  return normalizeNativeIntentPath(path);
}
