/*
 * Keeps loaded screen data in memory and shares it between components by key. The provider owns
 * one store for its lifetime and empties it when the signed-in user changes. useCachedData draws
 * from the store at once, fetches when its entry is missing or too old, and writes the result
 * back, which notifies the other readers of that key. Invalidating removes entries and tells their
 * listeners, so mounted readers reload while keeping their data on screen. Within one hook, a
 * generation counter and a record of the request in flight prevent duplicate or outdated loads.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAuth } from './auth/auth-provider';

export type DataCacheEntry<T = unknown> = { data: T; fetchedAt: number };
type Listener = () => void;

export type DataCacheStore = {
  get(key: string): unknown;
  /**
   * Tells a missing entry from one whose data is undefined, which get cannot do.
   */
  getEntry(key: string): DataCacheEntry | undefined;
  set(key: string, data: unknown): void;
  /**
   * Without a key it removes every entry and also notifies keys that only have listeners.
   */
  invalidate(key?: string): void;
  subscribe(key: string, listener: Listener): () => void;
};

export type DataCacheApi = Pick<DataCacheStore, 'get' | 'set' | 'invalidate' | 'subscribe'>;

export const DEFAULT_LOAD_ERROR = 'Impossible de charger les données.';

/** The in-memory screen cache: entries by key, and by key the listeners told of each change. */
export function createDataCacheStore(now: () => number = Date.now): DataCacheStore {
  const entries = new Map<string, DataCacheEntry>();
  const listeners = new Map<string, Set<Listener>>();
  const notify = (key: string) => {
    const set = listeners.get(key);
    // Iterates over a copy, because a listener may subscribe or unsubscribe while it is being
    // called.
    if (set) for (const l of [...set]) l();
  };
  return {
    get: (key) => entries.get(key)?.data,
    getEntry: (key) => entries.get(key),
    set(key, data) {
      entries.set(key, { data, fetchedAt: now() });
      notify(key);
    },
    invalidate(key) {
      if (key) {
        entries.delete(key);
        notify(key);
        return;
      }
      // The keys are gathered before clearing and notified after it, so each listener already
      // finds its entry gone.
      const keys = [...entries.keys()];
      for (const k of listeners.keys()) if (!entries.has(k)) keys.push(k);
      entries.clear();
      for (const k of keys) notify(k);
    },
    subscribe(key, listener) {
      let set = listeners.get(key);
      if (!set) {
        set = new Set();
        listeners.set(key, set);
      }
      set.add(listener);
      // The last listener to leave removes the key's set, so keys nobody watches do not pile up.
      return () => {
        const current = listeners.get(key);
        if (!current) return;
        current.delete(listener);
        if (current.size === 0) listeners.delete(key);
      };
    },
  };
}

const DataCacheContext = createContext<DataCacheStore | null>(null);

export function DataCacheProvider({ children }: { children: ReactNode }) {
  const storeRef = useRef<DataCacheStore | null>(null);
  // Created on the first render only; a new store on a later render would lose the entries and the
  // subscriptions.
  if (!storeRef.current) storeRef.current = createDataCacheStore();
  const store = storeRef.current;
  const value = useMemo<DataCacheStore>(
    () => ({
      get: store.get,
      getEntry: store.getEntry,
      set: store.set,
      invalidate: store.invalidate,
      subscribe: store.subscribe,
    }),
    [store],
  );

  // Some keys carry no user id: another account must not see the last one's data.
  const userId = useAuth().user?.id ?? null;
  // Starts as the current user, so mounting clears nothing; only a later change does, signing out
  // included.
  const lastUserId = useRef(userId);
  useEffect(() => {
    if (lastUserId.current === userId) return;
    lastUserId.current = userId;
    store.invalidate();
  }, [userId, store]);

  return <DataCacheContext.Provider value={value}>{children}</DataCacheContext.Provider>;
}

export function useDataCacheStore(): DataCacheStore {
  const store = useContext(DataCacheContext);
  if (!store) throw new Error('useDataCacheStore must be used within DataCacheProvider');
  return store;
}

export function useDataCache(): DataCacheApi {
  const store = useContext(DataCacheContext);
  if (!store) throw new Error('useDataCache must be used within DataCacheProvider');
  // Memoised so that the record keeps its identity across renders and can be listed in effect
  // dependencies.
  return useMemo(
    () => ({ get: store.get, set: store.set, invalidate: store.invalidate, subscribe: store.subscribe }),
    [store],
  );
}

export type CachedDataState<T> = {
  data: T | undefined;
  loading: boolean;
  error: string | null;
  refetch: () => Promise<T>;
  isStale: boolean;
};

type ViewState<T> = Omit<CachedDataState<T>, 'refetch'>;

