// Screen logic of the reading history: the latest readings by status filter, the corrective
// action of each deviation, and the void of a reading with a reason.
import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchLatestCorrectiveActions, type LatestCorrectiveAction } from '../../controls';
import { fetchEstablishment } from '../../../operators/establishment-service';
import { Colors } from '../../../foundation/theme/theme-tokens';
import { fetchReadings, voidReading, type ReadingFilters, type SyncedReading } from '../temperature-service';
import type { ReadingStatus } from '../zones';
import { plainDecimal } from '../temperature-save-road';
import { failureMessage } from '../screen-messages';

export const TEMPERATURE_HISTORY_FILTERS = ['Tous', 'Conformes', 'Alertes', 'Dangers'] as const;
export type TemperatureHistoryFilter = (typeof TEMPERATURE_HISTORY_FILTERS)[number];

export const HISTORY_LIMIT = 100;
export const HISTORY_LOAD_ERROR = 'Impossible de charger l’historique.';
export const VOID_ERROR = 'Impossible d’annuler ce relevé.';

/**
 * Only the value 'alerts' selects a filter; other values, a missing parameter and an empty array
 * give 'Tous'. A repeated parameter counts by its first value, so ['alerts', 'x'] gives 'Alertes'
 * and ['x', 'alerts'] gives 'Tous'.
 */
export function initialTemperatureHistoryFilter(param: string | string[] | null | undefined): TemperatureHistoryFilter {
  const value = Array.isArray(param) ? param[0] : param;
  return value === 'alerts' ? 'Alertes' : 'Tous';
}

/**
 * 'Tous' has no entry on purpose of the lookup below: a label missing here means no restriction by
 * status.
 */
const FILTER_STATUS: Record<string, ReadingStatus> = { Conformes: 'conforme', Alertes: 'alerte', Dangers: 'danger' };

/**
 * The own-property check matters because the filter is a plain string: indexing directly with
 * 'constructor' would return an inherited function instead of undefined. 'Dangers' gives 'danger',
 * while 'Tous' or an unknown label gives undefined.
 */
export function statusForTemperatureHistoryFilter(filter: string): ReadingStatus | undefined {
  return Object.prototype.hasOwnProperty.call(FILTER_STATUS, filter) ? FILTER_STATUS[filter] : undefined;
}

/**
 * There is no default colour, so a caller must cope with undefined for a status outside these
 * three.
 */
export function getStatusColor(status: string): string | undefined {
  if (status === 'conforme') return Colors.ok;
  if (status === 'alerte') return Colors.warn;
  if (status === 'danger') return Colors.danger;
  return undefined;
}

/** A listed reading; one voided here also carries its waiting mark until the void is confirmed. */
export type HistoryReading = SyncedReading & { syncStatus?: 'pending' };

export type CorrectiveLink = { id: string; resolved: boolean };
export type CorrectiveActionsMap = Record<string, CorrectiveLink>;

/**
 * The reads and the write the loader and the hook depend on, gathered so that both can run on a
 * substitute.
 */
export type TemperatureHistoryRepository = {
  fetchEstablishment: (userId: string) => Promise<{ id: string } | null>;
  fetchReadings: (establishmentId: string, filters: ReadingFilters | undefined, limit: number) => Promise<SyncedReading[]>;
  voidReading: (readingId: string, reason: string, voidedBy: string) => Promise<void>;
  /** The newest live action of each listed reading, in one read. */
  fetchLatestCorrectiveActions: (establishmentId: string, sourceTable: string, sourceIds: string[]) => Promise<Record<string, LatestCorrectiveAction>>;
};

export const temperatureHistoryRepo: TemperatureHistoryRepository = {
  fetchEstablishment: (userId) => fetchEstablishment(userId),
  fetchReadings: (establishmentId, filters, limit) => fetchReadings(establishmentId, filters, limit),
  voidReading: (id, reason, voidedBy) => voidReading(id, reason, voidedBy),
  fetchLatestCorrectiveActions: (establishmentId, table, ids) => fetchLatestCorrectiveActions(establishmentId, table, ids),
};

/**
 * Reads in sequence, since each step needs the one before: the establishment, its readings, then
 * the actions of the deviating ones. A failure of the first two rejects the whole load; a failure
 * of the third does not.
 */
