// Test helpers of the registers: substitute reads over fixture rows, and the app's providers
// around a hook or the screen (sync over a scripted network, screen cache, operators). Not bundled.
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Session, User } from '@supabase/supabase-js';
import { AuthContext } from '../../foundation/auth/auth-provider';
import { DataCacheProvider, useDataCacheStore, type DataCacheStore } from '../../foundation/data-cache';
import { SyncProvider } from '../../foundation/sync';
import { OperatorProvider } from '../../operators/operator-provider';
import { authValue, emptySyncDeps, OFFLINE, ONLINE, scriptedTeam } from '../../operators/test-support';
import { createScriptedNetwork } from '../../platform/network';
import type { CleaningOperation } from '../cleaning';
import type { CorrectiveAction, RapidCoolingSession } from '../controls';
import type { ReceptionRecord } from '../reception';
import { encodeControlReadingSlot, type TemperatureReading } from '../temperatures';
import type { RegistresReads, SpanPageRead } from './registres-reads';

/**
 * Spreading null adds nothing and raises no error, so the fields listed here hold whether or not
 * authValue(null) carries a user. The id is stamped as user_id on the rows built below.
 */
export const USER = { ...authValue(null).user, id: 'user-1', email: 'claire@exemple.fr', user_metadata: { full_name: 'Claire Ducamp' }, app_metadata: {}, aud: 'authenticated', created_at: '2025-01-01T00:00:00.000Z' } as User;
/**
 * The row builders, the establishment read, the sync provider and the operator services all use
 * this one id, so rows and session agree on the establishment. Changing it in one place only would
 * split them.
 */
export const EST = { id: 'est-1' };

/** A page read over fixture rows that keeps to the span and the limit, newest first. */
export function pageRead<T>(rows: () => T[], dateOf: (row: T) => string): jest.Mock & SpanPageRead<T> {
  // The rows come through a function, so a list replaced between two calls is seen by the next
  // read. Both span ends are inclusive. Dates are compared as text, which follows time only while
  // rows and span share the same ISO form. filter returns a new array, so sort leaves the
  // fixture's own order alone, and the cut comes last: with limit 2, rows of the 1st, 2nd and 3rd
  // give the 3rd and the 2nd.
  return jest.fn(async (_est: string, span: { from: string; to: string }, limit: number) =>
    rows()
      .filter((r) => dateOf(r) >= span.from && dateOf(r) <= span.to)
      .sort((a, b) => (dateOf(a) < dateOf(b) ? 1 : dateOf(a) > dateOf(b) ? -1 : 0))
      .slice(0, limit),
  ) as never;
}

export type Fixture = {
  readings: TemperatureReading[];
  cleaning: CleaningOperation[];
  receptions: ReceptionRecord[];
  coolings: RapidCoolingSession[];
  corrective: CorrectiveAction[];
};

export function scriptedReads(fixture: Partial<Fixture> = {}) {
  // The given lists are spread last, so a missing list stays empty. They are kept by reference:
  // pushing to data.readings also changes the array the caller passed in.
  const data: Fixture = { readings: [], cleaning: [], receptions: [], coolings: [], corrective: [], ...fixture };
  // Each page read names the date column that decides whether a row falls in the span: a cleaning
  // counts by completed_at, a cooling by started_at. The satisfies check keeps the jest.fn types,
  // so tests can still inspect calls and swap results.
  const reads = {
    fetchEstablishment: jest.fn(async (_userId: string) => EST as { id?: string | null }),
    readings: pageRead(() => data.readings, (r) => r.recorded_at),
    cleaning: pageRead(() => data.cleaning, (r) => r.completed_at),
    receptions: pageRead(() => data.receptions, (r) => r.received_at),
    correctiveActions: pageRead(() => data.corrective, (r) => r.recorded_at),
    coolings: pageRead(() => data.coolings, (r) => r.started_at),
  } satisfies RegistresReads;
  // data is the object the reads look into, so a test can assign a new list to it after mounting
  // and have the next read return that.
  return { reads, data };
}

/**
 * One counter serves the four builders and is not reset, so ids stay distinct across kinds. The
 * number depends on the calls before it: a first reading is r-1 and a reception built next is
 * rc-2.
 */
let n = 0;
/**
 * A compliant morning reading of one cold room. Overrides come last and win; created_at follows
 * the argument, so overriding recorded_at alone leaves the two dates apart.
 */
export function reading(recordedAt: string, over: Partial<TemperatureReading> = {}): TemperatureReading {
  n += 1;
  return {
    id: `r-${n}`,
    establishment_id: EST.id,
    user_id: USER.id,
    equipment_id: 'eq-1',
    equipment_name: 'Chambre froide',
    temperature: 3.5,
    status: 'conforme',
    zone: 'froide',
    notes: encodeControlReadingSlot('morning'),
    corrective_action: null,
    recorded_at: recordedAt,
    recorded_by_member_id: null,
    created_at: recordedAt,
    voided_at: null,
    voided_by: null,
    void_reason: null,
    ...over,
  };
}

