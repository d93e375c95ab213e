/*
 * Exercises the offline queue through AsyncStorage: entries are added, replayed and read back to
 * check their order, their survival after a failure and the account they belong to. Cases that
 * need a given account pass their own currentUserId, so changing a variable stands for signing in
 * or out. The last block works with a real session instead and holds the token request open, to
 * show that an add does not wait for the network.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createOfflineQueue, type OfflineQueueItem } from './offline-queue';
import { addToEmployeeOfflineQueue, EMPLOYEE_QUEUE_KEY, getEmployeeOfflineQueue } from './employee-queue';
import { supabase } from './supabase';
import { randomUuid } from './device-id';
import { interceptFetch, signInNewManager, type TestManager } from './sync/backend-test-kit';

const KEY = '@test_queue';
type Entry = { n: number };

// (the session lives in the same store: clear only the queues)
beforeEach(() => AsyncStorage.multiRemove([KEY, EMPLOYEE_QUEUE_KEY]));

/**
 * Reads the raw value without going through the queue, so a case can tell an absent key, which
 * gives null, from a stored empty list.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null') as OfflineQueueItem<Entry>[] | null;

describe('createOfflineQueue', () => {
  it('replays oldest first, one at a time; a failing entry stays as it was', async () => {
    const queue = createOfflineQueue<Entry>(KEY, { currentUserId: async () => null });
    const items = [];
    for (const n of [1, 2, 3]) items.push(await queue.add({ n }));
    expect(items[0].id).toMatch(/^offline_\d+_[0-9a-z]{6}$/);

    const seen: number[] = [];
    let running = 0;
    const result = await queue.sync(async ({ n }) => {
      running += 1;
      // Fails if a replay starts before the previous one has ended; the pause below gives such an
      // overlap time to show. running goes down before the throw, so the refused entry does not
      // spoil the count for the next.
      expect(running).toBe(1);
      await new Promise((r) => setTimeout(r, 1));
      seen.push(n);
      running -= 1;
      if (n === 2) throw new Error('refusé');
    });

    expect(seen).toEqual([1, 2, 3]);
    expect(result).toEqual({ synced: 2, failed: 1 });
    // Compared whole with what add returned: the failed entry keeps its id and gains no field such
    // as a count of attempts.
    expect(await queue.getAll()).toEqual([items[1]]);
  });

  it('keeps an entry added during a replay, behind the failed ones, without replaying it', async () => {
    const queue = createOfflineQueue<Entry>(KEY, { currentUserId: async () => null });
    await queue.add({ n: 1 });
    await queue.add({ n: 2 });
    const replayed: number[] = [];
    let late: Promise<OfflineQueueItem<Entry>> | null = null;
    const result = await queue.sync(async ({ n }) => {
      replayed.push(n);
      // The add comes from a second queue object on the same key. Its promise is awaited only
      // after the sync, so the final check does not depend on when the entry lands.
      if (n === 1) late = createOfflineQueue<Entry>(KEY).add({ n: 3 });
      if (n === 2) throw new Error('x');
    });
    await late;
    expect(result).toEqual({ synced: 1, failed: 1 });
    expect(replayed).toEqual([1, 2]);
    expect((await queue.getAll()).map((i) => i.data.n)).toEqual([2, 3]);
  });

  it('adds started together all land, in call order', async () => {
    const queue = createOfflineQueue<Entry>(KEY, { currentUserId: async () => null });
    await Promise.all([1, 2, 3, 4, 5].map((n) => queue.add({ n })));
    expect((await queue.getAll()).map((i) => i.data.n)).toEqual([1, 2, 3, 4, 5]);
  });

  // The values cover text that is no JSON, an object in place of a list, a stored null, and a list
  // whose entry lacks the shape of a queue item.
  it.each(['not json', '{"a":1}', 'null', '[{"id":1}]'])('reads the unreadable value %p as empty; the next add replaces it', async (raw) => {
    await AsyncStorage.setItem(KEY, raw);
    const queue = createOfflineQueue<Entry>(KEY, { currentUserId: async () => null });
    expect(await queue.getAll()).toEqual([]);
    await queue.add({ n: 1 });
    expect((await stored())?.map((i) => i.data)).toEqual([{ n: 1 }]);
  });

  it('replays nothing and writes nothing for an absent key', async () => {
    const queue = createOfflineQueue<Entry>(KEY);
    const replay = jest.fn();
    await expect(queue.sync(replay)).resolves.toEqual({ synced: 0, failed: 0 });
    expect(replay).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  it('sends an entry only under the account that queued it; the others wait and still count', async () => {
    let user: string | null = 'alice';
    const queue = createOfflineQueue<Entry>(KEY, { currentUserId: async () => user });
    await queue.add({ n: 1 });
    user = null;
    await queue.add({ n: 2 }); // queued signed out: no stamp
    user = 'bob';
    const replayed: number[] = [];
    const result = await queue.sync(async ({ n }) => void replayed.push(n));
    expect(replayed).toEqual([2]);
    // Bob's replay takes the unstamped entry and passes over Alice's. Hers is not counted as
    // failed, since it was never tried.
    expect(result).toEqual({ synced: 1, failed: 0 });
    const left = await queue.getAll();
    expect(left.map((i) => [i.data.n, i.queued_by])).toEqual([[1, 'alice']]);

    user = 'alice';
    await queue.sync(async ({ n }) => void replayed.push(n));
    expect(replayed).toEqual([2, 1]);
    expect(await queue.getAll()).toEqual([]);
  });

  it('never runs two replays of one key at once: a second call joins the first', async () => {
    const queue = createOfflineQueue<Entry>(KEY, { currentUserId: async () => null });
    await queue.add({ n: 1 });
    const replay = jest.fn(() => new Promise((r) => setTimeout(r, 5)));
    const [a, b] = await Promise.all([queue.sync(replay), createOfflineQueue<Entry>(KEY).sync(replay)]);
    expect(replay).toHaveBeenCalledTimes(1);
    expect(a).toEqual({ synced: 1, failed: 0 });
    // Identity, not mere equality: both calls receive the result of the same run, even though they
    // come from two queue objects.
    expect(b).toBe(a);
  });

  it('in chunks: oldest first, one chunk at a time; a chunk that raises stays whole, another account’s entries wait', async () => {
    let user: string | null = 'bob';
    const queue = createOfflineQueue<Entry>(KEY, { currentUserId: async () => user });
    user = 'alice';
    await queue.add({ n: 0 });
    user = 'bob';
    for (let n = 1; n <= 7; n += 1) await queue.add({ n });
    const chunks: number[][] = [];
    const result = await queue.syncInChunks(async (items) => {
      chunks.push(items.map((i) => i.data.n));
      if (items.some((i) => i.data.n === 4)) throw new Error('refusé');
      // an id outside the chunk is not taken as stored
      return [...items.filter((i) => i.data.n !== 2).map((i) => i.id), 'offline_0_zzzzzz'];
    }, 3);
    expect(chunks).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    // The first chunk confirms 1 and 3, so 2 counts as failed; the second raises, so 4, 5 and 6 do
    // too; the third confirms 7. Entry 0, queued by Alice, enters no chunk and neither count, but
    // is still there at the end.
    expect(result).toEqual({ synced: 3, failed: 4 });
    expect((await queue.getAll()).map((i) => i.data.n)).toEqual([0, 2, 4, 5, 6]);
  });

  it('clear removes the key', async () => {
    const queue = createOfflineQueue<Entry>(KEY, { currentUserId: async () => null });
    await queue.add({ n: 1 });
    await queue.clear();
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });
});

describe('an add while a token refresh hangs on the network', () => {
  let manager: TestManager;
  beforeAll(async () => {
    manager = await signInNewManager();
  });
  afterAll(() => supabase.auth.signOut());

  it('stores the entry at once, stamped with the signed-in account', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const restore = interceptFetch(async (url, init, send) => {
      if (!url.includes('/auth/v1/token')) return send();
      // never answers, until the test ends
      await held;
      throw Object.assign(new Error('aborted'), { name: 'AbortError' });
    });
    // Not awaited yet, because the refresh has to be in flight while the adds run.
    const refresh = supabase.auth.refreshSession();
    try {
      const queue = createOfflineQueue<Entry>(KEY);
      // Turns a hang into a clear failure after one second.
      const soon = <T,>(p: Promise<T>) => Promise.race([p, new Promise<never>((_r, reject) => setTimeout(() => reject(new Error('attend le réseau')), 1_000))]);
      const item = await soon(queue.add({ n: 1 }));
      expect(item.queued_by).toBe(manager.userId);
      expect((await stored())?.map((i) => i.id)).toEqual([item.id]);
      const employee = await soon(addToEmployeeOfflineQueue('temperature', { member_id: randomUuid(), temperature: 3 }));
      expect(employee.queued_by).toBe(manager.userId);
      expect(await getEmployeeOfflineQueue()).toEqual([employee]);
    } finally {
      // The held request must be let go before the refresh is awaited, or that await would never
      // end. In the finally block, this also happens when an assertion fails.
      release();
      restore();
      await refresh;
    }
  });
});
