/*
 * Checks how the hub's two figures are read, first through the plain loader and then through the
 * hook that keeps them in state. A fake repository stands in for the three reads, and a test
 * overrides just the read it wants to fail, delay or empty. The loader tests settle what a missing
 * establishment and a single failed read give. The hook tests add the establishment lookup, the
 * loading flag, stale results and reload, and so run inside the harness.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { OFFLINE } from '../../../operators/test-support';
import { EST, makeHarness, MANAGER } from './controls-test-kit';
import {
  emptyControlsOverview,
  loadControlsOverview,
  useControlsOverview,
  type ControlsOverviewRepository,
} from './controls-overview';
import type { RapidCoolingSession } from '../rapid-cooling-service';

/**
 * The cast lets two fields pass for a full session, which is enough because the overview code only
 * passes sessions along and counts them.
 */
const session = (id: string) => ({ id, status: 'in_progress' }) as RapidCoolingSession;
const HOT = { total: 5, compliant: 2, nonCompliant: 3 };

/**
 * The spread comes last so an override replaces the default. Plain functions passed in record no
 * calls, so call assertions have to target a jest.fn.
 */
function repo(over: Partial<ControlsOverviewRepository> = {}): ControlsOverviewRepository {
  return {
    fetchEstablishment: jest.fn(async () => EST),
    getAllActiveCoolings: jest.fn(async () => [session('c1')]),
    getTodayHotHoldingStats: jest.fn(async () => HOT),
    ...over,
  };
}

/**
 * Kept as a function so that the rejection is created when the read is called; a promise rejected
 * up front could be reported as unhandled.
 */
const failing = () => Promise.reject(new TypeError('Network request failed'));

beforeEach(() => AsyncStorage.clear());

describe('loadControlsOverview', () => {
  it('reads both figures of the owner’s establishment', async () => {
    const r = repo();
    await expect(loadControlsOverview(MANAGER.id, r)).resolves.toEqual({
      activeCoolings: [session('c1')],
      hotStats: HOT,
      unavailable: { coolings: false, hotStats: false },
    });
    expect(r.getAllActiveCoolings).toHaveBeenCalledWith(EST.id);
  });

  it('no establishment gives the empty overview; a failed establishment read is thrown', async () => {
    // A null establishment becomes the id '', for which the loader returns the empty overview
    // before either figure is read.
    await expect(loadControlsOverview(MANAGER.id, repo({ fetchEstablishment: async () => null }))).resolves.toEqual(emptyControlsOverview);
    await expect(loadControlsOverview(MANAGER.id, repo({ fetchEstablishment: failing }))).rejects.toThrow('Network request failed');
  });

  it.each([
    ['coolings', { getAllActiveCoolings: failing }, { activeCoolings: [], hotStats: HOT }],
    ['hotStats', { getTodayHotHoldingStats: failing }, { activeCoolings: [session('c1')], hotStats: emptyControlsOverview.hotStats }],
  ] as const)('a failed %s read keeps the other figure and is marked unavailable', async (which, over, expected) => {
    const result = await loadControlsOverview(MANAGER.id, repo(over));
    expect(result).toMatchObject(expected);
    // The row's name picks the one flag expected to be true: 'coolings' gives { coolings: true,
    // hotStats: false }.
    expect(result.unavailable).toEqual({ coolings: which === 'coolings', hotStats: which === 'hotStats' });
  });
});

describe('useControlsOverview', () => {
  it('starts loading, then holds the figures and the cooling count', async () => {
    const { Harness } = makeHarness();
    const r = repo();
    const { result } = renderHook(() => useControlsOverview(MANAGER.id, r), { wrapper: Harness });
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ coolingCount: 1, hotStats: HOT, unavailable: { coolings: false, hotStats: false } });
  });

  it('without a user: the empty overview, not loading', async () => {
    const { Harness } = makeHarness({ user: null });
    const r = repo();
    const { result } = renderHook(() => useControlsOverview(null, r), { wrapper: Harness });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.coolingCount).toBe(0);
  });

  it('an establishment that cannot be read (offline cold start, no copy) leaves both figures unavailable', async () => {
    const { Harness, network } = makeHarness({ online: false });
    const r = repo({ fetchEstablishment: failing });
    const { result } = renderHook(() => useControlsOverview(MANAGER.id, r), { wrapper: Harness });
    act(() => network.emit(OFFLINE));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.unavailable).toEqual({ coolings: true, hotStats: true });
    // With no establishment id the hook marks both figures unavailable and returns before the
    // reads, so a working cooling mock must stay uncalled.
    expect(r.getAllActiveCoolings).not.toHaveBeenCalled();
  });

  it('a result that arrives after the repository changed is dropped; reload reads again', async () => {
    let release!: (list: RapidCoolingSession[]) => void;
    const slow = repo({ getAllActiveCoolings: jest.fn(() => new Promise<RapidCoolingSession[]>((resolve) => (release = resolve))) });
    const quick = repo({ getAllActiveCoolings: async () => [session('a'), session('b')] });
    const { Harness } = makeHarness();
    const { result, rerender } = renderHook(({ r }: { r: ControlsOverviewRepository }) => useControlsOverview(MANAGER.id, r), {
      wrapper: Harness,
      initialProps: { r: slow },
    });
    // release is assigned only once the slow read has been called, so it can't be used before this
    // wait ends.
    await waitFor(() => expect(slow.getAllActiveCoolings).toHaveBeenCalled());
    rerender({ r: quick });
    await waitFor(() => expect(result.current.coolingCount).toBe(2));
    // Three late sessions against the two already held: had the outdated run been let through, the
    // count would turn to 3.
    await act(async () => release([session('late'), session('x'), session('y')]));
    expect(result.current.coolingCount).toBe(2);

    act(() => result.current.reload());
    // The first call came from the switch to this repository, the second from reload.
    await waitFor(() => expect(quick.getTodayHotHoldingStats).toHaveBeenCalledTimes(2));
  });
});
