/*
 * Tests the backend fetch against real sockets: a local server that never finishes a reply, and a
 * port where nothing listens. The time-limit tests drive a fake clock through failsAfter, so 30
 * and 90 s pass quickly; the offline tests keep real time and use a scripted network to say when
 * the device is offline. Some tests call the fetch directly, others go through a real backend
 * client to see what it retries.
 */
import net from 'node:net';
import { createScriptedNetwork } from '../platform/network';
import { BACKEND_TIMEOUT_MESSAGE, backendCallLimit, createTimedFetch, networkConnectivity, OFFLINE_REQUEST_TEXT } from './backend-fetch';

// A server that takes the connection and never answers; headers only, when asked.
const sockets: net.Socket[] = [];
let silent: net.Server;
let origin: string;

beforeAll(async () => {
  silent = net.createServer((socket) => {
    sockets.push(socket);
    socket.on('data', (d) => {
      // Announces 100 bytes and sends 5, so the headers arrive and the body stays open.
      if (String(d).includes('/headers-only')) socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":');
    });
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections, and the server never ends these itself.
  sockets.forEach((s) => s.destroy());
  await new Promise((resolve) => silent.close(resolve));
});

afterEach(() => jest.useRealTimers());

async function failsAfter(run: () => Promise<unknown>): Promise<{ ms: number; error: Error }> {
  // setTimeout and Date are faked; nextTick, setImmediate and queueMicrotask stay real so that
  // socket traffic still moves. This comes before run, which must set its timers on the fake
  // clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const started = Date.now();
  let error: Error | null = null;
  const p = run().catch((e: Error) => {
    error = e;
  });
  // Only a rejection ends this loop, so run must fail. Time moves in steps of 1 s, which makes the
  // result a whole number of seconds: a limit of 30 000 takes 30 steps. The setImmediate turn lets
  // the abort arrive before the next step.
  while (!error) {
    await jest.advanceTimersByTimeAsync(1_000);
    await new Promise((r) => setImmediate(r));
  }
  await p;
  return { ms: Date.now() - started, error: error as Error };
}

describe('the backend client’s fetch', () => {
  it.each([
    ['a read', '/rest/v1/receptions', 'GET', 30_000],
    ['a photo upload', '/storage/v1/object/reception-photos/u/r/p.jpg', 'POST', 90_000],
    ['a token refresh', '/auth/v1/token?grant_type=refresh_token', 'POST', 30_000],
  ])('gives up on %s that gets no answer at its limit, as an abort', async (_label, path, method, limit) => {
    const timed = createTimedFetch();
    const { ms, error } = await failsAfter(() => timed(origin + path, { method }));
    expect(ms).toBe(limit);
    expect(error).toMatchObject({ name: 'AbortError', message: BACKEND_TIMEOUT_MESSAGE });
  });

  it('the caller’s own signal cuts a call sooner', async () => {
    const own = new AbortController();
    const timed = createTimedFetch();
    const { ms } = await failsAfter(() => {
      setTimeout(() => own.abort(), 5_000);
      return timed(`${origin}/rest/v1/receptions`, { signal: own.signal });
    });
    expect(ms).toBe(5_000);
  });

  it('also bounds the reading of a reply whose body never ends', async () => {
    const timed = createTimedFetch();
    // The limit counts from the request, not from the headers, so the total remains 30 s.
    const { ms } = await failsAfter(async () => (await timed(`${origin}/headers-only`)).json());
    expect(ms).toBe(30_000);
  });
});

describe('the backend client offline', () => {
  // A real backend client over the app's fetch, pointed at a port where nothing listens.
  const refused = 'http://127.0.0.1:9';
  const ONLINE = { isConnected: true, isInternetReachable: true };
  const OFFLINE = { isConnected: false, isInternetReachable: false };

  function clientOver(network: ReturnType<typeof createScriptedNetwork>) {
    const { createClient } = require('@supabase/supabase-js') as typeof import('@supabase/supabase-js');
    return createClient(refused, 'public-key', {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: createTimedFetch(backendCallLimit, networkConnectivity(network)) },
    });
  }

  function countSent() {
    // Kept before the spy is set, or the mock would call itself.
    const real = globalThis.fetch;
    const sent: string[] = [];
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(((input: RequestInfo | URL, init?: RequestInit) => {
      sent.push(String(input));
      return real(input, init);
    }) as typeof fetch);
    return { sent, restore: () => spy.mockRestore() };
  }

  it.each([
    ['known to be offline: nothing is sent', OFFLINE, OFFLINE, 0],
    ['offline but not told yet: the one failed try, no retry', ONLINE, OFFLINE, 1],
  ])('a read %s, and it fails at once with the platform’s network text', async (_label, told, actual, tries) => {
    const network = createScriptedNetwork(told);
    const client = clientOver(network);
    // The connectivity starts as online and learns of a change by event. The other case sends no
    // event: only the look after the failed request finds the device offline.
    if (told === OFFLINE) network.emit(OFFLINE);
    else network.fetch = async () => actual;
    const count = countSent();
    try {
      const started = Date.now();
      const { error } = await client.from('receptions').select('id');
      // Below the client's first retry wait of about 1 s, so a retry would show.
      expect(Date.now() - started).toBeLessThan(800);
      expect(error?.message).toContain(OFFLINE_REQUEST_TEXT);
      expect(count.sent).toHaveLength(tries);
    } finally {
      count.restore();
    }
  });

  it('online, a read that fails on the network is tried again with the retry counter', async () => {
    const network = createScriptedNetwork(ONLINE);
    const client = clientOver(network);
    const real = globalThis.fetch;
    const counters: Array<string | null> = [];
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((async (input: RequestInfo | URL, init?: RequestInit) => {
      counters.push(new Headers(init?.headers).get('x-retry-count'));
      // The first try really fails on the closed port; the second gets a made-up reply, so
      // counters ends as null, then '1'.
      if (counters.length === 1) return real(input, init);
      return new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } });
    }) as typeof fetch);
    try {
      const { data, error } = await client.from('receptions').select('id');
      expect(error).toBeNull();
      expect(data).toEqual([]);
      expect(counters).toEqual([null, '1']);
    } finally {
      spy.mockRestore();
    }
  });

  it('a call under way when the device goes offline ends at once, and is not retried', async () => {
    const network = createScriptedNetwork(ONLINE);
    const timed = createTimedFetch(backendCallLimit, networkConnectivity(network));
    const call = timed(`${origin}/rest/v1/receptions`);
    // The rejection becomes a value, so that its message and code can be checked below.
    const outcome = call.then(
      () => null,
      (e: Error & { code?: string }) => e,
    );
    // Lets the request get under way; without the offline event the silent server would hold it
    // until the 30 s limit.
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    network.emit(OFFLINE);
    const error = await outcome;
    expect(Date.now() - started).toBeLessThan(500);
    expect(error).toMatchObject({ message: OFFLINE_REQUEST_TEXT, code: 'ABORT_ERR' });
  });
});
