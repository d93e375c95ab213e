import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAuth } from '../auth/auth-provider';
import { fetchEstablishment as fetchEstablishmentRow } from '../establishment-read';
import { isOnlineState, network as platformNetwork, type NetworkAdapter } from '../../platform/network';
import { countWaiting, runSyncTasks, RUN_FAILURE_LABEL, SYNC_INTERVAL_MS, withTimeout, type SyncDeps } from './sync-engine';

export type SyncState = {
  isOnline: boolean;
  isSyncing: boolean;
  pendingCount: number;
  currentEstablishmentId: string | null;
  lastSyncFailures: string[];
  syncNow: () => Promise<void>;
};

const OUTSIDE_PROVIDER: SyncState = {
  isOnline: true,
  isSyncing: false,
  pendingCount: 0,
  currentEstablishmentId: null,
  lastSyncFailures: [],
  syncNow: async () => undefined,
};

const SyncContext = createContext<SyncState>(OUTSIDE_PROVIDER);

export function useSync(): SyncState {
  return useContext(SyncContext);
}

/** How long a re-read of the establishment may hold the run that follows a reconnection. */
const ESTABLISHMENT_RETRY_TIMEOUT_MS = 15_000;

type Props = {
  children: ReactNode;
  /** The queues to replay: the app shell passes the features' table; tests pass substitutes. */
  deps: SyncDeps;
  /** Substitutes for tests; the defaults are the platform network and the establishment read. */
  network?: NetworkAdapter;
  fetchEstablishment?: (userId: string) => Promise<{ id: string }>;
};

export function SyncProvider({ children, deps, network = platformNetwork, fetchEstablishment = fetchEstablishmentRow }: Props) {
  const userId = useAuth().user?.id ?? null;
  const [isOnline, setIsOnline] = useState(true);
  const [isSyncing, setIsSyncing] = useState(false);
  const [pendingCount, setPendingCount] = useState(0);
  const [currentEstablishmentId, setCurrentEstablishmentId] = useState<string | null>(null);
  const [lastSyncFailures, setLastSyncFailures] = useState<string[]>([]);

  const depsRef = useRef(deps);
  depsRef.current = deps;
  const fetchRef = useRef(fetchEstablishment);
  fetchRef.current = fetchEstablishment;
  const userIdRef = useRef(userId);
  userIdRef.current = userId;
  const establishmentIdRef = useRef<string | null>(null);
  const establishmentReadFailed = useRef(false);
  const establishmentReadSeq = useRef(0);
  const lastOnline = useRef(true);
  const inFlight = useRef(false);

  // Shows everything that waits; hands back only what this account can send, so entries
  // of another account do not start a run at every tick for nothing.
  const recount = useCallback(async () => {
    const { total, sendable } = await countWaiting(depsRef.current, establishmentIdRef.current, userIdRef.current);
    setPendingCount(total);
    return sendable;
  }, []);

  const syncNow = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setIsSyncing(true);
    try {
      setLastSyncFailures(await runSyncTasks(depsRef.current, establishmentIdRef.current));
    } catch {
      setLastSyncFailures([RUN_FAILURE_LABEL]);
    } finally {
      try {
        await recount();
      } catch {
        // the next tick counts again
      }
      inFlight.current = false;
      setIsSyncing(false);
    }
  }, [recount]);

  const readEstablishment = useCallback(async (uid: string | null) => {
    const seq = ++establishmentReadSeq.current;
    if (!uid) {
      establishmentIdRef.current = null;
      establishmentReadFailed.current = false;
      setCurrentEstablishmentId(null);
      return;
    }
    try {
      const row = await fetchRef.current(uid);
      if (seq !== establishmentReadSeq.current) return;
      establishmentIdRef.current = row.id;
      establishmentReadFailed.current = false;
      setCurrentEstablishmentId(row.id);
    } catch {
      if (seq !== establishmentReadSeq.current) return;
      establishmentIdRef.current = null;
      establishmentReadFailed.current = true;
      setCurrentEstablishmentId(null);
    }
  }, []);

  useEffect(() => {
    void readEstablishment(userId);
  }, [userId, readEstablishment]);

  useEffect(() => {
    const unsubscribe = network.subscribe((state) => {
      const online = isOnlineState(state);
      setIsOnline(online);
      const wasOnline = lastOnline.current;
      lastOnline.current = online;
      if (!online || wasOnline) return;
      void (async () => {
        // A start without network left no establishment: read it again first, so
        // its ready drafts go with this run instead of waiting for the next sign-in.
        const uid = userIdRef.current;
        if (uid && establishmentReadFailed.current) {
          await withTimeout(readEstablishment(uid), ESTABLISHMENT_RETRY_TIMEOUT_MS).catch(() => undefined);
        }
        await syncNow();
      })();
    });
    recount().catch(() => undefined);
    const timer = setInterval(() => {
      void (async () => {
        try {
          const n = await recount();
          if (lastOnline.current && n > 0) await syncNow();
        } catch {
          // a failed count waits for the next tick
        }
      })();
    }, SYNC_INTERVAL_MS);
    return () => {
      unsubscribe();
      clearInterval(timer);
    };
  }, [currentEstablishmentId, network, recount, syncNow, readEstablishment]);

  const value = useMemo<SyncState>(
    () => ({ isOnline, isSyncing, pendingCount, currentEstablishmentId, lastSyncFailures, syncNow }),
    [isOnline, isSyncing, pendingCount, currentEstablishmentId, lastSyncFailures, syncNow],
  );
  return <SyncContext.Provider value={value}>{children}</SyncContext.Provider>;
}
