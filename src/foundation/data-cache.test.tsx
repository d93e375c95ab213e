/*
 * Checks the screen cache at three levels: the bare store, the useCachedData hook and the
 * provider. Fetches are mocks, often backed by promises that the test settles itself, so that
 * overlapping requests finish in a chosen order. Assertions made before such a promise is settled
 * describe what the screen shows during a reload. Expiry is tested with a fake clock, and the
 * provider's user through AuthContext.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AuthContext, type AuthContextValue } from './auth/auth-provider';
import { createDataCacheStore, DataCacheProvider, useCachedData, useDataCache, useDataCacheStore } from './data-cache';

/**
 * The Promise constructor runs its callback synchronously, so resolve and reject are already
 * assigned when this returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets resolved fetches reach the hook and applies their state updates before the next assertion.
 */
const flush = () => act(async () => undefined);

/**
 * Grab renders inside the provider to bring its store out to the test. The store is returned
 * through a function because `api` is only assigned once the tree has rendered.
 */
function setup() {
  let api!: ReturnType<typeof useDataCacheStore>;
  function Grab() {
    api = useDataCacheStore();
    return null;
  }
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DataCacheProvider>
      <Grab />
      {children}
    </DataCacheProvider>
  );
  return { wrapper, store: () => api };
}

afterEach(() => jest.useRealTimers());

describe('createDataCacheStore', () => {
  it('tells only the listeners of a key, in subscription order; invalidate() reaches keys with entries first', () => {
    // A constant clock makes fetchedAt predictable.
    const store = createDataCacheStore(() => 42);
    const calls: string[] = [];
    const offA = store.subscribe('a', () => calls.push('a1'));
    store.subscribe('a', () => calls.push('a2'));
    store.subscribe('listener-only', () => calls.push('l'));
    // Set before b has a listener, so nothing is recorded; it also makes b the first entry, ahead
    // of a.
    store.set('b', 1);
    store.subscribe('b', () => calls.push('b'));
    store.set('a', { x: 1 });
    expect(store.getEntry('a')).toEqual({ data: { x: 1 }, fetchedAt: 42 });
    expect(calls).toEqual(['a1', 'a2']);
    // Empties the array in place, because the listeners hold on to this same array.
    calls.length = 0;
    store.invalidate();
    // Keys with entries come in insertion order, b then a; the key that only has a listener
    // follows.
    expect(calls).toEqual(['b', 'a1', 'a2', 'l']);
    expect(store.get('a')).toBeUndefined();
    offA();
    calls.length = 0;
    // The key has had no entry since the full invalidation, yet its remaining listener is still
    // told.
    store.invalidate('a');
    expect(calls).toEqual(['a2']);
  });
});

