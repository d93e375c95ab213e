// What the hot-holding screen loads: the establishment, its hot equipments and the last checks.
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePlanStatus } from '../../../foundation/current-establishment';
import { fetchEstablishment, type Establishment } from '../../../operators/establishment-service';
import { fetchEquipments, type Equipment } from '../../temperatures';
import { getHotHoldingHistory, voidHotHoldingRecord, type HotHoldingHistoryFilters, type HotHoldingRecord } from '../hot-holding-service';

/**
 * Used by the full load and by the refresh after a void, so both give a list of the same maximum
 * length.
 */
export const HOT_HOLDING_HISTORY_SIZE = 10;
export const HOT_HOLDING_LOAD_ERROR = 'Impossible de charger le maintien au chaud.';
export const HOT_HOLDING_ESTABLISHMENT_ERROR = 'Établissement indisponible. Vérifiez votre connexion puis réessayez.';

export type HotHoldingRecordsRepository = {
  fetchEstablishment(userId: string): Promise<Establishment | null>;
  fetchEquipments(userId: string): Promise<Equipment[]>;
  getHotHoldingHistory(establishmentId: string, filters?: HotHoldingHistoryFilters, limit?: number): Promise<HotHoldingRecord[]>;
  voidHotHoldingRecord(id: string, reason: string, voidedBy: string): Promise<void>;
};

/**
 * The default for the hook must be one constant object, because the load effect depends on the
 * repository's identity. An object built on each render would restart the load each time.
 */
export const hotHoldingRecordsRepository: HotHoldingRecordsRepository = {
  fetchEstablishment: (userId) => fetchEstablishment(userId),
  fetchEquipments: (userId) => fetchEquipments(userId),
  getHotHoldingHistory: (establishmentId, filters, limit) => getHotHoldingHistory(establishmentId, filters, limit),
  voidHotHoldingRecord: (id, reason, voidedBy) => voidHotHoldingRecord(id, reason, voidedBy),
};

export type HotHoldingRecordsData = { establishmentId: string; equipments: Equipment[]; history: HotHoldingRecord[] };

/** Hot equipments with their control on, in the order given. */
export function filterHotHoldingEquipments(equipments: Equipment[]): Equipment[] {
  // A strict comparison with true, so a null or undefined control_enabled leaves the equipment
  // out.
  return equipments.filter((e) => e.zone === 'chaude' && e.control_enabled === true);
}

async function loadForEstablishment(
  userId: string,
  establishmentId: string,
  repository: HotHoldingRecordsRepository,
): Promise<HotHoldingRecordsData> {
  // Both reads run at once, and one rejection fails the whole load, so equipments are never
  // returned without their history. An empty id skips the history read and yields an empty list.
  const [equipments, history] = await Promise.all([
    repository.fetchEquipments(userId),
    establishmentId ? repository.getHotHoldingHistory(establishmentId, {}, HOT_HOLDING_HISTORY_SIZE) : Promise.resolve([]),
  ]);
  return { establishmentId, equipments: filterHotHoldingEquipments(equipments), history };
}

/** One load from the network; any failed read is raised. */
export async function loadHotHoldingRecords(
  userId: string,
  repository: HotHoldingRecordsRepository = hotHoldingRecordsRepository,
): Promise<HotHoldingRecordsData> {
  // Must finish first, as the history read needs its id. A null establishment becomes '', which
  // still loads the equipments.
  const establishment = await repository.fetchEstablishment(userId);
  return loadForEstablishment(userId, establishment?.id ?? '', repository);
}

export type HotHoldingRecordsState = HotHoldingRecordsData & {
  /**
   * Replaces the held list directly, with no read or write through the repository.
   */
  setHistory: (history: HotHoldingRecord[]) => void;
  loading: boolean;
  /** Why the last load failed, in French; null after a good load. */
  error: string | null;
  reload: () => void;
  refreshHistory: () => Promise<void>;
  voidRecord: (id: string, reason: string, voidedBy: string) => Promise<void>;
};

/**
 * The establishment comes from the copy kept per user on the device, so a cold
 * start offline still knows it; a failed load ends with `error` rather than a
 * spinner that never stops.
 */
