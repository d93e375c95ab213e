/*
 * Runs the cleaning screen's hook against the test backend, with the device's notifications and
 * secure store replaced by in-memory ones. A test stores a plan and sometimes past records, mounts
 * the hook, calls its handlers, then compares the returned state with the backend rows, the
 * offline queue and the pending reminders. Failures are produced either by a repository whose
 * insert throws or by intercepting fetch, and the midnight tests swap in a repository held in
 * memory because the clock is faked. The setup must finish before mounting, since the hook needs a
 * signed-in user and an establishment to load a list.
 */
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';
import { supabase } from '../../../foundation/supabase';
import { interceptFetch } from '../../../foundation/sync/backend-test-kit';
import { OFFLINE } from '../../../operators/test-support';
import { createMemoryNotifications, setNotificationsImplementation, type MemoryNotifications } from '../../../platform/notifications';
import { createMemorySecureStore, setSecureStoreImplementation } from '../../../platform/secure-store';
import { cleaningListKey } from '../cleaning-day';
import { getOfflineQueue, type CleaningOperation } from '../cleaning-records-service';
import { cleaningRepo, type CleaningRepositoryLike } from '../cleaning-repository';
import {
  giveEstablishmentCopy,
  insertRecord,
  makeCleaningHarness,
  planTask,
  recordsOf,
  signInCleaningManager,
  storePlan,
  testCache,
  type CleaningManager,
} from './cleaning-test-kit';
import { getPlanTemplate, type PlanTask } from '../plan-templates';
import { useCleaning } from './use-cleaning';
import { serviceClient } from '../../../../backend/testing/fixtures';

// The in-app dialog host of the browser build: its buttons are pressed like any other.
jest.mock('../../../platform/dialog', () => jest.requireActual('../../../platform/dialog.web'));

// Sign-in and the backend round trips of a single test can outlast Jest's default limit of five
// seconds.
jest.setTimeout(60000);

/**
 * Both are replaced before each test; helpers such as eod read them when called, so they see the
 * current device and manager.
 */
let device: MemoryNotifications;
let m: CleaningManager;

// Storage is emptied first so that the session and establishment copy written by the later steps
// are not erased. The manager has to exist before the app's own client can sign in with its email
// and password.
beforeEach(async () => {
  await AsyncStorage.clear();
  setSecureStoreImplementation(createMemorySecureStore());
  device = createMemoryNotifications('granted');
  setNotificationsImplementation(device);
  m = await signInCleaningManager('food_truck');
  await supabase.auth.signInWithPassword({ email: m.email, password: m.password });
  await giveEstablishmentCopy(m);
});
afterAll(() => supabase.auth.signOut());

/**
 * The tag carries the establishment id, so a reminder of another kind or of another establishment
 * is not counted.
 */
const eod = () => device.pending().filter((p) => p.data?.tag === `cleaning_eod_${m.establishmentId}`);

/**
 * Renders the hook inside the harness and returns the render result with the network control
 * added, so a test can cut the connection after the list has loaded. OFFLINE is emitted before
 * rendering when asked for, which makes the first load an offline one. Without an establishment
 * the read throws rather than returning null, as an unreachable backend would.
 */
function mount(options: { online?: boolean; repository?: CleaningRepositoryLike; withEstablishment?: boolean } = {}) {
  const { Harness, network } = makeCleaningHarness(m, { online: options.online });
  if (options.online === false) network.emit(OFFLINE);
  const est = options.withEstablishment === false ? null : m.est;
  return Object.assign(renderHook(() => useCleaning(options.repository ?? cleaningRepo, { fetchEstablishment: async () => {
    if (!est) throw new Error('injoignable');
    return est;
  } }), { wrapper: Harness }), { network });
}

/**
 * Done marks are built from zone and task, so the first of these is looked up as 'Sol::Balayage',
 * not by its id 'a'.
 */
const DAILY = [planTask('a', 'Sol', 'Balayage'), planTask('b', 'Plan de travail', 'Matin')];

