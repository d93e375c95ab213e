/*
 * Exercises hot-holding checks end to end: direct inserts, the PIN route of the web service, and
 * the offline queue that joins them. One manager and one team member serve the whole file, so rows
 * pile up in a single establishment and the tests compare differences or filter by id. The web
 * route is scripted to fail in chosen ways, and what then lies in the queue is replayed against
 * the backend. The queue is emptied before each test, because the tests read its first item or its
 * exact length.
 */
import { serviceClient } from '../../../backend/testing/fixtures';
import { randomUuid } from '../../foundation/device-id';
import { supabase } from '../../foundation/supabase';
import { kvStore } from '../../platform/storage';
import { addTeamMember, jsonResponse, rowsOf, scriptNetwork, signInNewManager, type TestManager } from '../temperatures/test-kit';
import * as hot from './hot-holding-service';

let manager: TestManager;
let zoe: string;
// The member is created with the PIN that the web service tests send later; the order matters,
// since the member is added to the manager's establishment.
beforeAll(async () => {
  manager = await signInNewManager();
  zoe = await addTeamMember(manager, 'Zoé', '1357');
});
afterAll(() => supabase.auth.signOut());
beforeEach(() => kvStore.removeItem(hot.HOT_HOLDING_QUEUE_KEY));

/**
 * A compliant check by default (65 against the minimum of 63). It has no id, so the direct insert,
 * the queue and the web route each start from an entry without one.
 */
const check = (over: Partial<hot.HotHoldingInput> = {}): hot.HotHoldingInput => ({
  establishmentId: manager.establishmentId,
  equipmentId: null,
  equipmentName: 'Bain-marie',
  temperature: 65,
  userId: manager.userId,
  recordedAt: new Date().toISOString(),
  recordedByName: 'Zoé',
  ...over,
});

const isApi = (url: string) => url.includes('/api/hot-holding/create');

describe('reads', () => {
  it("today's counts leave out a check back-dated before midnight and a voided one", async () => {
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    // Other tests write to the same establishment, so the counts are taken before and after and
    // subtracted.
    const before = await hot.getTodayHotHoldingStats(manager.establishmentId);
    await hot.createHotHoldingRecord(check({ temperature: 70 }));
    await hot.createHotHoldingRecord(check({ temperature: 61 }));
    // One minute before local midnight: written today, but left out because the count goes by
    // recorded_at.
    await hot.createHotHoldingRecord(check({ recordedAt: new Date(midnight.getTime() - 60_000).toISOString() }));
    const voided = await hot.createHotHoldingRecord(check({ temperature: 50 }));
    await hot.voidHotHoldingRecord(voided.id, 'Erreur', manager.userId);
    const after = await hot.getTodayHotHoldingStats(manager.establishmentId);
    // Of the four checks, 70 and 61 remain: 70 reaches 63 and is compliant, 61 doesn't. The
    // back-dated one and the voided 50 count nowhere, hence 2, 1, 1.
    expect({ total: after.total - before.total, compliant: after.compliant - before.compliant, nonCompliant: after.nonCompliant - before.nonCompliant }).toEqual({
      total: 2,
      compliant: 1,
      nonCompliant: 1,
    });
    expect((await hot.getHotHoldingHistory(manager.establishmentId)).map((r) => r.id)).not.toContain(voided.id);
  });

  it('the history filters by equipment and by a time window, newest first', async () => {
    // An equipment id of its own separates these rows from the other checks of the establishment.
    const equipmentId = randomUuid();
    const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
    const old = await hot.createHotHoldingRecord(check({ equipmentId, recordedAt: at(120) }));
    const mid = await hot.createHotHoldingRecord(check({ equipmentId, recordedAt: at(60) }));
    const fresh = await hot.createHotHoldingRecord(check({ equipmentId, recordedAt: at(1) }));
    // Same moment as the middle check but without equipment, so the equipment filter alone has to
    // drop it.
    await hot.createHotHoldingRecord(check({ recordedAt: at(60) }));
    const ids = async (filters: hot.HotHoldingHistoryFilters, limit?: number) =>
      (await hot.getHotHoldingHistory(manager.establishmentId, filters, limit)).map((r) => r.id);
    expect(await ids({ equipmentId })).toEqual([fresh.id, mid.id, old.id]);
    // The window runs from 90 to 30 minutes ago: 120 is too old, 1 too recent, and 60 falls
    // inside.
    expect(await ids({ equipmentId, from: at(90), to: at(30) })).toEqual([mid.id]);
    // The limit applies after the descending sort, so one row means the latest one.
    expect(await ids({ equipmentId }, 1)).toEqual([fresh.id]);
  });

  it('a second void overwrites the first marks', async () => {
    const row = await hot.createHotHoldingRecord(check());
    await hot.voidHotHoldingRecord(row.id, 'Premier', manager.userId);
    await hot.voidHotHoldingRecord(row.id, 'Second', manager.userId);
    const { data } = await serviceClient().from('hot_holdings').select('void_reason').eq('id', row.id).single();
    expect(data).toEqual({ void_reason: 'Second' });
  });
});

