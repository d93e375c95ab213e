// Test helpers of the delivery and express screens: the app's providers over a scripted
// network, a team without PINs and the device copy of the establishment. Not part of the app bundle.
import type { ReactNode } from 'react';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { User } from '@supabase/supabase-js';
import { AuthContext } from '../../foundation/auth/auth-provider';
import { establishmentCopyKey } from '../../foundation/current-establishment';
import { DataCacheProvider } from '../../foundation/data-cache';
import { NotificationPreferencesProvider } from '../../foundation/notifications/notification-preferences';
import { SyncProvider } from '../../foundation/sync';
import { OperatorProvider, type OperatorServices } from '../../operators/operator-provider';
import { authValue, emptySyncDeps, OFFLINE, ONLINE, OWNER, scriptedTeam } from '../../operators/test-support';
import { createScriptedNetwork } from '../../platform/network';
import { kvStore } from '../../platform/storage';
import type { DeliveryDraftProduct } from './delivery-draft-store';

export const MANAGER: User = OWNER;
export const EST_ID = 'est-1';
export const EST = { id: EST_ID, name: 'Chez Claire', type: 'restaurant', address: null, siret: null, phone: null, require_pin: false };

/**
 * The copy is stored under the id of MANAGER, the same user makeHarness signs in, so it belongs to
 * the harness's user. A test that relies on it at start-up has to store it before rendering.
 */
export const giveEstablishmentCopy = () => kvStore.setItem(establishmentCopyKey(MANAGER.id), JSON.stringify(EST));

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native measurement
 * arrives under Jest. Without these fixed metrics the tree would stay empty.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export { OFFLINE, ONLINE };

/**
 * Network, auth value and services are built once per call, outside the component, so a re-render
 * keeps them. The returned network is the very object SyncProvider received, so a test works on
 * the one the screens see.
 */
export function makeHarness(options: { online?: boolean; services?: OperatorServices; fetchEstablishment?: () => Promise<{ id: string }> } = {}) {
  // Only an explicit false starts offline; leaving the option out means online.
  const network = createScriptedNetwork(options.online === false ? OFFLINE : ONLINE);
  const auth = authValue(MANAGER);
  const services = options.services ?? scriptedTeam({ requirePin: false, establishmentId: EST_ID }).services;
  function Harness({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <AuthContext.Provider value={auth}>
          <SyncProvider deps={emptySyncDeps} network={network} fetchEstablishment={options.fetchEstablishment ?? (async () => ({ id: EST_ID }))}>
            <DataCacheProvider>
              <OperatorProvider services={services}>
                <NotificationPreferencesProvider lookupEstablishmentId={async () => EST_ID}>{children}</NotificationPreferencesProvider>
              </OperatorProvider>
            </DataCacheProvider>
          </SyncProvider>
        </AuthContext.Provider>
      </SafeAreaProvider>
    );
  }
  return { Harness, network };
}

/** Alerts are recorded; a test may press one of their buttons by its text. */
export function recordAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return {
    spy,
    // First argument of each alert, oldest first.
    titles: () => spy.mock.calls.map((c) => c[0]),
    // The whole argument list of the newest alert (title, message, buttons), or undefined when
    // none was shown.
    last: () => spy.mock.calls[spy.mock.calls.length - 1],
    press(text: string) {
      // Searches from the newest alert back, so when two alerts both offer the same button the
      // later one is pressed. The spread copies the calls first, because reverse works in place
      // and would disturb the order that titles and last rely on.
      const call = [...spy.mock.calls].reverse().find((c) => (c[2] ?? []).some((b) => b.text === text));
      // With no matching button nothing happens and nothing throws, so a test should check the
      // effect of the press.
      call?.[2]?.find((b) => b.text === text)?.onPress?.();
    },
  };
}

/**
 * The localId follows from the name: 'Bar' gives 'delivery_product_Bar'. Two lines of the same
 * name therefore share an id unless the overrides, which are applied last, set another.
 */
export const line = (name: string, over: Partial<DeliveryDraftProduct> = {}): DeliveryDraftProduct => ({
  localId: `delivery_product_${name}`,
  name,
  quantity: 1,
  category: 'Viande',
  receivedDate: '2030-01-01',
  unit: 'kg',
  productPhotoUrl: 'file:///p.jpg',
  ...over,
});
