/*
 * Checks what the web-service client sends and how it turns each failure into a status. The global
 * `fetch` is replaced by a script that records the call and then answers, refuses or hangs, so
 * nothing reaches a network. Each posting test installs its script first, then reads either the
 * recorded call or the raised error. That error is passed on to `shouldQueueForOfflineSync`, which
 * ties the status to the choice between queueing an entry and refusing it.
 */
import { ApiError, apiPost, apiUrl, shouldQueueForOfflineSync } from './api-client';
import { API_BASE_URL } from './config';

type Call = { url: string; init: RequestInit };
const realFetch = global.fetch;
/**
 * Emptied by `scriptFetch`, not after each test: a test that skips the script would read the calls
 * of the one before.
 */
let calls: Call[];

/**
 * The call is recorded before `reply` runs, so it can be checked even when the reply rejects or
 * never comes.
 */
function scriptFetch(reply: (call: Call) => Promise<Response> | Response) {
  calls = [];
  global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
    const call = { url: String(url), init: init ?? {} };
    calls.push(call);
    return reply(call);
  }) as unknown as typeof fetch;
}

const respond = (status: number, body: string) => new Response(body, { status });

afterEach(() => {
  global.fetch = realFetch;
  jest.useRealTimers();
});

describe('apiPost', () => {
  // With or without the leading slash, the path must reach the same URL.
  it.each(['/temperature/create', 'temperature/create'])('posts %s under /api with the device header and no bearer', async (path) => {
    scriptFetch(() => respond(200, JSON.stringify({ data: { id: 'r1' } })));
    await expect(apiPost(path, { member_id: 'm', pin: '1234' })).resolves.toEqual({ data: { id: 'r1' } });
    // The configured base is trimmed here as the client trims it, so the check holds whether or
    // not it ends with a slash.
    expect(calls[0].url).toBe(`${API_BASE_URL.replace(/\/+$/, '')}/api/temperature/create`);
    const headers = calls[0].init.headers as Record<string, string>;
    expect(headers['Content-Type']).toBe('application/json');
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(headers['X-Lumerand-Device-Id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(headers).not.toHaveProperty('Authorization');
    expect(calls[0].init.method).toBe('POST');
  });

  // The page does not parse and the blank text trims to nothing, so both fall back to the message
  // built from the status; only a real text is shown as received.
  it.each([
    ['a JSON error text', 500, JSON.stringify({ error: 'PIN incorrect' }), 'PIN incorrect'],
    ['an HTML page', 500, '<html><body>Internal</body></html>', 'Erreur serveur (500)'],
    ['an empty error text', 403, JSON.stringify({ error: '  ' }), 'Erreur serveur (403)'],
  ])('a refusal with %s raises ApiError with its status and is not queued', async (_case, status, body, text) => {
    scriptFetch(() => respond(status, body));
    const error = await apiPost('/x', {}).catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ error: text, message: text, status });
    expect(shouldQueueForOfflineSync(error)).toBe(false);
  });

  it('a success whose body is not JSON returns null', async () => {
    scriptFetch(() => respond(200, 'ok'));
    await expect(apiPost('/x', {})).resolves.toBeNull();
  });

  it('aborts after 15 s with status 408, and the entry is to be queued', async () => {
    jest.useFakeTimers();
    // This reply settles only through the abort signal, and with a plain error, so the 408 must
    // come from the client's own time-out flag and not from what `fetch` raised.
    scriptFetch(
      (call) =>
        new Promise<Response>((_resolve, reject) => {
          call.init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    // The catch is attached before the clock moves; otherwise the rejection would have no handler
    // when the timer fires.
    const pending = apiPost('/x', {}).catch((e) => e);
    // One millisecond short of the limit. The asynchronous advance also lets the device id
    // resolve, so the request has already gone out when the calls are counted.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(calls).toHaveLength(1);
    let settled = false;
    // A promise cannot be asked whether it has settled, so a flag is set by a follower and read
    // after a microtask turn.
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toMatchObject({ status: 408, message: 'La requête a expiré. Vérifiez votre connexion et réessayez.' });
    expect(shouldQueueForOfflineSync(error)).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an unreachable service raises status 0', async () => {
    scriptFetch(() => Promise.reject(new TypeError('Network request failed')));
    const error = await apiPost('/x', {}).catch((e) => e);
    expect(error).toMatchObject({ status: 0, error: 'Impossible de joindre le serveur. Vérifiez votre connexion.' });
    expect(shouldQueueForOfflineSync(error)).toBe(true);
  });

  it('builds the URL from any base without doubling slashes', () => {
    expect(apiUrl('a/b', 'https://x.test/')).toBe('https://x.test/api/a/b');
  });
});

describe('shouldQueueForOfflineSync', () => {
  // Any object with a numeric status counts, not only an `ApiError`. The comparison is strict: the
  // text '0' is refused, and so is the bare text '408', which is no object.
  it.each([
    [{ status: 0 }, true],
    [{ status: 408 }, true],
    [new ApiError('t', 408), true],
    [{ status: 500 }, false],
    [{ status: '0' }, false],
    [new Error('plain'), false],
    [null, false],
    [undefined, false],
    ['408', false],
  ])('%p → %p', (error, expected) => {
    expect(shouldQueueForOfflineSync(error)).toBe(expected);
  });
});
