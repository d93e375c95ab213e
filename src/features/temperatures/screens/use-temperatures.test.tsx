/*
 * Drives the temperature screen's hook through renderHook and checks what it shows, what it hands
 * to the repository and what it leaves in the caches. Most tests mount through setup, with a
 * scripted repository and team; the last group mounts over the local backend with the actual
 * repository instead. The usual path is openSlot, setDrawerTemp, then handleSlotSave or
 * submitReading, after which the list, the counts, the Today snapshot and the prompts are read
 * back. A mount has to be settled, with the list loaded and the operator ready, before a save can
 * count. Storage and the Alert spy are renewed before each test, and groups that take over the
 * clock or AppState put them back.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert, AppState } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { scriptedTeam, teamRow, OFFLINE } from '../../../operators/test-support';
import { useOperator, type OperatorContextValue } from '../../../operators/operator-provider';
import { createMemorySecureStore, setSecureStoreImplementation } from '../../../platform/secure-store';
import type { DataCacheApi } from '../../../foundation/data-cache';
import { emptyTodayDashboard, type TodayDashboard } from '../../today';
import type { SavedReading } from '../equipment-control-repository';
import { encodeControlReadingSlot } from '../control-slots';
import { noteTemperatureDataChanged } from '../temperature-data-changes';
import { controlState, doneSlot, EST, giveEstablishmentCopy, makeHarness, MANAGER, scriptedRepository, testCache } from './screens-test-kit';
import type { QueuedReadingRecord } from '../temperature-save-road';
import { isTemperatureListOutdated, useTemperatures, type TemperaturesDeps } from './use-temperatures';
import { equipmentControlRepo } from '../equipment-control-repository';
import { createEquipment } from '../equipment-service';
import { loseFirstInsertReply, rowsOf, signInNewManager } from '../test-kit';
import { supabase } from '../../../foundation/backend';

/**
 * The two entries have different owners: the list is kept per establishment, the Today snapshot
 * per signed-in user. A test that seeds one under the other's id would find nothing patched.
 */
const LIST_KEY = `temperatures:list:${EST.id}`;
const TODAY_KEY = `today:est:${MANAGER.id}`;

const fridge = () => controlState('c1', 'froide', { name: 'Frigo cuisine' });
const oven = () => controlState('h1', 'chaude', { name: 'Bain-marie' });

/**
 * Builds a new object on each call, so a test can seed one copy and compare the cache with another
 * that no patch could have touched. The counts start at zero, so one reading shows up as exactly
 * 1.
 */
const todaySnapshot = (): TodayDashboard => ({
  ...emptyTodayDashboard(),
  establishmentName: 'Chez Claire',
  establishmentId: EST.id,
  controlStates: [fridge(), oven()],
  temperatureAlertCount: 0,
  temperatureReadingCount: 0,
  recurrentDeviations: [],
});

