/*
 * Checks the loading of hot-holding records, both as the plain function loadHotHoldingRecords and
 * as the hook useHotHoldingRecords. A scripted repository of jest mocks stands in for the reads
 * and the void, so each test can make one call fail or return null and then count the calls. The
 * hook runs inside auth and sync providers, with a scripted network that is online or offline. The
 * cases separate having no user, having no establishment, a failed read, and a start offline from
 * the device copy.
 */
import type { ReactNode } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AuthContext } from '../../../foundation/auth/auth-provider';
import { establishmentCopyKey } from '../../../foundation/current-establishment';
import { SyncProvider } from '../../../foundation/sync';
import { authValue, emptySyncDeps, OFFLINE, ONLINE, OWNER } from '../../../operators/test-support';
import { createScriptedNetwork } from '../../../platform/network';
import type { Equipment } from '../../temperatures';
import type { HotHoldingRecord } from '../hot-holding-service';
import {
  filterHotHoldingEquipments,
  HOT_HOLDING_ESTABLISHMENT_ERROR,
  HOT_HOLDING_LOAD_ERROR,
  loadHotHoldingRecords,
  useHotHoldingRecords,
  type HotHoldingRecordsRepository,
} from './hot-holding-records';

const EST = { id: 'est-1', name: 'Chez Claire', type: 'restaurant', address: null, siret: null, phone: null, require_pin: false };

/**
 * Builds a row whose id is also its name, so assertions can compare readable ids. The control is
 * on unless the third argument turns it off.
 */
const equipment = (id: string, zone: Equipment['zone'], control_enabled = true): Equipment =>
  ({ id, name: id, type: null, zone, preset_id: null, min_temp: null, max_temp: null, control_enabled, establishment_id: EST.id, tenant_id: null, created_at: '2025-01-01T00:00:00.000Z', voided_at: null, voided_by: null, void_reason: null }) as Equipment;

/**
 * Two rows must be dropped, each for a different reason: "frigo" for its zone and "four" for its
 * disabled control. That leaves indexes 1 and 3, which later assertions rely on.
 */
const EQUIPMENTS = [equipment('frigo', 'froide'), equipment('bain-marie', 'chaude'), equipment('four', 'chaude', false), equipment('vitrine', 'chaude')];
const CHECK = { id: 'h1', temperature: 65 } as HotHoldingRecord;

/**
 * New mocks are made on each call, so call counts start at zero in every test. The overrides are
 * spread last and therefore replace the defaults.
 */
function scriptedRepo(over: Partial<HotHoldingRecordsRepository> = {}) {
  const repo: HotHoldingRecordsRepository = {
    fetchEstablishment: jest.fn(async () => EST),
    fetchEquipments: jest.fn(async () => EQUIPMENTS),
    getHotHoldingHistory: jest.fn(async () => [CHECK]),
    voidHotHoldingRecord: jest.fn(async () => undefined),
    ...over,
  };
  return repo;
}

/**
 * The network and the auth value are created once, outside the returned wrapper, so re-rendering
 * the wrapper hands the providers the same objects.
 */
function harness(user = OWNER as typeof OWNER | null, online = true) {
  const network = createScriptedNetwork(online ? ONLINE : OFFLINE);
  const auth = authValue(user);
  return ({ children }: { children: ReactNode }) => (
    <AuthContext.Provider value={auth}>
      <SyncProvider deps={emptySyncDeps} network={network} fetchEstablishment={async () => ({ id: EST.id })}>
        {children}
      </SyncProvider>
    </AuthContext.Provider>
  );
}

// A copy of the establishment left by an earlier test would satisfy the hook and hide the error
// expected when no copy exists.
beforeEach(() => AsyncStorage.clear());
// Runs even when a test fails, so fake timers cannot leak into the tests that wait in real time.
afterEach(() => jest.useRealTimers());

it('keeps the hot equipments with their control on, in order', () => {
  expect(filterHotHoldingEquipments(EQUIPMENTS).map((e) => e.id)).toEqual(['bain-marie', 'vitrine']);
});

it('loadHotHoldingRecords: no establishment reads no history, still filters equipments', async () => {
  const repo = scriptedRepo({ fetchEstablishment: jest.fn(async () => null) });
  // The null establishment becomes an empty id, and the equipments are still read because they
  // depend on the user alone.
  await expect(loadHotHoldingRecords(OWNER.id, repo)).resolves.toEqual({
    establishmentId: '',
    equipments: [EQUIPMENTS[1], EQUIPMENTS[3]],
    history: [],
  });
  expect(repo.getHotHoldingHistory).not.toHaveBeenCalled();
});