describe('useCachedData', () => {
  it('first use loads once with loading shown; a second reader within the TTL draws at once without a fetch', async () => {
    const { wrapper } = setup();
    const fetcher = jest.fn(async () => ['r1']);
    // Latest result of each reader by name, so that two components on one key can be compared.
    const states: Record<string, ReturnType<typeof useCachedData<string[]>>> = {};
    function Reader({ name }: { name: string }) {
      states[name] = useCachedData('k', fetcher, { ttlMs: 60_000 });
      return null;
    }
    const view = render(wrapper({ children: <Reader name="first" /> }));
    expect(states.first.loading).toBe(true);
    await flush();
    expect(states.first).toMatchObject({ data: ['r1'], loading: false, isStale: false, error: null });
    view.rerender(
      wrapper({
        children: (
          <>
            <Reader name="first" />
            <Reader name="second" />
          </>
        ),
      }),
    );
    // Checked before any flush: the second reader takes its first state from the store and never
    // passes through loading.
    expect(states.second).toMatchObject({ data: ['r1'], loading: false, isStale: false });
    await flush();
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('after the TTL the data is drawn at once, marked stale, and reloaded without loading', async () => {
    jest.useFakeTimers();
    const { wrapper } = setup();
    // Numbers the results: key a loads v1 and key b loads v2, both at time 0.
    let n = 0;
    const fetcher = jest.fn(async () => `v${++n}`);
    const hook = renderHook(({ k }: { k: string }) => useCachedData(k, fetcher, { ttlMs: 1000 }), { wrapper, initialProps: { k: 'a' } });
    await flush();
    hook.rerender({ k: 'b' });
    await flush();
    // Entry a is now exactly 1000 ms old. Staleness needs an age above the TTL, so it is still
    // fresh; one more millisecond, further down, makes it 1001 and stale.
    act(() => jest.advanceTimersByTime(1000));
    hook.rerender({ k: 'a' }); // exactly the TTL: not stale
    expect(hook.result.current).toMatchObject({ data: 'v1', isStale: false });
    hook.rerender({ k: 'b' });
    await flush();
    act(() => jest.advanceTimersByTime(1));
    const pending = deferred<string>();
    // Keeps the reload pending so that the stale state can be seen before v3 replaces it.
    fetcher.mockImplementationOnce(() => pending.promise);
    hook.rerender({ k: 'a' });
    expect(hook.result.current).toMatchObject({ data: 'v1', isStale: true, loading: false });
    await act(async () => pending.resolve('v3'));
    expect(hook.result.current).toMatchObject({ data: 'v3', isStale: false, loading: false });
  });

  it('invalidation keeps the shown data, marks it stale and reloads once; a refetch right after joins it', async () => {
    const { wrapper, store } = setup();
    const fetcher = jest.fn(async () => 'v1');
    const hook = renderHook(() => useCachedData('k', fetcher), { wrapper });
    await flush();
    const next = deferred<string>();
    // Used by the reload that invalidation starts; the first load has already finished with v1.
    fetcher.mockImplementation(() => next.promise);
    act(() => store().invalidate('k'));
    expect(hook.result.current).toMatchObject({ data: 'v1', loading: false, isStale: true });
    let refetched: Promise<string> | undefined;
    act(() => {
      // The invalidation's request is still pending for the same key, so this returns its promise.
      // That makes two fetches in all: the first load and one reload.
      refetched = hook.result.current.refetch();
    });
    await act(async () => next.resolve('v2'));
    await expect(refetched).resolves.toBe('v2');
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(hook.result.current).toMatchObject({ data: 'v2', isStale: false });
  });

  // An Error shows its own message; any other thrown value shows the default text.
  it.each([
    [new Error('Réseau indisponible'), 'Réseau indisponible'],
    ['oops', 'Impossible de charger les données.'],
  ])('a failed reload keeps the data and shows %p as %p; refetch passes it on', async (failure, message) => {
    const { wrapper } = setup();
    const fetcher = jest.fn(async () => 'v1');
    const hook = renderHook(() => useCachedData('k', fetcher), { wrapper });
    await flush();
    fetcher.mockImplementation(() => Promise.reject(failure));
    let outcome: unknown;
    await act(async () => {
      // Turns the rejection into a value, so that toBe can check that the caller receives the very
      // same object.
      outcome = await hook.result.current.refetch().catch((e) => e);
    });
    expect(outcome).toBe(failure);
    expect(hook.result.current).toMatchObject({ data: 'v1', loading: false, error: message });
  });

  it('an older request that ends after a newer one is delivered to its caller but neither stored nor shown', async () => {
    // Requests in order: a (left pending), b, then a again because the first never stored
    // anything. The last one finishes first.
    const { wrapper, store } = setup();
    const older = deferred<string>();
    const fetcher = jest
      .fn()
      .mockReturnValueOnce(older.promise)
      .mockResolvedValueOnce('for-b')
      .mockResolvedValueOnce('new');
    const hook = renderHook(({ k }: { k: string }) => useCachedData<string>(k, fetcher), { wrapper, initialProps: { k: 'a' } });
    let joined: Promise<string> | undefined;
    act(() => {
      // Joins the pending first request, so its promise must still deliver "old" even after newer
      // requests have overtaken it.
      joined = hook.result.current.refetch();
    });
    hook.rerender({ k: 'b' });
    await flush();
    hook.rerender({ k: 'a' });
    await flush();
    expect(hook.result.current.data).toBe('new');
    // The first request carries generation 1 while the counter stands at 3, so its result goes to
    // its caller and no further.
    await act(async () => older.resolve('old'));
    await expect(joined).resolves.toBe('old');
    expect(store().get('a')).toBe('new');
    expect(hook.result.current.data).toBe('new');
  });

  it('a key change shows the new key’s entry at once and does not join the old request', async () => {
    const { wrapper, store } = setup();
    const slow = deferred<string>();
    const fetcher = jest.fn().mockReturnValueOnce(slow.promise).mockResolvedValue('for-b');
    const hook = renderHook(({ k }: { k: string }) => useCachedData<string>(k, fetcher), { wrapper, initialProps: { k: 'a' } });
    await flush();
    // Gives b a fresh entry, so switching to it starts no fetch; the request for a remains the one
    // in flight.
    act(() => store().set('b', 'cached-b'));
    hook.rerender({ k: 'b' });
    expect(hook.result.current).toMatchObject({ data: 'cached-b', loading: false });
    let viaRefetch: Promise<string> | undefined;
    act(() => {
      // The request in flight belongs to a, so a new one is started for b. That also moves the
      // generation on, which is why the late answer for a is not stored.
      viaRefetch = hook.result.current.refetch();
    });
    await expect(viaRefetch).resolves.toBe('for-b');
    await act(async () => slow.resolve('late-a'));
    expect(hook.result.current.data).toBe('for-b');
    expect(store().get('a')).toBeUndefined();
  });
});

describe('DataCacheProvider', () => {
  it.each([
    ['useDataCache', () => useDataCache()],
    ['useDataCacheStore', () => useDataCacheStore()],
  ])('%s outside the provider fails with its message', (name, hook) => {
    // React logs errors thrown while rendering; silencing them keeps the expected failure out of
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(hook)).toThrow(`${name} must be used within DataCacheProvider`);
    jest.restoreAllMocks();
  });

  it('keeps one record of operations for its whole life and clears every entry when the signed-in user changes', async () => {
    let auth = { user: { id: 'u1' } } as unknown as AuthContextValue;
    let api!: ReturnType<typeof useDataCache>;
    // Collects the record by identity on every render; a size of 1 at the end proves it was never
    // rebuilt.
    const seen = new Set<unknown>();
    function Grab() {
      api = useDataCache();
      seen.add(api);
      return null;
    }
    // Builds the tree anew from the current `auth`, so reassigning that variable and rerendering
    // acts as a change of account.
    const tree = () => (
      <AuthContext.Provider value={auth}>
        <DataCacheProvider>
          <Grab />
        </DataCacheProvider>
      </AuthContext.Provider>
    );
    const view = renderHook(() => null, { wrapper: () => tree() });
    act(() => api.set('reception:suppliers', ['Metro']));
    // A rerender with the same user must leave the entries alone.
    view.rerender({});
    expect(api.get('reception:suppliers')).toEqual(['Metro']);
    auth = { user: { id: 'u2' } } as unknown as AuthContextValue;
    view.rerender({});
    await flush();
    expect(api.get('reception:suppliers')).toBeUndefined();
    expect(seen.size).toBe(1);
  });
});