/**
 * Strictly older than the TTL: with 1000, an age of 1000 ms is fresh and 1001 is stale. Without a
 * TTL an entry never ages, and a missing one counts as absent rather than stale.
 */
const staleOf = (entry: DataCacheEntry | undefined, ttlMs: number | undefined): boolean =>
  !!entry && ttlMs !== undefined && Date.now() - entry.fetchedAt > ttlMs;

function fromEntry<T>(entry: DataCacheEntry | undefined, ttlMs: number | undefined): ViewState<T> {
  return {
    data: entry?.data as T | undefined,
    loading: !entry,
    error: null,
    isStale: staleOf(entry, ttlMs),
  };
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : DEFAULT_LOAD_ERROR);

/** A screen's view of one cache key: drawn at once from memory, reloaded in the background when stale. */
export function useCachedData<T>(
  key: string,
  fetcher: () => Promise<T>,
  options?: { ttlMs?: number },
): CachedDataState<T> {
  const store = useDataCacheStore();
  const ttlMs = options?.ttlMs;
  // The initial state comes straight from the store, so cached data appears in the very first
  // render, before any effect runs.
  const [state, setState] = useState<ViewState<T>>(() => fromEntry<T>(store.getEntry(key), ttlMs));

  // Refs to the latest fetcher, key and data let runFetch and refetch keep their identity;
  // otherwise each new inline fetcher would resubscribe and reload.
  const fetcherRef = useRef(fetcher);
  fetcherRef.current = fetcher;
  const keyRef = useRef(key);
  keyRef.current = key;
  const dataRef = useRef(state.data);
  dataRef.current = state.data;
  const generation = useRef(0);
  const inFlight = useRef<{ key: string; promise: Promise<T> } | null>(null);

  const runFetch = useCallback(
    async (showLoading: boolean): Promise<T> => {
      // Fixed for the whole request, since the hook may move to another key while it is pending.
      const k = keyRef.current;
      const joined = inFlight.current;
      // A request for the same key is shared; one left over from a previous key is not, since its
      // data belongs elsewhere.
      if (joined && joined.key === k) {
        if (showLoading) setState((s) => ({ ...s, loading: true, error: null }));
        return joined.promise;
      }
      // Numbers this hook's requests across all keys; only the latest may store its result or show
      // its error.
      const gen = ++generation.current;
      setState((s) => (showLoading ? { ...s, loading: true, error: null } : { ...s, error: null }));
      // Started from a then callback, so a fetcher that throws synchronously also becomes a
      // rejection handled below.
      const promise = Promise.resolve().then(() => fetcherRef.current());
      const request = { key: k, promise };
      inFlight.current = request;
      try {
        const data = await promise;
        // A newer request has taken over: the caller still gets its answer, but the cache and the
        // screen keep the newer one.
        if (generation.current !== gen) return data;
        store.set(k, data);
        // The store accepts the data even if the hook has changed key since, but the screen only
        // when the key still matches.
        if (keyRef.current === k) setState({ data, loading: false, error: null, isStale: false });
        return data;
      } catch (e) {
        if (generation.current === gen && keyRef.current === k) {
          setState((s) => ({ ...s, loading: false, error: messageOf(e) }));
        }
        // Passed on so that refetch callers learn of the failure; the hook's own calls swallow it,
        // as it is already in the state.
        throw e;
      } finally {
        // Clears only its own record: by now a request for another key may have taken its place.
        if (inFlight.current === request) inFlight.current = null;
      }
    },
    [store],
  );

  useEffect(() => {
    const entry = store.getEntry(key);
    // Needed when the key changes: useState ran its initialiser only for the first key.
    setState(fromEntry<T>(entry, ttlMs));
    // Loading is shown only when there is nothing to draw; a stale entry stays visible during the
    // reload.
    if (!entry || staleOf(entry, ttlMs)) runFetch(!entry).catch(() => undefined);
    return store.subscribe(key, () => {
      const current = store.getEntry(key);
      // An entry is present after a set, by this hook or another reader, and it also clears an
      // earlier error.
      if (current) {
        const stale = staleOf(current, ttlMs);
        setState({ data: current.data as T, loading: false, error: null, isStale: stale });
        if (stale) runFetch(false).catch(() => undefined);
      } else {
        // The entry was invalidated: data on screen stays, marked stale, and loading appears only
        // if there was none.
        setState((s) => ({ ...s, loading: s.data === undefined ? true : s.loading, isStale: true }));
        runFetch(false).catch(() => undefined);
      }
    });
  }, [key, ttlMs, store, runFetch]);

  // Asks for a visible loading state only when no data is on screen, judged at the time of the
  // call.
  const refetch = useCallback(() => runFetch(dataRef.current === undefined), [runFetch]);

  return { ...state, refetch };
}