let alert: jest.SpyInstance;
// Both stores are emptied before the establishment copy is given, otherwise the reset could take
// the copy away again. The Alert spy swallows the dialogs and records their arguments, which is
// how the tests read error messages.
beforeEach(async () => {
  await AsyncStorage.clear();
  setSecureStoreImplementation(createMemorySecureStore());
  await giveEstablishmentCopy();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

type Setup = {
  online?: boolean;
  team?: Parameters<typeof scriptedTeam>[0];
  seed?: (cache: DataCacheApi) => void;
  deps?: TemperaturesDeps;
};

/**
 * Mounts the hook and returns only once it has settled. With no arguments it gives an online
 * device, no PIN required, no team rows, a cold and a hot equipment without readings, and an empty
 * queue.
 */
async function setup({ online = true, team = { requirePin: false, rows: [] }, seed, deps = {} }: Setup = {}) {
  const repo = scriptedRepository({ states: [fridge(), oven()] });
  const { services } = scriptedTeam(team);
  const { Harness, network } = makeHarness({ services, seed });
  const cancelReminder = jest.fn(async () => undefined);
  // The caller's deps are spread last so that a test can replace one function and keep the other
  // defaults.
  const allDeps: TemperaturesDeps = { fetchEstablishment: async () => EST, cancelReminder, readQueuedReadings: async () => [], ...deps };
  // Filled on each render from inside the same provider tree as the hook, so clearOperator acts on
  // the very operator state that useTemperatures sees.
  const operator = { current: null as OperatorContextValue | null };
  const hook = renderHook(
    () => {
      operator.current = useOperator();
      return useTemperatures(repo.repository, allDeps);
    },
    { wrapper: Harness },
  );
  // The network event can only be sent once the harness is mounted, so the hook renders first and
  // goes offline right after, before the waits below.
  if (!online) act(() => network.emit(OFFLINE));
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  // A save pressed before the operator is ready is ignored, so returning earlier would let a test
  // fail for want of this wait and not for the behaviour it checks.
  await waitFor(() => expect(hook.result.current.operatorReady).toBe(true));
  await waitFor(() => expect(hook.result.current.isOnline).toBe(online));
  /** Leaves the device without operator (it starts with the manager where PINs are required). */
  const clearOperator = () => act(() => operator.current!.clearOperator());
  return { ...hook, repo, cancelReminder, network, clearOperator };
}

/** Opens the fridge's morning slot with a value and presses save. */
async function record(h: Awaited<ReturnType<typeof setup>>, value: number, slot: 'morning' | 'afternoon' = 'morning') {
  const equipment = h.result.current.states.find((s) => s.equipmentId === 'c1')!;
  // Opening and typing share one act. The save below is read from result.current afterwards, so it
  // is the callback of the render that already holds the slot and the value.
  act(() => {
    h.result.current.openSlot(equipment, slot);
    h.result.current.setDrawerTemp(value);
  });
  await act(async () => h.result.current.handleSlotSave());
}

/**
 * The member id and PIN have to match the first row of pinTeam, because the PIN check is made
 * against that team. The wrong PIN test changes only the PIN.
 */
const lea = { mode: 'employee' as const, userId: null, displayName: 'Léa', memberId: 'm-1', pin: '1234', color: '#1F9D6B' };
const pinTeam = { requirePin: true, rows: [teamRow('m-1', 'Léa', '1234'), teamRow('m-2', 'Hugo', '5678')] };

describe('the save road', () => {
  it('a PIN required: the picker asks, and an online employee with the right PIN goes to the web service', async () => {
    const h = await setup({ team: pinTeam });
    // With PINs required the device still starts with the manager as operator. Clearing that is
    // what makes the save press open the picker instead of saving directly.
    h.clearOperator();
    await waitFor(() => expect(h.result.current.proofActorLabel).toBe('Opérateur à choisir'));
    await record(h, 3);
    expect(h.result.current.showMemberPicker).toBe(true);
    expect(h.repo.data.saves).toHaveLength(0);

    await act(async () => h.result.current.submitReading(lea));
    expect(h.repo.data.saves).toHaveLength(1);
    const [{ input, options }] = h.repo.data.saves;
    // The typed PIN travels in the actor, next to the member id, while the reading itself carries
    // only the member id. The value 3 lies within 0 to 4 °C, hence conforme.
    expect(options).toEqual({ isOnline: true, status: 'conforme', actor: { mode: 'employee', memberId: 'm-1', pin: '1234' } });
    expect(input).toMatchObject({ equipmentId: 'c1', slot: 'morning', temperature: 3, recorded_by_member_id: 'm-1', establishmentId: EST.id });
    expect(h.result.current.readingSaved).toBe(true);
    expect(h.result.current.drawerEquip).toBeNull();
  });

  it('a wrong PIN changes nothing: no save, the list and caches as they were, the sheet open', async () => {
    const h = await setup({ team: pinTeam, seed: (c) => c.set(TODAY_KEY, todaySnapshot()) });
    h.clearOperator();
    await waitFor(() => expect(h.result.current.proofActorLabel).toBe('Opérateur à choisir'));
    // Kept by reference: the toBe check further down passes only if the cache entry is the same
    // object, so even a write of equal content would be noticed.
    const listBefore = testCache().get(LIST_KEY);
    await record(h, 9);
    await act(async () => h.result.current.submitReading({ ...lea, pin: '0000' }));
    expect(alert).toHaveBeenCalledWith('Erreur', 'PIN incorrect. 4 essais restants.', undefined);
    expect(h.repo.data.saves).toHaveLength(0);
    expect(testCache().get(LIST_KEY)).toBe(listBefore);
    expect(testCache().get(TODAY_KEY)).toEqual(todaySnapshot());
    expect(h.result.current.states[0].morningSlot.status).toBe('pending');
    // The sheet keeps its equipment and the value 9, so the employee can try another PIN without
    // entering the reading again.
    expect(h.result.current.drawerEquip?.equipmentId).toBe('c1');
    expect(h.result.current.drawerTemp).toBe(9);
  });

  // Both rows run the same steps and differ only in the network. The device goes offline after the
  // list has loaded, so the test concerns the save and not an offline start.
  it.each([
    ['online: the direct insert', true],
    ['offline: the queue', false],
  ])('no PIN required, the default team member — %s, with the member id', async (_name, online) => {
    const h = await setup({ team: { requirePin: false, rows: [teamRow('m-1', 'Léa', null)] } });
    await waitFor(() => expect(h.result.current.proofActorLabel).toBe('Léa'));
    if (!online) {
      act(() => h.network.emit(OFFLINE));
      await waitFor(() => expect(h.result.current.isOnline).toBe(false));
    }
    await record(h, 3);
    expect(h.result.current.showMemberPicker).toBe(false);
    const [{ input, options }] = h.repo.data.saves;
    // The actor is the manager's mode even though Léa is the operator: no PIN was asked, so the
    // member appears only in recorded_by_member_id.
    expect(options).toEqual({ isOnline: online, status: 'conforme', actor: { mode: 'manager' } });
    expect(input.recorded_by_member_id).toBe('m-1');
    expect(h.result.current.readingSavedPending).toBe(!online);
  });

  it('shows the reading at once, patches the Today snapshot once, then confirms the slot', async () => {
    const h = await setup({ seed: (c) => c.set(TODAY_KEY, todaySnapshot()) });
    let release!: () => void;
    // The scripted save waits on this promise, which freezes the moment between the press and the
    // backend's answer so that the provisional state can be inspected.
    h.repo.data.hold = new Promise<void>((r) => (release = r));
    const equipment = h.result.current.states[0];
    act(() => {
      h.result.current.openSlot(equipment, 'afternoon');
      h.result.current.setDrawerTemp(6);
    });
    // The press is not awaited to its end, since the save cannot finish before release is called
    // further down.
    act(() => h.result.current.handleSlotSave());
    await waitFor(() => expect(h.result.current.drawerSaving).toBe(true));
    // shown before the backend answers, marked as waiting, here and for Today
    expect(h.result.current.states[0].afternoonSlot).toMatchObject({ temperature: 6, status: 'alerte', syncStatus: 'pending' });
    // The value 6 is above the 4 °C limit and counts as alerte, so the provisional stats are one
    // reading, no conforme, one alert, and the deviation count of c1 goes from 0 to 1.
    expect(h.result.current.stats).toEqual({ total: 1, conform: 0, alerts: 1, dangers: 0 });
    expect(h.result.current.deviationCounts.c1.count).toBe(1);
    const pendingToday = testCache().get(TODAY_KEY) as TodayDashboard;
    expect(pendingToday.temperatureAlertCount).toBe(1);
    expect(pendingToday.recurrentDeviations).toEqual([expect.objectContaining({ equipmentId: 'c1', name: 'Frigo cuisine', count: 1 })]);

    await act(async () => release());
    const today = testCache().get(TODAY_KEY) as TodayDashboard;
    expect(today.temperatureReadingCount).toBe(1);
    // Still 1 after the answer: confirming the slot removes its waiting mark but must not add the
    // reading to the snapshot a second time.
    expect(today.temperatureAlertCount).toBe(1);
    expect(today.controlStates[0].afternoonSlot?.syncStatus).toBeUndefined();
    expect(h.result.current.savedDeviation).toMatchObject({ readingId: 'row-1', status: 'alerte', isOnline: true, targetLabel: '0°C à 4°C' });
    // A deviation is reported through savedDeviation, which leads to its own prompt. The plain
    // saved message stays off, so the two do not show together.
    expect(h.result.current.readingSaved).toBe(false);
  });

  it('a failure puts back the list, the counts, the list cache entry and the Today snapshot', async () => {
    const h = await setup({ seed: (c) => c.set(TODAY_KEY, todaySnapshot()) });
    // Replaces the scripted save with one that fails after the reading has been shown, so
    // everything changed ahead of the answer has to be undone. The thrown message is expected in
    // the alert word for word.
    h.repo.data.save = async () => {
      throw new Error('Température invalide : 100.1°C (bornes -50°C à 100°C)');
    };
    const listBefore = testCache().get(LIST_KEY);
    // Taken before the press because the provisional update replaces all three. The value 9 would
    // otherwise leave one more reading in the stats and one more deviation for c1.
    const before = { states: h.result.current.states, stats: h.result.current.stats, counts: h.result.current.deviationCounts };
    await record(h, 9);
    expect(alert).toHaveBeenCalledWith('Erreur', 'Température invalide : 100.1°C (bornes -50°C à 100°C)', undefined);
    expect(h.result.current.states).toEqual(before.states);
    expect(h.result.current.stats).toEqual(before.stats);
    expect(h.result.current.deviationCounts).toEqual(before.counts);
    expect(testCache().get(LIST_KEY)).toEqual(listBefore);
    expect(testCache().get(TODAY_KEY)).toEqual(todaySnapshot());
    // The sheet stays open after the failure so the reading can be sent again, and no deviation
    // prompt appears for something that was not stored.
    expect(h.result.current.drawerEquip?.equipmentId).toBe('c1');
    expect(h.result.current.savedDeviation).toBeNull();
  });

  // The patch applies only to a snapshot that already exists. Creating one here from a single
  // reading would give the Today screen a dashboard with nothing else in it.
  it('without a Today snapshot nothing is written under its key', async () => {
    const h = await setup();
    await record(h, 3);
    expect(testCache().get(TODAY_KEY)).toBeUndefined();
  });

  it('status 0 or 408 while online: the slot keeps its waiting mark, also through the reload, and the prompt is offline', async () => {
    // The hook's queue reader returns this same array, so what the save pushes below is what the
    // following reload finds.
    const queue: QueuedReadingRecord[] = [];
    const h = await setup({ deps: { readQueuedReadings: async () => queue } });
    h.repo.data.save = async ({ input, options }) => {
      // what the repository hands back after the web service could not be reached
      queue.push({
        establishment_id: input.establishmentId,
        equipment_id: input.equipmentId,
        temperature: input.temperature,
        status: options?.status ?? 'conforme',
        notes: input.slot ? encodeControlReadingSlot(input.slot) : null,
        recorded_at: input.recordedAt,
      });
      return { id: 'offline_1_abcdef', syncStatus: 'pending' } as unknown as SavedReading;
    };
    // Read before the press, so that the comparison below can only be satisfied by a load started
    // after it.
    const loadsBefore = h.repo.data.loads;
    await record(h, 12);
    // isOnline is false here although the network is up: the prompt follows what happened to this
    // reading, which is waiting in the queue, not the state of the device. With 12 °C the verdict
    // is danger.
    expect(h.result.current.savedDeviation).toMatchObject({ readingId: 'offline_1_abcdef', isOnline: false, status: 'danger' });
    // the reload that follows an online save has run and still shows the waiting reading
    await waitFor(() => expect(h.repo.data.loads).toBeGreaterThan(loadsBefore));
    // The load counter rises when the read starts, so the slot is checked only after refreshing
    // has ended. Earlier, the provisional state could pass for the reloaded one.
    await waitFor(() => expect(h.result.current.refreshing).toBe(false));
    expect(h.result.current.states.find((s) => s.equipmentId === 'c1')?.morningSlot).toMatchObject({
      temperature: 12,
      syncStatus: 'pending',
    });
    // a conforme reading queued the same way says it waits, although the device is online
    await record(h, 3, 'afternoon');
    expect(h.result.current.isOnline).toBe(true);
    expect(h.result.current.readingSaved).toBe(true);
    expect(h.result.current.readingSavedPending).toBe(true);
  });

  it('does nothing while the operator provider is not ready, or without a value', async () => {
    const h = await setup();
    // The slot is opened without setDrawerTemp, so there is no value to judge. The sheet's status
    // stays pending and the press ends without a save.
    act(() => h.result.current.openSlot(h.result.current.states[0], 'morning'));
    await act(async () => h.result.current.handleSlotSave());
    expect(h.repo.data.saves).toHaveLength(0);
    expect(h.result.current.drawerStatus).toBe('pending');
  });
});

describe('loading', () => {
  it('serves the cached list at once, and cancels the daily reminder only for a list with readings', async () => {
    const cached = {
      states: [controlState('c1', 'froide', { morning: doneSlot('morning', 2) })],
      stats: { total: 1, conform: 1, alerts: 0, dangers: 0 },
      deviationCounts: {},
    };
    // The cached entry has one equipment where the scripted repository has two, so the source of
    // the list can be told apart. It is fresh enough that no load is made.
    const h = await setup({ seed: (c) => c.set(LIST_KEY, cached) });
    expect(h.result.current.states[0].morningSlot.temperature).toBe(2);
    expect(h.repo.data.loads).toBe(0);
    expect(h.cancelReminder).toHaveBeenCalledWith(EST.id);

    // The second mount has no seeded list and reads two equipments without readings. Its own
    // cancelReminder mock must stay untouched, since nothing has been recorded that day.
    const empty = await setup();
    expect(empty.result.current.states).toHaveLength(2);
    expect(empty.cancelReminder).not.toHaveBeenCalled();
  });

  it('a list cached yesterday, the screen opened the next morning before any reading: the reminder stays', async () => {
    const morning = new Date(2025, 2, 5, 7, 0);
    // Only the named functions stay real, so pending promises can still settle while the date and
    // the timers are under the test's control.
    jest.useFakeTimers({ now: morning, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const yesterday = {
        states: [controlState('c1', 'froide', { morning: doneSlot('morning', 2) })],
        stats: { total: 1, conform: 1, alerts: 0, dangers: 0 },
        deviationCounts: {},
      };
      const h = await setup({
        seed: (c) => {
          // The clock is set back to 18:00 the day before just for this write, so the entry gets
          // yesterday's time. It is 13 hours old when the screen opens at 07:00.
          jest.setSystemTime(new Date(2025, 2, 4, 18, 0));
          c.set(LIST_KEY, yesterday);
          jest.setSystemTime(morning);
        },
      });
      await waitFor(() => expect(h.repo.data.loads).toBe(1));
      // The cached total of 1 belongs to yesterday. Were it taken for today's, the reminder would
      // be cancelled before anyone had measured anything.
      await waitFor(() => expect(h.result.current.stats.total).toBe(0));
      expect(h.cancelReminder).not.toHaveBeenCalled();

      // the day's own first reading does cancel it
      await record(h, 3);
      expect(h.cancelReminder).toHaveBeenCalledWith(EST.id);
    } finally {
      // In a finally block, because a failed expectation would otherwise leave the fake clock
      // running for the tests that follow.
      jest.useRealTimers();
    }
  });

  it('a cold start offline takes the establishment from the device copy', async () => {
    const fetchEstablishment = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    // The establishment lookup throws, so the id can only come from the copy given in beforeEach.
    // The list is then read under that id and no error is shown.
    const h = await setup({ online: false, deps: { fetchEstablishment } });
    expect(h.result.current.establishmentId).toBe(EST.id);
    expect(h.result.current.error).toBeNull();
    expect(h.result.current.states.map((s) => s.equipmentId)).toEqual(['c1', 'h1']);
  });

  it('a failed load with nothing cached reports the error without data; a retry that works clears it', async () => {
    const repo = scriptedRepository({ states: [fridge()] });
    // The failure has to be in place before the hook mounts. setup creates its repository and
    // mounts in one go, so this test builds the pieces itself.
    repo.data.failList = new Error('Erreur réseau');
    const { services } = scriptedTeam({ requirePin: false, rows: [] });
    const { Harness } = makeHarness({ services });
    const h = renderHook(
      () => useTemperatures(repo.repository, { fetchEstablishment: async () => EST, cancelReminder: async () => undefined, readQueuedReadings: async () => [] }),
      { wrapper: Harness },
    );
    await waitFor(() => expect(h.result.current.error).toBe('Erreur réseau'));
    expect(h.result.current.hasData).toBe(false);
    repo.data.failList = null;
    // The same mounted hook loads again through loadData, which has to drop the old error as well
    // as fill the list.
    await act(async () => h.result.current.loadData());
    expect(h.result.current.error).toBeNull();
    expect(h.result.current.states).toHaveLength(1);
  });
});

describe('the save guards', () => {
  it('does nothing while the operator provider is not ready, then saves once it is', async () => {
    const repo = scriptedRepository({ states: [fridge()] });
    const { team, services } = scriptedTeam({ requirePin: false, rows: [] });
    let ready!: () => void;
    // The team read waits on this promise, which holds the operator provider in its not ready
    // state for as long as the test wants.
    team.hold = new Promise<void>((r) => (ready = r));
    const { Harness } = makeHarness({ services });
    const h = renderHook(
      () => useTemperatures(repo.repository, { fetchEstablishment: async () => EST, cancelReminder: async () => undefined, readQueuedReadings: async () => [] }),
      { wrapper: Harness },
    );
    // Loading the list does not depend on the operator, so the screen can be filled and its sheet
    // opened while saving is still blocked.
    await waitFor(() => expect(h.result.current.loading).toBe(false));
    expect(h.result.current.operatorReady).toBe(false);
    act(() => {
      h.result.current.openSlot(h.result.current.states[0], 'morning');
      h.result.current.setDrawerTemp(3);
    });
    await act(async () => h.result.current.handleSlotSave());
    expect(repo.data.saves).toHaveLength(0);
    // The press must not open the picker either: before the provider is ready it is not known
    // whether someone has to be chosen.
    expect(h.result.current.showMemberPicker).toBe(false);

    await act(async () => ready());
    await waitFor(() => expect(h.result.current.operatorReady).toBe(true));
    // Nothing is opened or typed again. The ignored press left the sheet and its value in place,
    // so the same reading goes through now.
    await act(async () => h.result.current.handleSlotSave());
    expect(repo.data.saves).toHaveLength(1);
  });

  it('a second press while a save runs starts no second save', async () => {
    const h = await setup();
    let release!: () => void;
    h.repo.data.hold = new Promise<void>((r) => (release = r));
    act(() => {
      h.result.current.openSlot(h.result.current.states[0], 'morning');
      h.result.current.setDrawerTemp(3);
    });
    act(() => h.result.current.handleSlotSave());
    await waitFor(() => expect(h.result.current.drawerSaving).toBe(true));
    // Both ways into a save are tried while the first one is held: the button's handler and
    // submitReading, which the picker uses. Either could otherwise store the reading twice.
    act(() => h.result.current.handleSlotSave());
    act(() => void h.result.current.submitReading());
    await act(async () => release());
    await waitFor(() => expect(h.result.current.drawerSaving).toBe(false));
    expect(h.repo.data.saves).toHaveLength(1);
  });

  it('keeps one reading id per opened sheet: a retry after a lost reply sends the same one', async () => {
    const h = await setup();
    let calls = 0;
    h.repo.data.save = async ({ input }) => {
      calls += 1;
      // Only the first call fails, in the way a dropped connection does. The sender cannot tell
      // whether the reading was stored, which is why the retry has to carry the same id.
      if (calls === 1) throw new TypeError('Network request failed');
      return { id: input.id, synced: true } as unknown as SavedReading;
    };
    await record(h, 3);
    expect(alert).toHaveBeenCalledWith('Erreur', expect.any(String), undefined);
    expect(h.result.current.drawerEquip?.equipmentId).toBe('c1');
    await act(async () => h.result.current.handleSlotSave());
    const [first, second] = h.repo.data.saves;
    // The id is made on the device and already present on the first attempt, so the backend can
    // recognise a repeat.
    expect(first.input.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.input.id).toBe(first.input.id);

    // a new sheet is a new reading, and so is one opened again after closing
    await record(h, 2, 'afternoon');
    expect(h.repo.data.saves[2].input.id).not.toBe(first.input.id);
    act(() => h.result.current.openSlot(h.result.current.states[0], 'morning'));
    // The length is the index of the next save: two attempts for the morning and one for the
    // afternoon make 3, so saves[3] is the reading from the sheet reopened below.
    const opened = h.repo.data.saves.length;
    act(() => h.result.current.setDrawerEquip(null));
    await record(h, 3);
    expect(h.repo.data.saves[opened].input.id).not.toBe(h.repo.data.saves[2].input.id);
  });
});

describe('a retry after a lost reply', () => {
  // The id stands for one reading with one value. Sending 9 under the id used for 3 could be taken
  // for a repeat of the first, and the correction would be lost.
  it.each([
    ['the same value: the same reading, the same id', 3, 'same'],
    ['a corrected value: another reading, a new id', 9, 'new'],
  ])('%s', async (_name, second, expected) => {
    const h = await setup();
    h.repo.data.save = async ({ input }) => {
      // The scripted repository notes the save before this function runs, so a length of 1 means
      // the first attempt.
      if (h.repo.data.saves.length === 1) throw new TypeError('Network request failed');
      return { id: input.id, synced: true } as unknown as SavedReading;
    };
    await record(h, 3);
    act(() => h.result.current.setDrawerTemp(second));
    await act(async () => h.result.current.handleSlotSave());
    const [first, retry] = h.repo.data.saves;
    expect(retry.input.temperature).toBe(second);
    expect(retry.input.id === first.input.id).toBe(expected === 'same');
  });
});

describe('a list held while the screen stays mounted', () => {
  let listeners: ((state: string) => void)[] = [];
  let spy: jest.SpyInstance;
  beforeEach(() => {
    listeners = [];
    // Keeps the callbacks the mounted tree registers so that foreground can call them. remove
    // takes out just the one callback, as the actual subscription would.
    spy = jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, cb: (s: string) => void) => {
      listeners.push(cb);
      return { remove: () => (listeners = listeners.filter((l) => l !== cb)) };
    }) as never);
  });
  afterEach(() => {
    // The preset's own mock: restoring it would leave it without an implementation.
    spy.mockImplementation((() => ({ remove: () => undefined })) as never);
    jest.useRealTimers();
  });
  const foreground = () => act(() => listeners.forEach((l) => l('active')));

  // Times count from a read at 23:59:30. At 23:59:50 the list is 20 s old and still of the same
  // day; at 00:00:10 it is only 40 s old but belongs to yesterday. The last column is the total of
  // loads, the first one included.
  it.each([
    ['20 s later, the same day: kept', new Date(2025, 2, 4, 23, 59, 50), 1],
    ['61 s later: read again', new Date(2025, 2, 5, 0, 0, 31), 2],
    ['40 s later, past local midnight: read again', new Date(2025, 2, 5, 0, 0, 10), 2],
  ])('back in the foreground %s', async (_name, later, loads) => {
    jest.useFakeTimers({ now: new Date(2025, 2, 4, 23, 59, 30), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const h = await setup();
    expect(h.repo.data.loads).toBe(1);
    // Moves the date without running timers, so a new read can only come from the foreground
    // event.
    jest.setSystemTime(later);
    foreground();
    await waitFor(() => expect(h.repo.data.loads).toBe(loads));
    // For the row that expects 1 load the wait above passes at once. This turn lets a read that
    // should not happen show itself before the count is checked again.
    await act(async () => undefined);
    expect(h.repo.data.loads).toBe(loads);
  });

  it('left in the foreground over midnight, reads its day again at local midnight', async () => {
    jest.useFakeTimers({ now: new Date(2025, 2, 4, 23, 58), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const h = await setup();
    expect(h.repo.data.loads).toBe(1);
    // From 23:58, 119 s lead to about one second before midnight and no read is due. The 2 s
    // further down cross it.
    await act(async () => void (await jest.advanceTimersByTimeAsync(119_000)));
    expect(h.repo.data.loads).toBe(1);
    // yesterday's readings are gone from the backend's answer for the new day
    h.repo.data.states = [fridge(), oven()];
    await act(async () => void (await jest.advanceTimersByTimeAsync(2_000)));
    await waitFor(() => expect(h.repo.data.loads).toBe(2));
    // and again the night after
    await act(async () => void (await jest.advanceTimersByTimeAsync(24 * 3_600_000)));
    await waitFor(() => expect(h.repo.data.loads).toBe(3));
  });

  it('a sheet opened before midnight and saved after it fills no slot by its marker, and says the day changed', async () => {
    jest.useFakeTimers({ now: new Date(2025, 2, 4, 23, 58), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const h = await setup();
    act(() => {
      h.result.current.openSlot(h.result.current.states.find((st) => st.equipmentId === 'c1')!, 'afternoon');
      h.result.current.setDrawerTemp(3);
    });
    expect(h.result.current.drawerDayChanged).toBe(false);
    // Three minutes from 23:58 give 00:01. The sheet stays open and is told that its day is over.
    await act(async () => void (await jest.advanceTimersByTimeAsync(3 * 60_000)));
    expect(h.result.current.drawerDayChanged).toBe(true);
    let release!: () => void;
    h.repo.data.hold = new Promise<void>((r) => (release = r));
    act(() => h.result.current.handleSlotSave());
    await waitFor(() => expect(h.result.current.drawerSaving).toBe(true));
    // The afternoon chosen before midnight belonged to the old day. Sent as a marker, it would
    // fill the new day's afternoon with a reading taken at 00:01.
    expect(h.repo.data.saves[0].input.slot).toBeNull();
    // shown by its hour, 00:01: the new day's morning, not its afternoon
    const state = h.result.current.states.find((st) => st.equipmentId === 'c1')!;
    expect(state.afternoonSlot?.status).toBe('pending');
    expect(state.morningSlot.temperature).toBe(3);
    // Cleared for the second save of this test. The running save already waits on the promise
    // itself, so release still ends it.
    h.repo.data.hold = null;
    await act(async () => release());
    await waitFor(() => expect(h.result.current.drawerSaving).toBe(false));

    // a sheet opened on the new day keeps its slot
    await record(h, 2, 'afternoon');
    expect(h.repo.data.saves[1].input.slot).toBe('afternoon');
    expect(h.result.current.drawerDayChanged).toBe(false);
  });

  it('an equipment edit reads the list again: the sheet judges and the save sends the new bounds', async () => {
    const h = await setup();
    h.repo.data.states = [controlState('c1', 'froide', { name: 'Frigo cuisine', max: 2 }), oven()];
    // what the registry does after an update
    act(() => noteTemperatureDataChanged());
    await waitFor(() => expect(h.result.current.states[0].maxTemp).toBe(2));
    expect(h.repo.data.loads).toBe(2);
    // 3.5 lies between the new limit of 2 and the former 4: conforme by the old bounds, alerte by
    // the new ones. The status saved therefore shows which bounds were used.
    await record(h, 3.5);
    expect(h.repo.data.saves[0].input.maxTemp).toBe(2);
    expect(h.repo.data.saves[0].options?.status).toBe('alerte');
  });

  it('queued readings sent: the waiting marks go with the next read', async () => {
    const queue: QueuedReadingRecord[] = [
      { id: 'r-1', establishment_id: EST.id, equipment_id: 'c1', temperature: 3, status: 'conforme', notes: encodeControlReadingSlot('morning'), recorded_at: new Date().toISOString() },
    ];
    // The reader returns a copy of the queue, and the backend is said to know none of its ids, so
    // the reading is laid over the list and marked as waiting.
    const h = await setup({ deps: { readQueuedReadings: async () => [...queue], fetchKnownReadingIds: async () => new Set() } });
    expect(h.result.current.states[0].morningSlot.syncStatus).toBe('pending');
    // the replay inserts it and leaves the queue
    h.repo.data.states = [controlState('c1', 'froide', { name: 'Frigo cuisine', morning: doneSlot('morning', 3, 'conforme', queue[0].recorded_at) }), oven()];
    // Emptied in place because the reader closes over this array. Backend and queue change
    // together before the signal, so the next read finds the reading in one of them only.
    queue.length = 0;
    act(() => noteTemperatureDataChanged());
    await waitFor(() => expect(h.result.current.states[0].morningSlot.syncStatus).toBeUndefined());
    expect(h.result.current.states[0].morningSlot.temperature).toBe(3);
  });
});

describe('when a held list is out of date', () => {
  // Thirty seconds past local midnight, so that an age of under a minute can fall on either side
  // of the day's change.
  const now = new Date(2025, 2, 5, 0, 0, 30).getTime();
  // A read 30 s ago was made exactly at 00:00:00 and counts as today's. One of 40 s ago was made
  // at 23:59:50, so it is outdated although it is less than a minute old. In the last two rows the
  // read is 10 s old, and only whether the change came 5 s or 20 s ago decides.
  it.each([
    ['30 s old, read today, nothing changed since', now - 30_000, null, false],
    ['61 s old', now - 61_000, null, true],
    ['read before local midnight', now - 40_000, null, true],
    ['read before an equipment change (a screen not shown then)', now - 10_000, now - 5_000, true],
    ['read after the latest change', now - 10_000, now - 20_000, false],
  ])('%s', (_name, fetchedAt, lastChangeAt, outdated) => {
    expect(isTemperatureListOutdated(fetchedAt, now, lastChangeAt)).toBe(outdated);
  });
});

describe('queued readings over the day’s read', () => {
  // The time is the present one, so the reading belongs to the day being read, and the notes carry
  // the slot it has to fill.
  const waiting = (id: string, status: 'conforme' | 'alerte' = 'alerte'): QueuedReadingRecord => ({
    id,
    establishment_id: EST.id,
    equipment_id: 'c1',
    temperature: 6,
    status,
    notes: encodeControlReadingSlot('morning'),
    recorded_at: new Date().toISOString(),
  });

  it('a reading the backend returned while it still sat in the queue is counted once', async () => {
    // The backend's answer already includes the reading in the slot, the stats and the deviation
    // counts, while the queue below still holds it as r-1.
    const repo = scriptedRepository({
      states: [controlState('c1', 'froide', { name: 'Frigo cuisine', morning: doneSlot('morning', 6, 'alerte', new Date().toISOString()) })],
      stats: { total: 1, conform: 0, alerts: 1, dangers: 0 },
      counts: { c1: { count: 1, lastAt: new Date().toISOString() } },
    });
    const { services } = scriptedTeam({ requirePin: false, rows: [] });
    const { Harness } = makeHarness({ services });
    // Reports each id it is asked about as stored. The queued copy then has to be left out, or the
    // total and the deviation count would both be 2.
    const known = jest.fn(async (ids: string[]) => new Set(ids));
    const h = renderHook(
      () =>
        useTemperatures(repo.repository, {
          fetchEstablishment: async () => EST,
          cancelReminder: async () => undefined,
          readQueuedReadings: async () => [waiting('r-1')],
          fetchKnownReadingIds: known,
        }),
      { wrapper: Harness },
    );
    await waitFor(() => expect(h.result.current.states[0]?.morningSlot.status).toBe('alerte'));
    expect(known).toHaveBeenCalledWith(['r-1']);
    expect(h.result.current.stats.total).toBe(1);
    expect(h.result.current.deviationCounts.c1.count).toBe(1);
  });

  it('a reading sent while the backend is read is not lost: the queue is read first', async () => {
    const queue = [waiting('r-2')];
    const repo = scriptedRepository({ states: [fridge()] });
    const list = repo.repository.fetchControlList;
    // the replay takes it out of the queue after the backend's read of the day
    repo.repository.fetchControlList = async (id) => {
      const states = await list(id);
      queue.length = 0;
      return states;
    };
    const { services } = scriptedTeam({ requirePin: false, rows: [] });
    const { Harness } = makeHarness({ services });
    const h = renderHook(
      () =>
        useTemperatures(repo.repository, {
          fetchEstablishment: async () => EST,
          cancelReminder: async () => undefined,
          // A copy, as the wrapper above clears the shared array. Handing out the array itself
          // would empty what the hook had already read.
          readQueuedReadings: async () => [...queue],
          fetchKnownReadingIds: async () => new Set(),
        }),
      { wrapper: Harness },
    );
    await waitFor(() => expect(h.result.current.states[0]?.morningSlot).toMatchObject({ temperature: 6, syncStatus: 'pending' }));
    expect(h.result.current.stats).toEqual({ total: 1, conform: 0, alerts: 1, dangers: 0 });
    expect(h.result.current.deviationCounts.c1.count).toBe(1);
  });
});

describe('against the local backend', () => {
  // Signs the harness in with the id of the manager just created and uses that manager's
  // establishment, so reads and writes go to rows the account owns. The caller must have created
  // exactly one equipment, since the wait below expects a list of one.
  async function mountOver(m: Awaited<ReturnType<typeof signInNewManager>>) {
    const { services } = scriptedTeam({ requirePin: false, rows: [] });
    const { Harness } = makeHarness({ services, user: { ...MANAGER, id: m.userId } });
    const h = renderHook(
      () =>
        useTemperatures(equipmentControlRepo, {
          fetchEstablishment: async () => ({ ...EST, id: m.establishmentId }),
          cancelReminder: async () => undefined,
        }),
      { wrapper: Harness },
    );
    await waitFor(() => expect(h.result.current.states).toHaveLength(1));
    await waitFor(() => expect(h.result.current.operatorReady).toBe(true));
    return h;
  }

  it('a reading of an equipment changed on another device since the list was read is stored, and prompted, as it now stands', async () => {
    const m = await signInNewManager('Chez Ambre');
    const fridgeRow = await createEquipment({ userId: m.userId, name: 'Frigo devenu congélateur', zone: 'froide', presetId: 'positif', establishmentId: m.establishmentId });
    const h = await mountOver(m);
    // another device turns it into a freezer; this screen still holds 0 to 4 °C
    const { error } = await supabase.from('equipments').update({ preset_id: 'negatif', min_temp: null, max_temp: null }).eq('id', fridgeRow.id);
    expect(error).toBeNull();
    act(() => {
      h.result.current.openSlot(h.result.current.states[0], 'morning');
      h.result.current.setDrawerTemp(-10);
    });
    // the sheet's own verdict, over the list it holds
    expect(h.result.current.drawerStatus).toBe('conforme');
    act(() => h.result.current.handleSlotSave());
    await waitFor(() => expect(h.result.current.savedDeviation).toMatchObject({ status: 'danger', temperature: -10, isOnline: true }));
    expect(h.result.current.readingSaved).toBe(false);
    const rows = await rowsOf<{ status: string }>('temperature_readings', m.establishmentId);
    expect(rows.map((r) => r.status)).toEqual(['danger']);
    // Lets the reload that follows the save finish before the test ends, so that it does not run
    // on into the next one.
    await waitFor(() => expect(h.result.current.refreshing).toBe(false));
  });

  it('a reply lost after the insert, then a corrected value: the first row stays, the second is its own, the prompt names it', async () => {
    const m = await signInNewManager('Chez Marius');
    await createEquipment({ userId: m.userId, name: 'Frigo du bar', zone: 'froide', establishmentId: m.establishmentId });
    const h = await mountOver(m);
    // The insert reaches the table but its reply is lost, so the hook sees a failure although the
    // row exists.
    const net = loseFirstInsertReply('temperature_readings');
    try {
      act(() => {
        h.result.current.openSlot(h.result.current.states[0], 'morning');
        h.result.current.setDrawerTemp(3);
      });
      act(() => h.result.current.handleSlotSave());
      await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
      // The alert may come before the save has fully ended, and a press made while drawerSaving is
      // true is ignored.
      await waitFor(() => expect(h.result.current.drawerSaving).toBe(false));
      act(() => h.result.current.setDrawerTemp(9));
      act(() => h.result.current.handleSlotSave());
      await waitFor(() => expect(h.result.current.savedDeviation).toMatchObject({ temperature: 9, status: 'danger' }));
    } finally {
      net.restore();
    }
    const rows = await rowsOf<{ id: string; temperature: number; status: string }>('temperature_readings', m.establishmentId);
    // Two rows are right here: 3 was stored by the first attempt, and 9 is another reading. The
    // temperatures go through Number so the comparison holds whether they arrive as text or as
    // numbers, and the sort makes the order of the rows irrelevant.
    expect(rows.map((r) => [Number(r.temperature), r.status]).sort()).toEqual([[3, 'conforme'], [9, 'danger']]);
    const nine = rows.find((r) => Number(r.temperature) === 9)!;
    // The prompt has to point at the row with 9. Bound to the first attempt's id, whatever is done
    // from it would land on the conforme reading of 3.
    expect(h.result.current.savedDeviation?.readingId).toBe(nine.id);
    await waitFor(() => expect(h.result.current.stats.total).toBe(2));
    await waitFor(() => expect(h.result.current.refreshing).toBe(false));
  });

  it('a reply lost after the insert, then "Valider" again: one proof record, counted once', async () => {
    const m = await signInNewManager('Chez Yanis');
    const fridgeRow = await createEquipment({ userId: m.userId, name: 'Frigo du passe', zone: 'froide', establishmentId: m.establishmentId });
    const { services } = scriptedTeam({ requirePin: false, rows: [] });
    const { Harness } = makeHarness({ services, user: { ...MANAGER, id: m.userId } });
    const h = renderHook(
      () =>
        useTemperatures(equipmentControlRepo, {
          fetchEstablishment: async () => ({ ...EST, id: m.establishmentId }),
          cancelReminder: async () => undefined,
        }),
      { wrapper: Harness },
    );
    // Waits for this very equipment, since its id is the key under which the deviation count is
    // read at the end.
    await waitFor(() => expect(h.result.current.states.map((s) => s.equipmentId)).toEqual([fridgeRow.id]));
    await waitFor(() => expect(h.result.current.operatorReady).toBe(true));

    const net = loseFirstInsertReply('temperature_readings');
    try {
      act(() => {
        h.result.current.openSlot(h.result.current.states[0], 'morning');
        h.result.current.setDrawerTemp(9);
      });
      act(() => h.result.current.handleSlotSave());
      await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
      await waitFor(() => expect(h.result.current.drawerSaving).toBe(false));
      expect(h.result.current.drawerEquip).not.toBeNull();
      // The value is still 9, so the press sends the id of the first attempt again. The row
      // already exists under it, and the save has to end as a success rather than as a duplicate
      // error.
      act(() => h.result.current.handleSlotSave());
      await waitFor(() => expect(h.result.current.savedDeviation).toMatchObject({ status: 'danger', isOnline: true }));
    } finally {
      net.restore();
    }
    const rows = await rowsOf<{ id: string }>('temperature_readings', m.establishmentId);
    // Compare the corrected value above, which gives two rows. The same value under the same id
    // leaves one, and the prompt carries the id of that row.
    expect(rows).toHaveLength(1);
    expect(h.result.current.savedDeviation?.readingId).toBe(rows[0].id);
    await waitFor(() => expect(h.result.current.refreshing).toBe(false));
    // Checked after the reload, so the figures come from the stored rows: the lost reply and the
    // retry together add one reading and one deviation.
    expect(h.result.current.stats.total).toBe(1);
    expect(h.result.current.deviationCounts[fridgeRow.id].count).toBe(1);
  });
});
