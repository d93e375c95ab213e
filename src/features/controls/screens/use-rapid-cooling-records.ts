// What the rapid-cooling screen loads and holds: cooling cells, running sessions with their readings, recent closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePlanStatus } from '../../../foundation/current-establishment';
import { DEFAULT_LOAD_ERROR, useCachedData } from '../../../foundation/data-cache';
import { cancelNotificationsByTag } from '../../../foundation/notifications';
import { fetchEstablishment, type Establishment } from '../../../operators/establishment-service';
import { fetchEquipments, type Equipment } from '../../temperatures';
import {
  getAllActiveCoolings,
  getCoolingHistory,
  getCoolingLogs,
  voidCoolingRecord,
  type RapidCoolingLog,
  type RapidCoolingSession,
} from '../rapid-cooling-service';

export const COOLING_CELL_TYPE = 'cellule_refroidissement';
export const COOLING_HISTORY_SIZE = 10;
/**
 * One minute, handed to `useCachedData` as the lifetime of a loaded value.
 */
export const COOLING_CACHE_TTL_MS = 60_000;

/**
 * `estId` is '' when no establishment is known. `sessionLogs` is keyed by session id and, after a
 * load, has an entry for each session in `sessions`, but none for those in `history`.
 */
export type RapidCoolingRecordsData = {
  estId: string;
  equipments: Equipment[];
  sessions: RapidCoolingSession[];
  history: RapidCoolingSession[];
  sessionLogs: Record<string, RapidCoolingLog[]>;
};

export type RapidCoolingRecordsRepository = {
  fetchEstablishment(userId: string): Promise<Establishment | null>;
  fetchEquipments(establishmentId: string): Promise<Equipment[]>;
  getAllActiveCoolings(establishmentId: string): Promise<RapidCoolingSession[]>;
  getCoolingHistory(establishmentId: string, limit?: number): Promise<RapidCoolingSession[]>;
  getCoolingLogs(coolingId: string): Promise<RapidCoolingLog[]>;
  voidCoolingRecord(sessionId: string, reason: string, voidedBy: string): Promise<void>;
};

export const rapidCoolingRecordsRepository: RapidCoolingRecordsRepository = {
  fetchEstablishment: (userId) => fetchEstablishment(userId),
  fetchEquipments: (establishmentId) => fetchEquipments(establishmentId),
  getAllActiveCoolings: (establishmentId) => getAllActiveCoolings(establishmentId),
  getCoolingHistory: (establishmentId, limit) => getCoolingHistory(establishmentId, limit),
  getCoolingLogs: (coolingId) => getCoolingLogs(coolingId),
  voidCoolingRecord: (sessionId, reason, voidedBy) => voidCoolingRecord(sessionId, reason, voidedBy),
};

export const emptyRapidCoolingRecordsData = (): RapidCoolingRecordsData => ({
  estId: '',
  equipments: [],
  sessions: [],
  history: [],
  sessionLogs: {},
});

export function filterRapidCoolingEquipments(equipments: Equipment[]): Equipment[] {
  return equipments.filter((e) => e.type === COOLING_CELL_TYPE);
}

/**
 * One key per user, so accounts on the same device don't share a list: 'u1' gives
 * 'cooling:list:u1'. Null, undefined and '' all give 'cooling:list:anonymous'.
 */
export const coolingCacheKey = (userId: string | null | undefined) => `cooling:list:${userId || 'anonymous'}`;

/**
 * One load from the network; any failed read fails it. `knownEstablishmentId`
 * (the device's copy) spares the establishment read.
 */
export async function loadRapidCoolingRecords(
  userId: string,
  repository: RapidCoolingRecordsRepository = rapidCoolingRecordsRepository,
  knownEstablishmentId = '',
): Promise<RapidCoolingRecordsData> {
  // A known id skips the read; '' counts as unknown. A user without an establishment ends up with
  // ''.
  const estId = knownEstablishmentId || ((await repository.fetchEstablishment(userId))?.id ?? '');
  // With an empty `estId`, sessions and history resolve to empty lists without a read, while the
  // equipment read is still made.
  const [equipments, sessions, history] = await Promise.all([
    repository.fetchEquipments(estId),
    estId ? repository.getAllActiveCoolings(estId) : Promise.resolve([]),
    estId ? repository.getCoolingHistory(estId, COOLING_HISTORY_SIZE) : Promise.resolve([]),
  ]);
  // Needs the session ids, so it can't join the reads above. `Promise.all` keeps the order of its
  // input, and the loop below relies on that: `logs[i]` belongs to `sessions[i]`.
  const logs = await Promise.all(sessions.map((s) => repository.getCoolingLogs(s.id)));
  const sessionLogs: Record<string, RapidCoolingLog[]> = {};
  sessions.forEach((s, i) => {
    sessionLogs[s.id] = logs[i];
  });
  return { estId, equipments: filterRapidCoolingEquipments(equipments), sessions, history, sessionLogs };
}

// The platform's own words for an unreachable server are not the user's language.
const NETWORK_FAILURE = /failed to fetch|network request failed|load failed|fetch failed/i;

/**
 * An empty message or a network failure gives the default text; other messages pass through
 * unchanged. 'TypeError: Failed to fetch' matches, since the pattern ignores case and may sit
 * anywhere in the message.
 */
