/*
 * Runs useTodayView against a fake repository and checks which dashboard it exposes as the
 * network, the stored copies and the clock change. A day can live in two places, the in-memory
 * store and the device cache, both keyed by user id; the tests write to them directly to imitate
 * another screen or an old session. The first group covers reloads online and offline. The second
 * replaces the clock and the AppState listener to cross midnight, and holds later loads open so
 * that the state during a reload can be examined.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { OFFLINE } from '../../../operators/test-support';
import { kvStore } from '../../../platform/storage';
import { todayCacheKey } from '../today-cache';
import { applyOptimisticTodayTemperature, type TodayDashboard } from '../today-dashboard';
import { controlState, doneSlot, EST, fakeRepository, MANAGER, makeTodayHarness, testStore } from '../today-test-kit';
import { todayViewKey, useTodayView } from './use-today-view';

jest.setTimeout(30000);

/**
 * Written out rather than built with todayViewKey, so that a change to the key format fails the
 * first test. The helpers below use it to reach the same entry as the hook.
 */
const KEY = `today:est:${MANAGER.id}`;
/**
 * A function, so that each fetch gets a fresh rejection and none exists before a handler is
 * attached. The message is the one the hook is expected to expose as its error.
 */
const unreachable = () => Promise.reject(new TypeError('Network request failed'));

function setup() {
  // Read at the moment of each fetch, so switching it affects later loads of a hook that is
  // already mounted.
  let down = false;
  const { repository } = fakeRepository({
    fetchEstablishment: () => (down ? unreachable() : Promise.resolve(EST)),
    fetchControlStates: async () => [controlState('a', 'froide', { name: 'Chambre froide' })],
  });
  const { Harness, network } = makeTodayHarness();
  const hook = renderHook(() => useTodayView(repository), { wrapper: Harness });
  return {
    ...hook,
    repository,
    goOffline: async () => {
      // The backend goes down before the network event is sent, so a load triggered by that event
      // would already fail. Waiting for isOnline makes sure the hook has seen the change before
      // the test continues.
      down = true;
      act(() => network.emit(OFFLINE));
      await waitFor(() => expect(hook.result.current.isOnline).toBe(false));
    },
  };
}

/** What the temperatures screen does after a reading: the in-memory entry, patched. */
function patchReading() {
  // Needs a finished first load: before that there is no entry under the key to patch.
  const current = testStore().get(KEY) as TodayDashboard;
  const patched = applyOptimisticTodayTemperature(current, {
    equipmentId: 'a',
    slot: 'morning',
    temperature: 3,
    status: 'conforme',
    recordedAt: new Date().toISOString(),
    correctiveAction: null,
    syncStatus: 'pending',
  });
  // Writing through the store inside act notifies the mounted hook and flushes its re-render, so
  // the caller can read the new result on the next line.
  act(() => testStore().set(KEY, patched));
}

beforeEach(() => AsyncStorage.clear());

describe('useTodayView', () => {
  it('keeps the day under "today:est:" and the user id, stored on the device after a load', async () => {
    const { result } = setup();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(todayViewKey(MANAGER.id)).toBe(KEY);
    // Identity, not just equality: the hook hands out the stored object itself. The device copy
    // has been through JSON, so it is compared by content.
    expect(testStore().get(KEY)).toBe(result.current.dashboard);
    expect(result.current.view.establishmentName).toBe('Chez Claire');
    expect(JSON.parse((await kvStore.getItem(todayCacheKey(MANAGER.id)))!)).toEqual(result.current.dashboard);
  });

  it('offline, a reading patched in survives the focus reload and a refresh', async () => {
    const { result, repository, goOffline } = setup();
    await waitFor(() => expect(result.current.view.nextAction?.subtitle).toBe('Chambre froide · 1 relevé à faire'));
    await goOffline();
    patchReading();
    // The patch filled the morning slot, which moves the next action on to the afternoon. The same
    // id after the reloads shows that the patch is still in place.
    expect(result.current.view.nextAction?.id).toBe('temperature-afternoon');

    await act(async () => {
      await result.current.refetch();
    });
    expect(result.current.dashboard.temperatureReadingCount).toBe(1);
    await act(async () => {
      await result.current.refresh();
    });
    expect(result.current.refreshing).toBe(false);
    expect(result.current.error).toBeNull();
    expect(result.current.dashboard.temperatureReadingCount).toBe(1);
    expect(result.current.view.nextAction?.id).toBe('temperature-afternoon');
    // The single call is the first load. Neither the refetch nor the refresh asked the backend
    // while offline, which is why the pending reading was not overwritten.
    expect(repository.fetchEstablishment).toHaveBeenCalledTimes(1);
  });

  it('offline, yesterday’s dashboard is not shown as today’s: the failure instead', async () => {
    const { result, goOffline } = setup();
    await waitFor(() => expect(result.current.loading).toBe(false));
    await goOffline();
    // The day of a dashboard is told from loadedAt, set back here by 24 hours. The 4 corrective
    // actions act as a marker: they would produce an urgent row if this old copy were ever shown.
    const yesterday = { ...(testStore().get(KEY) as TodayDashboard), unresolvedCorrectiveCount: 4, loadedAt: new Date(Date.now() - 86_400_000).toISOString() };
    // The old copy goes into the device cache as well as the store, so neither source offers a
    // dashboard of today to fall back on.
    await kvStore.setItem(todayCacheKey(MANAGER.id), JSON.stringify(yesterday));
    act(() => testStore().set(KEY, yesterday));
    // never drawn as today's, even before its reload has failed
    expect(result.current.view.urgentActions).toEqual([]);
    expect(result.current.loading).toBe(true);

    await act(async () => {
      // With nothing valid for today the refetch rejects, unlike the offline case above where
      // today's entry is kept. The test examines the resulting state, so the rejection is dropped.
      await result.current.refetch().catch(() => undefined);
    });
    expect(result.current.error).toBe('Network request failed');
    expect(result.current.view.urgentActions).toEqual([]);
    // A null establishment shows that the hook exposes the empty dashboard rather than the old
    // one.
    expect(result.current.dashboard.establishmentId).toBeNull();
  });

  it('online, the reload replaces the patched entry with what the backend holds', async () => {
    const { result, repository } = setup();
    await waitFor(() => expect(result.current.loading).toBe(false));
    patchReading();
    expect(result.current.dashboard.temperatureReadingCount).toBe(1);
    await act(async () => {
      await result.current.refetch();
    });
    // The fake backend has no reading, so the count drops from 1 back to 0: online, a reload does
    // not merge with the local patch.
    expect(result.current.dashboard.temperatureReadingCount).toBe(0);
    expect(repository.fetchEstablishment).toHaveBeenCalledTimes(2);
  });
});

