/*
 * Exercises rapid-cooling sessions from start to close or void, against the test backend. Starts
 * go through the web route with scripted replies, through the offline queue and its replay, or
 * straight to the table; the stored rows are then read with the service client, past the service
 * under test. The tests share one manager and leave sessions behind, so they look rows up by id or
 * compare positions. The paging test needs an exact count and therefore signs in a manager of its
 * own, which is why it runs last.
 */
import { serviceClient } from '../../../backend/testing/fixtures';
import { randomUuid } from '../../foundation/device-id';
import { supabase } from '../../foundation/supabase';
import { kvStore } from '../../platform/storage';
import { addTeamMember, jsonResponse, scriptNetwork, signInNewManager, waitForAudit, type TestManager } from '../temperatures/test-kit';
import * as cooling from './rapid-cooling-service';

let manager: TestManager;
let zoe: string;
beforeAll(async () => {
  manager = await signInNewManager();
  zoe = await addTeamMember(manager, 'Zoé', '2468');
});
afterAll(() => supabase.auth.signOut());
// Several tests read the first queue item or expect an exact length, so nothing may be left from
// the test before.
beforeEach(() => kvStore.removeItem(cooling.RAPID_COOLING_QUEUE_KEY));

/**
 * A valid start with neither id nor startedAt, so the service has to supply both where it needs
 * them.
 */
const start = (over: Partial<cooling.RapidCoolingStartInput> = {}): cooling.RapidCoolingStartInput => ({
  establishmentId: manager.establishmentId,
  equipmentId: null,
  equipmentName: 'Cellule',
  productName: 'Blanquette',
  initialTemp: 70,
  recordedByName: 'Zoé',
  userId: manager.userId,
  ...over,
});

const isApi = (url: string) => url.includes('/api/rapid-cooling/create');
/**
 * Reads the row with the service client, so a check on what was stored doesn't lean on the cooling
 * service itself.
 */
const stored = async (id: string) => {
  const { data, error } = await serviceClient().from('rapid_coolings').select('*').eq('id', id).single();
  if (error) throw error;
  return data as cooling.RapidCoolingSession;
};