export function cleaningRecord(completedAt: string, over: Partial<CleaningOperation> = {}): CleaningOperation {
  n += 1;
  return {
    id: `c-${n}`,
    establishment_id: EST.id,
    user_id: USER.id,
    zone: 'Cuisine',
    task: 'Sols',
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
  };
}

/**
 * Compliant and completed by default, with no truck temperature taken; a test of a refused
 * delivery overrides is_compliant.
 */
export function receptionRecord(receivedAt: string, over: Partial<ReceptionRecord> = {}): ReceptionRecord {
  n += 1;
  return {
    id: `rc-${n}`,
    created_at: receivedAt,
    user_id: USER.id,
    establishment_id: EST.id,
    recorded_by_member_id: null,
    supplier: 'Metro',
    reception_type: 'delivery',
    status: 'completed',
    bl_number: null,
    is_compliant: true,
    claim_notes: null,
    claim_photo_urls: [],
    received_at: receivedAt,
    product_count: 2,
    truck_temperature: null,
    truck_air_temperature: null,
    truck_product_temperature: null,
    truck_frozen_temperature: null,
    truck_product_zone: null,
    voided_at: null,
    voided_by: null,
    void_reason: null,
    ...over,
  };
}

/**
 * Open by default, since resolved_at is null; pass a date to make it corrected. The source id r-x
 * matches no id made by reading(), whose suffix is a number, so the action is linked to no reading
 * unless overridden.
 */
export function correctiveAction(recordedAt: string, over: Partial<CorrectiveAction> = {}): CorrectiveAction {
  n += 1;
  return {
    id: `a-${n}`,
    establishment_id: EST.id,
    user_id: USER.id,
    source_table: 'temperature_readings',
    source_id: 'r-x',
    description: 'Chambre froide à 6 °C',
    severity: 'major',
    action_taken: 'Porte refermée',
    resolved_at: null,
    recorded_at: recordedAt,
    recorded_by_name: null,
    voided_at: null,
    voided_by: null,
    void_reason: null,
    created_at: recordedAt,
    ...over,
  };
}

/**
 * Set while StoreProbe renders and cleared by makeRegistresHarness, so it follows the harness in
 * use.
 */
let storeHandle: DataCacheStore | null = null;
export const testStore = (): DataCacheStore => {
  if (!storeHandle) throw new Error('no harness mounted');
  return storeHandle;
};
/**
 * Seeds during render and not in an effect: the children render after this component, so their
 * first read of the cache already finds the seeded entries.
 */
function StoreProbe({ children, seed }: { children: ReactNode; seed?: (store: DataCacheStore) => void }) {
  const store = useDataCacheStore();
  // Comparing with the last store keeps a rerender from seeding twice, while a new store is seeded
  // afresh.
  if (storeHandle !== store) {
    storeHandle = store;
    seed?.(store);
  }
  return <>{children}</>;
}

/**
 * With initial metrics the safe area provider renders its children at once; without them it waits
 * for a native measurement that does not come under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function makeRegistresHarness(options: { online?: boolean; token?: string | null; seed?: (store: DataCacheStore) => void } = {}) {
  // Drops the store of an earlier harness, so testStore() throws until this one is rendered and
  // cannot return stale data.
  storeHandle = null;
  const network = createScriptedNetwork(options.online === false ? OFFLINE : ONLINE);
  // undefined means the default token, while null is kept and gives a null session. A ?? here
  // would turn that null into the default and lose the signed-out case.
  const token = options.token === undefined ? 'manager-token' : options.token;
  const auth = { ...authValue(USER), session: token ? ({ access_token: token } as Session) : null };
  const { services } = scriptedTeam({ requirePin: false, rows: [], establishmentId: EST.id });
  // The nesting order matters: StoreProbe reads the store and so must sit inside
  // DataCacheProvider, and it wraps OperatorProvider so that the seed is in place before operators
  // and screen render.
  function Harness({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <AuthContext.Provider value={auth}>
          <SyncProvider deps={emptySyncDeps} network={network} fetchEstablishment={async () => EST}>
            <DataCacheProvider>
              <StoreProbe seed={options.seed}>
                <OperatorProvider services={services}>{children}</OperatorProvider>
              </StoreProbe>
            </DataCacheProvider>
          </SyncProvider>
        </AuthContext.Provider>
      </SafeAreaProvider>
    );
  }
  // The network is handed back so that a test can emit a change of connection after mounting.
  return { Harness, network };
}
