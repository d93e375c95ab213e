// The reception history's screen logic: loads on each focus, filters and groups for the screen.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import type { ReceptionRecord } from '../../reception';
import {
  filterReceptionsBySupplier,
  groupReceptionsByMonth,
  loadReceptionHistory,
  receptionHistoryRepository,
  type ReceptionHistoryRepository,
  type ReceptionMonthGroup,
} from '../reception-history';
import { useEstablishmentLookup } from './use-establishment-lookup';

export type ReceptionHistoryState = {
  filtered: ReceptionRecord[];
  grouped: ReceptionMonthGroup[];
  loading: boolean;
  refreshing: boolean;
  /** The last load failed: the screen shows the error card in place of the groups. */
  loadFailed: boolean;
  refresh(): Promise<void>;
  retry(): void;
  search: string;
  setSearch(text: string): void;
};

export function useReceptionHistory(
  userId: string | null | undefined,
  repository: ReceptionHistoryRepository = receptionHistoryRepository,
): ReceptionHistoryState {
  const lookup = useEstablishmentLookup();
  const [receptions, setReceptions] = useState<ReceptionRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [search, setSearch] = useState('');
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
  // A plain string, so `load` keeps its identity while the id stays the same. The empty value does
  // not reach the read: `load` handles the other lookup states first.
  const establishmentId = lookup.kind === 'known' ? lookup.id : '';

  // Having no user or no establishment is an empty history, not a failure. A failed lookup counts
  // as a failed load, because without the id the rows cannot be asked for.
  const load = useCallback(async () => {
    if (!userId || kind === 'none') {
      setReceptions([]);
      setLoadFailed(false);
    } else if (kind === 'pending') {
      // Leaves `loading` and `refreshing` as they are, so the spinner holds until the lookup
      // settles, `kind` changes and the new `load` runs.
      return;
    } else if (kind === 'failed') {
      setReceptions([]);
      setLoadFailed(true);
    } else {
      try {
        const rows = await loadReceptionHistory(establishmentId, repoRef.current);
        if (!mounted.current) return;
        setReceptions(rows);
        setLoadFailed(false);
      } catch {
        if (!mounted.current) return;
        // The earlier rows are cleared too, so an old list does not stay behind the error.
        setReceptions([]);
        setLoadFailed(true);
      }
    }
    if (!mounted.current) return;
    setLoading(false);
    setRefreshing(false);
  }, [userId, kind, establishmentId]);

  // Runs on focus, and again while focused whenever `load` changes, which is how a settled lookup
  // leads to the first read.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
  }, [load]);

  const { triggerRefresh } = lookup;
  // After a failed lookup, `load` here still sees 'failed' and shows the error again; the real
  // read comes once `triggerRefresh` has changed `kind`.
  const retry = useCallback(() => {
    if (kind === 'failed') triggerRefresh();
    void load();
  }, [kind, triggerRefresh, load]);

  // Typing a search filters the rows already held, without a new read, and the groups follow from
  // the filtered rows.
  const filtered = useMemo(() => filterReceptionsBySupplier(receptions, search), [receptions, search]);
  const grouped = useMemo(() => groupReceptionsByMonth(filtered), [filtered]);
  return { filtered, grouped, loading, refreshing, loadFailed, refresh, retry, search, setSearch };
}