describe('a start through the web service', () => {
  it('times out: a provisional session from the one start moment, queued without PIN, replayed with that moment', async () => {
    const net = scriptNetwork((url) => (isApi(url) ? Promise.resolve(jsonResponse(408, {})) : undefined));
    let session: cooling.RapidCoolingSession;
    // Taken before the call, as a lower bound for the start moment that the service picks.
    const before = Date.now();
    try {
      session = await cooling.startCoolingViaApi(start(), zoe, '2468');
    } finally {
      net.restore();
    }
    const [item] = await cooling.getOfflineQueue();
    expect(session.id).toMatch(/^offline_/);
    // The provisional session carries the queue item's id, while item.data.id is the key the
    // stored row will have; the lookup after the replay uses the latter.
    expect(session.id).toBe(item.id);
    expect(session.started_at).toBe(item.data.startedAt);
    expect(new Date(session.started_at).getTime()).toBeGreaterThanOrEqual(before);
    expect(session).toMatchObject({ status: 'in_progress', recorded_by_name: 'Zoé', created_by: manager.userId, created_at: item.created_at });
    // as a JSON value: a random id may hold the same digits
    expect(JSON.stringify(item)).not.toMatch(/"pin"|"2468"/);

    // Lets the clock move on, so a replay that stamped its own time would give a different
    // started_at and fail the comparison below.
    await new Promise((r) => setTimeout(r, 30));
    await expect(cooling.syncOfflineQueue()).resolves.toEqual({ synced: 1, failed: 0 });
    const row = await stored(item.data.id!);
    // Compared as milliseconds, because the database may write the same instant in another text
    // form.
    expect(new Date(row.started_at).getTime()).toBe(new Date(session.started_at).getTime());
    expect(row.recorded_by_name).toBe('Zoé');
  });

  it('sends the start moment and its id: a repeat after a lost reply leaves one row', async () => {
    // Both id and start moment are given by the caller, one minute in the past, to show that
    // neither is replaced on the way to the server, into the queue or through the replay.
    const input = { ...start(), id: randomUuid(), startedAt: new Date(Date.now() - 60_000).toISOString() };
    // The request reaches the server and is carried out; just its reply is turned into a network
    // error, so the later replay meets a row that is already there.
    const net = scriptNetwork((url, init, real) => (isApi(url) ? real(url, init).then(() => Promise.reject(new TypeError('coupé'))) : undefined));
    try {
      await cooling.startCoolingViaApi(input, zoe, '2468');
    } finally {
      net.restore();
    }
    // The start waits although the server has it: the device can't tell a lost reply from a lost
    // request.
    expect(await cooling.getOfflineQueue()).toHaveLength(1);
    await expect(cooling.syncOfflineQueue()).resolves.toEqual({ synced: 1, failed: 0 });
    const { data } = await serviceClient().from('rapid_coolings').select('id, started_at').eq('id', input.id);
    expect(data).toHaveLength(1);
    expect(new Date(data![0].started_at).getTime()).toBe(new Date(input.startedAt).getTime());
  });

  // The server did answer, so this isn't an offline case: queueing it could repeat a start that
  // was accepted.
  it('a 200 without data raises "Réponse API invalide" and queues nothing', async () => {
    const net = scriptNetwork((url) => (isApi(url) ? Promise.resolve(jsonResponse(200, {})) : undefined));
    try {
      await expect(cooling.startCoolingViaApi(start(), zoe, '2468')).rejects.toThrow('Réponse API invalide');
    } finally {
      net.restore();
    }
    expect(await cooling.getOfflineQueue()).toHaveLength(0);
  });

  // 100.1 lies just above the upper bound of 100. The first path meets the check at once; the
  // second meets it after the failed web call, when the fallback tries to queue the start.
  it.each([
    ['the queue', () => cooling.addToOfflineQueue(start({ initialTemp: 100.1 }))],
    ['the web fallback', () => cooling.startCoolingViaApi(start({ initialTemp: 100.1 }), zoe, '2468')],
  ])('an out-of-range start through %s is refused and queues nothing', async (_label, run) => {
    // The web call has to fail as a network error, or the second path would not reach the queue
    // and its range check.
    const net = scriptNetwork((url) => (isApi(url) ? Promise.reject(new TypeError('fetch failed')) : undefined));
    try {
      await expect(run()).rejects.toThrow('Température initiale invalide : 100.1°C (bornes -50°C à 100°C)');
    } finally {
      net.restore();
    }
    expect(await cooling.getOfflineQueue()).toHaveLength(0);
  });

  it('the web call itself checks no range: the value is sent as typed', async () => {
    const bodies: Record<string, unknown>[] = [];
    const net = scriptNetwork((url, init) => {
      if (!isApi(url)) return undefined;
      // Keeps each body sent to the route, so the test can look at the request and not just at the
      // reply.
      bodies.push(JSON.parse(String(init?.body)));
      return Promise.resolve(jsonResponse(201, { data: { id: 'x', initial_temp: 120 } }));
    });
    try {
      await expect(cooling.startCoolingViaApi(start({ initialTemp: 120 }), zoe, '2468')).resolves.toMatchObject({ id: 'x' });
    } finally {
      net.restore();
    }
    // 120 is outside the range of the queue and of direct starts, yet it goes out unchanged. The
    // id and start moment are there although start() gave none.
    expect(bodies).toEqual([expect.objectContaining({ initial_temp: 120, started_at: expect.any(String), id: expect.any(String) })]);
    // The body names the member by id and PIN; the recorder name stays on the device, for the
    // queue and the provisional session.
    expect(bodies[0]).not.toHaveProperty('recorded_by_name');
  });
});

