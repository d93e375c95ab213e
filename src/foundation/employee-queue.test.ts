/*
 * Runs the employee queue against the backend with a real manager session and a team member made
 * once for the whole file. Each test starts from an empty stored queue, adds or plants items,
 * replays them and then looks at three things: the returned counts, what is still queued and which
 * rows reached the backend. The last test signs the manager out, so a test that needs the session
 * has to come before it.
 */
import net from 'node:net';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { callApi } from '../../backend/api/test-support';
import { supabase } from './supabase';
import { API_BASE_URL } from './api-client';
import { randomUuid } from './device-id';
import { rowsOf, signInNewManager, type TestManager } from './sync/backend-test-kit';
import {
  addToEmployeeOfflineQueue,
  EMPLOYEE_QUEUE_KEY,
  getEmployeeOfflineQueue,
  syncEmployeeOfflineQueue,
  type EmployeeOfflineQueueItem,
} from './employee-queue';

let manager: TestManager;
let memberId: string;

beforeAll(async () => {
  manager = await signInNewManager('Équipe du soir');
  const token = (await supabase.auth.getSession()).data.session!.access_token;
  const reply = await callApi('/team/create', {
    token,
    body: { display_name: 'Yanis', role: 'employee', color: '#10B981', pin: '2468', status: 'active' },
  });
  if (reply.status !== 201) throw new Error(`team/create ${reply.status}`);
  memberId = reply.body.data.id;
});

afterAll(() => supabase.auth.signOut());

beforeEach(async () => {
  await AsyncStorage.removeItem(EMPLOYEE_QUEUE_KEY);
  // Replaying warns for each dropped or failed item; the spy keeps that out of the output and lets
  // a test assert on it.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const reading = (over: Record<string, unknown> = {}) => ({
  member_id: memberId, equipment_name: 'Chambre froide', temperature: 3, status: 'conforme', zone: 'froide', recorded_at: new Date().toISOString(), ...over,
});

describe('employee queue', () => {
  // The check is on the presence of the key, not on its value, so null and undefined are refused
  // just like '1234'.
  it.each([{ pin: '1234' }, { pin: null }, { pin: undefined }])('refuses a payload holding a pin member (%p)', async (extra) => {
    await expect(addToEmployeeOfflineQueue('temperature', { member_id: 'm', ...extra })).rejects.toThrow(
      'Le PIN ne peut pas être conservé dans une queue hors ligne.',
    );
    expect(await AsyncStorage.getItem(EMPLOYEE_QUEUE_KEY)).toBeNull();
  });

  it('replays to the web service under the manager; each row keeps its entry id; unknown types are dropped, refused items stay', async () => {
    const ok = await addToEmployeeOfflineQueue('temperature', reading());
    const unknown = await addToEmployeeOfflineQueue('fax', { member_id: memberId });
    // The column does not exist, so the backend answers 400 and the item has to stay queued.
    const refused = await addToEmployeeOfflineQueue('cleaning', { member_id: memberId, task: 'Sols', colonne_inconnue: 1 });
    expect(ok.id).toMatch(/^emp_offline_\d+_[0-9a-z]{6}$/);
    expect(ok.payload.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ok.queued_by).toBe(manager.userId);

    // Three items give two counts: 'temperature' is synced, 'cleaning' fails, and 'fax' is dropped
    // without being counted. The extra slash on the base URL must not end up doubled in the
    // request path.
    await expect(syncEmployeeOfflineQueue(`${API_BASE_URL}/`)).resolves.toEqual({ synced: 1, failed: 1 });

    const rows = await rowsOf<{ id: string; recorded_by_member_id: string; user_id: string }>('temperature_readings', manager.establishmentId);
    expect(rows).toEqual([expect.objectContaining({ id: ok.payload.id, recorded_by_member_id: memberId, user_id: manager.userId })]);
    expect(await getEmployeeOfflineQueue()).toEqual([refused]);
    expect(console.warn).toHaveBeenCalledWith('[employeeOfflineQueue] unknown type, dropping item:', 'fax', unknown.id);
    expect(console.warn).toHaveBeenCalledWith('[employeeOfflineQueue] sync failed for', 'cleaning', refused.id, new Error('HTTP 400'));
  });

  it('a request that gets no answer is aborted after 15 s and the item stays', async () => {
    const sockets: net.Socket[] = [];
    // Accepts connections and never answers, so only the timeout can end the request. The sockets
    // are kept so that they can be destroyed afterwards.
    const silent = net.createServer((s) => void sockets.push(s));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      await addToEmployeeOfflineQueue('temperature', reading());
      // Faked only after the item is stored. nextTick, setImmediate and queueMicrotask stay real
      // so that promises and socket work still progress while the clock is moved by hand.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const run = syncEmployeeOfflineQueue(`http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`);
      await jest.advanceTimersByTimeAsync(15_000);
      await expect(run).resolves.toEqual({ synced: 0, failed: 1 });
      expect(await getEmployeeOfflineQueue()).toHaveLength(1);
    } finally {
      // The server's close callback waits for open connections to end, so the sockets have to go
      // first.
      sockets.forEach((s) => s.destroy());
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('an item of another account waits; nothing is sent signed out', async () => {
    const other: EmployeeOfflineQueueItem = {
      id: 'emp_offline_1_abcdef', type: 'temperature', payload: reading({ id: randomUuid() }), created_at: new Date().toISOString(), queued_by: randomUuid(),
    };
    await AsyncStorage.setItem(EMPLOYEE_QUEUE_KEY, JSON.stringify([other]));
    // The stamp names another user, so the item is passed over and counts neither as synced nor as
    // failed.
    await expect(syncEmployeeOfflineQueue(API_BASE_URL)).resolves.toEqual({ synced: 0, failed: 0 });
    await supabase.auth.signOut();
    const mine = await addToEmployeeOfflineQueue('temperature', reading());
    expect(mine.queued_by).toBeUndefined();
    // Signed out, the stamped item still waits uncounted. The unstamped one gets past the account
    // check and fails for want of a token, which gives the single failure; both stay queued in
    // their order.
    await expect(syncEmployeeOfflineQueue(API_BASE_URL)).resolves.toEqual({ synced: 0, failed: 1 });
    expect(await getEmployeeOfflineQueue()).toEqual([other, mine]);
    const ids = (await rowsOf<{ id: string }>('temperature_readings', manager.establishmentId)).map((r) => r.id);
    expect(ids).not.toContain(other.payload.id);
    expect(ids).not.toContain(mine.payload.id);
  });
});
