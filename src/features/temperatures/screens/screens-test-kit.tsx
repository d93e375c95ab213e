// Test helpers of the temperature screens: control states, a scripted repository, and the
// provider stack (session, sync over a scripted network, screen cache, operators). Not bundled.
import { useRef, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { User } from '@supabase/supabase-js';
import { AuthContext } from '../../../foundation/auth/auth-provider';
import { DataCacheProvider, useDataCache, type DataCacheApi } from '../../../foundation/data-cache';
import { SyncProvider } from '../../../foundation/sync';
import { OperatorProvider, type OperatorServices } from '../../../operators/operator-provider';
import { authValue, emptySyncDeps, OFFLINE, ONLINE, OWNER } from '../../../operators/test-support';
import { createScriptedNetwork } from '../../../platform/network';
import { kvStore } from '../../../platform/storage';
import { establishmentCopyKey } from '../../../foundation/current-establishment';
import type { DeviationCounts, EquipmentControlState, TodayControlStats } from '../control-types';
import type { EquipmentControlRepository, SaveReadingOptions, SavedReading } from '../equipment-control-repository';
import type { ControlReadingInput } from '../equipment-control-service';
export { controlState, doneSlot, pendingSlot } from './screen-fixtures';

export const MANAGER: User = OWNER;

export const EST = { id: 'est-1', name: 'Chez Claire', type: 'restaurant', address: null, siret: null, phone: null, require_pin: false };

export type SaveCall = { input: ControlReadingInput; options: SaveReadingOptions | undefined };

/** A repository whose list the test sets and whose save path it scripts; every save is recorded. */
export function scriptedRepository(initial: { states?: EquipmentControlState[]; stats?: TodayControlStats; counts?: DeviationCounts } = {}) {
  const data = {
    states: initial.states ?? [],
    stats: initial.stats ?? { total: 0, conform: 0, alerts: 0, dangers: 0 },
    counts: initial.counts ?? {},
    failList: null as Error | null,
    loads: 0,
    saves: [] as SaveCall[],
    /** Decides what a save answers; by default the path of the real repository, without I/O. */
    save: null as ((call: SaveCall) => Promise<SavedReading>) | null,
    hold: null as Promise<void> | null,
  };
  const repository: EquipmentControlRepository = {
    fetchControlList: async () => {
      data.loads += 1;
      if (data.failList) throw data.failList;
      return data.states;
    },
    getTodayStats: async () => data.stats,
    fetchRecurrentDeviationCounts: async () => data.counts,
    saveReading: async (input, options) => {
      const call = { input, options };
      data.saves.push(call);
      if (data.hold) await data.hold;
      if (data.save) return data.save(call);
      const queued = options?.isOnline === false;
      const base = {
        id: queued ? `offline_${Date.now()}_abc123` : `row-${data.saves.length}`,
        establishment_id: input.establishmentId,
        temperature: input.temperature,
        recorded_at: input.recordedAt,
      };
      return (queued ? { ...base, syncStatus: 'pending' } : { ...base, synced: true }) as unknown as SavedReading;
    },
  };
  return { data, repository };
}

let cacheHandle: DataCacheApi | null = null;
/** The screen cache of the last mounted harness. */
export const testCache = (): DataCacheApi => {
  if (!cacheHandle) throw new Error('no harness mounted');
  return cacheHandle;
};

/** Hands out the cache, and seeds it once before anything below it is drawn. */
function CacheProbe({ seed, children }: { seed?: (cache: DataCacheApi) => void; children: ReactNode }) {
  const cache = useDataCache();
  cacheHandle = cache;
  const seeded = useRef(false);
  if (!seeded.current) {
    seeded.current = true;
    seed?.(cache);
  }
  return <>{children}</>;
}

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The device copy of the manager's establishment, as a cold start finds it. */
export const giveEstablishmentCopy = () => kvStore.setItem(establishmentCopyKey(MANAGER.id), JSON.stringify(EST));

/** The app's providers in their order, over a scripted network and substitute team services. */
export function makeHarness(options: { online?: boolean; services: OperatorServices; seed?: (cache: DataCacheApi) => void; user?: User }) {
  const network = createScriptedNetwork(options.online === false ? OFFLINE : ONLINE);
  const auth = authValue(options.user ?? MANAGER);
  function Harness({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <AuthContext.Provider value={auth}>
          <SyncProvider deps={emptySyncDeps} network={network} fetchEstablishment={async () => ({ id: EST.id })}>
            <DataCacheProvider>
              <CacheProbe seed={options.seed}>
                <OperatorProvider services={options.services}>{children}</OperatorProvider>
              </CacheProbe>
            </DataCacheProvider>
          </SyncProvider>
        </AuthContext.Provider>
      </SafeAreaProvider>
    );
  }
  return { Harness, network };
}