export function useHotHoldingRecords(
  userId: string | null | undefined,
  repository: HotHoldingRecordsRepository = hotHoldingRecordsRepository,
): HotHoldingRecordsState {
  const plan = usePlanStatus({ fetchEstablishment: repository.fetchEstablishment });
  const [establishmentId, setEstablishmentId] = useState('');
  const [equipments, setEquipments] = useState<Equipment[]>([]);
  const [history, setHistory] = useState<HotHoldingRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [reloads, setReloads] = useState(0);
  // Number of the latest effect run. A load remembers its own number and may write state only
  // while the two still match.
  const runSeq = useRef(0);
  // Holds the id of the last good load for refreshHistory, which can then read the current value
  // while keeping a stable identity.
  const idRef = useRef('');
  const repoRef = useRef(repository);
  repoRef.current = repository;

  // Empty both when there is no establishment and when the placeholder is given. planFailed tells
  // them apart: null is not a failure, an establishment without an id is.
  const planId = plan.establishment?.id ?? '';
  // The placeholder (an id-less establishment) means the read failed and no copy was kept.
  const planFailed = plan.establishment !== null && planId === '';
  const triggerPlanRefresh = plan.triggerRefresh;

  useEffect(() => {
    // Incremented before the early returns, so that losing the user or a reloading plan also
    // cancels a load still in flight.
    const run = ++runSeq.current;
    if (!userId) {
      idRef.current = '';
      setEstablishmentId('');
      setEquipments([]);
      setHistory([]);
      setError(null);
      setLoading(false);
      return;
    }
    // Only the loading flag changes here; equipments and history from an earlier load stay in
    // place while the plan is read.
    if (plan.loading) {
      setLoading(true);
      return;
    }
    if (planFailed) {
      setError(HOT_HOLDING_ESTABLISHMENT_ERROR);
      setLoading(false);
      return;
    }
    setLoading(true);
    void (async () => {
      try {
        const data = await loadForEstablishment(userId, planId, repository);
        // A newer run has started or the component is gone, so this result is dropped. Otherwise a
        // slow load for a previous user could overwrite the current one.
        if (run !== runSeq.current) return;
        idRef.current = data.establishmentId;
        setEstablishmentId(data.establishmentId);
        setEquipments(data.equipments);
        setHistory(data.history);
        setError(null);
      } catch {
        if (run !== runSeq.current) return;
        setError(HOT_HOLDING_LOAD_ERROR);
      } finally {
        // The finally block also runs after the early returns above, so it needs its own test.
        // Without it, an outdated run would end the loading state of the newer one.
        if (run === runSeq.current) setLoading(false);
      }
    })();
  }, [userId, repository, plan.loading, planId, planFailed, reloads]);

  useEffect(
    () => () => {
      // Unmounting makes every pending load outdated, so none of them sets state afterwards.
      runSeq.current += 1;
    },
    [],
  );

  const reload = useCallback(() => {
    setError(null);
    // When the establishment itself failed, repeating the other reads would not help: the effect
    // would stop again at planFailed. The plan has to be read anew.
    if (planFailed) triggerPlanRefresh();
    // The counter is an effect dependency, so the load runs again even when the user, repository
    // and plan are unchanged.
    setReloads((n) => n + 1);
  }, [planFailed, triggerPlanRefresh]);

  const refreshHistory = useCallback(async () => {
    const id = idRef.current;
    // Before a first good load, or without an establishment, there is no history to ask for and
    // the call ends quietly.
    if (!id) return;
    setHistory(await repoRef.current.getHotHoldingHistory(id, {}, HOT_HOLDING_HISTORY_SIZE));
  }, []);

  const voidRecord = useCallback(
    async (id: string, reason: string, voidedBy: string) => {
      // The refresh waits for the void, so the list read next can reflect it. If the void rejects,
      // the history is left as it was and the caller receives the rejection; `error` is not set.
      await repoRef.current.voidHotHoldingRecord(id, reason, voidedBy);
      await refreshHistory();
    },
    [refreshHistory],
  );

  return { establishmentId, equipments, history, setHistory, loading, error, reload, refreshHistory, voidRecord };
}
