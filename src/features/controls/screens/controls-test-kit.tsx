// Test helpers of the controls screens: the app's providers over a scripted network,
// substitute team services and the in-memory notifications. Not part of the app bundle.
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { User } from '@supabase/supabase-js';
import { AuthContext } from '../../../foundation/auth/auth-provider';
import { establishmentCopyKey } from '../../../foundation/current-establishment';
import { DataCacheProvider } from '../../../foundation/data-cache';
import { NotificationPreferencesProvider } from '../../../foundation/notifications/notification-preferences';
import { SyncProvider } from '../../../foundation/sync';
import type { SyncDeps } from '../../../foundation/sync/sync-engine';
import { OperatorProvider, type OperatorServices } from '../../../operators/operator-provider';
import { authValue, emptySyncDeps, OFFLINE, ONLINE, OWNER, scriptedTeam } from '../../../operators/test-support';
import { createScriptedNetwork } from '../../../platform/network';
import { kvStore } from '../../../platform/storage';
import type { CorrectiveAction } from '../corrective-action-service';

/**
 * The user signed in by default in makeHarness, and the author of the rows made by
 * correctiveAction.
 */
export const MANAGER: User = OWNER;

/**
 * The harness lookups answer with this id and the sample rows carry it, so both sides refer to the
 * same establishment. Changing the id here changes them together.
 */
export const EST = { id: 'est-1', name: 'Chez Claire', type: 'restaurant', address: null, siret: null, phone: null, require_pin: false };

/** The device copy of the manager's establishment, as a cold start finds it. */
export const giveEstablishmentCopy = () => kvStore.setItem(establishmentCopyKey(MANAGER.id), JSON.stringify(EST));

/**
 * Shared by all calls in a test file and not reset between tests, so ids are unique but depend on
 * the order of calls. A test that checks an id should pass its own.
 */
let seq = 0;
/**
 * Builds an open, minor action: the first call gives "ca-1", "proof-1" and "Écart 1". Overrides
 * are spread last and win, but they do not touch related fields: a custom `id` leaves the numbered
 * `source_id` as it is.
 */
export function correctiveAction(over: Partial<CorrectiveAction> = {}): CorrectiveAction {
  seq += 1;
  return {
    id: `ca-${seq}`,
    establishment_id: EST.id,
    user_id: MANAGER.id,
    source_table: 'temperature_readings',
    source_id: `proof-${seq}`,
    description: `Écart ${seq}`,
    severity: 'minor',
    action_taken: 'Produit isolé',
    resolved_at: null,
    recorded_at: '2025-03-04T09:00:00.000Z',
    recorded_by_name: null,
    voided_at: null,
    voided_by: null,
    void_reason: null,
    created_at: '2025-03-04T09:00:00.000Z',
    ...over,
  };
}

/**
 * With initial metrics SafeAreaProvider renders its children at once; without them it waits for a
 * native measurement, which does not come under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export type HarnessOptions = {
  online?: boolean;
  /**
   * Null means signed out, while leaving the option out signs in MANAGER.
   */
  user?: User | null;
  services?: OperatorServices;
  deps?: SyncDeps;
};

/** The app's providers in their order; the team needs no PIN unless the services say so. */
export function makeHarness(options: HarnessOptions = {}) {
  // Only an explicit false starts offline; an omitted option means online.
  const network = createScriptedNetwork(options.online === false ? OFFLINE : ONLINE);
  // Compared with undefined instead of using `??`, which would turn a deliberate null into the
  // manager.
  const auth = authValue(options.user === undefined ? MANAGER : options.user);
  const services = options.services ?? scriptedTeam({ requirePin: false }).services;
  // Network, auth value and services are created outside the component, so re-renders keep the
  // same instances and the providers do not lose their state.
  function Harness({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <AuthContext.Provider value={auth}>
          <SyncProvider deps={options.deps ?? emptySyncDeps} network={network} fetchEstablishment={async () => ({ id: EST.id })}>
            <DataCacheProvider>
              <OperatorProvider services={services}>
                <NotificationPreferencesProvider lookupEstablishmentId={async () => EST.id}>{children}</NotificationPreferencesProvider>
              </OperatorProvider>
            </DataCacheProvider>
          </SyncProvider>
        </AuthContext.Provider>
      </SafeAreaProvider>
    );
  }
  // The network is returned too, so a test holds the very instance given to SyncProvider.
  return { Harness, network };
}