export async function loadTemperatureHistory(
  userId: string,
  filter: string,
  repository: TemperatureHistoryRepository = temperatureHistoryRepo,
): Promise<{ readings: SyncedReading[]; correctiveActionsMap: CorrectiveActionsMap }> {
  const establishment = await repository.fetchEstablishment(userId);
  const establishmentId = establishment?.id;
  // A user without an establishment gets an empty history, not an error.
  if (!establishmentId) return { readings: [], correctiveActionsMap: {} };
  const status = statusForTemperatureHistoryFilter(filter);
  // The status goes into the read along with the limit. Filtering the returned rows here instead
  // would leave fewer than HISTORY_LIMIT of them even when more matching readings exist.
  const readings = await repository.fetchReadings(establishmentId, status ? { status } : undefined, HISTORY_LIMIT);
  // Conforme and voided readings need no action lookup. With a conforme, b in alerte and c a
  // voided danger, only the id of b is kept.
  const deviations = readings.filter((r) => r.status !== 'conforme' && !r.voided_at).map((r) => r.id);
  let map: CorrectiveActionsMap = {};
  // With no deviation left, the second read is skipped and the map stays empty.
  if (deviations.length > 0) {
    try {
      map = await repository.fetchLatestCorrectiveActions(establishmentId, 'temperature_readings', deviations);
    } catch {
      // a failed lookup only leaves the readings without a link
    }
  }
  return { readings, correctiveActionsMap: map };
}

/** Parameters of "/corrective-actions/new" for a deviating reading of the history. */
export function historyCorrectiveParams(reading: Pick<SyncedReading, 'id' | 'status' | 'equipment_name' | 'temperature'>) {
  // The status is not checked here: whatever is not 'danger' becomes 'minor', even a conforme
  // reading, which is why handleCreateCorrectiveAction filters first. A missing equipment name
  // leaves an empty string in the description.
  return {
    sourceTable: 'temperature_readings',
    sourceId: reading.id,
    severity: reading.status === 'danger' ? 'critical' : 'minor',
    description: `Température hors cible — ${reading.equipment_name ?? ''} (${plainDecimal(Number(reading.temperature))}°C)`,
  };
}

export type CorrectiveActionRoute = { pathname: '/corrective-actions/new'; params: Record<string, string> };

/** Opens the new corrective action for a deviating reading; nothing for a conforme one. */
export function handleCreateCorrectiveAction(
  reading: Pick<SyncedReading, 'id' | 'status' | 'equipment_name' | 'temperature'>,
  router: { push: (route: CorrectiveActionRoute) => void },
): boolean {
  // The boolean tells the caller whether a navigation took place.
  if (reading.status === 'conforme') return false;
  router.push({ pathname: '/corrective-actions/new', params: historyCorrectiveParams(reading) });
  return true;
}

/**
 * Holds the list, its filter and the void dialog. Loads and voids can overlap, so each update
 * checks that it still applies: loads by a sequence number, voids by the timestamp they put on the
 * row.
 */