describe('a Today screen left open overnight', () => {
  let listeners: ((state: string) => void)[] = [];
  let spy: jest.SpyInstance;
  beforeEach(() => {
    listeners = [];
    // Collects the callbacks in place of the platform, so a test can announce a return to the
    // foreground itself. The returned remove takes the callback out again, and an unmounted hook
    // is no longer called.
    spy = jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, cb: (s: string) => void) => {
      listeners.push(cb);
      return { remove: () => (listeners = listeners.filter((l) => l !== cb)) };
    }) as never);
  });
  afterEach(() => {
    // the preset's own mock: restoring it would leave it without an implementation
    spy.mockImplementation((() => ({ remove: () => undefined })) as never);
    jest.useRealTimers();
  });
  // The async act also flushes the promises started by the listeners, so the reload has begun by
  // the time it returns.
  const foreground = () =>
    act(async () => {
      listeners.forEach((l) => l('active'));
    });

  /** The morning reading done on the first load; each later load waits until `release()`. */
  async function mountAt(now: Date) {
    // Installed before the hook is rendered, so that its timers belong to the fake clock. The
    // three excluded functions stay real because promise-based work relies on them and would stall
    // otherwise.
    jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Replaced by each load after the first, so the release returned below resolves the most
    // recent pending one. Before a second load starts it does nothing.
    let release: () => void = () => undefined;
    let loads = 0;
    const { repository } = fakeRepository({
      fetchEstablishment: () => {
        loads += 1;
        if (loads === 1) return Promise.resolve(EST);
        return new Promise((resolve) => {
          release = () => resolve(EST);
        });
      },
      fetchControlStates: async () => [
        controlState('a', 'froide', { name: 'Chambre froide', morning: loads === 1 ? doneSlot('morning', 3, 'conforme', now.toISOString()) : undefined }),
      ],
    });
    const { Harness } = makeTodayHarness();
    const hook = renderHook(() => useTodayView(repository), { wrapper: Harness });
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    // Confirms the starting point before the clock moves: the completed morning reading is on
    // screen, so its absence later is meaningful.
    expect(hook.result.current.view.laterActions.map((a) => [a.title, a.statusLabel])).toContainEqual(['Relevé du matin', 'Fait']);
    return { ...hook, repository, release: () => act(async () => release()) };
  }

  // True when the morning reading is the next thing to do, which in this setup means that a later
  // load's data has arrived.
  const morningOpen = (view: ReturnType<typeof useTodayView>['view']) => view.nextAction?.title === 'Relevé du matin';

  it('at local midnight, yesterday’s day gives way to the loading state, then to the new day', async () => {
    // the night the clocks go back: the day after is 25 hours long
    const h = await mountAt(new Date(2025, 9, 25, 23, 59));
    await act(async () => {
      // One minute from 23:59 lands exactly on local midnight, where the hook's timer has to fire.
      // The second load is still held open, so the following checks see the state between the two
      // days.
      jest.advanceTimersByTime(60_000);
    });
    expect(h.repository.fetchEstablishment).toHaveBeenCalledTimes(2);
    expect(h.result.current.loading).toBe(true);
    expect(h.result.current.view.laterActions).toEqual([]);
    await h.release();
    expect(h.result.current.loading).toBe(false);
    expect(morningOpen(h.result.current.view)).toBe(true);
    expect(new Date(h.result.current.dashboard.loadedAt!).getDate()).toBe(26);
  });

  it('back in the foreground the next morning (no timer ran while asleep): the loading state, then today', async () => {
    const h = await mountAt(new Date(2025, 2, 4, 22, 0));
    // Moves the clock without running due timers, as on a sleeping device. The change of day must
    // therefore be noticed on the foreground event.
    jest.setSystemTime(new Date(2025, 2, 5, 7, 30));
    await foreground();
    expect(h.result.current.loading).toBe(true);
    expect(h.result.current.view.laterActions).toEqual([]);
    await h.release();
    expect(morningOpen(h.result.current.view)).toBe(true);
  });

  it('back in the foreground the same day: read again while the day stays on screen', async () => {
    const h = await mountAt(new Date(2025, 2, 4, 10, 0));
    jest.setSystemTime(new Date(2025, 2, 4, 10, 20));
    await foreground();
    expect(h.repository.fetchEstablishment).toHaveBeenCalledTimes(2);
    // On the same day the reload happens in the background: a second fetch is pending, yet the
    // view keeps the completed reading until the new data is released.
    expect(h.result.current.loading).toBe(false);
    expect(h.result.current.view.laterActions.map((a) => a.statusLabel)).toContain('Fait');
    await h.release();
    expect(morningOpen(h.result.current.view)).toBe(true);
  });
});