export function coolingLoadErrorText(message: string | null | undefined): string {
  if (!message || NETWORK_FAILURE.test(message)) return DEFAULT_LOAD_ERROR;
  return message;
}

type Setter<T> = (next: T | ((prev: T) => T)) => void;

/**
 * The plain fields are the held copy that the setters change; the `visible` ones are what to
 * display, and they differ on the first render when the cache already has a value.
 */
export type RapidCoolingRecordsState = RapidCoolingRecordsData & {
  setEquipments: Setter<Equipment[]>;
  setSessions: Setter<RapidCoolingSession[]>;
  setHistory: Setter<RapidCoolingSession[]>;
  setSessionLogs: Setter<Record<string, RapidCoolingLog[]>>;
  loading: boolean;
  /** Why the first load failed while nothing is held, in French; null otherwise. */
  error: string | null;
  visibleEstId: string;
  visibleEquipments: Equipment[];
  visibleSessions: RapidCoolingSession[];
  visibleHistory: RapidCoolingSession[];
  visibleSessionLogs: Record<string, RapidCoolingLog[]>;
  refreshRecords: () => Promise<RapidCoolingRecordsData>;
  voidRecord: (sessionId: string, reason: string, voidedBy: string) => Promise<void>;
};

export function useRapidCoolingRecords(
  userId: string | null | undefined,
  repository: RapidCoolingRecordsRepository = rapidCoolingRecordsRepository,
): RapidCoolingRecordsState {
  const plan = usePlanStatus({ fetchEstablishment: repository.fetchEstablishment });
  const planId = plan.establishment?.id ?? '';
  // The refs let `fetcher` use the latest establishment id and repository while its identity
  // changes only with the user.
  const planIdRef = useRef(planId);
  planIdRef.current = planId;
  const repoRef = useRef(repository);
  repoRef.current = repository;

  const fetcher = useCallback(async () => {
    // Signed out, the load succeeds with empty data instead of failing.
    if (!userId) return emptyRapidCoolingRecordsData();
    return loadRapidCoolingRecords(userId, repoRef.current, planIdRef.current);
  }, [userId]);
  const cached = useCachedData<RapidCoolingRecordsData>(coolingCacheKey(userId), fetcher, { ttlMs: COOLING_CACHE_TTL_MS });

  const [held, setHeld] = useState<RapidCoolingRecordsData>(emptyRapidCoolingRecordsData);
  // True until a first value or a first error arrives; it is never set back to true.
  const [flag, setFlag] = useState(true);

  // Every value the cache hands over (first show or a load) becomes the held copy.
  useEffect(() => {
    if (cached.data === undefined) return;
    setHeld(cached.data);
    setFlag(false);
  }, [cached.data]);
  useEffect(() => {
    // An error ends the waiting too; without this, `loading` would stay true after a failed first
    // load.
    if (cached.error !== null) setFlag(false);
  }, [cached.error]);

  // Builds a setter for one key of the held data. The updater form works on the latest value, so
  // two calls in a row add up and the other keys are kept.
  const field =
    <K extends keyof RapidCoolingRecordsData>(key: K): Setter<RapidCoolingRecordsData[K]> =>
    (next) =>
      setHeld((prev) => ({
        ...prev,
        [key]: typeof next === 'function' ? (next as (p: RapidCoolingRecordsData[K]) => RapidCoolingRecordsData[K])(prev[key]) : next,
      }));
  // Only the first render's setters are kept, giving them a stable identity. That holds because
  // they close over nothing but `setHeld`, which React never replaces.
  const setters = useRef({
    setEquipments: field('equipments'),
    setSessions: field('sessions'),
    setHistory: field('history'),
    setSessionLogs: field('sessionLogs'),
  }).current;

  const refetch = cached.refetch;
  const refreshRecords = useCallback(async () => {
    // If the reload fails, the rejection goes to the caller and the held data stays as it was.
    const data = await refetch();
    setHeld(data);
    setFlag(false);
    return data;
  }, [refetch]);

  const voidRecord = useCallback(
    async (sessionId: string, reason: string, voidedBy: string) => {
      // Awaited first: when the void fails, the reminder is kept and no reload starts.
      await repoRef.current.voidCoolingRecord(sessionId, reason, voidedBy);
      // No mid-check for a cooling that no longer exists, also when the reload below fails.
      void cancelNotificationsByTag(`cooling_${sessionId}`).catch(() => undefined);
      // Awaited, so a failed reload also rejects this call, although the void itself has gone
      // through by then.
      await refreshRecords();
    },
    [refreshRecords],
  );

  // Effects run after the render, so on the first one `held` is still empty even if the cache has
  // data; the cached value is shown directly then. Afterwards `held` takes over, with any local
  // edits.
  const shown = flag && cached.data !== undefined ? cached.data : held;
  const loading = flag && cached.data === undefined;
  // Set only when there is nothing to show: with cached data present, a failed refresh leaves this
  // null.
  const error = !loading && cached.data === undefined && cached.error !== null ? coolingLoadErrorText(cached.error) : null;

  return {
    ...held,
    ...setters,
    loading,
    error,
    visibleEstId: shown.estId || planId,
    visibleEquipments: shown.equipments,
    visibleSessions: shown.sessions,
    visibleHistory: shown.history,
    visibleSessionLogs: shown.sessionLogs,
    refreshRecords,
    voidRecord,
  };
}
