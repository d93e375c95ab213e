// Test helpers of Today: a substitute repository, dashboards and compliance records, and the
// app's providers around the screen logic (session, sync over a scripted network, screen cache). Not bundled.
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthContext } from '../../foundation/auth/auth-provider';
import { DataCacheProvider, useDataCacheStore, type DataCacheStore } from '../../foundation/data-cache';
import { SyncProvider } from '../../foundation/sync';
import type { SyncDeps } from '../../foundation/sync/sync-engine';
import { OperatorProvider } from '../../operators/operator-provider';
import { authValue, emptySyncDeps, OFFLINE, ONLINE, OWNER, scriptedTeam } from '../../operators/test-support';
import { createScriptedNetwork } from '../../platform/network';
import type { CleaningOperation, PlanTask } from '../cleaning';
import type { DailyCompliance } from './daily-compliance';
import { emptyTodayDashboard, type TodayDashboard, type TodayViewRepository } from './today-dashboard';

export { controlState, doneSlot, pendingSlot } from '../temperatures/screens/screen-fixtures';

/**
 * The session user and the `user_id` on built operations are this one person, so records made by
 * `operation` belong to whoever the harness signs in.
 */
export const MANAGER = OWNER;
export const EST = { id: 'est-1', name: 'Chez Claire' };

/**
 * An active plan task unless told otherwise. `over` is spread last, so it wins over each default:
 * `{ active: false }` gives a switched-off task.
 */
export const task = (id: string, label: string, frequency: PlanTask['frequency'], over: Partial<PlanTask> = {}): PlanTask => ({
  id,
  zone: 'Cuisine',
  task: label,
  frequency,
  defaultProducts: [],
  order: 1,
  active: true,
  ...over,
});

/**
 * A completed daily cleaning record. Its id joins label and instant, so two records of the same
 * task at the same instant share an id unless `over` sets one. The label must equal the plan
 * task's label for the load to count that task as done.
 */
export const operation = (label: string, completedAt: string, over: Partial<CleaningOperation> = {}): CleaningOperation => ({
  id: `op-${label}-${completedAt}`,
  establishment_id: EST.id,
  user_id: MANAGER.id,
  zone: 'Cuisine',
  task: label,
  products_used: [],
  frequency: 'quotidien',
  completed_at: completedAt,
  status: 'completed',
  notes: null,
  recorded_by_member_id: null,
  created_at: completedAt,
  voided_at: null,
  voided_by: null,
  void_reason: null,
  ...over,
});

/** Every read answers an empty day of "Chez Claire"; `over` replaces some, each call is counted. */
export function fakeRepository(over: Partial<TodayViewRepository> = {}) {
  // The async functions build their empty answers anew on each call, so a test that changes one
  // array does not alter the next answer. The establishment is the exception: the same `EST`
  // object comes back each time.
  const base: TodayViewRepository = {
    fetchEstablishment: async () => EST,
    fetchControlStates: async () => [],
    fetchControlStats: async () => ({ total: 0, conform: 0, alerts: 0, dangers: 0 }),
    fetchReceptionStats: async () => ({ total: 0, expiring_soon: 0, expired: 0 }),
    fetchPlanTasks: async () => [],
    fetchCleaningOperations: async () => [],
    fetchCorrectiveStats: async () => ({ unresolved: 0 }),
    fetchActiveCoolings: async () => [],
    fetchActiveReceptions: async () => [],
    fetchWeeklyControlData: async () => ({ equipments: [], readings: [] }),
    fetchRecurrentDeviationCounts: async () => ({}),
    fetchWeeklyCleaning: async () => [],
    fetchResolvedCorrectives: async () => 0,
  };
  const merged = { ...base, ...over };
  // Wrapping happens after the merge, so replaced reads are counted like the default ones.
  // `Object.fromEntries` loses the type of each key, which the cast puts back.
  const repository = Object.fromEntries(
    Object.entries(merged).map(([name, fn]) => [name, jest.fn(fn as (...a: unknown[]) => unknown)]),
  ) as unknown as { [K in keyof TodayViewRepository]: jest.Mock & TodayViewRepository[K] };
  // The sum is taken when `calls` is invoked, not when the repository is made. One full load adds
  // 13: the establishment, then the twelve parallel reads.
  const calls = () => Object.values(repository).reduce((n, fn) => n + (fn as jest.Mock).mock.calls.length, 0);
  return { repository, calls };
}

/**
 * `loadedAt` comes from the current clock, which lets the record pass as today's. Override it with
 * another day's instant to get a stale copy.
 */
export const dashboardOf = (over: Partial<TodayDashboard> = {}): TodayDashboard => ({
  ...emptyTodayDashboard(EST.name, EST.id),
  loadedAt: new Date().toISOString(),
  ...over,
});

export const complianceOf = (over: Partial<DailyCompliance> = {}): DailyCompliance => ({
  score: null,
  delta: null,
  total: 0,
  conform: 0,
  loading: false,
  ...over,
});

/**
 * Shared by the whole module, so with two harnesses mounted it holds the store of the one rendered
 * last.
 */
let storeHandle: DataCacheStore | null = null;
/** The screen cache of the last mounted harness. */
export const testStore = (): DataCacheStore => {
  if (!storeHandle) throw new Error('no harness mounted');
  return storeHandle;
};
/**
 * Must stay below `DataCacheProvider`, whose store it picks up while rendering; `testStore` throws
 * until that has happened.
 */
function StoreProbe({ children }: { children: ReactNode }) {
  storeHandle = useDataCacheStore();
  return <>{children}</>;
}

/**
 * Given up front because `SafeAreaProvider` otherwise waits for a native measurement before it
 * draws its children, and none arrives in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function makeTodayHarness(options: { online?: boolean; syncDeps?: SyncDeps } = {}) {
  // Forgets the previous harness's store, so a test that reads the cache before mounting gets an
  // error instead of old data.
  storeHandle = null;
  // Only an explicit `false` starts offline; leaving the option out means online.
  const network = createScriptedNetwork(options.online === false ? OFFLINE : ONLINE);
  const auth = authValue(MANAGER);
  const { services } = scriptedTeam({ requirePin: false, rows: [], establishmentId: EST.id });
  // The network, session and services are created outside this component, so a re-render passes
  // the same objects on and does not start a new session.
  function Harness({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <AuthContext.Provider value={auth}>
          <SyncProvider deps={options.syncDeps ?? emptySyncDeps} network={network} fetchEstablishment={async () => EST}>
            <DataCacheProvider>
              <StoreProbe>
                <OperatorProvider services={services}>{children}</OperatorProvider>
              </StoreProbe>
            </DataCacheProvider>
          </SyncProvider>
        </AuthContext.Provider>
      </SafeAreaProvider>
    );
  }
  return { Harness, network };
}