describe('a check through the web service', () => {
  it('408: queued with the recorder name and no PIN; the returned row is provisional', async () => {
    const net = scriptNetwork((url) => (isApi(url) ? Promise.resolve(jsonResponse(408, {})) : undefined));
    let row: hot.HotHoldingRecord;
    try {
      row = await hot.createHotHoldingRecordViaApi(check({ temperature: 62 }), zoe, '1357');
    } finally {
      net.restore();
    }
    const [item] = await hot.getOfflineQueue();
    expect(row.id).toMatch(/^offline_/);
    // The row takes the queue item's id, not the entry's own id in item.data, which is the key
    // used at replay. 62 is under 63, so the device itself works out is_compliant as false.
    expect(row).toMatchObject({ id: item.id, created_at: item.created_at, is_compliant: false, recorded_by_name: 'Zoé', created_by: manager.userId });
    expect(item.data).toMatchObject({ recordedByName: 'Zoé', temperature: 62, id: expect.any(String) });
    // as a JSON value: a random id may hold the same digits
    expect(JSON.stringify(item)).not.toMatch(/"pin"|"1357"/);
  });

  it('500 without text: "Erreur serveur (500)" with its status, nothing queued', async () => {
    const net = scriptNetwork((url) => (isApi(url) ? Promise.resolve(new Response('', { status: 500 })) : undefined));
    try {
      await expect(hot.createHotHoldingRecordViaApi(check(), zoe, '1357')).rejects.toMatchObject({ message: 'Erreur serveur (500)', status: 500 });
    } finally {
      net.restore();
    }
    // A 500 is an answer from the server, unlike the 408 above, so the error reaches the caller
    // and nothing waits for a replay.
    expect(await hot.getOfflineQueue()).toHaveLength(0);
  });

  it('a reply lost after the write: queued with its id, the replay leaves one row', async () => {
    const input = check();
    // The real request runs to its end and then its reply is swapped for a network error: the row
    // exists on the server while the device believes the call failed.
    const net = scriptNetwork((url, init, real) => (isApi(url) ? real(url, init).then(() => Promise.reject(new TypeError('coupé'))) : undefined));
    try {
      await hot.createHotHoldingRecordViaApi(input, zoe, '1357');
    } finally {
      net.restore();
    }
    const [item] = await hot.getOfflineQueue();
    // The replay sends the same id as the lost call. Finding the row already there counts as
    // synced, not failed, so the item leaves the queue.
    await expect(hot.syncOfflineQueue()).resolves.toEqual({ synced: 1, failed: 0 });
    const rows = (await rowsOf<hot.HotHoldingRecord>('hot_holdings', manager.establishmentId)).filter((r) => r.id === item.data.id);
    expect(rows).toHaveLength(1);
    expect(rows[0].recorded_by_name).toBe('Zoé');
  });
});

it('replay of [fail, ok]: the second is written, the first stays, {1, 1}', async () => {
  // A foreign establishment is refused by row security at every replay.
  const bad = await hot.addToOfflineQueue(check({ establishmentId: randomUuid() }));
  // Queued after the refused check, to show that one failure doesn't hold back the entries behind
  // it.
  const good = await hot.addToOfflineQueue(check({ temperature: 64 }));
  await expect(hot.syncOfflineQueue()).resolves.toEqual({ synced: 1, failed: 1 });
  // The refused check stays queued for another try, while the written one is gone.
  expect((await hot.getOfflineQueue()).map((i) => i.id)).toEqual([bad.id]);
  const rows = (await rowsOf<hot.HotHoldingRecord>('hot_holdings', manager.establishmentId)).filter((r) => r.id === good.data.id);
  expect(rows).toHaveLength(1);
});
