import net from 'node:net';
import { BACKEND_TIMEOUT_MESSAGE, createTimedFetch } from './backend-fetch';

// A server that takes the connection and never answers; headers only, when asked.
const sockets: net.Socket[] = [];
let silent: net.Server;
let origin: string;

beforeAll(async () => {
  silent = net.createServer((socket) => {
    sockets.push(socket);
    socket.on('data', (d) => {
      if (String(d).includes('/headers-only')) socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":');
    });
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
});

afterAll(async () => {
  sockets.forEach((s) => s.destroy());
  await new Promise((resolve) => silent.close(resolve));
});

afterEach(() => jest.useRealTimers());

async function failsAfter(run: () => Promise<unknown>): Promise<{ ms: number; error: Error }> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const started = Date.now();
  let error: Error | null = null;
  const p = run().catch((e: Error) => {
    error = e;
  });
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
    const { ms } = await failsAfter(async () => (await timed(`${origin}/headers-only`)).json());
    expect(ms).toBe(30_000);
  });
});
