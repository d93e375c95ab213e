// Test helpers of the cleaning units: a real manager on the local backend and the app's
// providers around the screen (sync over a scripted network, screen cache, notification
// preferences, operators, the in-app dialog host). Not bundled.
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { User } from '@supabase/supabase-js';
import { serviceClient } from '../../../../backend/testing/fixtures';
import { AuthContext } from '../../../foundation/auth/auth-provider';
import { establishmentCopyKey } from '../../../foundation/current-establishment';
import { DataCacheProvider, useDataCache, type DataCacheApi } from '../../../foundation/data-cache';
import type { Establishment } from '../../../foundation/establishment-read';
import { NotificationPreferencesProvider } from '../../../foundation/notifications/notification-preferences';
import { SyncProvider } from '../../../foundation/sync';
import { signInNewManager, type TestManager } from '../../../foundation/sync/backend-test-kit';
import { OperatorProvider } from '../../../operators/operator-provider';
import { authValue, emptySyncDeps, OFFLINE, ONLINE, scriptedTeam } from '../../../operators/test-support';
import { DialogHost } from '../../../platform/dialog';
import { createScriptedNetwork } from '../../../platform/network';
import { kvStore } from '../../../platform/storage';
import type { CleaningOperation } from '../cleaning-records-service';
import type { PlanTask } from '../plan-templates';

/**
 * Adds to the backend's manager what the providers expect: the auth user and the establishment as
 * the app reads it.
 */
export type CleaningManager = TestManager & { user: User; est: Establishment };

/** A manager signed in on the app's client, whose establishment has the given type. */
export async function signInCleaningManager(type = 'food_truck'): Promise<CleaningManager> {
  // The account is created first because the type is then written on its establishment, using the
  // id returned here.
  const m = await signInNewManager('Le Camion');
  const { error } = await serviceClient().from('establishments').update({ type }).eq('id', m.establishmentId);
  // The Supabase client reports failures in the result instead of throwing, so each helper
  // rethrows them; otherwise a failed setup would surface later as a confusing assertion.
  if (error) throw error;
  // Starts from the shared fake user and overrides the identity with the backend's real id and
  // email, so rows written for this manager and the signed-in user agree.
  const user = { ...authValue(null).user, id: m.userId, email: m.email, user_metadata: {}, app_metadata: {}, aud: 'authenticated', created_at: new Date().toISOString() } as User;
  // Written by hand, not read back, so the name and type must stay equal to what was stored above.
  const est: Establishment = { id: m.establishmentId, name: 'Le Camion', type, address: null, siret: null, phone: null, require_pin: false };
  return { ...m, user, est };
}

/**
 * Stores the establishment on the device under this user's key. The write is asynchronous: await
 * it before mounting a screen that relies on it.
 */
export const giveEstablishmentCopy = (m: CleaningManager) => kvStore.setItem(establishmentCopyKey(m.userId), JSON.stringify(m.est));

/**
 * Upserts on establishment_id, so a second call replaces the establishment's task list instead of
 * adding a row.
 */
export async function storePlan(establishmentId: string, tasks: PlanTask[]): Promise<void> {
  const { error } = await serviceClient().from('cleaning_plans').upsert({ establishment_id: establishmentId, tasks }, { onConflict: 'establishment_id' });
  if (error) throw error;
}

/**
 * Reads the plan back from the backend, to check what was really saved. single() reports an error
 * when no row exists, so this throws for an establishment without a plan.
 */
export async function storedPlan(establishmentId: string): Promise<PlanTask[]> {
  const { data, error } = await serviceClient().from('cleaning_plans').select('tasks').eq('establishment_id', establishmentId).single();
  if (error) throw error;
  return (data as { tasks: PlanTask[] }).tasks;
}

/**
 * Returns the records unfiltered and in no guaranteed order, voided ones included; sort or search
 * before comparing.
 */
export async function recordsOf(establishmentId: string): Promise<CleaningOperation[]> {
  const { data, error } = await serviceClient().from('cleaning_records').select('*').eq('establishment_id', establishmentId);
  if (error) throw error;
  return (data ?? []) as CleaningOperation[];
}

/**
 * Writes a completed record directly, without the screen. The date is a parameter so a test can
 * place it yesterday and check that it no longer ticks today's task.
 */
export async function insertRecord(m: CleaningManager, zone: string, task: string, completedAt: Date, frequency = 'quotidien') {
  const { error } = await serviceClient().from('cleaning_records').insert({
    establishment_id: m.establishmentId,
    user_id: m.userId,
    zone,
    task,
    frequency,
    product_used: '',
    status: 'completed',
    completed_at: completedAt.toISOString(),
  });
  if (error) throw error;
}

/**
 * Overrides are spread last and win over the defaults. With custom true, the editor deletes the
 * task directly; pass custom: false to go through its conversion step first.
 */
export const planTask = (id: string, zone: string, task: string, over: Partial<PlanTask> = {}): PlanTask => ({
  id,
  zone,
  task,
  frequency: 'quotidien',
  defaultProducts: ['Détergent sol'],
  order: 1,
  active: true,
  custom: true,
  ...over,
});

/**
 * Shared by the whole module and overwritten at each render of the probe, so it points to the
 * cache of the harness rendered last.
 */
let cacheHandle: DataCacheApi | null = null;
export const testCache = (): DataCacheApi => {
  if (!cacheHandle) throw new Error('no harness mounted');
  return cacheHandle;
};
/**
 * Hooks work only inside a component, so this one renders its children unchanged and hands the
 * cache out to test code. It must sit under DataCacheProvider.
 */
function CacheProbe({ children }: { children: ReactNode }) {
  cacheHandle = useDataCache();
  return <>{children}</>;
}

/**
 * Given up front because no native layout measures the safe area in tests, and the provider waits
 * for metrics before rendering its children.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The network, auth value and services are created once, outside the component, so they keep their
 * identity when Harness renders again. The network is returned so a test can change the connection
 * while the screen is mounted.
 */
export function makeCleaningHarness(m: CleaningManager, options: { online?: boolean } = {}) {
  const network = createScriptedNetwork(options.online === false ? OFFLINE : ONLINE);
  const auth = authValue(m.user);
  const { services } = scriptedTeam({ requirePin: false, rows: [], establishmentId: m.establishmentId });
  // DialogHost sits beside the children so that alerts raised by the screen are rendered and can
  // be answered in the test.
  function Harness({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <AuthContext.Provider value={auth}>
          <SyncProvider deps={emptySyncDeps} network={network} fetchEstablishment={async () => ({ id: m.establishmentId })}>
            <DataCacheProvider>
              <CacheProbe>
                <NotificationPreferencesProvider lookupEstablishmentId={async () => null}>
                  <OperatorProvider services={services}>
                    {children}
                    <DialogHost />
                  </OperatorProvider>
                </NotificationPreferencesProvider>
              </CacheProbe>
            </DataCacheProvider>
          </SyncProvider>
        </AuthContext.Provider>
      </SafeAreaProvider>
    );
  }
  return { Harness, network };
}
