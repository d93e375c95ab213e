/*
 * Checks how a Today dashboard is loaded, stored, reused offline and patched with a new reading.
 * The first groups drive the loaders through a substitute repository, whose reads can be made to
 * fail one at a time, with the real key-value storage underneath. Two tests then seed the local
 * backend and read it back through the real repository, and the last group patches a dashboard
 * purely in memory. The tests on stored snapshots share one storage key, which is cleared before
 * each test, so none of them depends on what another left behind.
 */
import { serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/supabase';
import { signInNewManager } from '../../foundation/sync/backend-test-kit';
import { kvStore } from '../../platform/storage';
import { buildEquipmentControlList, encodeControlReadingSlot, type OptimisticReadingPatch } from '../temperatures';
import { isTodayDashboardSnapshot, readCachedTodayDashboard, todayCacheKey } from './today-cache';
import {
  applyOptimisticTodayTemperature,
  buildRecurrentDeviationSummaries,
  emptyTodayDashboard,
  loadTodayDashboard,
  loadTodayDashboardOfflineFirst,
  todayViewRepository,
  type TodayDashboard,
  type TodayViewRepository,
} from './today-dashboard';
import { controlState, doneSlot, EST, fakeRepository, operation, task } from './today-test-kit';
import { buildTodayViewModel } from './today-view-model';
import { computeWeeklyCleaningGaps, listWeekDays } from './weekly-coverage';

const USER = 'user-today';
/**
 * Reads storage directly, without the shape test of `readCachedTodayDashboard`, so a malformed
 * entry would show up here instead of passing for an absent one.
 */
const stored = async (userId = USER) => {
  const raw = await kvStore.getItem(todayCacheKey(userId));
  return raw === null ? null : (JSON.parse(raw) as TodayDashboard);
};
const store = (d: TodayDashboard, userId = USER) => kvStore.setItem(todayCacheKey(userId), JSON.stringify(d));
/**
 * A dashboard recognisable by its 3 open corrective actions. The overrides are spread last, so a
 * test can replace any field, that count included.
 */
const snapshot = (loadedAt: Date, over: Partial<TodayDashboard> = {}): TodayDashboard => ({
  ...emptyTodayDashboard('Chez Claire', EST.id),
  unresolvedCorrectiveCount: 3,
  loadedAt: loadedAt.toISOString(),
  ...over,
});
/**
 * The error a React Native fetch raises without a network. A test that sees this message knows
 * that the load really tried to read.
 */
const unreachable = () => Promise.reject(new TypeError('Network request failed'));

beforeEach(() => kvStore.removeItem(todayCacheKey(USER)));

describe('loadTodayDashboardOfflineFirst', () => {
  it('without a user reads and stores nothing', async () => {
    const { repository, calls } = fakeRepository();
    // The online flag is true here, so it is the missing user, not the network, that stops the
    // load before its first read.
    await expect(loadTodayDashboardOfflineFirst(null, repository, true)).resolves.toEqual(emptyTodayDashboard());
    expect(calls()).toBe(0);
    expect(await stored('')).toBeNull();
  });

  it('offline with a snapshot of today returns it without a single read', async () => {
    const today = snapshot(new Date());
    await store(today);
    const { repository, calls } = fakeRepository();
    await expect(loadTodayDashboardOfflineFirst(USER, repository, false)).resolves.toEqual(today);
    expect(calls()).toBe(0);
  });

  // The two load times are two minutes apart, and both are under three minutes old at 00:01:30.
  // Only the local calendar day separates them, so a rule based on age would fail one of the rows.
  it.each([
    ['loaded yesterday at 23:59', 'absent', new Date(2025, 5, 9, 23, 59)],
    ['loaded at 00:01', 'shown', new Date(2025, 5, 10, 0, 1)],
  ])('offline at 00:01 on 10 June, a snapshot %s is %s', async (_name, outcome, loadedAt) => {
    await store(snapshot(loadedAt));
    const { repository } = fakeRepository({ fetchEstablishment: unreachable });
    // The clock is passed in, which lets the midnight case run at any hour.
    const load = loadTodayDashboardOfflineFirst(USER, repository, false, { now: new Date(2025, 5, 10, 0, 1, 30) });
    if (outcome === 'shown') await expect(load).resolves.toMatchObject({ unresolvedCorrectiveCount: 3 });
    else await expect(load).rejects.toThrow('Network request failed');
    // A refused snapshot makes the load try the backend even when offline, hence one call; an
    // accepted one returns before any read.
    expect(repository.fetchEstablishment).toHaveBeenCalledTimes(outcome === 'shown' ? 0 : 1);
  });

  it('prefers the day’s dashboard held in memory to the stored one, and never stores it', async () => {
    const older = snapshot(new Date());
    await store(older);
    const patched = snapshot(new Date(), { temperatureReadingCount: 1 });
    const { repository, calls } = fakeRepository({ fetchEstablishment: unreachable });
    // `toBe` asks for the very object held in memory, not an equal copy parsed from storage.
    await expect(loadTodayDashboardOfflineFirst(USER, repository, false, { memory: patched })).resolves.toBe(patched);
    // online, a failed load also falls back to memory first
    await expect(loadTodayDashboardOfflineFirst(USER, repository, true, { memory: patched })).resolves.toBe(patched);
    // The count covers both loads above: none for the offline one, and one for the online one,
    // whose first read fails and ends it.
    expect(calls()).toBe(1);
    // The patched dashboard was returned twice, yet storage still holds the older one: falling
    // back to memory does not write.
    expect(await stored()).toEqual(older);
    // memory of another day does not count; the day's stored copy does
    const stale = snapshot(new Date(Date.now() - 2 * 86_400_000), { unresolvedCorrectiveCount: 9 });
    // The memory copy is two full days old, so it belongs to another calendar day at any hour. Its
    // count of 9 would give it away if it were returned in place of the stored 3.
    await expect(loadTodayDashboardOfflineFirst(USER, repository, false, { memory: stale })).resolves.toEqual(older);
  });

  it('online, a failing establishment read returns the stored snapshot unchanged, or the failure without one', async () => {
    const { repository } = fakeRepository({ fetchEstablishment: () => Promise.reject(new Error('JSON object requested, multiple (or no) rows returned')) });
    // With nothing to fall back on, the original error reaches the caller, and no empty dashboard
    // is stored in its place.
    await expect(loadTodayDashboardOfflineFirst(USER, repository, true)).rejects.toThrow('multiple (or no) rows returned');
    expect(await stored()).toBeNull();
    const today = snapshot(new Date());
    await store(today);
    const raw = await kvStore.getItem(todayCacheKey(USER));
    await expect(loadTodayDashboardOfflineFirst(USER, repository, true)).resolves.toEqual(today);
    // Compares the raw text, so even a rewrite with a new load time would be caught. A fallback
    // must keep its old `loadedAt`, or yesterday's figures could later pass for today's.
    expect(await kvStore.getItem(todayCacheKey(USER))).toBe(raw);
  });

  it('a successful load is stored, stamped with its load time, and replaces the previous snapshot', async () => {
    await store(snapshot(new Date()));
    const now = new Date();
    const { repository } = fakeRepository({ fetchCorrectiveStats: async () => ({ unresolved: 1 }) });
    const loaded = await loadTodayDashboardOfflineFirst(USER, repository, true, { now });
    // The stored snapshot had 3 unresolved actions and the repository answers 1, so the figure
    // shows which of the two was returned. `loadedAt` is the injected `now`, not a second look at
    // the clock.
    expect(loaded).toMatchObject({ establishmentName: 'Chez Claire', unresolvedCorrectiveCount: 1, loadedAt: now.toISOString() });
    // Reading back through the shape test also proves that what the loader writes is accepted by
    // the reader.
    expect(await readCachedTodayDashboard(USER)).toEqual(loaded);
  });
});

describe('isTodayDashboardSnapshot', () => {
  it('accepts the empty dashboard and refuses a missing count or a numeric id', () => {
    expect(isTodayDashboardSnapshot(emptyTodayDashboard())).toBe(true);
    // Destructuring takes one required field out and leaves the rest valid, so a refusal can only
    // come from that missing count.
    const { weeklyResolvedCorrectives: _dropped, ...withoutCount } = emptyTodayDashboard('A', 'x');
    for (const bad of [withoutCount, { ...emptyTodayDashboard(), establishmentId: 12 }, null, [], 'texte']) {
      expect(isTodayDashboardSnapshot(bad)).toBe(false);
    }
  });
});

describe('loadTodayDashboard over a substitute repository', () => {
  const LOADED = new Date().toISOString();
  const fridge = controlState('c1', 'froide', { name: 'Frigo cuisine', morning: doneSlot('morning', 3) });
  // Each read answers with something other than its fallback, so a value that falls back is
  // visible in the result.
  const busy: Partial<TodayViewRepository> = {
    fetchControlStates: async () => [fridge],
    fetchControlStats: async () => ({ total: 4, conform: 2, alerts: 1, dangers: 1 }),
    fetchReceptionStats: async () => ({ total: 5, expiring_soon: 1, expired: 2 }),
    fetchPlanTasks: async () => [task('t1', 'Sols', 'quotidien'), task('t2', 'Plans', 'quotidien')],
    fetchCleaningOperations: async () => [operation('Sols', LOADED)],
    fetchCorrectiveStats: async () => ({ unresolved: 3 }),
    fetchActiveCoolings: async () => [{ id: 'rc1' }] as never,
    fetchActiveReceptions: async () => [{ id: 'rec1' }] as never,
    fetchWeeklyControlData: async () => ({
      equipments: [{ id: 'c1', name: 'Frigo cuisine', zone: 'froide', slotCount: 2, createdAt: null, controlEnabled: true, required: true }],
      readings: [{ equipmentId: 'c1', recordedAt: LOADED }],
    }),
    fetchRecurrentDeviationCounts: async () => ({ c1: { count: 2, lastAt: LOADED } }),
    fetchWeeklyCleaning: async () => [operation('Sols', LOADED)],
    fetchResolvedCorrectives: async () => 4,
  };
  const broken = () => Promise.reject(new Error('panne'));

  // Each row breaks one read and lists the fields that depend on it. Some failures reach further
  // than their own field: without control states the deviation is named by its id, c1, and without
  // plan tasks both the daily and the weekly cleaning expect nothing.
  it.each<[keyof TodayViewRepository, Partial<TodayDashboard>]>([
    ['fetchControlStates', { controlStates: [], recurrentDeviations: [{ equipmentId: 'c1', name: 'c1', count: 2, lastAt: expect.any(String) }] }],
    ['fetchControlStats', { temperatureReadingCount: 0, temperatureAlertCount: 0 }],
    ['fetchReceptionStats', { expiredProductCount: 0 }],
    ['fetchPlanTasks', { planTasks: [], todayCleaning: { done: 0, total: 0 }, weeklyCleaning: expect.objectContaining({ expectedDays: 0 }) }],
    ['fetchCleaningOperations', { todayCleaning: { done: 0, total: 2 } }],
    ['fetchCorrectiveStats', { unresolvedCorrectiveCount: 0 }],
    ['fetchActiveCoolings', { activeCoolings: [] }],
    ['fetchActiveReceptions', { activeReceptions: [] }],
    ['fetchWeeklyControlData', { weeklyControl: { expectedSlots: 0, recordedSlots: 0, missingProofs: 0, daysWithGap: 0, lastGap: null } }],
    ['fetchRecurrentDeviationCounts', { recurrentDeviations: [] }],
    ['fetchWeeklyCleaning', { weeklyCleaning: expect.objectContaining({ validatedDays: 0 }) }],
    ['fetchResolvedCorrectives', { weeklyResolvedCorrectives: 0 }],
  ])('a failing %s takes its fallback and the load goes on', async (name, expected) => {
    // The computed key comes after `busy`, so the broken read replaces the working one of the same
    // name.
    const { repository } = fakeRepository({ ...busy, [name]: broken });
    const all = await loadTodayDashboard(USER, fakeRepository(busy).repository);
    const d = await loadTodayDashboard(USER, repository);
    expect(d).toMatchObject(expected);
    // everything else is as loaded without the failure
    const rest = (x: TodayDashboard) => {
      const copy: Record<string, unknown> = { ...x };
      // The listed fields differ by design, and `loadedAt` differs because the two loads run at
      // different moments. Everything left must be equal.
      for (const k of [...Object.keys(expected), 'loadedAt']) delete copy[k];
      return copy;
    };
    // The rows for plan tasks and cleaning operations are checked by their listed fields alone.
    if (name !== 'fetchPlanTasks' && name !== 'fetchCleaningOperations') expect(rest(d)).toEqual(rest(all));
  });

  it('a read that fails while the device is offline fails the load: the day’s stored dashboard stays, not zeros', async () => {
    const { repository } = fakeRepository({ ...busy, fetchCorrectiveStats: broken });
    // The last argument tells the loader whether the device is offline once a read has failed.
    // When it is, the failure is thrown instead of being replaced by a fallback, since a zero
    // would look like a real count.
    await expect(loadTodayDashboard(USER, repository, new Date(), () => true)).rejects.toThrow('panne');
    const held = snapshot(new Date());
    await store(held);
    // the network went while the load ran: it was started online
    expect(await loadTodayDashboardOfflineFirst(USER, repository, true, { isOffline: () => true })).toEqual(held);
    expect(await stored()).toEqual(held);
  });

  it('the full record from every read: counts summed, inactive tasks left out, deviations named', async () => {
    const { repository } = fakeRepository({
      ...busy,
      fetchPlanTasks: async () => [
        task('t1', 'Sols', 'quotidien'),
        task('t2', 'Plans', 'quotidien'),
        task('t3', 'Hotte', 'hebdomadaire'),
        task('t4', 'Vitres', 'quotidien', { active: false }),
      ],
    });
    // One alert and one danger make the alert count of 2. The daily total is also 2: Hotte is
    // weekly and Vitres is inactive, so neither is expected today.
    const d = await loadTodayDashboard(USER, repository);
    expect(d).toMatchObject({
      establishmentName: 'Chez Claire',
      establishmentId: EST.id,
      temperatureAlertCount: 2,
      temperatureReadingCount: 4,
      todayCleaning: { done: 1, total: 2 },
      expiredProductCount: 2,
      unresolvedCorrectiveCount: 3,
      weeklyResolvedCorrectives: 4,
      recurrentDeviations: [{ equipmentId: 'c1', name: 'Frigo cuisine', count: 2 }],
    });
    expect(d.planTasks.map((t) => t.task)).toEqual(['Sols', 'Plans', 'Hotte']);
    // Both weekly reads must get the same start instant; otherwise the control and cleaning gaps
    // would cover different weeks.
    expect(repository.fetchWeeklyControlData.mock.calls[0][1]).toBe(repository.fetchWeeklyCleaning.mock.calls[0][1]);
  });

  it('two daily tasks of the same label in two zones are both done by one record: {2, 2}', async () => {
    const { repository } = fakeRepository({
      // The tasks sit in Cuisine and Salle while the Sols record comes from Réserve, so the match
      // is made on the label, not on the zone. The Plans record fits no daily task and adds
      // nothing.
      fetchPlanTasks: async () => [task('a', 'Sols', 'quotidien', { zone: 'Cuisine' }), task('b', 'Sols', 'quotidien', { zone: 'Salle' })],
      fetchCleaningOperations: async () => [
        operation('Sols', new Date().toISOString(), { zone: 'Réserve', status: 'skipped' }),
        operation('Plans', new Date().toISOString(), { frequency: 'hebdomadaire' }),
      ],
    });
    expect((await loadTodayDashboard(USER, repository)).todayCleaning).toEqual({ done: 2, total: 2 });
  });

  describe('an establishment created on Wednesday 14 May at 09:00, with one fridge and a daily task, never read or cleaned', () => {
    // 07:00 UTC is 09:00 in a zone two hours ahead, the local time given in the title.
    const CREATED = '2025-05-14T07:00:00.000Z';
    const opened = () =>
      fakeRepository({
        fetchEstablishment: async () => ({ ...EST, created_at: CREATED }),
        fetchPlanTasks: async () => [task('t1', 'Sols', 'quotidien')],
        fetchWeeklyControlData: async () => ({
          equipments: [{ id: 'c1', name: 'Chambre froide', zone: 'froide', slotCount: 2, createdAt: CREATED, controlEnabled: true, required: true }],
          readings: [],
        }),
      }).repository;
    // The compliance figures are left empty, and only the insights about weekly gaps are kept, so
    // the lists depend on the loaded dashboard alone.
    const insightIds = (d: TodayDashboard, now: Date) =>
      buildTodayViewModel(d, { score: null, delta: null, total: 0, conform: 0, loading: false }, { now })
        .complianceInsights.map((i) => i.id)
        .filter((id) => id.startsWith('week-gap'));

    it.each([
      // its first day: nothing missed yet, neither the days before it
      ['that afternoon', '2025-05-14T13:00:00.000Z', { missingProofs: 0, lastGap: null }, { expectedDays: 0, lastMissedDay: null }, []],
      // from the next day on, the days since it count, and only those
      [
        'on Friday morning',
        '2025-05-16T07:00:00.000Z',
        { missingProofs: 6, lastGap: { equipmentId: 'c1', equipmentName: 'Chambre froide', daysSince: 3 } },
        { expectedDays: 3, missingProofs: 3, lastMissedDay: '2025-05-16' },
        ['week-gap-temperature', 'week-gap-cleaning'],
      ],
    ])('%s', async (_label, at, control, cleaning, insights) => {
      const now = new Date(at);
      const d = await loadTodayDashboard(USER, opened(), now);
      // On Friday the days from Wednesday to Friday count: 3 days of 2 slots give 6 missing
      // readings, and one daily task gives 3 missing cleanings. Monday and Tuesday precede the
      // creation date and are not held against the establishment.
      expect(d.weeklyControl).toMatchObject(control);
      expect(d.weeklyCleaning).toMatchObject(cleaning);
      expect(insightIds(d, now)).toEqual(insights);
    });
  });

  it('no establishment row: the empty dashboard with the row’s name and no id, nothing else read', async () => {
    const { repository, calls } = fakeRepository({ fetchEstablishment: async () => ({ id: null, name: 'Sans id' }) });
    expect(await loadTodayDashboard(USER, repository)).toMatchObject({ ...emptyTodayDashboard('Sans id', null) });
    // The single call is the establishment read itself. Without an id there is nothing to filter
    // the other reads by.
    expect(calls()).toBe(1);
  });
});

describe('buildRecurrentDeviationSummaries', () => {
  it('latest first, the higher count on equal instants, undated last, names from the control states', () => {
    const t = (h: number) => new Date(2025, 5, 10, h).toISOString();
    const list = buildRecurrentDeviationSummaries(
      { a: { count: 1, lastAt: t(8) }, b: { count: 0, lastAt: t(12) }, c: { count: 3, lastAt: null }, d: { count: 2, lastAt: t(8) }, e: { count: 1, lastAt: t(9) } },
      [controlState('d', 'froide', { name: 'Frigo bar' })],
    );
    // `b` has the latest instant but a count of 0, so it is dropped. `e` at 9:00 leads, `d` and
    // `a` tie at 8:00 and are ordered 2 before 1, and `c` comes last despite its count of 3
    // because it has no date. Only `d` has a control state, so the others show their id.
    expect(list.map((x) => [x.name, x.count])).toEqual([['e', 1], ['Frigo bar', 2], ['a', 1], ['c', 3]]);
  });
});

describe('loadTodayDashboard against the local backend', () => {
  afterAll(() => supabase.auth.signOut());

  it('assembles the record of a seeded establishment', async () => {
    const manager = await signInNewManager('Chez Léa');
    const est = manager.establishmentId;
    const admin = serviceClient();
    const now = new Date();
    // The client returns an error instead of throwing it, so it is thrown here; a failed seed then
    // stops the test before it can pass for a wrong figure.
    const insert = async (table: string, rows: unknown) => {
      const { data, error } = await admin.from(table).insert(rows as never).select('id');
      if (error) throw error;
      return (data ?? []) as { id: string }[];
    };
    const monthAgo = new Date(now.getTime() - 30 * 86_400_000).toISOString();
    // opened a month ago, as its equipment
    const { error: openedError } = await admin.from('establishments').update({ created_at: monthAgo }).eq('id', est);
    if (openedError) throw openedError;
    // The three settings of `control_enabled` are covered: true and null both leave the equipment
    // under control, while false takes Four out of the control states expected below.
    const [chambre, bar] = await insert('equipments', [
      { establishment_id: est, name: 'Chambre froide', zone: 'froide', preset_id: 'positif', min_temp: 0, max_temp: 4, control_enabled: true, created_at: monthAgo },
      { establishment_id: est, name: 'Frigo bar', zone: 'froide', preset_id: 'positif', min_temp: 0, max_temp: 4, control_enabled: null, created_at: monthAgo },
      { establishment_id: est, name: 'Four', zone: 'chaude', preset_id: 'custom', control_enabled: false, created_at: monthAgo },
    ]);
    // The slot travels in `notes`, so these count as morning readings whatever the hour of the
    // run.
    const reading = (equipment: { id: string }, name: string, temperature: number, status: string) => ({
      establishment_id: est,
      equipment_id: equipment.id,
      equipment_name: name,
      temperature,
      status,
      zone: 'froide',
      notes: encodeControlReadingSlot('morning'),
      recorded_at: now.toISOString(),
    });
    // 6 is above the bar fridge's maximum of 4. This one reading supplies both the alert count of
    // 1 and the single recurrent deviation.
    await insert('temperature_readings', [reading(chambre, 'Chambre froide', 3, 'conforme'), reading(bar, 'Frigo bar', 6, 'alerte')]);
    // The random `source_id` gives each action a source of its own.
    const action = (resolvedAt: string | null) => ({
      establishment_id: est,
      source_table: 'temperature_readings',
      source_id: `src-${Math.random()}`,
      description: 'Écart',
      severity: 'major',
      action_taken: 'Vérifié',
      resolved_at: resolvedAt,
    });
    await insert('corrective_actions', [action(null), action(null), action(now.toISOString())]);
    await insert('rapid_coolings', { establishment_id: est, product_name: 'Blanquette', initial_temp: 70, status: 'in_progress' });
    await insert('receptions', [
      { establishment_id: est, supplier: 'Metro', status: 'in_progress' },
      { establishment_id: est, supplier: 'Pomona', status: 'completed' },
    ]);
    // Keeps only the date part of the ISO text, which is in UTC. Five days back, the product is
    // expired in any time zone.
    const longAgo = new Date(now.getTime() - 5 * 86_400_000).toISOString().slice(0, 10);
    await insert('traceability_records', { establishment_id: est, name: 'Crème', expiry_date: longAgo });
    await insert('cleaning_plans', {
      establishment_id: est,
      tasks: [task('t1', 'Sols', 'quotidien'), task('t2', 'Plans de travail', 'quotidien'), task('t3', 'Hotte', 'hebdomadaire'), task('t4', 'Vitres', 'quotidien', { active: false })],
    });
    await insert('cleaning_records', {
      establishment_id: est,
      user_id: manager.userId,
      zone: 'Cuisine',
      task: 'Sols',
      product_used: '',
      frequency: 'quotidien',
      status: 'completed',
      completed_at: now.toISOString(),
    });

    const d = await loadTodayDashboard(manager.userId);
    expect(d).toMatchObject({
      establishmentName: 'Chez Léa',
      establishmentId: est,
      temperatureAlertCount: 1,
      temperatureReadingCount: 2,
      todayCleaning: { done: 1, total: 2 },
      expiredProductCount: 1,
      unresolvedCorrectiveCount: 2,
      weeklyResolvedCorrectives: 1,
      recurrentDeviations: [{ equipmentId: bar.id, name: 'Frigo bar', count: 1 }],
    });
    // Sorted because the order of the control states is not what is tested here.
    expect(d.controlStates.map((s) => s.equipmentName).sort()).toEqual(['Chambre froide', 'Frigo bar']);
    expect(d.planTasks.map((t) => t.task)).toEqual(['Sols', 'Plans de travail', 'Hotte']);
    expect(d.activeCoolings.map((c) => c.product_name)).toEqual(['Blanquette']);
    expect(d.activeReceptions.map((r) => r.supplier)).toEqual(['Metro']);
    // `getDay` counts from Sunday as 0, and the shift makes Monday the first day. Wednesday gives
    // (3 + 6) % 7 + 1 = 3 days, and Sunday gives 7.
    const days = ((now.getDay() + 6) % 7) + 1;
    // Two controlled fridges with two slots each make 4 expected readings a day, so 12 on a
    // Wednesday, of which 2 exist. `lastGap` is still null, both fridges having been read today.
    expect(d.weeklyControl).toMatchObject({ expectedSlots: 4 * days, recordedSlots: 2, lastGap: null });
    expect(d.weeklyCleaning).toMatchObject({ expectedDays: days, validatedDays: 1 });
    // A round trip through JSON drops undefined fields, so this proves that a real dashboard still
    // passes the shape test after being stored.
    expect(isTodayDashboardSnapshot(JSON.parse(JSON.stringify(d)))).toBe(true);
  });

  it('a busy week is read whole: its first days count as cleaned past one reply of records', async () => {
    const manager = await signInNewManager('Chez Théo');
    const now = new Date();
    // Seven days up to today, one record a day, and 1,100 more yesterday at noon.
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
    const at = (day: number, hour: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6 + day, hour);
    const record = (completedAt: Date) => ({
      establishment_id: manager.establishmentId,
      user_id: manager.userId,
      zone: 'Cuisine',
      task: 'Sols',
      product_used: '',
      frequency: 'quotidien',
      status: 'completed',
      completed_at: completedAt.toISOString(),
    });
    // One second ago, but not before today's midnight. Just after midnight the plain subtraction
    // would fall on yesterday and leave today without a record.
    const today = new Date(Math.max(at(6, 0).getTime(), now.getTime() - 1000));
    // 1,107 rows in all, more than the 1,000 that Supabase returns in one reply by default. The
    // 1,100 of yesterday are there to crowd out the single records of the other days if only one
    // reply were read.
    const rows = [
      ...[0, 1, 2, 3, 4, 5].map((day) => record(at(day, 10))),
      record(today),
      ...Array.from({ length: 1100 }, () => record(at(5, 12))),
    ];
    const { error } = await serviceClient().from('cleaning_records').insert(rows);
    if (error) throw error;

    const proofs = await todayViewRepository.fetchWeeklyCleaning(manager.establishmentId, from.toISOString());
    const gaps = computeWeeklyCleaningGaps(
      [task('t1', 'Sols', 'quotidien')],
      proofs.map((op) => ({ task: op.task, status: op.status, completedAt: op.completed_at })),
      listWeekDays(from, now),
    );
    // One daily task over seven days gives 7 expected days. A day whose only record was cut off
    // would lower `validatedDays` and show up as missing.
    expect(gaps).toEqual({ expectedDays: 7, validatedDays: 7, missingProofs: 0, lastMissedDay: null });
    // The exact count also catches a record read twice at the boundary between two replies, which
    // the gap figures would hide.
    expect(proofs).toHaveLength(rows.length);
  });
});

describe('applyOptimisticTodayTemperature', () => {
  // Built without readings, so each slot starts out pending. The cold equipment has a morning and
  // an afternoon slot, the hot one a single slot.
  const states = buildEquipmentControlList(
    [
      { id: 'cold', name: 'Frigo', zone: 'froide', preset_id: 'positif', min_temp: 0, max_temp: 4 },
      { id: 'hot', name: 'Four', zone: 'chaude', preset_id: 'custom', min_temp: 63, max_temp: 100 },
    ],
    [],
  );
  const base = (): TodayDashboard => ({
    ...emptyTodayDashboard('Chez Léa', 'est'),
    controlStates: states,
    temperatureAlertCount: 1,
    temperatureReadingCount: 3,
    planTasks: [task('t', 'Sols', 'quotidien')],
    loadedAt: '2025-06-15T06:00:00.000Z',
  });
  // By default a conforme morning reading of the cold equipment, not yet synced; each test states
  // only what differs.
  const patch = (p: Partial<OptimisticReadingPatch>): OptimisticReadingPatch => ({
    equipmentId: 'cold',
    slot: 'morning',
    temperature: 3,
    status: 'conforme',
    recordedAt: '2025-06-15T08:00:00.000Z',
    correctiveAction: null,
    syncStatus: 'pending',
    ...p,
  });

  it('returns nothing without a snapshot', () => {
    expect(applyOptimisticTodayTemperature(null, patch({}))).toBeUndefined();
  });

  it('fills the afternoon slot of cold equipment, counts a deviation and keeps the rest, load time included', () => {
    const before = base();
    const after = applyOptimisticTodayTemperature(before, patch({ slot: 'afternoon', status: 'danger', temperature: 12 }))!;
    const cold = after.controlStates.find((s) => s.equipmentId === 'cold')!;
    expect(cold.afternoonSlot).toEqual({ slot: 'afternoon', temperature: 12, status: 'danger', recordedAt: '2025-06-15T08:00:00.000Z', correctiveAction: null, syncStatus: 'pending' });
    // The untouched morning slot must stay pending: a patch fills one slot, not the whole
    // equipment.
    expect(cold.morningSlot.status).toBe('pending');
    expect(cold.lastReading).toEqual({ temperature: 12, status: 'danger', recordedAt: '2025-06-15T08:00:00.000Z' });
    // From 3 readings and 1 alert, a danger reading adds one to both.
    expect([after.temperatureReadingCount, after.temperatureAlertCount]).toEqual([4, 2]);
    expect(after.planTasks).toEqual(before.planTasks);
    // The reading was taken at 08:00 but the load time stays at 06:00. A patch is not a load, and
    // a newer stamp could make an old dashboard pass for one of today.
    expect(after.loadedAt).toBe('2025-06-15T06:00:00.000Z');
    expect(before).toEqual(base());
  });

  it('puts an afternoon reading of one-slot equipment in its single slot', () => {
    const after = applyOptimisticTodayTemperature(base(), patch({ equipmentId: 'hot', slot: 'afternoon', temperature: 70 }))!;
    const hotState = after.controlStates.find((s) => s.equipmentId === 'hot')!;
    // One-slot equipment keeps its reading in `morningSlot` whatever the time of day; the inner
    // `slot` still says afternoon, and `afternoonSlot` stays null.
    expect(hotState.morningSlot).toMatchObject({ slot: 'afternoon', temperature: 70 });
    expect(hotState.afternoonSlot).toBeNull();
  });

  it('counts a conforme reading once more even on a filled slot, without an alert', () => {
    const once = applyOptimisticTodayTemperature(base(), patch({}))!;
    const twice = applyOptimisticTodayTemperature(once, patch({ temperature: 2, syncStatus: undefined }))!;
    // The count follows readings, not filled slots: 3 becomes 4, then 5, though both patches land
    // in the same slot. Conforme readings leave the alert count at 1.
    expect([twice.temperatureReadingCount, twice.temperatureAlertCount]).toEqual([5, 1]);
    const slot = twice.controlStates.find((s) => s.equipmentId === 'cold')!.morningSlot;
    expect(slot.temperature).toBe(2);
    // The first patch marked the slot as pending. The second carries no sync status, so the slot
    // is replaced rather than merged, and the old mark must not survive.
    expect(slot).not.toHaveProperty('syncStatus');
  });
});
