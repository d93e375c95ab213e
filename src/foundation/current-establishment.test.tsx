/*
 * Exercises usePlanStatus inside a real SyncProvider, with the signed-in user supplied straight
 * through AuthContext and connectivity driven by a scripted network. Each test passes its own
 * fetch function and reads the hook's result after pending promises have been flushed. Time is
 * faked, so the retry delays are stepped through by hand. Storage is emptied before each test;
 * within one test it carries the saved copy from one mounted hook to the next.
 */
import { act, renderHook } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';
import type { ReactNode } from 'react';
import { AuthContext, type AuthContextValue } from './auth/auth-provider';
import { SyncProvider } from './sync/sync-provider';
import { createScriptedNetwork } from '../platform/network';
import type { SyncDeps } from './sync/sync-engine';
import { establishmentCopyKey, PLACEHOLDER_ESTABLISHMENT, usePlanStatus } from './current-establishment';
import type { Establishment } from './establishment-read';

const row = (id: string, name = 'Chez Léa'): Establishment => ({ id, name, type: 'restaurant', address: null, siret: null, phone: null, require_pin: null });
/**
 * Shared by every queue that has this pair of methods: nothing waiting and nothing to send.
 */
const emptyQueue = { getOfflineQueue: async () => [], syncOfflineQueue: async () => ({ synced: 0, failed: 0 }) };
/**
 * All queues report themselves empty, so the provider has no pending work that could disturb the
 * hook under test.
 */
const deps: SyncDeps = {
  temperatures: emptyQueue,
  receptions: emptyQueue,
  cleaning: emptyQueue,
  hotHolding: emptyQueue,
  corrective: emptyQueue,
  rapidCooling: emptyQueue,
  getReadyDraftCount: async () => 0,
  flushReadyDrafts: async () => ({ synced: 0, failed: 0, errors: [] }),
  getEmployeeOfflineQueue: async () => [],
  syncEmployeeOfflineQueue: async () => ({ synced: 0, failed: 0 }),
  getUploadQueue: async () => [],
  flushUploadQueue: async () => ({ done: 0, remaining: 0 }),
};

/**
 * The last callback given to AppState.addEventListener; calling it with "active" simulates the app
 * returning to the foreground.
 */
let foreground: ((s: string) => void) | null;

/**
 * The wrapper reads `auth` when it renders, so setUser has to replace the variable and then
 * rerender for the hook to see another user. The fetch given to SyncProvider is separate from the
 * one under test, which keeps the call counts clean.
 */
function setup(fetchEstablishment: (id: string) => Promise<Establishment | null>, user: { id: string } | null = { id: 'u1' }) {
  const network = createScriptedNetwork();
  let auth = { user } as unknown as AuthContextValue;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthContext.Provider value={auth}>
      <SyncProvider deps={deps} network={network} fetchEstablishment={async () => ({ id: 'x' })}>
        {children}
      </SyncProvider>
    </AuthContext.Provider>
  );
  const hook = renderHook(() => usePlanStatus({ fetchEstablishment }), { wrapper });
  return {
    hook,
    network,
    setUser(next: { id: string } | null) {
      auth = { user: next } as unknown as AuthContextValue;
      hook.rerender({});
    },
  };
}

/**
 * Lets promises already under way finish and their state updates apply. It moves no fake timer, so
 * a retry delay stays pending across it.
 */
