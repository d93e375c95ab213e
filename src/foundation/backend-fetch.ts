// Every call of the backend client goes through this fetch: a reply that never
// comes must not hold a save, a token refresh or a synchronisation run for ever,
// and while the device is known to be offline nothing waits for the network.
import type { NetworkAdapter, NetworkState } from '../platform/network';

/** Default limit of one backend call. */
export const BACKEND_CALL_TIMEOUT_MS = 30_000;
/** Photo uploads carry a picture: they get longer. */
export const UPLOAD_CALL_TIMEOUT_MS = 90_000;

export const BACKEND_TIMEOUT_MESSAGE = 'Le serveur ne répond pas (délai dépassé).';

type FetchArgs = Parameters<typeof fetch>;

const urlOf = (input: FetchArgs[0]): string =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : (input as Request).url;

const methodOf = (input: FetchArgs[0], init?: RequestInit): string =>
  (init?.method ?? (typeof input === 'object' && 'method' in input ? (input as Request).method : 'GET')).toUpperCase();

/** The platform's own text for a request that cannot reach the network, which callers recognise. */
export const OFFLINE_REQUEST_TEXT = 'Network request failed';

/** What the backend calls know of the device's network. */
export type BackendConnectivity = {
  /** True only while the device is known to be offline. */
  isKnownOffline(): boolean;
  /** Asked after a request failed on the network: whether the device is offline now. */
  confirmOffline(): Promise<boolean>;
  /** Runs the listener each time the device goes offline; gives the way to stop. */
  onOffline(listener: () => void): () => void;
};

const ALWAYS_ONLINE: BackendConnectivity = {
  isKnownOffline: () => false,
  confirmOffline: async () => false,
  onOffline: () => () => undefined,
};

const isKnownOfflineState = (s: NetworkState) => s.isConnected === false || s.isInternetReachable === false;

/** How long the check after a failed request may take before the failure goes on as it came. */
const CONFIRM_LIMIT_MS = 1_000;

/** Follows a network source from now on: its events, and a fresh look after a failed request. */
export function networkConnectivity(source: NetworkAdapter): BackendConnectivity {
  let offline = false;
  const listeners = new Set<() => void>();
  const note = (state: NetworkState) => {
    const was = offline;
    offline = isKnownOfflineState(state);
    if (offline && !was) for (const l of [...listeners]) l();
  };
  try {
    source.subscribe(note);
  } catch {
    // no events: the look after each failure still tells
  }
  return {
    isKnownOffline: () => offline,
    async confirmOffline() {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const state = await Promise.race([
          source.fetch(),
          new Promise<null>((resolve) => {
            timer = setTimeout(() => resolve(null), CONFIRM_LIMIT_MS);
            (timer as { unref?: () => void }).unref?.();
          }),
        ]);
        if (!state) return false;
        note(state);
        return offline;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
    onOffline(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/**
 * The device is offline: the request fails at once. Marked as an abort, which the backend
 * client does not retry (it would wait about 1, 2 and 4 s before each new try of a read);
 * the app has its own retries (the queues, "Réessayer"). Its text is the platform's.
 */
function offlineError(): Error {
  const e = new TypeError(OFFLINE_REQUEST_TEXT) as TypeError & { code?: string };
  e.code = 'ABORT_ERR';
  return e;
}

const isAbort = (e: unknown) => (e as { name?: unknown } | null)?.name === 'AbortError';

/** The limit of one request: uploads of storage objects get the longer one. */
export function backendCallLimit(input: FetchArgs[0], init?: RequestInit): number {
  const method = methodOf(input, init);
  if ((method === 'POST' || method === 'PUT') && /\/storage\/v1\/object\//.test(urlOf(input))) return UPLOAD_CALL_TIMEOUT_MS;
  return BACKEND_CALL_TIMEOUT_MS;
}

/** An abort, as the platform's own: the backend client does not retry it (a retry would wait as long again). */
function timeoutError(): Error {
  const e = new Error(BACKEND_TIMEOUT_MESSAGE);
  e.name = 'AbortError';
  return e;
}

const BODY_READERS = ['text', 'json', 'arrayBuffer', 'blob', 'formData'] as const;

/**
 * A fetch that aborts its request after a time limit, the reading of the reply
 * body included; the caller's own signal still aborts it sooner. Timers, not
 * `AbortSignal.timeout`: that one is missing on some phones, and a plain timer
 * follows the test clock. The global fetch is looked up on each call.
 *
 * While the device is known to be offline a call fails at once without being sent;
 * calls under way when it goes offline end at once; a call that fails on the network
 * while the device turns out to be offline fails as offline too, so it is not retried.
 */
export function createTimedFetch(
  limitFor: (input: FetchArgs[0], init?: RequestInit) => number = backendCallLimit,
  connectivity: BackendConnectivity = ALWAYS_ONLINE,
): typeof fetch {
  return (async (input: FetchArgs[0], init?: RequestInit) => {
    if (connectivity.isKnownOffline()) throw offlineError();
    const controller = new AbortController();
    const own = init?.signal ?? null;
    let timedOut = false;
    let wentOffline = false;
    const onAbort = () => controller.abort();
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limitFor(input, init));
    // In Node (tests, tools) a pending limit must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    const stopWatching = connectivity.onOffline(() => {
      wentOffline = true;
      controller.abort();
    });
    const done = () => {
      clearTimeout(timer);
      stopWatching();
      own?.removeEventListener('abort', onAbort);
    };
    if (own) {
      if (own.aborted) controller.abort();
      else own.addEventListener('abort', onAbort);
    }
    let response: Response;
    try {
      response = await globalThis.fetch(input, { ...init, signal: controller.signal });
    } catch (e) {
      done();
      if (own?.aborted) throw e;
      if (wentOffline) throw offlineError();
      if (timedOut) throw timeoutError();
      if (!isAbort(e) && (await connectivity.confirmOffline())) throw offlineError();
      throw e;
    }
    // The limit holds until the body is read; a reply never read is cut at the limit.
    const target = response as unknown as Record<string, unknown>;
    for (const name of BODY_READERS) {
      const read = target[name];
      if (typeof read !== 'function') continue;
      target[name] = () => (read as () => Promise<unknown>).call(response).finally(done);
    }
    return response;
  }) as typeof fetch;
}