describe('readings, close, lists and void', () => {
  // The two sides of the target: 10 is still compliant, 10.1 is not.
  it.each([
    [10, 'compliant'],
    [10.1, 'non_compliant'],
  ])('a close at %p °C is stored %p; a second close is refused and changes nothing', async (final, status) => {
    const session = await cooling.startCooling(start());
    // The service stores the verdict it is handed, so the comparison with TARGET_MAX is made here,
    // on the caller's side.
    const closed = await cooling.stopCooling(session.id, final, final <= cooling.COOLING_RULES.TARGET_MAX);
    expect(closed).toMatchObject({ status, final_temp: final });
    expect(closed.ended_at).not.toBeNull();
    // The audit event is sent without being awaited. Waiting for the first one makes the count
    // below meaningful: without it, the single expected event might not have arrived yet.
    await waitForAudit(session.id, 'update');
    await expect(cooling.stopCooling(session.id, 3, true)).rejects.toThrow('Ce refroidissement est déjà clôturé ou invalidé.');
    // The refused close asked for 3 °C and compliant; the row must still equal what the first
    // close returned.
    expect(await stored(session.id)).toEqual(closed);
    const { data: audits } = await serviceClient().from('audit_logs').select('id').eq('entity_id', session.id).eq('action', 'update');
    expect(audits).toHaveLength(1);
  });

  it('a voided running session cannot be closed', async () => {
    const session = await cooling.startCooling(start());
    await cooling.voidCoolingRecord(session.id, 'Erreur', manager.userId);
    await expect(cooling.stopCooling(session.id, 5, true)).rejects.toThrow('Ce refroidissement est déjà clôturé ou invalidé.');
    // A void sets its own columns and leaves the status alone, so the session still reads as
    // running; the close is refused because voided_at is set.
    expect((await stored(session.id)).status).toBe('in_progress');
  });

  it('readings come oldest first; running sessions newest start first; history and running lists drop voided sessions', async () => {
    // Started ten minutes earlier but inserted first, so the list order is checked against
    // started_at.
    const older = await cooling.startCooling(start({ productName: 'Riz', startedAt: new Date(Date.now() - 600_000).toISOString() }));
    const newer = await cooling.startCooling(start({ productName: 'Sauce' }));
    await cooling.recordCoolingTemperature(older.id, 40);
    await cooling.recordCoolingTemperature(older.id, 25.5);
    expect((await cooling.getCoolingLogs(older.id)).map((l) => Number(l.temperature))).toEqual([40, 25.5]);

    const active = (await cooling.getAllActiveCoolings(manager.establishmentId)).map((s) => s.id);
    // Positions are compared instead of the whole list, because replayed starts from the tests
    // above are still running in this establishment.
    expect(active.indexOf(newer.id)).toBeLessThan(active.indexOf(older.id));
    expect(active.indexOf(older.id)).toBeGreaterThanOrEqual(0);

    // Closed first, because the history leaves out running sessions; the void afterwards then has
    // something to remove from it.
    await cooling.stopCooling(older.id, 8, true);
    expect((await cooling.getCoolingHistory(manager.establishmentId)).map((s) => s.id)).toContain(older.id);
    await cooling.voidCoolingRecord(older.id, 'Doublon', manager.userId);
    expect((await cooling.getCoolingHistory(manager.establishmentId)).map((s) => s.id)).not.toContain(older.id);
    // The correction holds the values from before the void, hence the nulls, and the status at
    // that time: compliant, from the close at 8 °C.
    const { data } = await serviceClient().from('record_corrections').select('old_values, meta').eq('source_id', older.id).single();
    expect(data).toMatchObject({ old_values: { voided_at: null, void_reason: null }, meta: { product_name: 'Riz', status: 'compliant' } });
  });
});

describe('time display', () => {
  // The hour part appears at exactly 3600. Past the limit of 7200 the time left stops at 0: 7205
  // would otherwise give -5, while the elapsed text keeps counting.
  it.each([
    [0, '00:00', 7200],
    [59, '00:59', 7141],
    [3599, '59:59', 3601],
    [3600, '01:00:00', 3600],
    [7205, '02:00:05', 0],
    [7300, '02:01:40', 0],
  ])('%p s → %p, %p s left', (seconds, text, left) => {
    expect(cooling.formatElapsed(seconds)).toBe(text);
    expect(cooling.remainingSeconds(seconds)).toBe(left);
  });
});

// Last: it signs in an account of its own.
describe('running sessions past one reply', () => {
  it('more running sessions than one backend reply holds are all listed once, newest start first', async () => {
    // A new establishment holds no other sessions, so the total can be checked exactly.
    const own = await signInNewManager('Cellule pleine');
    // Sessions never closed pile up; three start at each instant so that ties cross the pages.
    const rows = Array.from({ length: 1240 }, (_, i) => ({
      establishment_id: own.establishmentId,
      product_name: `Lot ${i}`,
      initial_temp: 70,
      started_at: new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 3) * 60_000).toISOString(),
      status: i % 31 === 30 ? 'compliant' : 'in_progress',
      voided_at: i % 31 === 29 ? new Date().toISOString() : null,
      created_by: own.userId,
    }));
    const { error } = await serviceClient().from('rapid_coolings').insert(rows);
    if (error) throw error;

    const running = await cooling.getAllActiveCoolings(own.establishmentId);
    // 1240 rows are 40 full groups of 31, and each group has one closed and one voided session:
    // 1240 - 40 - 40 = 1160, more than the 1,000 rows of one reply.
    expect(running).toHaveLength(1160);
    // As many distinct ids as rows: no session was read twice at a page border, which ties on
    // started_at could cause.
    expect(new Set(running.map((s) => s.id)).size).toBe(1160);
    const starts = running.map((s) => Date.parse(s.started_at));
    // Sorting a copy by descending start must change nothing. Equal starts compare as equal, so
    // the order inside a tie isn't checked here.
    expect(starts).toEqual([...starts].sort((a, b) => b - a));
  });
});
