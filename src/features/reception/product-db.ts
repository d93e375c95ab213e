import { getSettings } from '../../foundation/config';
import { userAgentHeaders } from '../../platform/user-agent';
import type { OpenFoodFactsAnswer } from './product-entry';

/** A silent server must not hold the scanner: after this the code counts as not found. */
export const PRODUCT_DB_TIMEOUT_MS = 15_000;

const CODE_RE = /^\d{8,14}$/;

/** A host name is reached over https; a loopback http origin (local tests) is taken as it is. */
export function productDbOrigin(host: string): string {
  const t = host.trim().replace(/\/+$/, '');
  return /^http:\/\//i.test(t) ? t : `https://${t}`;
}

export const productDbUserAgent = (contact: string) => `VuvuruviZIRER/1.0 (${contact})`;

type LookupOptions = { origin?: string; contact?: string };

/** The product database's answer for a code of 8 to 14 digits, or null for anything else or any failure. */
export async function lookupOpenFoodFactsBarcode(code: string, options: LookupOptions = {}): Promise<OpenFoodFactsAnswer | null> {
  if (typeof code !== 'string' || !CODE_RE.test(code)) return null;
  let origin = options.origin;
  let contact = options.contact;
  if (!origin || !contact) {
    const settings = getSettings();
    origin ??= productDbOrigin(settings.productDbHost);
    contact ??= settings.productDbContact;
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PRODUCT_DB_TIMEOUT_MS);
  try {
    const response = await fetch(`${origin}/api/v2/product/${code}.json`, {
      method: 'GET',
      headers: userAgentHeaders(productDbUserAgent(contact)),
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) return null;
    const body: unknown = JSON.parse(await response.text());
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as OpenFoodFactsAnswer) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
