// Test helpers of the traceability screens: rows, the app's providers over a scripted network,
// and the device copy of the establishment. Not part of the app bundle.
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { User } from '@supabase/supabase-js';
import { AuthContext } from '../../foundation/auth/auth-provider';
import { establishmentCopyKey } from '../../foundation/current-establishment';
import { DataCacheProvider } from '../../foundation/data-cache';
import { SyncProvider } from '../../foundation/sync';
import { OperatorProvider } from '../../operators/operator-provider';
import { authValue, emptySyncDeps, OFFLINE, ONLINE, OWNER, scriptedTeam } from '../../operators/test-support';
import { createScriptedNetwork } from '../../platform/network';
import { kvStore } from '../../platform/storage';
import type { ReceptionRecord, TraceabilityRecord } from '../reception';

/**
 * The harness signs this user in, the default rows carry its id and the device copy is stored
 * under it, so a screen that filters by user or looks up the copy finds them all in agreement.
 */
export const MANAGER: User = OWNER;
/**
 * Its id is also what the harness gives the sync provider as the fetched establishment.
 * `require_pin` is false here and in the scripted team below; a test that needs a PIN has to
 * change both.
 */
export const EST = { id: 'est-1', name: 'Chez Claire', type: 'restaurant', address: null, siret: null, phone: null, require_pin: false };

/** The device copy of the manager's establishment, as a cold start finds it. */
export const giveEstablishmentCopy = () => kvStore.setItem(establishmentCopyKey(MANAGER.id), JSON.stringify(EST));

/**
 * One counter serves receptions and lots and is not reset between tests: a first `reception()`
 * gives "rec-1" and a `lot()` after it "lot-2". A test that checks an id should pass its own.
 */
let seq = 0;
/**
 * By default a completed, compliant, non-voided reception. `over` is spread last, so it wins over
 * each default, even with an explicit undefined.
 */
export function reception(over: Partial<ReceptionRecord> = {}): ReceptionRecord {
  seq += 1;
  return {
    id: `rec-${seq}`,
    created_at: '2025-03-04T09:00:00.000Z',
    user_id: MANAGER.id,
    establishment_id: EST.id,
    recorded_by_member_id: null,
    supplier: `Fournisseur ${seq}`,
    reception_type: 'delivery',
    status: 'completed',
    bl_number: null,
    is_compliant: true,
    claim_notes: null,
    claim_photo_urls: [],
    received_at: '2025-03-04T09:00:00.000Z',
    product_count: 1,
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
 * `reception_id` is the fixed text "rec-1", not the id of the reception built last; pass it when
 * the lot must belong to a given one. With no expiry date by default, a test about expired lots
 * gives its own.
 */
export function lot(over: Partial<TraceabilityRecord> = {}): TraceabilityRecord {
  seq += 1;
  return {
    id: `lot-${seq}`,
    created_at: '2025-03-04T09:00:00.000Z',
    user_id: MANAGER.id,
    establishment_id: EST.id,
    recorded_by_member_id: null,
    reception_id: 'rec-1',
    name: `Produit ${seq}`,
    category: null,
    supplier: null,
    lot_number: null,
    expiry_date: null,
    received_date: '2025-03-04',
    quantity: 1,
    unit: 'kg',
    storage_location: null,
    allergens: [],
    notes: null,
    product_photo_url: null,
    dlc_photo_url: null,
    lot_photo_url: null,
    voided_at: null,
    voided_by: null,
    void_reason: null,
    ...over,
  };
}

/**
 * The safe-area provider holds its children back until it knows the insets. No native measure
 * comes in a test, so these fixed values let the tree render at once.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The app's providers in their order; the team needs no PIN. */
export function makeHarness(options: { online?: boolean } = {}) {
  // Only an explicit `false` starts offline; a missing option means online.
  const network = createScriptedNetwork(options.online === false ? OFFLINE : ONLINE);
  // The auth value and the team services are built once per harness, outside the component, so a
  // re-render keeps the same objects and does not look like a new sign-in.
  const auth = authValue(MANAGER);
  const { services } = scriptedTeam({ requirePin: false });
  function Harness({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <AuthContext.Provider value={auth}>
          <SyncProvider deps={emptySyncDeps} network={network} fetchEstablishment={async () => ({ id: EST.id })}>
            <DataCacheProvider>
              <OperatorProvider services={services}>{children}</OperatorProvider>
            </DataCacheProvider>
          </SyncProvider>
        </AuthContext.Provider>
      </SafeAreaProvider>
    );
  }
  // The same network object the sync provider received, so a test can change the connection under
  // a mounted screen.
  return { Harness, network };
}
