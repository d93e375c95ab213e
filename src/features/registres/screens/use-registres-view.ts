// The registers screen's logic: the cached timeline, the filters, inspection mode and the export.
import { useCallback, useMemo, useRef, useState } from 'react';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { useCachedData, useDataCacheStore } from '../../../foundation/data-cache';
import { useSync } from '../../../foundation/sync';
import { useLocalDayWatch } from '../../../foundation/use-local-day-watch';
import { showAlert } from '../../../platform/dialog';
import { loadRegistresTimeline } from '../registres-loader';
import { PAGE_SIZE, defaultRegistresReads, type RegistresReads } from '../registres-reads';
import { chooseExportDirectory, downloadReport } from '../report-export';
import {
  computeConformitySummary,
  filterTimeline,
  getPeriodFromPreset,
  groupTimelineItems,
  normalizeTypeSelection,
  REPORT_PERIOD_LABELS,
  timelineGroupsToSections,
  TYPE_OPTIONS,
  type ConformitySummary,
  type PeriodPreset,
  type ReportType,
  type StatusFilter,
  type TimelineItem,
  type TimelineSection,
  type TimelineType,
} from '../timeline-builders';

/**
 * A cached timeline younger than this is shown without a new load.
 */
export const REGISTRES_TTL_MS = 60_000;
export type QuickAccess = 'today' | 'open_issues' | 'pending_sync';
/**
 * Counted over the filtered list, so the numbers change with the types, period and status chosen.
 */
export type InspectionStats = { today: number; openIssues: number; pendingSync: number };

/**
 * One entry per user, so accounts on the same device do not read each other's timeline; without a
 * user the key ends in "anonymous".
 */
export const registresCacheKey = (userId: string | null | undefined) => `registres:timeline:${userId ?? 'anonymous'}`;

/**
 * Replacements for the outside parts of the hook. They are looked up when used, so passing a new
 * object on each render is fine.
 */
export type RegistresViewDeps = {
  reads?: RegistresReads;
  pageSize?: number;
  downloadReport?: typeof downloadReport;
  chooseExportDirectory?: typeof chooseExportDirectory;
  /** The clock, for tests. */
  now?: () => Date;
};

/**
 * Formats in the device's time zone, so a bound at local midnight shows its local day even when
 * its UTC date is the day before.
 */
const DATE_FORMAT = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });

export function formatPeriodRange(from: Date, to: Date): string {
  return `${DATE_FORMAT.format(from)} - ${DATE_FORMAT.format(to)}`;
}

/**
 * Units are rounded down: 90 minutes give "1 h" and 26 hours "1 j". A fetch time ahead of the
 * clock counts as zero and reads "à l'instant".
 */
