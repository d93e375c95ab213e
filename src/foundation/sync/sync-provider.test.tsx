/*
 * Mounts the sync provider with substitute queues, a scripted network and a fake clock, then
 * checks which replays start and what the context reports. A probe under the provider copies the
 * context value into a shared variable at each render, so the tests read the latest state from
 * there and call `syncNow` through it. Runs start in three ways: an interval tick, a return from
 * offline to online, or a direct call. Each test lets the mount settle first, so that the
 * establishment read and the first count are over before it acts.
 */
import { act, render } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Session } from '@supabase/supabase-js';
import { AuthContext, type AuthContextValue } from '../auth/auth-provider';
import { supabase } from '../supabase';
import { createScriptedNetwork, type NetworkState } from '../../platform/network';
import { addToEmployeeOfflineQueue, getEmployeeOfflineQueue, syncEmployeeOfflineQueue } from '../employee-queue';
import { SyncProvider, useSync, type SyncState } from './sync-provider';
import { labelWithDetail, type DraftScope, type QueueUnit, type SyncDeps } from './sync-engine';

const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true };
const OFFLINE: NetworkState = { isConnected: false, isInternetReachable: false };

/**
 * `items` is what still waits; `failing` is how many of them a replay leaves behind, so it must
 * not exceed the length of `items`.
 */
type Fake = QueueUnit & { items: unknown[]; failing: number };
function fakeQueue(n = 0, failing = 0): Fake {
  const q: Fake = {
    items: Array.from({ length: n }, (_, i) => i),
    failing,
    // Reads `q.items` at each call, because a replay puts a new array there and the recount after
    // the run must see it.
    getOfflineQueue: async () => q.items,
    syncOfflineQueue: jest.fn(async () => {
      // The first entries go through and the last `failing` ones stay: with 2 items and 1 failing,
      // `synced` is 1, `items` becomes `[1]` and `failed` is 1, which makes the engine name the
      // task.
      const synced = q.items.length - q.failing;
      q.items = q.items.slice(synced);
      return { synced, failed: q.failing };
    }),
  };
  return q;
}

/**
 * By default one draft is ready as soon as an establishment is known, and none before. That draft
 * adds 1 to `pendingCount` and is enough to start a run at a tick, so a test that needs exact
 * counts or no run signs out or overrides `getReadyDraftCount`. An override replaces a whole queue
 * unit, not single methods of it.
 */
function makeDeps(overrides: Partial<SyncDeps> = {}) {
  const deps: SyncDeps = {
    temperatures: fakeQueue(),
    receptions: fakeQueue(),
    cleaning: fakeQueue(),
    hotHolding: fakeQueue(),
    corrective: fakeQueue(),
    rapidCooling: fakeQueue(),
    getReadyDraftCount: jest.fn(async (scope: DraftScope) => (scope.establishmentIds.length ? 1 : 0)),
    flushReadyDrafts: jest.fn(async () => ({ synced: 0, failed: 0, errors: [] })),
    getEmployeeOfflineQueue: async () => [],
    syncEmployeeOfflineQueue: jest.fn(async () => ({ synced: 0, failed: 0 })),
    getUploadQueue: async () => [],
    flushUploadQueue: jest.fn(async () => ({ done: 0, remaining: 0 })),
    ...overrides,
  };
  return deps;
}

/**
 * Reassigned at each render of the probe: read it again after every `act`, since a copy kept from
 * before holds old values.
 */
let state: SyncState;
function Probe() {
  state = useSync();
  return null;
}

function mount(deps: SyncDeps, opts: { userId?: string | null; fetchEstablishment?: (id: string) => Promise<{ id: string }> } = {}) {
  const network = createScriptedNetwork();
  // Null means signed out and has to be tested by itself, as `??` alone would turn it into `u1`.
  // The cast is enough because the provider reads nothing but the user's id.
  const auth = { user: opts.userId === null ? null : { id: opts.userId ?? 'u1' } } as unknown as AuthContextValue;
  const fetchEstablishment = opts.fetchEstablishment ?? (async () => ({ id: 'est-1' }));
  const view = render(
    <AuthContext.Provider value={auth}>
      <SyncProvider deps={deps} network={network} fetchEstablishment={fetchEstablishment}>
        <Probe />
      </SyncProvider>
    </AuthContext.Provider>,
  );
  return { network, view };
}

/**
 * Flushes pending promises and the renders they cause without moving the clock, so no interval
 * tick can fire here.
 */
const settle = () => act(async () => undefined);
/**
 * The async variant lets promises run between timers; a tick awaits its count before it decides to
 * start a run.
 */
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

