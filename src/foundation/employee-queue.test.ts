import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Session } from '@supabase/supabase-js';
import { supabase } from './supabase';
import {
  addToEmployeeOfflineQueue,
  EMPLOYEE_QUEUE_KEY,
  getEmployeeOfflineQueue,
  syncEmployeeOfflineQueue,
} from './employee-queue';

const realFetch = global.fetch;
const BASE = 'https://service.test';
let session: Session | null;
let requests: { url: string; init: RequestInit }[];

beforeEach(async () => {
  await AsyncStorage.clear();
  session = { access_token: 'manager-token', user: { id: 'manager-1' } } as unknown as Session;
  // The queue reads the signed-in session through the backend client.
  jest.spyOn(supabase.auth, 'getSession').mockImplementation(async () => ({ data: { session }, error: null }) as never);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  requests = [];
});

afterEach(() => {
  global.fetch = realFetch;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function serve(handler: (url: string, init: RequestInit) => Promise<Response>) {
  global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
    requests.push({ url: String(url), init: init ?? {} });
    return handler(String(url), init ?? {});
  }) as unknown as typeof fetch;
}

describe('employee queue', () => {
  it.each([{ pin: '1234' }, { pin: null }, { pin: undefined }])('refuses a payload holding a pin member (%p)', async (extra) => {
    await expect(addToEmployeeOfflineQueue('temperature', { member_id: 'm', ...extra })).rejects.toThrow(
      'Le PIN ne peut pas être conservé dans une queue hors ligne.',
    );
    expect(await AsyncStorage.getItem(EMPLOYEE_QUEUE_KEY)).toBeNull();
  });

  it('replays with the manager bearer and device id; drops unknown types; keeps refused items', async () => {
    const ok = await addToEmployeeOfflineQueue('temperature', { member_id: 'm', temperature: 3 });
    const unknown = await addToEmployeeOfflineQueue('fax', { member_id: 'm' });
    const refused = await addToEmployeeOfflineQueue('cleaning', { member_id: 'm', task: 'Sols' });
    expect(ok.id).toMatch(/^emp_offline_\d+_[0-9a-z]{6}$/);
    serve(async (url) => new Response('{}', { status: url.endsWith('/cleaning/record') ? 500 : 201 }));

    await expect(syncEmployeeOfflineQueue(`${BASE}/`)).resolves.toEqual({ synced: 1, failed: 1 });

    expect(requests.map((r) => r.url)).toEqual([`${BASE}/api/temperature/create`, `${BASE}/api/cleaning/record`]);
    const headers = requests[0].init.headers as Record<string, string>;
    expect(headers.Authorization).toBe('Bearer manager-token');
    expect(headers['X-Lumerand-Device-Id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(JSON.parse(String(requests[0].init.body))).toEqual({ member_id: 'm', temperature: 3 });
    expect(await getEmployeeOfflineQueue()).toEqual([refused]);
    expect(console.warn).toHaveBeenCalledWith('[employeeOfflineQueue] unknown type, dropping item:', 'fax', unknown.id);
    expect(console.warn).toHaveBeenCalledWith('[employeeOfflineQueue] sync failed for', 'cleaning', refused.id, new Error('HTTP 500'));
  });

  it('a hung request is aborted after 15 s and the item stays', async () => {
    await addToEmployeeOfflineQueue('temperature', { member_id: 'm' });
    jest.useFakeTimers();
    serve(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const run = syncEmployeeOfflineQueue(BASE);
    await jest.advanceTimersByTimeAsync(15_000);
    await expect(run).resolves.toEqual({ synced: 0, failed: 1 });
    expect(await getEmployeeOfflineQueue()).toHaveLength(1);
  });

  it('items of another account wait; nothing is sent without a session', async () => {
    await addToEmployeeOfflineQueue('temperature', { member_id: 'm' });
    serve(async () => new Response('{}', { status: 201 }));
    session = { access_token: 'other', user: { id: 'manager-2' } } as unknown as Session;
    await expect(syncEmployeeOfflineQueue(BASE)).resolves.toEqual({ synced: 0, failed: 0 });
    session = null;
    await expect(syncEmployeeOfflineQueue(BASE)).resolves.toEqual({ synced: 0, failed: 0 });
    expect(requests).toHaveLength(0);
    expect(await getEmployeeOfflineQueue()).toHaveLength(1);
  });
});
