// What the "Préparations" hub shows: the running cooling sessions and today's hot-holding checks.
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePlanStatus } from '../../../foundation/current-establishment';
import { fetchEstablishment, type Establishment } from '../../../operators/establishment-service';
import { getTodayHotHoldingStats, type TodayHotHoldingStats } from '../hot-holding-service';
import { getAllActiveCoolings, type RapidCoolingSession } from '../rapid-cooling-service';

/** Which figures could not be read: the hub shows "—" for them rather than a zero it never read. */
export type ControlsOverviewUnavailable = { coolings: boolean; hotStats: boolean };

export type ControlsOverview = {
  activeCoolings: RapidCoolingSession[];
  hotStats: TodayHotHoldingStats;
  unavailable: ControlsOverviewUnavailable;
};

export const emptyControlsOverview: ControlsOverview = Object.freeze({
  activeCoolings: [],
  hotStats: Object.freeze({ total: 0, compliant: 0, nonCompliant: 0 }),
  unavailable: Object.freeze({ coolings: false, hotStats: false }),
}) as ControlsOverview;

const unavailableOverview: ControlsOverview = Object.freeze({
  ...emptyControlsOverview,
  unavailable: Object.freeze({ coolings: true, hotStats: true }),
}) as ControlsOverview;

export type ControlsOverviewRepository = {
  fetchEstablishment(userId: string): Promise<Establishment | null>;
  getAllActiveCoolings(establishmentId: string): Promise<RapidCoolingSession[]>;
  getTodayHotHoldingStats(establishmentId: string): Promise<TodayHotHoldingStats>;
};

export const controlsOverviewRepository: ControlsOverviewRepository = {
  fetchEstablishment: (userId) => fetchEstablishment(userId),
  getAllActiveCoolings: (establishmentId) => getAllActiveCoolings(establishmentId),
  getTodayHotHoldingStats: (establishmentId) => getTodayHotHoldingStats(establishmentId),
};

/** Both reads at once; each one that fails falls back on its own and is marked unavailable. */
export async function loadOverviewForEstablishment(
  establishmentId: string,
  repository: ControlsOverviewRepository = controlsOverviewRepository,
): Promise<ControlsOverview> {
  if (!establishmentId) return emptyControlsOverview;
  const [coolings, hot] = await Promise.all([
    repository.getAllActiveCoolings(establishmentId).then(
      (list) => ({ ok: true as const, list }),
      () => ({ ok: false as const, list: [] as RapidCoolingSession[] }),
    ),
    repository.getTodayHotHoldingStats(establishmentId).then(
      (stats) => ({ ok: true as const, stats }),
      () => ({ ok: false as const, stats: emptyControlsOverview.hotStats }),
    ),
  ]);
  return {
    activeCoolings: coolings.list,
    hotStats: hot.stats,
    unavailable: { coolings: !coolings.ok, hotStats: !hot.ok },
  };
}

/** The overview of the establishment owned by userId; a failed establishment read is thrown. */
export async function loadControlsOverview(
  userId: string,
  repository: ControlsOverviewRepository = controlsOverviewRepository,
): Promise<ControlsOverview> {
  const establishment = await repository.fetchEstablishment(userId);
  return loadOverviewForEstablishment(establishment?.id ?? '', repository);
}

export type ControlsOverviewState = {
  activeCoolings: RapidCoolingSession[];
  hotStats: TodayHotHoldingStats;
  coolingCount: number;
  loading: boolean;
  unavailable: ControlsOverviewUnavailable;
  /** Reads both figures again (and the establishment, when it could not be read). */
  reload: () => void;
};

/**
 * Read once per opening of the hub. The establishment comes from the copy kept per
 * user on the device, so an offline cold start still knows it; without one, both
 * figures are unavailable.
 */
export function useControlsOverview(
  userId: string | null | undefined,
  repository: ControlsOverviewRepository = controlsOverviewRepository,
): ControlsOverviewState {
  const plan = usePlanStatus({ fetchEstablishment: repository.fetchEstablishment });
  const [overview, setOverview] = useState<ControlsOverview>(emptyControlsOverview);
  const [loading, setLoading] = useState(true);
  const [reloads, setReloads] = useState(0);
  const runSeq = useRef(0);

  const planId = plan.establishment?.id ?? '';
  const planMissing = !plan.loading && planId === '';
  const triggerPlanRefresh = plan.triggerRefresh;

  useEffect(() => {
    const run = ++runSeq.current;
    if (!userId) {
      setOverview(emptyControlsOverview);
      setLoading(false);
      return;
    }
    if (plan.loading) {
      setLoading(true);
      return;
    }
    if (!planId) {
      setOverview(unavailableOverview);
      setLoading(false);
      return;
    }
    setLoading(true);
    void (async () => {
      let next: ControlsOverview;
      try {
        next = await loadOverviewForEstablishment(planId, repository);
      } catch {
        next = unavailableOverview;
      }
      if (run !== runSeq.current) return;
      setOverview(next);
      setLoading(false);
    })();
  }, [userId, repository, plan.loading, planId, reloads]);

  useEffect(
    () => () => {
      runSeq.current += 1;
    },
    [],
  );

  const reload = useCallback(() => {
    if (planMissing) triggerPlanRefresh();
    setReloads((n) => n + 1);
  }, [planMissing, triggerPlanRefresh]);

  return {
    activeCoolings: overview.activeCoolings,
    hotStats: overview.hotStats,
    coolingCount: overview.activeCoolings.length,
    loading,
    unavailable: overview.unavailable,
    reload,
  };
}
