// The Today record: what every feature holds for the day, its loader over a table of reads, and its stored copy.
import {
  fetchCleaningProofs,
  fetchTodayOperations,
  getEstablishmentPlan,
  type CleaningOperation,
  type CleaningProof,
  type PlanTask,
} from '../cleaning';
import { getAllActiveCoolings, getCorrectiveActionStats, getResolvedCorrectivesForPeriod, type RapidCoolingSession } from '../controls';
import { getActiveReceptions, getTodayStats, type ReceptionRecord, type TraceabilityTodayStats } from '../reception';
import {
  applyReadingPatchToState,
  fetchEquipmentControlList,
  fetchRecurrentDeviationCounts,
  fetchWeeklyControlData,
  getTodayControlStats,
  type DeviationCounts,
  type EquipmentControlState,
  type OptimisticReadingPatch,
  type TodayControlStats,
  type WeeklyControlData,
} from '../temperatures';
import { isDeviceKnownOffline } from '../../foundation/backend';
import { fetchEstablishment } from '../../operators/establishment-service';
import { isDashboardOfDay, isTodayDashboardSnapshot, readCachedTodayDashboard, writeTodayDashboardSnapshot } from './today-cache';
import {
  computeWeeklyCleaningGaps,
  computeWeeklyTemperatureCoverage,
  daysSinceOpening,
  emptyWeeklyCleaningGaps,
  emptyWeeklyControlCoverage,
  getWeekRange,
  listWeekDays,
  type WeeklyCleaningGaps,
  type WeeklyControlCoverage,
} from './weekly-coverage';

export type RecurrentDeviationSummary = {
  equipmentId: string;
  /** The equipment's name, else its id. */
  name: string;
  count: number;
  lastAt: string | null;
};

/** The record the Today screen is drawn from. A value: each load makes a new one. */
export type TodayDashboard = {
  establishmentName: string;
  establishmentId: string | null;
  controlStates: EquipmentControlState[];
  /** Today's non-voided "alerte" and "danger" readings. */
  temperatureAlertCount: number;
  /** Today's non-voided readings. */
  temperatureReadingCount: number;
  /** The plan's tasks that are not switched off. */
  planTasks: PlanTask[];
  /** Daily plan tasks with a record today, out of all daily plan tasks. */
  todayCleaning: { done: number; total: number };
  expiredProductCount: number;
  unresolvedCorrectiveCount: number;
  activeCoolings: RapidCoolingSession[];
  activeReceptions: ReceptionRecord[];
  weeklyControl: WeeklyControlCoverage;
  weeklyCleaning: WeeklyCleaningGaps;
  weeklyResolvedCorrectives: number;
  recurrentDeviations: RecurrentDeviationSummary[];
  /** ISO instant of the load: a record of another day never stands for today. */
  loadedAt?: string;
};

export type { OptimisticReadingPatch };
export type { WeeklyCleaningGaps, WeeklyControlCoverage };

export function emptyTodayDashboard(establishmentName = '', establishmentId: string | null = null): TodayDashboard {
  return {
    establishmentName,
    establishmentId,
    controlStates: [],
    temperatureAlertCount: 0,
    temperatureReadingCount: 0,
    planTasks: [],
    todayCleaning: { done: 0, total: 0 },
    expiredProductCount: 0,
    unresolvedCorrectiveCount: 0,
    activeCoolings: [],
    activeReceptions: [],
    weeklyControl: emptyWeeklyControlCoverage(),
    weeklyCleaning: emptyWeeklyCleaningGaps(),
    weeklyResolvedCorrectives: 0,
    recurrentDeviations: [],
  };
}

/** The reads a load makes; the screen logic passes the default table, tests a substitute. */
export type TodayViewRepository = {
  fetchEstablishment(userId: string): Promise<{ id?: string | null; name?: string | null; created_at?: string | null } | null>;
  fetchControlStates(establishmentId: string): Promise<EquipmentControlState[]>;
  fetchControlStats(establishmentId: string): Promise<TodayControlStats>;
  fetchReceptionStats(establishmentId: string): Promise<TraceabilityTodayStats>;
  fetchPlanTasks(establishmentId: string): Promise<PlanTask[]>;
  fetchCleaningOperations(establishmentId: string): Promise<CleaningOperation[]>;
  fetchCorrectiveStats(establishmentId: string): Promise<{ unresolved: number }>;
  fetchActiveCoolings(establishmentId: string): Promise<RapidCoolingSession[]>;
  fetchActiveReceptions(establishmentId: string): Promise<ReceptionRecord[]>;
  fetchWeeklyControlData(establishmentId: string, weekStartIso: string): Promise<WeeklyControlData>;
  fetchRecurrentDeviationCounts(establishmentId: string): Promise<DeviationCounts>;
  fetchWeeklyCleaning(establishmentId: string, weekStartIso: string): Promise<CleaningProof[]>;
  fetchResolvedCorrectives(establishmentId: string, weekStartIso: string): Promise<number>;
};