export function formatCacheAge(fetchedAt: number | undefined, now: number): string {
  if (fetchedAt === undefined) return 'jamais synchronisé';
  const minutes = Math.floor(Math.max(0, now - fetchedAt) / 60_000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h`;
  return `${Math.floor(hours / 24)} j`;
}

const ALL_TYPES: TimelineType[] = TYPE_OPTIONS.map((o) => o.value);
/**
 * Gives null for anything that is not an Error and for an empty message, so callers can supply
 * their own text with ??.
 */
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : null);

/**
 * Data runs one way: the cached list and the chosen filters give a period, and these give the
 * sections, counts and issues returned. Changing a filter works on the list already loaded and
 * starts no load.
 */
export function useRegistresView(deps: RegistresViewDeps = {}) {
  const { user, session } = useAuth();
  const { isOnline, isSyncing, syncNow } = useSync();
  const store = useDataCacheStore();
  // Refreshed on every render so that the callbacks below see the latest deps without listing
  // them. Listing the object itself would give load a new identity on each render.
  const depsRef = useRef(deps);
  depsRef.current = deps;
  // An injected clock must return a new Date each time, because the result is modified further
  // down.
  const clock = useCallback(() => (depsRef.current.now ? depsRef.current.now() : new Date()), []);

  const userId = user?.id ?? null;
  const key = registresCacheKey(userId);
  // The time is read when the load runs, so a reload the next day asks for a span ending then.
  const load = useCallback(
    () => loadRegistresTimeline(depsRef.current.reads ?? defaultRegistresReads, userId, clock(), depsRef.current.pageSize ?? PAGE_SIZE),
    [userId, clock],
  );
  const cached = useCachedData<TimelineItem[]>(key, load, { ttlMs: REGISTRES_TTL_MS });
  const { refetch } = cached;

  const [selectedTypes, setSelectedTypesState] = useState<TimelineType[]>(ALL_TYPES);
  const [periodPreset, setPeriodPreset] = useState<PeriodPreset>('30d');
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('all');
  const [isInspectionMode, setInspectionMode] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [refreshCount, setRefreshCount] = useState(0);
  const [exportSheetVisible, setExportSheetVisible] = useState(false);
  const [exportOfflineSheetVisible, setExportOfflineSheetVisible] = useState(false);
  const [downloading, setDownloading] = useState<ReportType | null>(null);

  const items = cached.data;
  // A screen left open overnight: the period (and "today") follow the clock at local midnight
  // and back in the foreground.
  const [dayTick, setDayTick] = useState(0);
  // The number itself is not shown; changing it is what makes the period be worked out again.
  useLocalDayWatch(useCallback(() => setDayTick((n) => n + 1), []));
  // Worked out again when the preset or the list changes, on refresh, at local midnight and
  // back in the foreground; the filter and the range shown use it. The report request works
  // its own out at the moment of the export (see onDownload).
  const period = useMemo(
    () => getPeriodFromPreset(periodPreset, clock()),
    [periodPreset, items, refreshCount, dayTick, clock],
  );

  // The clock is no trigger here, so the new day arrives through period, which is a new object
  // each time it is worked out. Keeping the old object when the dates are equal would leave
  // headings such as "Hier" out of date.
  const derived = useMemo(() => {
    const filtered = filterTimeline(items ?? [], selectedTypes, period, statusFilter);
    // Local midnight is the lower limit of "today"; an item dated exactly 00:00 is counted.
    const midnight = clock();
    midnight.setHours(0, 0, 0, 0);
    const since = midnight.getTime();
    const summary: ConformitySummary = computeConformitySummary(filtered);
    const issues = filtered.filter((i) => i.issue === true);
    const stats: InspectionStats = {
      today: filtered.filter((i) => Date.parse(i.date) >= since).length,
      openIssues: issues.length,
      pendingSync: filtered.filter((i) => i.pendingSync === true).length,
    };
    return {
      filtered,
      sections: timelineGroupsToSections(groupTimelineItems(filtered, clock())) as TimelineSection[],
      summary,
      issues,
      stats,
    };
  }, [items, selectedTypes, period, statusFilter, clock]);

  const fetchedAt = store.getEntry(key)?.fetchedAt;
  const cacheAgeLabel = useMemo(() => formatCacheAge(fetchedAt, clock().getTime()), [fetchedAt, clock]);

  // "Today" needs the status "all" as well. With the preset "today" and the status "open_issues",
  // the open issues shortcut is the active one.
  const activeQuickAccess: QuickAccess | null =
    periodPreset === 'today' && statusFilter === 'all'
      ? 'today'
      : statusFilter === 'open_issues' || statusFilter === 'pending_sync'
        ? statusFilter
        : null;

  // Offline, an empty list has two causes: the filters hide what is stored, or nothing is stored,
  // in which case the age of the cache is added.
  const emptyStateSubtitle = isOnline
    ? 'Changez les filtres ou saisissez un premier relevé HACCP.'
    : (items?.length ?? 0) > 0
      ? 'Aucune preuve disponible sur cet appareil pour ces filtres.'
      : `Aucune donnée locale sur cet appareil. Cache local · ${cacheAgeLabel}.`;

  const setSelectedTypes = useCallback((value: unknown) => setSelectedTypesState(normalizeTypeSelection(value)), []);
  // "Today" sets both the period and the status; the other two set the status and leave the period
  // as chosen.
  const applyQuickAccess = useCallback((access: QuickAccess) => {
    if (access === 'today') {
      setPeriodPreset('today');
      setStatusFilter('all');
    } else {
      setStatusFilter(access);
    }
  }, []);
  const toggleInspectionMode = useCallback(() => setInspectionMode((on) => !on), []);

  // The sync comes before the reload so that the reload reads what the sync has changed. Failures
  // of either are swallowed here, and the spinner still stops.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await syncNow().catch(() => undefined);
      store.invalidate(key);
      // joins the reload the invalidation started
      await refetch().catch(() => undefined);
    } finally {
      // Works the period out again even when the reload failed and the list is the same.
      setRefreshCount((n) => n + 1);
      setRefreshing(false);
    }
  }, [syncNow, store, key, refetch]);

  const onExportPress = useCallback(() => {
    if (isOnline) setExportSheetVisible(true);
    else setExportOfflineSheetVisible(true);
  }, [isOnline]);

  const accessToken = session?.access_token ?? null;
  // Checks the connection first, then the session, so a signed-out user who is offline gets the
  // offline sheet. Both exits come before the busy state is set, so there is nothing to clear.
  const onDownload = useCallback(
    async (type: ReportType) => {
      if (!isOnline) {
        setExportSheetVisible(false);
        setExportOfflineSheetVisible(true);
        return;
      }
      if (!accessToken) {
        showAlert('Non connecté', 'Veuillez vous reconnecter.');
        return;
      }
      setDownloading(type);
      // The bounds of the moment: "Aujourd'hui" chosen in the morning and exported at night covers the afternoon.
      const bounds = getPeriodFromPreset(periodPreset, clock());
      try {
        // The sheet closes when this resolves, which includes a save the user cancelled. A
        // rejection skips the closing, shows its message and leaves the sheet open for another
        // try.
        await (depsRef.current.downloadReport ?? downloadReport)(type, accessToken, bounds.from.toISOString(), bounds.to.toISOString());
        setExportSheetVisible(false);
      } catch (e) {
        showAlert('Erreur', messageOf(e) ?? 'Impossible de générer le rapport.');
      } finally {
        setDownloading(null);
      }
    },
    [isOnline, accessToken, periodPreset, clock],
  );

  // No folder picked means a cancel and gets its own notice, while a thrown error gets "Erreur". A
  // successful choice shows no alert from here.
  const onChangeLocation = useCallback(async () => {
    try {
      const picked = await (depsRef.current.chooseExportDirectory ?? chooseExportDirectory)();
      if (!picked) {
        showAlert(
          'Emplacement non modifié',
          'Aucun dossier n’a été sélectionné. L’export utilisera le dernier emplacement valide.',
        );
      }
    } catch (e) {
      showAlert('Erreur', messageOf(e) ?? 'Impossible de changer d’emplacement.');
    }
  }, []);

  // The two close handlers call useCallback inside this object, so an early return placed above
  // would change the order of hooks between renders.
  return {
    sections: derived.sections,
    totalCount: derived.filtered.length,
    loading: cached.loading,
    error: cached.error,
    isStale: cached.isStale,
    refreshing,
    refreshingOrSyncing: refreshing || isSyncing,
    selectedTypes,
    periodPreset,
    statusFilter,
    isInspectionMode,
    downloading,
    exportSheetVisible,
    exportOfflineSheetVisible,
    periodLabel: REPORT_PERIOD_LABELS[periodPreset],
    periodRange: formatPeriodRange(period.from, period.to),
    period,
    cacheAgeLabel,
    isOnline,
    inspectionStats: derived.stats,
    conformitySummary: derived.summary,
    activeQuickAccess,
    inspectionIssueItems: derived.issues,
    emptyStateSubtitle,
    setSelectedTypes,
    setPeriodPreset,
    setStatusFilter,
    applyQuickAccess,
    toggleInspectionMode,
    onRefresh,
    onExportPress,
    onDownload,
    onChangeLocation,
    closeExportSheet: useCallback(() => setExportSheetVisible(false), []),
    closeOfflineSheet: useCallback(() => setExportOfflineSheetVisible(false), []),
  };
}

/**
 * Derived from the hook's result, so a field added there reaches users of this type without a
 * second declaration.
 */
export type RegistresView = ReturnType<typeof useRegistresView>;
