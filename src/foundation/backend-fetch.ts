// Every call of the backend client goes through this fetch: a reply that never
// comes must not hold a save, a token refresh or a synchronisation run for ever.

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
 */
export function createTimedFetch(limitFor: (input: FetchArgs[0], init?: RequestInit) => number = backendCallLimit): typeof fetch {
  return (async (input: FetchArgs[0], init?: RequestInit) => {
    const controller = new AbortController();
    const own = init?.signal ?? null;
    let timedOut = false;
    const onAbort = () => controller.abort();
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limitFor(input, init));
    // In Node (tests, tools) a pending limit must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    const done = () => {
      clearTimeout(timer);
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
      if (timedOut && !own?.aborted) throw timeoutError();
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