export const todayViewRepository: TodayViewRepository = {
  fetchEstablishment: (userId) => fetchEstablishment(userId),
  fetchControlStates: (id) => fetchEquipmentControlList(id),
  fetchControlStats: (id) => getTodayControlStats(id),
  fetchReceptionStats: (id) => getTodayStats(id),
  fetchPlanTasks: (id) => getEstablishmentPlan(id),
  fetchCleaningOperations: (id) => fetchTodayOperations(id),
  fetchCorrectiveStats: (id) => getCorrectiveActionStats(id),
  fetchActiveCoolings: (id) => getAllActiveCoolings(id),
  fetchActiveReceptions: (id) => getActiveReceptions(id),
  fetchWeeklyControlData: (id, weekStartIso) => fetchWeeklyControlData(id, weekStartIso),
  fetchRecurrentDeviationCounts: (id) => fetchRecurrentDeviationCounts(id),
  // The whole week up to now: a cap on the newest records would show a busy week's first days as missed.
  fetchWeeklyCleaning: (id, weekStartIso) => fetchCleaningProofs(id, weekStartIso, new Date().toISOString()),
  fetchResolvedCorrectives: (id, weekStartIso) => getResolvedCorrectivesForPeriod(id, weekStartIso),
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * A read that fails, or answers something unusable, gives its fallback; but one that fails
 * while the device is offline fails the load: its zeros would claim there is nothing to do.
 */
async function orFallback<T>(read: () => Promise<T>, fallback: T, usable: (v: unknown) => boolean, isOffline: () => boolean): Promise<T> {
  try {
    const value = await read();
    return usable(value) ? value : fallback;
  } catch (e) {
    if (isOffline()) throw e;
    return fallback;
  }
}

const instantOf = (iso: string | null | undefined): number => {
  const t = iso ? Date.parse(iso) : NaN;
  return Number.isNaN(t) ? 0 : t;
};

/** Equipment with deviations in the window, latest first; on equal instants the higher count first. */
export function buildRecurrentDeviationSummaries(
  counts: DeviationCounts,
  controlStates: readonly Pick<EquipmentControlState, 'equipmentId' | 'equipmentName'>[],
): RecurrentDeviationSummary[] {
  const names = new Map(controlStates.map((s) => [s.equipmentId, s.equipmentName]));
  const entries = Object.entries(isRecord(counts) ? counts : {})
    .filter(([, c]) => isRecord(c) && num(c.count) > 0)
    .map(([equipmentId, c]) => ({
      equipmentId,
      name: names.get(equipmentId) || equipmentId,
      count: num(c.count),
      lastAt: typeof c.lastAt === 'string' ? c.lastAt : null,
    }));
  // Array sort is stable: otherwise the map's order stays.
  return entries.sort((a, b) => instantOf(b.lastAt) - instantOf(a.lastAt) || b.count - a.count);
}

const DAILY = 'quotidien';

/** The day's record of the user's establishment; only the establishment read can fail it. */
export async function loadTodayDashboard(
  userId: string | null | undefined,
  repository: TodayViewRepository = todayViewRepository,
  now: Date = new Date(),
  isOffline: () => boolean = isDeviceKnownOffline,
): Promise<TodayDashboard> {
  const loadedAt = now.toISOString();
  if (!userId) return emptyTodayDashboard();
  const establishment = await repository.fetchEstablishment(userId);
  const name = typeof establishment?.name === 'string' ? establishment.name : '';
  if (!establishment || !establishment.id) return { ...emptyTodayDashboard(name, null), loadedAt };
  const id = establishment.id;

  const { from } = getWeekRange(now);
  // No day before the establishment existed counts as missed.
  const days = daysSinceOpening(listWeekDays(from, now), establishment.created_at, now);
  const weekStartIso = from.toISOString();
  const isArray = (v: unknown) => Array.isArray(v);

  const [
    controlStates,
    controlStats,
    receptionStats,
    plan,
    todayOperations,
    correctiveStats,
    activeCoolings,
    activeReceptions,
    weeklyData,
    deviationCounts,
    weeklyOperations,
    weeklyResolvedCorrectives,
  ] = await Promise.all([
    orFallback(() => repository.fetchControlStates(id), [] as EquipmentControlState[], isArray, isOffline),
    orFallback(() => repository.fetchControlStats(id), { total: 0, conform: 0, alerts: 0, dangers: 0 }, isRecord, isOffline),
    orFallback(() => repository.fetchReceptionStats(id), { total: 0, expiring_soon: 0, expired: 0 }, isRecord, isOffline),
    orFallback(() => repository.fetchPlanTasks(id), [] as PlanTask[], isArray, isOffline),
    orFallback(() => repository.fetchCleaningOperations(id), [] as CleaningOperation[], isArray, isOffline),
    orFallback(() => repository.fetchCorrectiveStats(id), { unresolved: 0 }, isRecord, isOffline),
    orFallback(() => repository.fetchActiveCoolings(id), [] as RapidCoolingSession[], isArray, isOffline),
    orFallback(() => repository.fetchActiveReceptions(id), [] as ReceptionRecord[], isArray, isOffline),
    orFallback(() => repository.fetchWeeklyControlData(id, weekStartIso), { equipments: [], readings: [] } as WeeklyControlData, isRecord, isOffline),
    orFallback(() => repository.fetchRecurrentDeviationCounts(id), {} as DeviationCounts, isRecord, isOffline),
    orFallback(() => repository.fetchWeeklyCleaning(id, weekStartIso), [] as CleaningProof[], isArray, isOffline),
    orFallback(() => repository.fetchResolvedCorrectives(id, weekStartIso), 0, (v) => typeof v === 'number', isOffline),
  ]);

  const planTasks = plan.filter((t) => isRecord(t) && t.active !== false);
  const dailyTasks = planTasks.filter((t) => t.frequency === DAILY);
  // Matched by label alone, whatever the record's zone and status.
  const doneLabels = new Set(todayOperations.filter((op) => op?.frequency === DAILY).map((op) => op.task));
  const todayCleaning = { done: dailyTasks.filter((t) => doneLabels.has(t.task)).length, total: dailyTasks.length };

  const weeklyControl = computeWeeklyTemperatureCoverage(list(weeklyData.equipments), list(weeklyData.readings), days);
  const weeklyCleaning = computeWeeklyCleaningGaps(
    planTasks,
    weeklyOperations.map((op) => ({ task: op.task, status: op.status, completedAt: op.completed_at })),
    days,
  );

  return {
    establishmentName: name,
    establishmentId: id,
    controlStates,
    temperatureAlertCount: num(controlStats.alerts) + num(controlStats.dangers),
    temperatureReadingCount: num(controlStats.total),
    planTasks,
    todayCleaning,
    expiredProductCount: num(receptionStats.expired),
    unresolvedCorrectiveCount: num(correctiveStats.unresolved),
    activeCoolings,
    activeReceptions,
    weeklyControl,
    weeklyCleaning,
    weeklyResolvedCorrectives,
    recurrentDeviations: buildRecurrentDeviationSummaries(deviationCounts, controlStates),
    loadedAt,
  };
}

export type OfflineFirstOptions = {
  /** The dashboard the screen holds in memory: newer than the stored copy when a reading was patched in. */
  memory?: TodayDashboard | null;
  now?: Date;
  /** Whether the device is known to be offline; the backend calls' own view by default. */
  isOffline?: () => boolean;
};

/**
 * Offline, or when the load fails, the day's dashboard in memory, else the day's stored copy;
 * a copy of another day counts as absent. A successful load is stored before it is returned.
 */
export async function loadTodayDashboardOfflineFirst(
  userId: string | null | undefined,
  repository: TodayViewRepository = todayViewRepository,
  isOnline: boolean,
  options: OfflineFirstOptions = {},
): Promise<TodayDashboard> {
  if (!userId) return emptyTodayDashboard();
  const now = options.now ?? new Date();
  const held = async (): Promise<TodayDashboard | null> => {
    const memory = options.memory;
    if (memory && isTodayDashboardSnapshot(memory) && isDashboardOfDay(memory, now)) return memory;
    const stored = await readCachedTodayDashboard(userId);
    return stored && isDashboardOfDay(stored, now) ? stored : null;
  };

  if (!isOnline) {
    const kept = await held();
    if (kept) return kept;
  }
  try {
    const loaded = await loadTodayDashboard(userId, repository, now, options.isOffline);
    await writeTodayDashboardSnapshot(userId, loaded);
    return loaded;
  } catch (error) {
    const kept = await held();
    if (kept) return kept;
    throw error;
  }
}

/**
 * A copy of the snapshot with a just-saved reading shown; nothing without a snapshot.
 * The given snapshot is left as it is; unknown fields are copied unchanged.
 */
export function applyOptimisticTodayTemperature<T extends Pick<TodayDashboard, 'controlStates' | 'temperatureReadingCount' | 'temperatureAlertCount'>>(
  snapshot: T | null | undefined,
  patch: OptimisticReadingPatch,
): T | undefined {
  if (!snapshot) return undefined;
  const states = Array.isArray(snapshot.controlStates) ? snapshot.controlStates : [];
  const isDeviation = patch.status === 'alerte' || patch.status === 'danger';
  return {
    ...snapshot,
    controlStates: states.map((s) => (s.equipmentId === patch.equipmentId ? applyReadingPatchToState(s, patch) : s)),
    temperatureReadingCount: (Number(snapshot.temperatureReadingCount) || 0) + 1,
    temperatureAlertCount: (Number(snapshot.temperatureAlertCount) || 0) + (isDeviation ? 1 : 0),
  };
}