describe('useCleaning', () => {
  it('ticks online: the record in the backend, the reminder armed while a task remains and cancelled when all are done', async () => {
    await storePlan(m.establishmentId, DAILY);
    const h = mount();
    await waitFor(() => expect(h.result.current.totalPlan).toBe(2));
    // The hook arms the reminder in a promise it does not await, so the pending list is polled
    // here rather than read directly.
    await waitFor(() => expect(eod()).toHaveLength(1));

    await act(async () => h.result.current.handleCheck(DAILY[0]));
    expect(h.result.current.donePlan).toBe(1);
    expect(h.result.current.cleaningSaved).toBe(true);
    await act(async () => h.result.current.handleCheck(DAILY[1]));
    await waitFor(() => expect(eod()).toHaveLength(0));
    const rows = await recordsOf(m.establishmentId);
    // Sorted because the two records may come back in either order; the test is about which tasks
    // were stored.
    expect(rows.map((r) => r.task).sort()).toEqual(['Balayage', 'Matin']);
    expect(rows[0]).toMatchObject({ user_id: m.userId, recorded_by_member_id: null, status: 'completed' });
  });

  // The total counts due tasks while the done marks come from the records. Ticking the weekly task
  // therefore lowers totalPlan from 2 to 1, yet its mark stays in doneKeys.
  it('a weekly task ticked moves to the tasks not due, still done', async () => {
    const weekly = planTask('w', 'Eaux usées', 'Vidange', { frequency: 'hebdomadaire' });
    await storePlan(m.establishmentId, [weekly, DAILY[0]]);
    const h = mount();
    await waitFor(() => expect(h.result.current.totalPlan).toBe(2));
    await act(async () => h.result.current.handleCheck(weekly));
    expect(h.result.current.notDueYetTasks.map((t) => t.id)).toEqual(['w']);
    expect(h.result.current.doneKeys.has('Eaux usées::Vidange')).toBe(true);
    expect(h.result.current.totalPlan).toBe(1);
  });

  it("the restaurant plan after 30 days of daily ticks: a weekly task done 5 days ago and a monthly one done 6 days ago are not due; 50 records shown", async () => {
    const plan = getPlanTemplate('restaurant');
    await storePlan(m.establishmentId, plan);
    // Builds a backend row directly, so completion times in the past can be chosen, which
    // handleCheck does not allow.
    const row = (t: (typeof plan)[number], at: number) => ({
      establishment_id: m.establishmentId,
      user_id: m.userId,
      zone: t.zone,
      task: t.task,
      frequency: t.frequency,
      product_used: '',
      status: 'completed',
      completed_at: new Date(at).toISOString(),
    });
    const now = Date.now();
    const daily = plan.filter((t) => t.frequency === 'quotidien');
    // Day d is placed (d + 1) days back plus one hour: d = 0 is 23 hours ago, and d = 29 is 30
    // days less one hour ago. The added hour keeps the oldest tick from falling exactly on the
    // start of the 30-day window.
    const rows = daily.flatMap((t) => Array.from({ length: 30 }, (_, d) => row(t, now - (d + 1) * 86_400_000 + 3_600_000)));
    const weekly = plan.find((t) => t.id === 'r-h1')!;
    const monthly = plan.find((t) => t.id === 'r-m1')!;
    rows.push(row(weekly, now - 5 * 86_400_000), row(monthly, now - 6 * 86_400_000));
    const { error } = await serviceClient().from('cleaning_records').insert(rows);
    if (error) throw error;

    const h = mount();
    await waitFor(() => expect(h.result.current.planTasks).toHaveLength(22));
    // The displayed list stops at 50 records, while the due split checked next depends on ticks 5
    // and 6 days old. Those have to be found through the latest completion of each task, whether
    // or not they are among the 50.
    expect(h.result.current.operations).toHaveLength(50);
    expect(h.result.current.notDueYetTasks.map((t) => t.id)).toEqual(['r-h1', 'r-m1']);
    // The due tasks are expected in the plan's own order, with just the two recently completed
    // ones taken out.
    expect(h.result.current.dueTodayTasks.map((t) => t.id)).toEqual(plan.map((t) => t.id).filter((id) => id !== 'r-h1' && id !== 'r-m1'));
  });

  // Covers the offline branch of validate-all: one queue item per task, added in sequence, with
  // the optimistic copies renamed to the queue's ids.
  it('validates five offline: five queue items in due order, the copies under their ids, waiting', async () => {
    const five = ['Un', 'Deux', 'Trois', 'Quatre', 'Cinq'].map((label, i) => planTask(`t${i}`, 'Sol', label));
    await storePlan(m.establishmentId, five);
    // the list first, online; then the device loses the network
    const h = mount();
    await waitFor(() => expect(h.result.current.totalPlan).toBe(5));
    act(() => h.network.emit(OFFLINE));

    act(() => h.result.current.handleValidateAll());
    expect(await screen.findByText('Marquer les 5 tâches dues aujourd\'hui comme effectuées ?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Valider' })));
    await waitFor(() => expect(h.result.current.donePlan).toBe(5));
    await waitFor(() => expect(h.result.current.validatingAll).toBe(false));

    const queue = await getOfflineQueue();
    expect(queue.map((i) => i.data.task)).toEqual(['Un', 'Deux', 'Trois', 'Quatre', 'Cinq']);
    // The whole batch is stamped once, so five items share a single completed_at.
    expect(new Set(queue.map((i) => i.data.completed_at)).size).toBe(1);
    const copies = h.result.current.operations.slice(0, 5);
    // The copies start with temporary ids; matching the queue ids in the same order shows that
    // each copy was tied to its own item.
    expect(copies.map((c) => c.id)).toEqual(queue.map((i) => i.id));
    expect(copies[0].id).toMatch(/^offline_/);
    expect(copies.every((c) => c.syncStatus === 'pending')).toBe(true);
    // Nothing may have reached the backend, otherwise sending the queue later would be repeating
    // work already done.
    expect(await recordsOf(m.establishmentId)).toEqual([]);
  });

  it.each([
    ['a tick', "Impossible d'enregistrer cette tâche"],
    ['validate-all', 'Impossible de valider toutes les tâches'],
  ])('a failed %s puts back the list and the cache entry, and says why', async (action, message) => {
    await storePlan(m.establishmentId, DAILY);
    // A record three days old makes the starting list non-empty, so putting the list back can be
    // told apart from emptying it. It is too old to count as today's tick, which is why donePlan
    // is still expected to be 0.
    await insertRecord(m, 'Sol', 'Balayage', new Date(Date.now() - 3 * 86_400_000));
    // the real repository, but for its insert
    const failing: CleaningRepositoryLike = {
      fetchOperations: (...a) => cleaningRepo.fetchOperations(...a),
      fetchLatestCompletions: (...a) => cleaningRepo.fetchLatestCompletions(...a),
      voidOperation: (...a) => cleaningRepo.voidOperation(...a),
      addToOfflineQueue: (...a) => cleaningRepo.addToOfflineQueue(...a),
      getEstablishmentPlan: (...a) => cleaningRepo.getEstablishmentPlan(...a),
      initializePlan: (...a) => cleaningRepo.initializePlan(...a),
      migratePlanToMultiProducts: (...a) => cleaningRepo.migratePlanToMultiProducts(...a),
      // Throws before anything is stored, unlike the lost-reply test below, where the row does
      // exist.
      createOperation: async () => {
        throw new Error('refusé');
      },
    };
    const h = mount({ repository: failing });
    await waitFor(() => expect(h.result.current.totalPlan).toBe(2));
    const before = h.result.current.operations;
    if (action === 'a tick') {
      await act(async () => h.result.current.handleCheck(DAILY[1]));
    } else {
      act(() => h.result.current.handleValidateAll());
      await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Valider' })));
    }
    expect(await screen.findByText(message)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Compared by content and not by identity, because undoing filters the copies out and builds a
    // new list.
    expect(h.result.current.operations).toEqual(before);
    expect(h.result.current.donePlan).toBe(0);
    // The cache entry is checked as well: a later mount starts from it, so a copy left there would
    // show a tick that was not stored.
    expect((testCache().get(cleaningListKey(m.establishmentId)) as { operations: unknown[] }).operations).toEqual(before);
    expect(h.result.current.validatingAll).toBe(false);
  });

  // Matches inserts alone, so the reads of the same table still go through while a test interferes
  // with writes.
  const isRecordInsert = (url: string, init?: RequestInit) => url.includes('/rest/v1/cleaning_records') && init?.method === 'POST';
  const dismiss = async (message: string) => {
    expect(await screen.findByText(message)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  };

  it('a tick whose reply is lost after the write, tapped again: one record', async () => {
    await storePlan(m.establishmentId, DAILY);
    let dropped = false;
    // The request is really sent and then reported as failed, so the row exists although the hook
    // sees an error. The flag is raised before sending, which limits the fault to the first
    // insert.
    const restore = interceptFetch(async (url, init, send) => {
      if (dropped || !isRecordInsert(url, init)) return send();
      dropped = true;
      await send();
      throw new TypeError('Network request failed');
    });
    try {
      const h = mount();
      await waitFor(() => expect(h.result.current.totalPlan).toBe(2));
      await act(async () => h.result.current.handleCheck(DAILY[0]));
      await dismiss("Impossible d'enregistrer cette tâche");
      expect(h.result.current.donePlan).toBe(0);
      // The second tap reuses the entry id kept from the failed one, so the insert is answered
      // with the stored record. With a new id there would be two 'Balayage' rows.
      await act(async () => h.result.current.handleCheck(DAILY[0]));
      await waitFor(() => expect(h.result.current.donePlan).toBe(1));
    } finally {
      // Restored even when an assertion fails, otherwise the altered fetch would leak into the
      // following tests.
      restore();
    }
    expect((await recordsOf(m.establishmentId)).map((r) => r.task)).toEqual(['Balayage']);
  });

  it('"Tout valider" with one insert of three refused: the two stored stay done, and validating again stores only the third', async () => {
    const three = ['Un', 'Deux', 'Trois'].map((label, i) => planTask(`t${i}`, 'Sol', label));
    await storePlan(m.establishmentId, three);
    let refused = false;
    // The first insert carrying the task 'Deux' gets a 500 without reaching the backend; the other
    // two pass. The first round thus ends at 2 of 3 done, and the second has one task left to
    // store.
    const restore = interceptFetch(async (url, init, send) => {
      if (refused || !isRecordInsert(url, init) || !String(init?.body).includes('"task":"Deux"')) return send();
      refused = true;
      return new Response(JSON.stringify({ code: 'XX000', message: 'refusé', details: null, hint: null }), { status: 500, headers: { 'Content-Type': 'application/json' } });
    });
    try {
      const h = mount();
      await waitFor(() => expect(h.result.current.totalPlan).toBe(3));
      act(() => h.result.current.handleValidateAll());
      await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Valider' })));
      await dismiss('Impossible de valider toutes les tâches');
      await waitFor(() => expect(h.result.current.validatingAll).toBe(false));
      expect(h.result.current.donePlan).toBe(2);
      expect(h.result.current.doneKeys.has('Sol::Deux')).toBe(false);

      act(() => h.result.current.handleValidateAll());
      // With a single task left the sentence loses its plural endings, and the count shows that
      // the two stored tasks are not offered again.
      expect(await screen.findByText("Marquer les 1 tâche due aujourd'hui comme effectuée ?")).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Valider' })));
      await waitFor(() => expect(h.result.current.donePlan).toBe(3));
    } finally {
      restore();
    }
    expect((await recordsOf(m.establishmentId)).map((r) => r.task).sort()).toEqual(['Deux', 'Trois', 'Un']);
  });

  describe('a screen left open across local midnight', () => {
    /** The records and plan in memory: no network while the clock is faked. */
    function memoryRepo(plan: PlanTask[]): CleaningRepositoryLike {
      // Shared by the functions below, so the reload that follows a tick finds the row that tick
      // pushed.
      const rows: CleaningOperation[] = [];
      return {
        // Sorts a copy, newest first, leaving the insertion order of the held rows alone.
        fetchOperations: async () => [...rows].sort((a, b) => (a.completed_at < b.completed_at ? 1 : -1)),
        fetchLatestCompletions: async () => [],
        voidOperation: async () => undefined,
        createOperation: async (input) => {
          // The caller's id is kept when there is one, in line with the entry ids the hook sends.
          const { id, ...fields } = input;
          const row = { ...fields, id: id ?? `r-${rows.length}`, created_at: new Date().toISOString(), voided_at: null, voided_by: null, void_reason: null };
          rows.push(row);
          return row;
        },
        // The midnight tests stay online, so a tick that took the queue path would fail here
        // instead of passing unnoticed.
        addToOfflineQueue: async () => {
          throw new Error('en ligne');
        },
        getEstablishmentPlan: async () => plan,
        initializePlan: async () => plan,
        migratePlanToMultiProducts: async () => null,
      };
    }
    const listeners: ((state: string) => void)[] = [];
    let appState: jest.SpyInstance;
    // Captures the app-state subscribers so a test can announce a return to the foreground. The
    // array is emptied in place because the mock closes over that same array.
    beforeEach(() => {
      listeners.length = 0;
      appState = jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, cb: (state: string) => void) => {
        listeners.push(cb);
        return { remove: () => listeners.splice(listeners.indexOf(cb), 1) };
      }) as never);
    });
    afterEach(() => {
      // the preset's own mock: restoring it would leave it without an implementation
      appState.mockImplementation((() => ({ remove: () => undefined })) as never);
      // The other tests wait on real requests and timeouts, which would not advance under a faked
      // clock.
      jest.useRealTimers();
    });

    // Two ways of crossing midnight. The first advances ten minutes from 23:55, running the timers
    // due on the way; the second moves the clock without running timers, then tells the captured
    // listeners that the app is active.
    it.each([
      ['the midnight timer', (_at: Date) => act(() => jest.advanceTimersByTime(10 * 60_000))],
      [
        'a return to the foreground',
        (at: Date) =>
          act(() => {
            jest.setSystemTime(at);
            listeners.forEach((l) => l('active'));
          }),
      ],
    ])('a daily task ticked at 23:55 is due again at 00:05, by %s: undone, "Tout valider" back, the reminder armed', async (_by, pass) => {
      // Months count from zero, so 5 is June. The listed primitives stay real so that promises and
      // awaits still make progress while the timers are faked.
      jest.useFakeTimers({ now: new Date(2025, 5, 12, 23, 55), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const h = mount({ repository: memoryRepo([DAILY[0]]) });
      await waitFor(() => expect(h.result.current.totalPlan).toBe(1));
      await act(async () => h.result.current.handleCheck(DAILY[0]));
      await waitFor(() => expect(h.result.current.donePlan).toBe(1));
      await waitFor(() => expect(eod()).toHaveLength(0));

      await pass(new Date(2025, 5, 13, 0, 5));
      // The record is still in the list; its mark goes because marks stand for the current local
      // day.
      await waitFor(() => expect(h.result.current.doneKeys.has('Sol::Balayage')).toBe(false));
      expect(h.result.current).toMatchObject({ totalPlan: 1, donePlan: 0, progress: 0 });
      expect(h.result.current.dueTodayTasks.map((t) => t.id)).toEqual(['a']);
      await waitFor(() => expect(eod()).toHaveLength(1));
      // The reminder must fall at 16:00 on the new day, not on the day of the tick.
      expect(eod()[0].at).toBe(new Date(2025, 5, 13, 16, 0).getTime());
    });
  });

  it('without an establishment: the empty value, an error, and no reminder touched', async () => {
    // The setup has just stored an establishment copy, and it has to go, or the hook would find
    // one even offline.
    await AsyncStorage.clear();
    // The spies are placed before mounting so that a call made during the first load is recorded
    // too.
    const schedule = jest.spyOn(device, 'scheduleAt');
    const cancel = jest.spyOn(device, 'cancel');
    const list = jest.spyOn(device, 'listScheduled');
    const h = mount({ online: false, withEstablishment: false });
    await waitFor(() => expect(h.result.current.loading).toBe(false), { timeout: 10000 });
    expect(h.result.current).toMatchObject({ estId: '', planTasks: [], dueTodayTasks: [], hasData: false, error: 'Impossible de charger le plan de nettoyage.' });
    // An explicit reload takes another path to the empty list, and it must leave the reminders
    // alone as well.
    await act(async () => h.result.current.loadData());
    expect(schedule).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
    expect(list).not.toHaveBeenCalled();
  });
});
