/*
 * Runs `saveReading` down its three routes: the offline queue, the direct insert, and the web
 * service for a team member with a PIN. One manager and one team member are created once and serve
 * all the tests, so stored rows pile up and each test finds its own by reading id or by a distinct
 * equipment name. Only the queue is emptied before each test, which lets the tests expect exact
 * queue lengths and sync counts. Scripted networks are restored in a `finally`, so a failed
 * expectation does not leave one in place for the next test.
 */
import { ApiError } from '../../foundation/api-client';
import { kvStore } from '../../platform/storage';
import { saveReading, type SaveReadingOptions } from './equipment-control-repository';
import type { ControlReadingInput } from './equipment-control-service';
import { getOfflineQueue, syncOfflineQueue, TEMP_OFFLINE_QUEUE_KEY } from './temperature-service';
import { addTeamMember, jsonResponse, loseFirstInsertReply, rowsOf, scriptNetwork, signInNewManager, type TestManager } from './test-kit';

let manager: TestManager;
let memberId: string;
const PIN = '4821';
const API_PATH = '/api/temperature/create';

beforeAll(async () => {
  manager = await signInNewManager();
  memberId = await addTeamMember(manager, 'Sam', PIN);
});

// Only the queue: the session lives in the same store.
beforeEach(async () => {
  await kvStore.removeItem(TEMP_OFFLINE_QUEUE_KEY);
});

/**
 * A cold reading of 3 °C within 0 to 4, hence "conforme" by default. It reads `manager` when
 * called, so it can be used inside a test but not in an `it.each` table, which is built before
 * `beforeAll` runs. There is no `id` here: `saveReading` makes a new one on each call unless
 * `over` brings one.
 */
const input = (over: Partial<ControlReadingInput> = {}): ControlReadingInput => ({
  establishmentId: manager.establishmentId,
  userId: manager.userId,
  equipmentId: '33333333-3333-4333-8333-333333333333',
  equipmentName: 'Frigo bar',
  equipmentType: null,
  zone: 'froide',
  minTemp: 0,
  maxTemp: 4,
  temperature: 3,
  slot: 'morning',
  correctiveAction: null,
  recordedAt: new Date().toISOString(),
  recorded_by_member_id: null,
  ...over,
});

/**
 * A null PIN stands for one no longer held in memory; `saveReading` then skips the web service.
 */
const employee = (pin: string | null = PIN): SaveReadingOptions['actor'] => ({ mode: 'employee', memberId, pin });
/**
 * Returns the rows of earlier tests too, so callers filter by id or equipment name.
 */
const readingRows = async () => rowsOf<Record<string, any>>('temperature_readings', manager.establishmentId);
/**
 * The raw text rather than the parsed items, so a PIN stored under any field would show. The tests
 * using it also read the queued item, which proves that something was stored.
 */
const storedQueueText = async () => (await kvStore.getItem(TEMP_OFFLINE_QUEUE_KEY)) ?? '';