const settle = () => act(async () => undefined);

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.useFakeTimers();
  foreground = null;
  // Each registration overwrites the previous one, and the returned subscription has a remove()
  // that does nothing, enough for unmounting.
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_e: string, cb: (s: string) => void) => {
    foreground = cb;
    return { remove: () => undefined };
  }) as never);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('usePlanStatus', () => {
  it('without a row and without a copy, retries after 1, 2 and 3 s, then gives the placeholder', async () => {
    const fetchEstablishment = jest.fn(() => Promise.reject(new Error('no row')));
    const { hook } = setup(fetchEstablishment);
    await settle();
    expect(hook.result.current).toMatchObject({ establishment: null, loading: true });
    // One immediate attempt plus one after each wait makes 4 calls, spread over 1 + 2 + 3 = 6
    // seconds.
    for (const wait of [1000, 2000, 3000]) {
      // Stops 1 ms short to show that the hook is still waiting, then the last millisecond
      // releases the next attempt.
      await act(async () => void (await jest.advanceTimersByTimeAsync(wait - 1)));
      expect(hook.result.current.loading).toBe(true);
      await act(async () => void (await jest.advanceTimersByTimeAsync(1)));
    }
    expect(fetchEstablishment).toHaveBeenCalledTimes(4);
    expect(hook.result.current).toMatchObject({ establishment: PLACEHOLDER_ESTABLISHMENT, loading: false });
  });

  it('the backend’s answer that the account has no establishment gives the placeholder at once, with no retry', async () => {
    // Shaped like PostgREST's error for a single-row request that matched nothing; the hook must
    // tell it from an ordinary failure, which it would retry.
    const noRow = Object.assign(new Error('JSON object requested, multiple (or no) rows returned'), {
      code: 'PGRST116',
      details: 'The result contains 0 rows',
    });
    const fetchEstablishment = jest.fn(() => Promise.reject(noRow));
    const { hook } = setup(fetchEstablishment);
    await settle();
    expect(hook.result.current).toMatchObject({ establishment: PLACEHOLDER_ESTABLISHMENT, loading: false });
    // Longer than the 6 seconds all retries would take, so a single call proves that none was
    // scheduled.
    await act(async () => void (await jest.advanceTimersByTimeAsync(10_000)));
    expect(fetchEstablishment).toHaveBeenCalledTimes(1);
  });

  it('stores a loaded row as the user’s copy; offline, the copy is given at once with no read', async () => {
    const fetchEstablishment = jest.fn(async () => row('e1'));
    const first = setup(fetchEstablishment);
    await settle();
    expect(first.hook.result.current.establishment).toEqual(row('e1'));
    expect(JSON.parse((await AsyncStorage.getItem(establishmentCopyKey('u1')))!)).toEqual(row('e1'));
    // Unmounted so that only the second hook is live; the stored copy is what links the two.
    first.hook.unmount();

    const offline = jest.fn(async () => row('never'));
    const second = setup(offline);
    // Sent before any promise is flushed: a run begun at mount is still reading the copy, and it
    // stops at its next liveness check once the offline run has replaced it.
    act(() => second.network.emit({ isConnected: false, isInternetReachable: false }));
    await settle();
    expect(second.hook.result.current).toMatchObject({ establishment: row('e1'), loading: false });
    expect(offline).not.toHaveBeenCalledWith('u1');
  });

  it('offline without a copy gives the placeholder at once', async () => {
    const fetchEstablishment = jest.fn(async () => row('e1'));
    // Storage was cleared, so this user has no copy and the hook has nothing to show but the
    // placeholder.
    const { hook, network } = setup(fetchEstablishment, { id: 'u2' });
    act(() => network.emit({ isConnected: false, isInternetReachable: false }));
    await settle();
    expect(hook.result.current).toMatchObject({ establishment: PLACEHOLDER_ESTABLISHMENT, loading: false });
  });

  it('reloads in the background on return to the foreground, and starts over for another user', async () => {
    let name = 'Avant';
    const fetchEstablishment = jest.fn(async (uid: string) => row(`est-${uid}`, name));
    const { hook, setUser } = setup(fetchEstablishment);
    await settle();
    expect(hook.result.current.establishment).toMatchObject({ name: 'Avant' });
    name = 'Après';
    let release!: () => void;
    // Holds the reload open so that the state in between can be checked: the old name stays
    // visible and loading stays false until release() is called.
    fetchEstablishment.mockImplementationOnce(
      (uid: string) => new Promise((r) => (release = () => r(row(`est-${uid}`, name)))),
    );
    act(() => foreground?.('active'));
    await settle();
    expect(hook.result.current).toMatchObject({ loading: false, establishment: { name: 'Avant' } });
    await act(async () => release());
    expect(hook.result.current.establishment).toMatchObject({ name: 'Après' });

    let releaseOther!: () => void;
    // The same trick for the new user, who has no copy: the hook must go back to null and loading,
    // not go on showing u1's establishment.
    fetchEstablishment.mockImplementationOnce((uid: string) => new Promise((r) => (releaseOther = () => r(row(`est-${uid}`)))));
    setUser({ id: 'u9' });
    await settle();
    expect(hook.result.current).toMatchObject({ establishment: null, loading: true });
    await act(async () => releaseOther());
    expect(hook.result.current).toMatchObject({ establishment: { id: 'est-u9' }, loading: false });
  });

  it('signed out: nothing, not loading', async () => {
    // With no user the hook returns before any fetch, so a bare mock with no result is enough.
    const { hook } = setup(jest.fn(), null);
    await settle();
    expect(hook.result.current).toMatchObject({ establishment: null, loading: false });
  });
});