export function useTemperatureHistory(
  userId: string | null | undefined,
  initialFilter: TemperatureHistoryFilter | string,
  repository: TemperatureHistoryRepository = temperatureHistoryRepo,
) {
  const [readings, setReadings] = useState<HistoryReading[]>([]);
  const [filter, setFilter] = useState<string>(initialFilter);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [correctiveActionsMap, setCorrectiveActionsMap] = useState<CorrectiveActionsMap>({});
  const [voidTargetId, setVoidTargetId] = useState<string | null>(null);
  const [voidReason, setVoidReason] = useState('');
  const [voiding, setVoiding] = useState(false);
  const [voidSuccess, setVoidSuccess] = useState(false);

  const repoRef = useRef(repository);
  repoRef.current = repository;
  // Refreshed on each render so that the callbacks below can keep an empty dependency list and
  // still read the current user, filter, target and reason.
  const live = useRef({ userId, filter, voidTargetId, voidReason });
  live.current = { userId, filter, voidTargetId, voidReason };
  const readingsRef = useRef(readings);
  readingsRef.current = readings;
  const loadSeq = useRef(0);
  // Mirrors the voiding state in a ref, because a second press can arrive before the render that
  // would show the state change.
  const voidingRef = useRef(false);

  const loadData = useCallback(async () => {
    // The number is taken before the user check, so a sign-out also makes a load still running for
    // the previous user obsolete.
    const seq = ++loadSeq.current;
    const { userId: uid, filter: current } = live.current;
    if (!uid) {
      setReadings([]);
      setCorrectiveActionsMap({});
      setLoading(false);
      setRefreshing(false);
      return;
    }
    // Only the error is cleared at the start. The rows already listed stay until the new result
    // arrives, and they also stay if the load fails.
    setError(null);
    try {
      const result = await loadTemperatureHistory(uid, current, repoRef.current);
      // Loads are not cancelled: only the latest one started is shown.
      if (seq !== loadSeq.current) return;
      setReadings(result.readings);
      setCorrectiveActionsMap(result.correctiveActionsMap);
    } catch (e) {
      // A late failure of an overtaken load is dropped, so it cannot put an error over the newer
      // result.
      if (seq === loadSeq.current) setError(failureMessage(e) ?? HISTORY_LOAD_ERROR);
    } finally {
      // An overtaken load leaves both flags alone, since the newest one is still running or has
      // already cleared them.
      if (seq === loadSeq.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  // loadData never changes identity, so userId and filter are what start a new load. By the time
  // this effect runs, the render has already stored both in live.
  useEffect(() => {
    void loadData();
  }, [userId, filter, loadData]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await loadData();
  }, [loadData]);

  const openVoidModal = useCallback((readingId: string) => {
    // Emptied on opening, so a reason typed for one reading cannot be submitted for another.
    setVoidReason('');
    setVoidTargetId(readingId);
  }, []);
  const closeVoidModal = useCallback(() => setVoidTargetId(null), []);

  // Voids optimistically: the row is marked first, then confirmed or restored. Resolves to false
  // when nothing was sent, to true on success, and rejects when the backend call fails, so the
  // caller must handle the rejection.
  const confirmVoid = useCallback(async (): Promise<boolean> => {
    const { userId: uid, voidTargetId: target, voidReason: reason } = live.current;
    const trimmed = reason.trim();
    // A reason made only of spaces counts as empty.
    if (!trimmed || !target || !uid || voidingRef.current) return false;
    voidingRef.current = true;
    setVoiding(true);
    const voidedAt = new Date().toISOString();
    // Taken before the mark is applied, as this is the row a failure restores.
    const original = readingsRef.current.find((r) => r.id === target);
    // The timestamp identifies this very void. If a load has replaced the row meanwhile, its
    // voided_at differs, and both the confirmation and the rollback leave the loaded row
    // untouched.
    const isOurMark = (r: HistoryReading) => r.id === target && r.voided_at === voidedAt;
    setReadings((list) =>
      list.map((r) =>
        r.id === target ? { ...r, voided_at: voidedAt, voided_by: uid, void_reason: trimmed, syncStatus: 'pending' } : r,
      ),
    );
    // The dialog closes before the request is answered; target and reason were copied above, so
    // clearing the state does not affect the call.
    setVoidTargetId(null);
    try {
      await repoRef.current.voidReading(target, trimmed, uid);
      // Confirmed by the backend: the row stays voided, no longer waiting.
      setReadings((list) =>
        list.map((r) => {
          if (!isOurMark(r)) return r;
          const { syncStatus: _done, ...rest } = r;
          return rest;
        }),
      );
      // Stays true until the caller resets it through setVoidSuccess.
      setVoidSuccess(true);
      return true;
    } catch (e) {
      // Only the row is put back, over whatever list a load has shown since.
      setReadings((list) => list.map((r) => (isOurMark(r) && original ? original : r)));
      // Rethrown because the hook's own error state is kept for loads; a failed void is for the
      // caller to show.
      throw e;
    } finally {
      voidingRef.current = false;
      setVoiding(false);
    }
  }, []);

  return {
    readings,
    filter,
    loading,
    refreshing,
    error,
    correctiveActionsMap,
    voidTargetId,
    voidReason,
    voiding,
    voidSuccess,
    setFilter,
    loadData,
    refresh,
    setVoidReason,
    setVoidSuccess,
    openVoidModal,
    closeVoidModal,
    confirmVoid,
  };
}