describe('useHotHoldingRecords', () => {
  it('loads the establishment, the hot equipments and the last 10 checks; a void refreshes the history', async () => {
    const repo = scriptedRepo();
    const { result } = renderHook(() => useHotHoldingRecords(OWNER.id, repo), { wrapper: harness() });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ establishmentId: EST.id, history: [CHECK], error: null });
    expect(result.current.equipments.map((e) => e.id)).toEqual(['bain-marie', 'vitrine']);
    expect(repo.getHotHoldingHistory).toHaveBeenCalledWith(EST.id, {}, 10);

    await act(() => result.current.voidRecord('h1', 'Erreur', OWNER.id));
    expect(repo.voidHotHoldingRecord).toHaveBeenCalledWith('h1', 'Erreur', OWNER.id);
    // One read comes from the first load and the second from voidRecord, which refreshes the list
    // after the void.
    expect(repo.getHotHoldingHistory).toHaveBeenCalledTimes(2);
  });

  it('without a user: reads nothing, ends not loading with empty values', async () => {
    const repo = scriptedRepo();
    const { result } = renderHook(() => useHotHoldingRecords(null, repo), { wrapper: harness(null) });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ establishmentId: '', equipments: [], history: [], error: null });
    expect(repo.fetchEquipments).not.toHaveBeenCalled();
    expect(repo.fetchEstablishment).not.toHaveBeenCalled();
  });

  it('without an establishment: no history read, the hot equipments still shown', async () => {
    jest.useFakeTimers();
    const repo = scriptedRepo({ fetchEstablishment: jest.fn(async () => null) });
    const { result } = renderHook(() => useHotHoldingRecords(OWNER.id, repo), { wrapper: harness() });
    // Fake time moves on ten seconds so that timers pending behind the establishment read can fire
    // without a real wait.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Having no establishment is a valid state, not a failure: error stays null, unlike the test
    // below where the read rejects.
    expect(result.current).toMatchObject({ establishmentId: '', history: [], error: null });
    expect(result.current.equipments.map((e) => e.id)).toEqual(['bain-marie', 'vitrine']);
    expect(repo.getHotHoldingHistory).not.toHaveBeenCalled();
  });

  it('a failing read ends the load with an error, and reload loads again', async () => {
    // Only the first call rejects. The first load therefore ends in the error, and the one started
    // by reload gets the equipments.
    const fetchEquipments = jest.fn<Promise<Equipment[]>, [string]>().mockRejectedValueOnce(new Error('réseau')).mockResolvedValue(EQUIPMENTS);
    const repo = scriptedRepo({ fetchEquipments });
    const { result } = renderHook(() => useHotHoldingRecords(OWNER.id, repo), { wrapper: harness() });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.error).toBe(HOT_HOLDING_LOAD_ERROR);

    act(() => result.current.reload());
    // Waiting on the history proves that the second load succeeded: the failed load never stored
    // one, so it is still empty at this point.
    await waitFor(() => expect(result.current.history).toEqual([CHECK]));
    expect(result.current).toMatchObject({ loading: false, error: null });
  });

  it('an establishment that cannot be read, with no copy on the device, is an error', async () => {
    jest.useFakeTimers();
    const repo = scriptedRepo({ fetchEstablishment: jest.fn(async () => Promise.reject(new Error('réseau'))) });
    const { result } = renderHook(() => useHotHoldingRecords(OWNER.id, repo), { wrapper: harness() });
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.error).toBe(HOT_HOLDING_ESTABLISHMENT_ERROR);
    expect(repo.getHotHoldingHistory).not.toHaveBeenCalled();
  });

  it('offline from a cold start: the device copy gives the establishment', async () => {
    // The copy is stored under the user's key before the hook mounts. As the repository read
    // rejects here, the id asserted below can only come from that copy.
    await AsyncStorage.setItem(establishmentCopyKey(OWNER.id), JSON.stringify(EST));
    const repo = scriptedRepo({ fetchEstablishment: jest.fn(async () => Promise.reject(new Error('hors ligne'))) });
    const { result } = renderHook(() => useHotHoldingRecords(OWNER.id, repo), { wrapper: harness(OWNER, false) });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ establishmentId: EST.id, error: null });
    expect(repo.getHotHoldingHistory).toHaveBeenCalledWith(EST.id, {}, 10);
  });
});