describe('offline', () => {
  it('queues a manager reading without any backend call', async () => {
    const net = scriptNetwork();
    let saved;
    try {
      saved = await saveReading(input({ temperature: 9 }), { isOnline: false, status: 'alerte', actor: { mode: 'manager' } });
    } finally {
      net.restore();
    }
    expect(net.urls.filter((u) => u.includes('/rest/') || u.includes('/api/'))).toEqual([]);
    // "alerte" is the status passed in: the offline route records it without judging the 9 °C
    // against the thresholds.
    expect(saved).toMatchObject({ syncStatus: 'pending', synced_at: null, status: 'alerte', temperature: 9 });
    expect(saved.id).toMatch(/^offline_\d+_[0-9a-z]{6}$/);
    const [item] = await getOfflineQueue();
    // Two ids are in play: `item.id` names the queue entry and is what the screen gets back, while
    // `item.data.id` is the reading's own UUID, under which the row is later inserted.
    expect(item.id).toBe(saved.id);
    expect(item.data).toMatchObject({ recorded_by_member_id: null, notes: 'lumerand:control-slot:morning', corrective_action: null });
    expect(item.data.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps a team member’s id but never the PIN, and the replay inserts it under the manager', async () => {
    await saveReading(input({ recorded_by_member_id: memberId }), { isOnline: false, actor: employee() });
    expect(await storedQueueText()).not.toContain(PIN);
    const [item] = await getOfflineQueue();
    expect(item.data.recorded_by_member_id).toBe(memberId);

    // The counts are exact because the queue held this one item only.
    expect(await syncOfflineQueue()).toEqual({ synced: 1, failed: 0 });
    const row = (await readingRows()).find((r) => r.id === item.data.id);
    expect(row).toMatchObject({ user_id: manager.userId, recorded_by_member_id: memberId, status: 'conforme' });
  });

  // The lower bound itself is accepted and 100.1 falls just past the upper one. The check comes
  // before the record is built, so a refused value leaves the queue empty.
  it.each([
    [100.1, false],
    [Number.POSITIVE_INFINITY, false],
    [-50, true],
  ])('refuses %p °C before it is queued unless it is in bounds (%p)', async (temperature, queued) => {
    const attempt = saveReading(input({ temperature }), { isOnline: false });
    if (queued) await expect(attempt).resolves.toMatchObject({ syncStatus: 'pending' });
    else await expect(attempt).rejects.toThrow(`Température invalide : ${temperature}°C (bornes -50°C à 100°C)`);
    expect(await getOfflineQueue()).toHaveLength(queued ? 1 : 0);
  });
});

describe('online, manager path', () => {
  // 12 °C against 0 to 4 is judged "danger" by the direct save, which is never handed
  // `options.status`. The absent `syncStatus` shows that the inserted row came back, not a queued
  // copy.
  it('judges the status again whatever the screen said', async () => {
    const saved = await saveReading(input({ temperature: 12 }), { isOnline: true, status: 'conforme', actor: { mode: 'manager' } });
    expect(saved).toMatchObject({ status: 'danger', temperature: 12 });
    expect(saved).not.toHaveProperty('syncStatus');
  });

  // Only an explicit `false` sends a reading to the queue, so a missing flag goes online. The
  // member id on the row comes from the input, as the direct insert does not receive the actor.
  it('saves without the online flag, and a team member without a PIN in memory goes this way too', async () => {
    const saved = await saveReading(input({ recorded_by_member_id: memberId }), { actor: employee(null) });
    expect(saved).toMatchObject({ recorded_by_member_id: memberId });
    expect(await getOfflineQueue()).toEqual([]);
  });

  // 100 is both the top of this hot range and the general upper bound, so it is accepted and
  // "conforme"; 100.1 is refused by the general bound before any status is computed.
  it.each([
    [100, true],
    [100.1, false],
  ])('takes %p °C: %p', async (temperature, accepted) => {
    const attempt = saveReading(input({ zone: 'chaude', minTemp: 63, maxTemp: 100, temperature }), { isOnline: true });
    if (accepted) await expect(attempt).resolves.toMatchObject({ temperature, status: 'conforme' });
    else await expect(attempt).rejects.toThrow('Température invalide : 100.1°C (bornes -50°C à 100°C)');
  });
});

describe('online, manager path, a reply lost after the write', () => {
  const REST_PATH = '/rest/v1/temperature_readings';
  // The method is tested as well as the path, so reads of the same table are not held up.
  const isInsert = (url: string, init: RequestInit | undefined) => url.includes(REST_PATH) && init?.method === 'POST';

  it('a second "Valider" with the same id gives back the row written, not a second one', async () => {
    const net = loseFirstInsertReply('temperature_readings');
    // The id is fixed because both attempts must share it: without one, `saveReading` would make a
    // new id each time and the second attempt would write a second row.
    const id = '88888888-8888-4888-8888-888888888888';
    const once = input({ id, temperature: 9, equipmentName: 'Frigo à réponse perdue' });
    let second;
    try {
      await expect(saveReading(once, { isOnline: true, actor: { mode: 'manager' } })).rejects.toMatchObject({
        message: expect.stringContaining('Network request failed'),
      });
      second = await saveReading(once, { isOnline: true, actor: { mode: 'manager' } });
    } finally {
      net.restore();
    }
    expect(second).toMatchObject({ id, temperature: 9, status: 'danger' });
    // Counted by equipment name, so a second row under another id would be caught too.
    expect((await readingRows()).filter((r) => r.equipment_name === 'Frigo à réponse perdue')).toHaveLength(1);
  });

  it('gives up on an insert that never answers after 30 s', async () => {
    const net = scriptNetwork((url, init) => {
      if (!isInsert(url, init)) return undefined;
      // This promise settles only through the abort signal, so the rejection below can come only
      // from the client's own time-out.
      return new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    });
    // Timers such as `setTimeout` are faked, while the clock, microtasks and immediates stay real
    // so that promises and network work still move forward.
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
    try {
      const attempt = saveReading(input({ id: '99999999-9999-4999-8999-999999999999' }), { isOnline: true, actor: { mode: 'manager' } });
      // The expectation is attached before time advances; otherwise the rejection would occur with
      // no handler on it.
      const outcome = expect(attempt).rejects.toThrow();
      await jest.advanceTimersByTimeAsync(30_000);
      await outcome;
    } finally {
      jest.useRealTimers();
      net.restore();
    }
  });
});

describe('online, team member with a PIN', () => {
  it('goes through the web service with the right PIN', async () => {
    const saved = await saveReading(input({ recorded_by_member_id: memberId, temperature: 6 }), { isOnline: true, status: 'alerte', actor: employee() });
    expect(saved).toMatchObject({ synced: true, recorded_by_member_id: memberId, status: 'alerte', temperature: 6 });
    expect((await readingRows()).filter((r) => r.id === saved.id)).toHaveLength(1);
  });

  it('is refused with a wrong PIN and nothing is queued', async () => {
    // Both expectations below await this one attempt, so the wrong PIN is sent once.
    const attempt = saveReading(input({ recorded_by_member_id: memberId }), { isOnline: true, actor: employee('0000') });
    await expect(attempt).rejects.toBeInstanceOf(ApiError);
    await expect(attempt).rejects.toMatchObject({ status: expect.any(Number) });
    expect(await getOfflineQueue()).toEqual([]);
  });

  // The service did answer, so the error is passed on to the caller; compare the next test, where
  // no answer comes and the reading is queued.
  it('throws a server error and queues nothing', async () => {
    const net = scriptNetwork((url) => (url.includes(API_PATH) ? Promise.resolve(jsonResponse(500, { error: 'Panne du service' })) : undefined));
    try {
      await expect(saveReading(input(), { isOnline: true, actor: employee() })).rejects.toMatchObject({ status: 500, message: 'Panne du service' });
    } finally {
      net.restore();
    }
    expect(await getOfflineQueue()).toEqual([]);
  });

  it('queues the reading, without the PIN, when the service cannot be reached', async () => {
    const net = scriptNetwork((url) => (url.includes(API_PATH) ? Promise.reject(new TypeError('fetch failed')) : undefined));
    let saved;
    try {
      saved = await saveReading(input({ recorded_by_member_id: memberId }), { isOnline: true, status: 'conforme', actor: employee() });
    } finally {
      net.restore();
    }
    expect(saved).toMatchObject({ syncStatus: 'pending' });
    expect((await getOfflineQueue())[0].data.recorded_by_member_id).toBe(memberId);
    expect(await storedQueueText()).not.toContain(PIN);
  });

  // The order matters: the service writes the row, the client times out, the reading is queued
  // under the same id, and the replay then meets a row that already exists.
  it('keeps one row when the service wrote it but its reply timed out, and the queued copy is replayed', async () => {
    let written!: () => void;
    const serviceWrote = new Promise<void>((resolve) => {
      written = resolve;
    });
    const net = scriptNetwork((url, init, realFetch) => {
      if (!url.includes(API_PATH)) return undefined;
      return (async () => {
        // The client's abort signal is removed so that its time-out cannot cut off the real write.
        await realFetch(url, { ...init, signal: undefined });
        written();
        // The reply never comes back: only the client's time-out ends the call.
        return new Promise<Response>((_, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        });
      })();
    });
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
    let saved;
    try {
      const pending = saveReading(input({ recorded_by_member_id: memberId, temperature: 1.5 }), { isOnline: true, actor: employee() });
      // Time may advance only once the row is written; otherwise the time-out could come first and
      // the case of a lost reply would not be tested.
      await serviceWrote;
      await jest.advanceTimersByTimeAsync(15_000);
      saved = await pending;
    } finally {
      jest.useRealTimers();
      net.restore();
    }
    expect(saved).toMatchObject({ syncStatus: 'pending' });
    const [item] = await getOfflineQueue();
    expect((await readingRows()).filter((r) => r.id === item.data.id)).toHaveLength(1);

    // The replay counts as synced although its row was already there, and the item leaves the
    // queue.
    expect(await syncOfflineQueue()).toEqual({ synced: 1, failed: 0 });
    expect(await getOfflineQueue()).toEqual([]);
    const rows = (await readingRows()).filter((r) => r.id === item.data.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ recorded_by_member_id: memberId });
  });
});
