// The Today screen's logic: the day's dashboard held in the screen cache, its compliance and its view.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { useCachedData, useDataCacheStore } from '../../../foundation/data-cache';
import { useSync } from '../../../foundation/sync';
import { useLocalDayWatch } from '../../../foundation/use-local-day-watch';
import { useDailyCompliance } from '../daily-compliance';
import { isDashboardOfDay, isTodayDashboardSnapshot, todaySnapshotKey } from '../today-cache';
import {
  emptyTodayDashboard,
  loadTodayDashboardOfflineFirst,
  todayViewRepository,
  type TodayDashboard,
  type TodayViewRepository,
} from '../today-dashboard';
import { buildTodayViewModel, type TodayViewModel } from '../today-view-model';

export const COMPLIANCE_WINDOW_DAYS = 30;

/** The screen-cache key of the user's Today dashboard, the one the temperatures screen patches. */
export const todayViewKey = (userId: string | null | undefined): string => todaySnapshotKey(userId || 'anonymous');

export type TodayView = {
  view: TodayViewModel;
  dashboard: TodayDashboard;
  loading: boolean;
  error: string | null;
  isStale: boolean;
  isOnline: boolean;
  refreshing: boolean;
  refresh: () => Promise<void>;
  refetch: () => Promise<TodayDashboard>;
  refreshCompliance: () => void;
};

export function useTodayView(repository: TodayViewRepository = todayViewRepository): TodayView {
  const { user } = useAuth();
  const { isOnline, syncNow } = useSync();
  const store = useDataCacheStore();
  const userId = user?.id ?? null;
  const key = todayViewKey(userId);

  const repoRef = useRef(repository);
  repoRef.current = repository;
  const onlineRef = useRef(isOnline);
  onlineRef.current = isOnline;

  // The last dashboard held under the key, kept past an invalidation: offline it is the
  // newest there is (a reading patched in by the temperatures screen is not stored yet).
  const held = useRef<{ key: string; dashboard: TodayDashboard } | null>(null);
  const keep = useCallback((k: string, value: unknown) => {
    if (isTodayDashboardSnapshot(value)) held.current = { key: k, dashboard: value };
  }, []);
  useEffect(() => {
    keep(key, store.get(key));
    return store.subscribe(key, () => keep(key, store.get(key)));
  }, [key, store, keep]);

  const load = useCallback(async () => {
    const inCache = store.get(key);
    const memory = isTodayDashboardSnapshot(inCache) ? inCache : held.current?.key === key ? held.current.dashboard : null;
    const result = await loadTodayDashboardOfflineFirst(userId, repoRef.current, onlineRef.current, { memory });
    keep(key, result);
    return result;
  }, [key, userId, store, keep]);

  const cached = useCachedData<TodayDashboard>(key, load);
  const { refetch } = cached;

  // A dashboard loaded on another local day is never shown as today's (a tablet left on
  // overnight): it waits for the reload below. After a failed load, neither is one whose
  // day is unknown.
  const cachedDashboard = cached.data;
  const ofToday =
    cachedDashboard !== undefined &&
    (isDashboardOfDay(cachedDashboard, new Date()) || (cached.error === null && cachedDashboard.loadedAt === undefined));
  const data = ofToday ? cachedDashboard : undefined;
  const dashboard = useMemo(() => data ?? emptyTodayDashboard(), [data]);

  const [refreshToken, setRefreshToken] = useState(0);
  const compliance = useDailyCompliance(dashboard.establishmentId, { days: COMPLIANCE_WINDOW_DAYS, refreshToken });
  const refreshCompliance = useCallback(() => setRefreshToken((t) => t + 1), []);

  // At local midnight and back in the foreground: the day's figures again, and a view timed anew.
  const [wokenAt, setWokenAt] = useState(() => Date.now());
  useLocalDayWatch(
    useCallback(() => {
      setWokenAt(Date.now());
      refreshCompliance();
      refetch().catch(() => undefined);
    }, [refreshCompliance, refetch]),
  );
  const view = useMemo(() => buildTodayViewModel(dashboard, compliance, { now: new Date() }), [dashboard, compliance, wokenAt]);

  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      try {
        await syncNow();
      } catch {
        // what could not be sent waits in its queue; the reload still runs
      }
      store.invalidate(key);
      refreshCompliance();
      await refetch();
    } catch {
      // the failure reaches the screen as `error`
    } finally {
      setRefreshing(false);
    }
  }, [syncNow, store, key, refreshCompliance, refetch]);

  return {
    view,
    dashboard,
    // also while another day's dashboard waits for its reload
    loading: data === undefined && cached.error === null && (cached.loading || cachedDashboard !== undefined),
    error: cached.error,
    isStale: cached.isStale,
    isOnline,
    refreshing,
    refresh,
    refetch,
    refreshCompliance,
  };
}