beforeEach(() => jest.useFakeTimers());
// Restores what `jest.spyOn` replaced. A global assigned by hand is not covered and must be put
// back by its own test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SyncProvider', () => {
  it('started online with entries waiting, counts them at once and runs only at the first tick', async () => {
    const deps = makeDeps({ temperatures: fakeQueue(3) });
    // Signed out, no establishment is read and no draft counted, so the 3 temperatures are the
    // whole count.
    const { network } = mount(deps, { userId: null });
    await settle();
    // The provider starts out as online, so this event is no reconnection and starts no run.
    act(() => network.emit(ONLINE));
    await settle();
    expect(state.pendingCount).toBe(3);
    expect(deps.temperatures.syncOfflineQueue).not.toHaveBeenCalled();
    await advance(29_999);
    expect(deps.temperatures.syncOfflineQueue).not.toHaveBeenCalled();
    await advance(1);
    expect(deps.temperatures.syncOfflineQueue).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({ pendingCount: 0, lastSyncFailures: [], isSyncing: false });
  });

  it('entries another account queued are shown as waiting but start no run at the ticks', async () => {
    const queue = {
      items: [{ id: 'q1', queued_by: 'u-autre', data: {} }] as unknown[],
      getOfflineQueue: async () => queue.items,
      // the replay leaves another account's entries where they are
      syncOfflineQueue: jest.fn(async () => ({ synced: 0, failed: 0 })),
    };
    // Without this zero, the default ready draft would count as sendable and start a run at the
    // first tick.
    const deps = makeDeps({ temperatures: queue, getReadyDraftCount: jest.fn(async () => 0) });
    mount(deps, { userId: 'u1' });
    await settle();
    // Two ticks pass: each counts 1 waiting and 0 sendable.
    await advance(60_000);
    expect(state.pendingCount).toBe(1);
    expect(queue.syncOfflineQueue).not.toHaveBeenCalled();

    // Now 2 wait and 1 is sendable, so the next tick runs. The fake replay removes nothing, hence
    // the count of 2 afterwards.
    queue.items.push({ id: 'q2', queued_by: 'u1', data: {} });
    await advance(30_000);
    expect(state.pendingCount).toBe(2);
    expect(queue.syncOfflineQueue).toHaveBeenCalledTimes(1);
  });

  it('started offline, runs when the network returns, and not again on a second online event', async () => {
    const deps = makeDeps();
    const { network } = mount(deps);
    await settle();
    act(() => network.emit(OFFLINE));
    await settle();
    expect(state.isOnline).toBe(false);
    act(() => network.emit(ONLINE));
    await settle();
    expect(deps.hotHolding.syncOfflineQueue).toHaveBeenCalledTimes(1);
    // Only a change from offline to online starts a run. The clock has not moved, so neither could
    // a tick have added one.
    act(() => network.emit(ONLINE));
    await settle();
    expect(deps.hotHolding.syncOfflineQueue).toHaveBeenCalledTimes(1);
  });

  // Unknown reachability counts as online, an unknown connection as offline.
  it.each<[NetworkState, boolean]>([
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: null, isInternetReachable: true }, false],
    [{ isConnected: true, isInternetReachable: false }, false],
  ])('the event %p counts as online: %p', async (event, online) => {
    const { network } = mount(makeDeps());
    await settle();
    act(() => network.emit(event));
    expect(state.isOnline).toBe(online);
  });

  it('names the tasks that left work, in task order, with the draft error on one line', async () => {
    // On one line this text has 151 characters, over the limit of 120, so 117 are kept and three
    // dots added.
    const long = `Création réception :\n ${'x'.repeat(130)}`;
    const deps = makeDeps({
      temperatures: fakeQueue(2, 1),
      flushReadyDrafts: jest.fn(async () => ({ synced: 0, failed: 1, errors: [long] })),
      flushUploadQueue: jest.fn(async () => ({ done: 0, remaining: 1 })),
    });
    mount(deps);
    await settle();
    await act(() => state.syncNow());
    const flat = long.replace(/\s+/g, ' ');
    expect(state.lastSyncFailures).toEqual(['Températures', `Brouillons de réception prêts (${flat.slice(0, 117)}...)`, 'Photos de réception']);
  });

  // The cut applies above 120 only; 117 characters plus the dots give 120 again. Blank text must
  // not leave empty brackets.
  it.each([
    ['exactly 120 characters stays whole', 'a'.repeat(120), `Brouillons de réception prêts (${'a'.repeat(120)})`],
    ['121 characters are cut', 'a'.repeat(121), `Brouillons de réception prêts (${'a'.repeat(117)}...)`],
    ['only white space gives the plain label', ' \n\t ', 'Brouillons de réception prêts'],
  ])('draft detail: %s', (_c, text, label) => {
    expect(labelWithDetail('Brouillons de réception prêts', { failed: 1, errors: [text] })).toBe(label);
  });

  // A rejected task is named by its plain label, without the error's text; detail comes only from
  // a returned `errors` list.
  it('a failing task and a photo flush that raises are named; the others still run', async () => {
    const deps = makeDeps({
      cleaning: { getOfflineQueue: async () => [], syncOfflineQueue: () => Promise.reject(new Error('boom')) },
      flushUploadQueue: jest.fn(() => Promise.reject(new Error('storage'))),
    });
    mount(deps);
    await settle();
    await act(() => state.syncNow());
    expect(state.lastSyncFailures).toEqual(['Nettoyage', 'Photos de réception']);
    expect(deps.syncEmployeeOfflineQueue).toHaveBeenCalled();
  });

  // In the second row a photo also remains, yet there is one label: lost photos take precedence
  // over remaining ones.
  it.each([
    [{ done: 1, remaining: 0, lost: 1 }, 'Photos de réception (1 photo perdue, fichier introuvable sur l’appareil)'],
    [{ done: 0, remaining: 1, lost: 2 }, 'Photos de réception (2 photos perdues, fichiers introuvables sur l’appareil)'],
  ])('a photo flush that dropped copies gone from the device names them: %p', async (result, label) => {
    const deps = makeDeps({ flushUploadQueue: jest.fn(async () => result) });
    mount(deps);
    await settle();
    await act(() => state.syncNow());
    expect(state.lastSyncFailures).toEqual([label]);
  });

  it('syncNow during a run returns at once and starts nothing', async () => {
    // Set once the replay is called; until then there is nothing to release.
    let release!: () => void;
    const deps = makeDeps({
      corrective: {
        getOfflineQueue: async () => [],
        syncOfflineQueue: jest.fn(() => new Promise((r) => (release = () => r({ synced: 0, failed: 0 })))),
      },
    });
    mount(deps);
    await settle();
    let first!: Promise<void>;
    // The promise is kept, not awaited: it cannot settle before `release` is called.
    act(() => {
      first = state.syncNow();
    });
    await settle();
    expect(state.isSyncing).toBe(true);
    let secondDone = false;
    await act(async () => {
      await state.syncNow();
      secondDone = true;
    });
    expect(secondDone).toBe(true);
    expect(deps.corrective.syncOfflineQueue).toHaveBeenCalledTimes(1);
    await act(async () => {
      release();
      await first;
    });
    expect(state.isSyncing).toBe(false);
  });

  it('without an establishment no draft is counted or flushed', async () => {
    const deps = makeDeps();
    mount(deps, { fetchEstablishment: () => Promise.reject(new Error('offline')) });
    await settle();
    expect(state.currentEstablishmentId).toBeNull();
    expect(state.pendingCount).toBe(0);
    await act(() => state.syncNow());
    // The flush is still called, but with an empty scope.
    expect(deps.flushReadyDrafts).toHaveBeenCalledWith({ establishmentIds: [] });
  });

  it('reads the establishment again when the network returns after an offline start', async () => {
    let online = false;
    const fetchEstablishment = jest.fn(async () => {
      if (!online) throw new Error('offline');
      return { id: 'est-9' };
    });
    const deps = makeDeps();
    const { network } = mount(deps, { fetchEstablishment });
    await settle();
    act(() => network.emit(OFFLINE));
    await settle();
    // Must come before the online event, which triggers the second read. The run waits for that
    // read, so its scope already holds `est-9`.
    online = true;
    act(() => network.emit(ONLINE));
    await settle();
    await settle();
    expect(state.currentEstablishmentId).toBe('est-9');
    expect(deps.flushReadyDrafts).toHaveBeenCalledWith({ establishmentIds: ['est-9'] });
    expect(state.pendingCount).toBe(1);
  });

  it('a hung employee request ends the run after its 15 s time-out', async () => {
    await AsyncStorage.clear();
    jest.spyOn(supabase.auth, 'getSession').mockResolvedValue({
      data: { session: { access_token: 't', user: { id: 'u1' } } as unknown as Session },
      error: null,
    } as never);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await addToEmployeeOfflineQueue('temperature', { member_id: 'm' });
    const realFetch = global.fetch;
    // Never answers: it settles only when the caller's signal aborts, so the run's end depends on
    // the request's own time-out.
    global.fetch = jest.fn(
      (_u: unknown, init?: RequestInit) =>
        new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    ) as unknown as typeof fetch;
    try {
      const deps = makeDeps({ getEmployeeOfflineQueue, syncEmployeeOfflineQueue: () => syncEmployeeOfflineQueue('https://service.test') });
      mount(deps);
      await settle();
      let done = false;
      // Not awaited inside `act`, since the run ends only once the clock is advanced below.
      act(() => {
        void state.syncNow().then(() => (done = true));
      });
      await advance(14_999);
      expect(done).toBe(false);
      await advance(1);
      await settle();
      expect(done).toBe(true);
      expect(state.lastSyncFailures).toEqual(['Saisies employé hors ligne']);
      expect(state.pendingCount).toBe(2); // the employee item and the ready draft
      // The timed-out entry stays queued for a later run.
      expect(await getEmployeeOfflineQueue()).toHaveLength(1);
    } finally {
      global.fetch = realFetch;
    }
  });
});
