import { API_BASE_URL } from './config';
import { getOrCreateDeviceId } from './device-id';

export { API_BASE_URL } from './config';

export const API_TIMEOUT_MS = 15_000;
export const DEVICE_ID_HEADER = 'X-Lumerand-Device-Id';

export const TIMEOUT_MESSAGE = 'La requête a expiré. Vérifiez votre connexion et réessayez.';
export const UNREACHABLE_MESSAGE = 'Impossible de joindre le serveur. Vérifiez votre connexion.';

/** What a failed web-service call raises: a French text and the HTTP status (408 time-out, 0 no reply). */
export class ApiError extends Error {
  readonly error: string;
  readonly status: number;
  constructor(text: string, status: number) {
    super(text);
    this.name = 'ApiError';
    this.error = text;
    this.status = status;
  }
}

/** True when a failed entry is to wait in its local queue: status 0 (unreachable) or 408 (time-out). */
export function shouldQueueForOfflineSync(error: unknown): boolean {
  if (error === null || typeof error !== 'object' || !('status' in error)) return false;
  const status = (error as { status: unknown }).status;
  return status === 0 || status === 408;
}

export class RequestTimeoutError extends Error {
  constructor() {
    super(TIMEOUT_MESSAGE);
    this.name = 'RequestTimeoutError';
  }
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** The web service's URL for a path under "/api" (a missing leading "/" is added). */
export function apiUrl(path: string, baseUrl: string = API_BASE_URL): string {
  return `${trimSlash(baseUrl)}/api${path.startsWith('/') ? path : `/${path}`}`;
}

/**
 * Runs `send` with an abort signal that fires after `timeoutMs`; the clock
 * starts before `prepare`, so a slow preparation counts against the same budget.
 * A time-out raises RequestTimeoutError; the timer is always cleared.
 */
export async function withRequestTimeout<P, T>(
  timeoutMs: number,
  prepare: () => Promise<P>,
  send: (prepared: P, signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const prepared = await prepare();
    if (timedOut) throw new RequestTimeoutError();
    return await send(prepared, controller.signal);
  } catch (e) {
    if (timedOut) throw new RequestTimeoutError();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** Reads a reply body as JSON; a body that does not parse reads as null. */
export async function readJsonOrNull(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const errorTextOf = (body: unknown): string | null => {
  if (body && typeof body === 'object' && 'error' in body) {
    const e = (body as { error: unknown }).error;
    if (typeof e === 'string' && e.trim()) return e;
  }
  return null;
};

/** Posts an entry to the product web service; raises ApiError on every failure. */
export async function apiPost<T = unknown>(path: string, body: unknown): Promise<T | null> {
  const url = apiUrl(path);
  try {
    return await withRequestTimeout(API_TIMEOUT_MS, getOrCreateDeviceId, async (deviceId, signal) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [DEVICE_ID_HEADER]: deviceId },
        body: JSON.stringify(body),
        signal,
      });
      const parsed = await readJsonOrNull(response);
      if (response.status >= 200 && response.status <= 299) return parsed as T | null;
      throw new ApiError(errorTextOf(parsed) ?? `Erreur serveur (${response.status})`, response.status);
    });
  } catch (e) {
    if (e instanceof ApiError) throw e;
    if (e instanceof RequestTimeoutError) throw new ApiError(TIMEOUT_MESSAGE, 408);
    throw new ApiError(UNREACHABLE_MESSAGE, 0);
  }
}
