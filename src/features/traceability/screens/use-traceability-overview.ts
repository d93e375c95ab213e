// The home's screen logic: loads the overview each time the screen gains focus.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import {
  emptyTraceabilityOverview,
  loadTraceabilityOverview,
  traceabilityOverviewRepository,
  type TraceabilityOverview,
  type TraceabilityOverviewRepository,
} from '../traceability-overview';
import { useEstablishmentLookup } from './use-establishment-lookup';

/**
 * The overview's own fields sit beside the loading flags, so a field named `loading` or `refresh`
 * in `TraceabilityOverview` would be hidden by the one here.
 */
export type TraceabilityOverviewState = TraceabilityOverview & {
  loading: boolean;
  refreshing: boolean;
  /** The last load failed: the screen shows the error card, not an empty week. */
  loadFailed: boolean;
  refresh(): Promise<void>;
  retry(): void;
};

export function useTraceabilityOverview(
  userId: string | null | undefined,
  expiredMode: boolean,
  repository: TraceabilityOverviewRepository = traceabilityOverviewRepository,
): TraceabilityOverviewState {
  const lookup = useEstablishmentLookup();
  const [overview, setOverview] = useState<TraceabilityOverview>(emptyTraceabilityOverview);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const repoRef = useRef(repository);
  repoRef.current = repository;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const kind = lookup.kind;
  const establishmentId = lookup.kind === 'known' ? lookup.id : '';

  // The outcomes are an empty overview without a user, a wait while the lookup is pending, an
  // error when it failed, and a read otherwise. Kind 'none' has no branch of its own: it goes to
  // `loadTraceabilityOverview` with the empty id, for which the tests expect an empty overview and
  // no read.
  const load = useCallback(async () => {
    if (!userId) {
      setOverview(emptyTraceabilityOverview);
      setLoadFailed(false);
    } else if (kind === 'pending') {
      // Returns before the flags are cleared, so the screen keeps loading until the lookup
      // settles.
      return;
    } else if (kind === 'failed') {
      setOverview(emptyTraceabilityOverview);
      setLoadFailed(true);
    } else {
      try {
        const next = await loadTraceabilityOverview(establishmentId, expiredMode, repoRef.current);
        if (!mounted.current) return;
        setOverview(next);
        setLoadFailed(false);
      } catch {
        if (!mounted.current) return;
        // Figures from an earlier load are dropped with the failure, so they cannot pass for
        // current ones.
        setOverview(emptyTraceabilityOverview);
        setLoadFailed(true);
      }
    }
    if (!mounted.current) return;
    setLoading(false);
    setRefreshing(false);
  }, [userId, kind, establishmentId, expiredMode]);

  // `load` also depends on `expiredMode`, so switching the mode while the screen has focus reads
  // again without waiting for the next focus.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // `load` itself puts `refreshing` back to false, on success and on failure.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
  }, [load]);

  const { triggerRefresh } = lookup;
  // A failed lookup has to be asked again first; the `load` called here still holds the old
  // `kind`, and the next one follows when it changes.
  const retry = useCallback(() => {
    if (kind === 'failed') triggerRefresh();
    void load();
  }, [kind, triggerRefresh, load]);

  return { ...overview, loading, refreshing, loadFailed, refresh, retry };
}
