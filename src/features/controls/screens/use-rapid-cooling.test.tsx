/*
 * Exercises the rapid-cooling hook from start to close: each test renders it inside a harness with
 * fake reads and writes, calls its handlers, then checks the writer calls, the on-screen lists,
 * the alerts and the scheduled reminders. A start can take three roads (direct, web API with a
 * PIN, offline queue), and the tests check that one entry id follows it through failures and
 * retries. The close tests pin down the compliance verdict, and the void tests what happens to the
 * reminder. The offline queue and the notification scheduling are the app's own code over
 * in-memory state, reset before each test. The last block swaps the fakes for the local backend to
 * prove that a lost reply leaves one row.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { getAllScheduled, scheduleCoolingMidCheck } from '../../../foundation/notifications';
import { useOperator } from '../../../operators/operator-provider';
import { OFFLINE, scriptedTeam, teamRow } from '../../../operators/test-support';
import { createMemoryNotifications, setNotificationsImplementation } from '../../../platform/notifications';
import type { Equipment } from '../../temperatures';
import { EST, makeHarness, MANAGER } from './controls-test-kit';
import {
  addToOfflineQueue,
  getOfflineQueue,
  provisionalSession,
  type RapidCoolingLog,
  type RapidCoolingSession,
  type RapidCoolingStartInput,
} from '../rapid-cooling-service';
import { coolingTreatmentParams, EQUIPMENT_REQUIRED_MESSAGE, OTHER_CHIP, START_FIELDS_MESSAGE, useRapidCooling, type RapidCoolingWriter } from './use-rapid-cooling';
import { rapidCoolingRecordsRepository, type RapidCoolingRecordsRepository } from './use-rapid-cooling-records';
import { supabase } from '../../../foundation/supabase';
import { loseFirstInsertReply, rowsOf, signInNewManager } from '../../temperatures/test-kit';

// Sixty seconds instead of Jest's default five, as the last block signs in and writes to a running
// backend.
jest.setTimeout(60000);

/**
 * Cast through unknown because just four fields of Equipment are filled in. The type matches the
 * one handleAddEquip gives to a new cell.
 */
const CELL = { id: 'cell-1', name: 'Cellule 1', type: 'cellule_refroidissement', zone: 'froide' } as unknown as Equipment;

/**
 * An open session started now at 70 °C. That is above the 63 °C start rule, so a close verdict
 * depends on time and readings unless a test overrides initial_temp. The overrides are spread last
 * and win over every default.
 */
function session(id: string, over: Partial<RapidCoolingSession> = {}): RapidCoolingSession {
  const now = new Date().toISOString();
  return {
    id,
    establishment_id: EST.id,
    equipment_id: CELL.id,
    equipment_name: CELL.name,
    product_name: `Produit ${id}`,
    started_at: now,
    initial_temp: 70,
    final_temp: null,
    ended_at: null,
    status: 'in_progress',
    created_by: MANAGER.id,
    recorded_by_name: null,
    notes: null,
    created_at: now,
    voided_at: null,
    voided_by: null,
    void_reason: null,
    ...over,
  };
}

/**
 * Reads that succeed at once: one cooling cell, one piece of equipment without a type, and no
 * sessions, history or readings. A test overrides just the read it cares about.
 */
function coolingRepo(over: Partial<RapidCoolingRecordsRepository> = {}): RapidCoolingRecordsRepository {
  return {
    fetchEstablishment: jest.fn(async () => EST),
    fetchEquipments: jest.fn(async () => [CELL, { id: 'four', name: 'Four', type: null } as unknown as Equipment]),
    getAllActiveCoolings: jest.fn(async () => []),
    getCoolingHistory: jest.fn(async () => []),
    getCoolingLogs: jest.fn(async () => []),
    voidCoolingRecord: jest.fn(async () => undefined),
    ...over,
  };
}

/**
 * Echoes the id the hook put in the input, so a test can follow one entry from the writer call to
 * the card and its reminder. The equipment stays CELL whatever the input says.
 */
const fromInput = (input: RapidCoolingStartInput) => session(input.id ?? 'c-x', { product_name: input.productName, recorded_by_name: input.recordedByName });

/**
 * Fake writes that succeed by default. addToOfflineQueue is a spy over the real function, so
 * queued entries can be read back with getOfflineQueue. The cast to typeof w keeps the mock types,
 * which lets tests use mock.calls and mockRejectedValueOnce.
 */
function coolingWriter(over: Partial<RapidCoolingWriter> = {}) {
  const w = {
    startCooling: jest.fn(async (input: RapidCoolingStartInput) => fromInput(input)),
    startCoolingViaApi: jest.fn(async (input: RapidCoolingStartInput) => fromInput(input)),
    addToOfflineQueue: jest.fn((input: RapidCoolingStartInput) => addToOfflineQueue(input)),
    recordCoolingTemperature: jest.fn(async (id: string, t: number) => ({ id: 'l', cooling_id: id, temperature: t, recorded_at: new Date().toISOString(), voided_at: null })),
    getCoolingLogs: jest.fn(async (): Promise<RapidCoolingLog[]> => []),
    stopCooling: jest.fn(async (id: string, t: number, compliant: boolean) =>
      session(id, { final_temp: t, status: compliant ? 'compliant' : 'non_compliant', product_name: 'Velouté' }),
    ),
    createEquipment: jest.fn(async () => CELL),
  };
  return { ...w, ...over } as typeof w;
}

/**
 * Renders the hook with the given fakes, or defaults, and hands the fakes back for assertions.
 * Without a team option no PIN is required, so the manager acts directly and no picker is
 * expected.
 */
function mount(options: { repository?: RapidCoolingRecordsRepository; writer?: ReturnType<typeof coolingWriter>; team?: ReturnType<typeof scriptedTeam> } = {}) {
  const repository = options.repository ?? coolingRepo();
  const writer = options.writer ?? coolingWriter();
  const { Harness, network } = makeHarness({ services: (options.team ?? scriptedTeam({ requirePin: false })).services });
  // Both hooks run in one component under the same providers, so a clearOperator call on op is
  // what the cooling hook sees at its next render.
  const hook = renderHook(() => ({ c: useRapidCooling({ repository, writer }), op: useOperator() }), { wrapper: Harness });
  return { ...hook, network, writer, repository };
}

type Result = { current: { c: ReturnType<typeof useRapidCooling>; op: ReturnType<typeof useOperator> } };

/**
 * Waits for everything a start depends on. handleStartNew refuses to run without visibleEstId, and
 * it chooses between submitting and opening the picker from the active operator, so acting earlier
 * would test a half-loaded screen.
 */
async function ready(result: Result) {
  await waitFor(() => expect(result.current.c.records.loading).toBe(false));
  await waitFor(() => expect(result.current.c.records.visibleEstId).toBe(EST.id));
  await waitFor(() => expect(result.current.op.isReady).toBe(true));
}

/**
 * Fills the form but leaves the temperature at its default of 63, which passes the check for an
 * empty field. A null chip leaves the equipment unchosen. Each setter has its own act so the hook
 * renders between them.
 */
function fillStart(result: Result, name = 'Blanquette', chip: string | null = CELL.id) {
  act(() => result.current.c.setFormOpen(true));
  act(() => result.current.c.setProductName(name));
  if (chip) act(() => result.current.c.chooseChip(chip));
}

/**
 * The calls recorded by the spy set in beforeEach. Tests compare the first two arguments, title
 * and text, and ignore what follows.
 */
const alerts = () => (Alert.alert as jest.Mock).mock.calls;
/**
 * Tags of the pending cooling reminders alone, in the form cooling_<id>. Other channels are
 * filtered out.
 */
const coolingReminders = async () => (await getAllScheduled()).filter((n) => n.channel === 'cooling').map((n) => n.payload.tag);

// Clearing storage empties the offline queue left by an earlier test, and a new in-memory
// notification store with permission granted starts without reminders.
beforeEach(async () => {
  await AsyncStorage.clear();
  setNotificationsImplementation(createMemoryNotifications('granted'));
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Spies and the notification store are global to the file's module state, so they are undone here
// rather than left for the next test.
afterEach(() => {
  jest.restoreAllMocks();
  setNotificationsImplementation(null);
});

it('treatment parameters of a cooling', () => {
  expect(coolingTreatmentParams('c-1', 'Velouté', 12.5)).toEqual({ sourceTable: 'rapid_coolings', sourceId: 'c-1', severity: 'critical', description: 'Velouté clôturé à 12.5°C' });
  // A missing temperature becomes a dash, while the unit stays in the sentence.
  expect(coolingTreatmentParams('c-1', 'Velouté', null).description).toBe('Velouté clôturé à —°C');
});

describe('starting a cooling', () => {
  // Each row breaks one condition: the first has a cell but a name of spaces, which trims to
  // nothing; the second has a name but no equipment. The two alerts therefore can't mask each
  // other.
  it.each([
    ['a blank name', '   ', CELL.id, 'Erreur', START_FIELDS_MESSAGE],
    ['no cell nor "Autre"', 'Blanquette', null, 'Équipement requis', EQUIPMENT_REQUIRED_MESSAGE],
  ])('%s gives its alert and starts nothing', async (_n, name, chip, title, text) => {
    const { result, writer } = mount();
    await ready(result);
    fillStart(result, name, chip);
    // Both refusals return synchronously, before any submit, so the assertions need no wait.
    act(() => result.current.c.handleStartNew());
    expect(alerts()[0].slice(0, 2)).toEqual([title, text]);
    expect(writer.startCooling).not.toHaveBeenCalled();
  });

  it('the manager online: direct start, no name, first card, reminder an hour after the start; the cell stays chosen', async () => {
    const { result, writer } = mount({ team: scriptedTeam({ requirePin: false }) });
    await ready(result);
    fillStart(result);
    // 72 differs from the default of 63, so the later check on startTemp proves a reset and not
    // just an untouched field.
    act(() => result.current.c.setStartTemp(72));
    act(() => result.current.c.handleStartNew());
    await waitFor(() => expect(result.current.c.records.visibleSessions).toHaveLength(1));
    // The id is generated inside the hook, so the test reads it from the writer call instead of
    // predicting it.
    const input = writer.startCooling.mock.calls[0][0];
    expect(input).toMatchObject({ establishmentId: EST.id, equipmentId: CELL.id, equipmentName: 'Cellule 1', productName: 'Blanquette', initialTemp: 72, recordedByName: null, userId: MANAGER.id });
    expect(result.current.c.formOpen).toBe(false);
    expect(result.current.c.productName).toBe('');
    expect(result.current.c.startTemp).toBe(63);
    // A successful start clears the name and temperature but not the chip, so the next dish can go
    // in the same cell without choosing again.
    expect(result.current.c.chosenChip).toBe(CELL.id);
    // The reminder is scheduled without being awaited by the submit, hence the polling.
    await waitFor(async () => expect(await coolingReminders()).toEqual([`cooling_${input.id}`]));
  });

  describe('a member who typed a PIN', () => {
    // A function, so each test gets a team of its own and no operator state carries over.
    const team = () => scriptedTeam({ requirePin: true, rows: [teamRow('m-zoe', 'Zoé Blanc', '1234'), teamRow('m-hugo', 'Hugo', '2222')] });
    // What the picker hands over for a member: the id and PIN match the first team row, and they
    // are what lead the entry to the web road when online.
    const zoe = { mode: 'employee' as const, userId: null, displayName: 'Zoé Blanc', memberId: 'm-zoe', pin: '1234', color: '#1F9D6B' };

    it('online: the web road, named', async () => {
      const { result, writer } = mount({ team: team() });
      await ready(result);
      // the device starts with the manager where PINs are required: cleared here
      act(() => result.current.op.clearOperator());
      fillStart(result);
      act(() => result.current.c.handleStartNew());
      // With no active operator the start isn't sent; it is held until submitCooling receives the
      // picked member.
      expect(result.current.c.pickerShown).toBe(true);
      await act(() => result.current.c.submitCooling(zoe));
      // The member id and PIN travel as separate arguments, outside the input object. That
      // separation is what lets the same input be queued without a PIN.
      expect(writer.startCoolingViaApi).toHaveBeenCalledWith(expect.objectContaining({ recordedByName: 'Zoé Blanc' }), 'm-zoe', '1234');
      expect(writer.startCooling).not.toHaveBeenCalled();
    });

    it('offline: queued with the name and no PIN; the provisional card reminds under the entry id', async () => {
      const { result, network, writer } = mount({ team: team() });
      await ready(result);
      act(() => result.current.op.clearOperator());
      act(() => network.emit(OFFLINE));
      // The submit reads isOnline from the latest render, so the change has to reach the hook
      // before the start.
      await waitFor(() => expect(result.current.c.isOnline).toBe(false));
      // The "Autre" chip gives a null equipment id with a fixed name, checked in the queued data
      // below.
      fillStart(result, 'Soupe', OTHER_CHIP);
      act(() => result.current.c.handleStartNew());
      await act(() => result.current.c.submitCooling(zoe));
      expect(writer.startCoolingViaApi).not.toHaveBeenCalled();
      const queue = await getOfflineQueue();
      expect(queue).toHaveLength(1);
      expect(queue[0].data).toMatchObject({ productName: 'Soupe', equipmentId: null, equipmentName: 'Autre', recordedByName: 'Zoé Blanc' });
      // Searches the whole serialized queue, keys as well as values, so a PIN stored under another
      // name would be caught too.
      expect(JSON.stringify(queue)).not.toMatch(/1234|pin/i);
      const card = result.current.c.records.visibleSessions[0];
      // Two ids are in play offline: the card carries the queue item's id, which begins with
      // offline_, while the reminder carries the entry id inside the queued data.
      expect(card.id).toBe(queue[0].id);
      expect(card.id).toMatch(/^offline_/);
      await waitFor(async () => expect(await coolingReminders()).toEqual([`cooling_${queue[0].data.id}`]));
    });
  });

  describe('a start that failed, started again: one entry id on every road, a new one for the next start', () => {
    const zoe = { mode: 'employee' as const, userId: null, displayName: 'Zoé Blanc', memberId: 'm-zoe', pin: '1234', color: '#1F9D6B' };
    // Each road fails once, is retried, then starts a second dish. For first id A the calls should
    // carry A, A, B: the retry reuses the id and the next dish gets a new one.
    it.each(['startCooling', 'startCoolingViaApi', 'addToOfflineQueue'] as const)('%s', async (road) => {
      const writer = coolingWriter();
      // Just the first call rejects; later calls fall back to the working implementation.
      writer[road].mockRejectedValueOnce(new Error('Network request failed'));
      // The web road is the one that needs a member with a PIN. The other two run as the manager
      // with the default team.
      const team = road === 'startCoolingViaApi' ? scriptedTeam({ requirePin: true, rows: [teamRow('m-zoe', 'Zoé Blanc', '1234'), teamRow('m-hugo', 'Hugo', '2222')] }) : undefined;
      const { result, network } = mount({ writer, team });
      await ready(result);
      // with PINs required the device starts with the manager: cleared, so the picker asks
      if (team) act(() => result.current.op.clearOperator());
      if (road === 'addToOfflineQueue') {
        act(() => network.emit(OFFLINE));
        await waitFor(() => expect(result.current.c.isOnline).toBe(false));
      }
      // One press of the start button, including the picker if it opens. Waiting for busy to drop
      // keeps the next press from overlapping a submit still under way.
      const start = async () => {
        act(() => result.current.c.handleStartNew());
        // the picker asks once; Zoé then stays the operator
        if (result.current.c.pickerShown) await act(() => result.current.c.submitCooling(zoe));
        await waitFor(() => expect(result.current.c.busy).toBe(false));
      };
      fillStart(result);
      await start();
      expect(alerts()[0].slice(0, 2)).toEqual(['Erreur', 'Network request failed']);
      // The form stays open with its fields after a failure, which is why the second start below
      // needs no refill.
      expect(result.current.c.formOpen).toBe(true);
      await start();
      await waitFor(() => expect(result.current.c.records.visibleSessions).toHaveLength(1));
      // The success cleared the name, so the second dish has to be entered again.
      fillStart(result, 'Soupe');
      await start();
      await waitFor(() => expect(result.current.c.records.visibleSessions).toHaveLength(2));
      const ids = writer[road].mock.calls.map((call) => (call[0] as RapidCoolingStartInput).id);
      // Three calls: the failure, the retry and the second dish.
      expect(ids).toHaveLength(3);
      expect(ids[1]).toBe(ids[0]);
      expect(ids[2]).not.toBe(ids[0]);
    });
  });

  it('"Vous" picked: the direct road without a name', async () => {
    const team = scriptedTeam({ requirePin: true, rows: [teamRow('m-zoe', 'Zoé Blanc', '1234'), teamRow('m-hugo', 'Hugo', '2222')] });
    const { result, writer } = mount({ team });
    await ready(result);
    fillStart(result);
    act(() => result.current.c.handleStartNew());
    // A selection in user mode has no member id, PIN or display name, so it goes through the
    // direct road and the row is recorded with a null name.
    await act(() => result.current.c.submitCooling({ mode: 'user', userId: MANAGER.id, displayName: null, memberId: null, pin: null, color: '#000' }));
    expect(writer.startCooling).toHaveBeenCalledWith(expect.objectContaining({ recordedByName: null }));
  });
});

describe('closing and voiding', () => {
  const HOUR = 3_600_000;
  // An open session begun the given number of milliseconds ago, measured when the repository is
  // read, at the default 70 °C.
  const running = (startedAgoMs: number) => session('c-1', { product_name: 'Velouté', started_at: new Date(Date.now() - startedAgoMs).toISOString() });

  // The limits at work: 10 passes and 10.1 fails within two hours. After 2.5 hours a final 10
  // isn't enough alone, but a reading of 9 taken an hour ago falls about 1.5 hours after the
  // start, inside the limit, and makes the close compliant.
  it.each<[string, number, RapidCoolingLog[], number, boolean]>([
    ['10 within 2 h', HOUR, [], 10, true],
    ['10.1 within 2 h', HOUR, [], 10.1, false],
    ['10 after 2 h without an earlier reading at 10 or below', 2.5 * HOUR, [], 10, false],
    ['10 after 2 h with a reading of 9 before the limit', 2.5 * HOUR, [{ id: 'l1', cooling_id: 'c-1', temperature: 9, recorded_at: new Date(Date.now() - HOUR).toISOString(), voided_at: null }], 10, true],
  ])('%s', async (_n, ago, logs, t, compliant) => {
    const repository = coolingRepo({ getAllActiveCoolings: jest.fn(async () => [running(ago)]), getCoolingLogs: jest.fn(async () => logs) });
    const { result, writer } = mount({ repository });
    await ready(result);
    // The close must find the session in the list. Otherwise handleClose falls back to the
    // temperature alone, and 10 after 2.5 hours would count as compliant.
    await waitFor(() => expect(result.current.c.records.visibleSessions).toHaveLength(1));
    await act(() => result.current.c.handleClose('c-1', t));
    expect(writer.stopCooling).toHaveBeenCalledWith('c-1', t, compliant);
    expect(result.current.c.records.visibleSessions).toHaveLength(0);
    expect(result.current.c.records.visibleHistory[0].status).toBe(compliant ? 'compliant' : 'non_compliant');
    // The deviation prompt opens for a non-compliant close only, with the temperature entered at
    // the close.
    expect(result.current.c.deviation).toEqual(compliant ? null : { id: 'c-1', productName: 'Velouté', temperature: t });
  });

  // Closing at 8 °C after half an hour meets the target and the time limit, so the starting
  // temperature alone decides. 63 is included; 62.9 already fails.
  it.each<[number, boolean]>([
    [63, true],
    [62.9, false],
    [40, false],
  ])('started at %p °C, closed at 8 °C after 30 min: compliant %p', async (initialTemp, compliant) => {
    const started = session('c-1', { product_name: 'Velouté', initial_temp: initialTemp, started_at: new Date(Date.now() - HOUR / 2).toISOString() });
    const repository = coolingRepo({ getAllActiveCoolings: jest.fn(async () => [started]) });
    const { result, writer } = mount({ repository });
    await ready(result);
    await waitFor(() => expect(result.current.c.records.visibleSessions).toHaveLength(1));
    await act(() => result.current.c.handleClose('c-1', 8));
    expect(writer.stopCooling).toHaveBeenCalledWith('c-1', 8, compliant);
    expect(result.current.c.records.visibleHistory[0].status).toBe(compliant ? 'compliant' : 'non_compliant');
    expect(result.current.c.deviation).toEqual(compliant ? null : { id: 'c-1', productName: 'Velouté', temperature: 8 });
  });

  it('a close and a void each cancel the session\'s mid-check reminder, the other sessions keep theirs', async () => {
    const repository = coolingRepo({ getAllActiveCoolings: jest.fn(async () => [running(60_000), session('c-2', { started_at: new Date().toISOString() })]) });
    // These sessions come from the repository, not from a start in the hook, so their reminders
    // have to be scheduled by hand.
    await scheduleCoolingMidCheck('c-1', 'Velouté', new Date().toISOString());
    await scheduleCoolingMidCheck('c-2', 'Soupe', new Date().toISOString());
    const { result } = mount({ repository });
    await ready(result);
    await waitFor(() => expect(result.current.c.records.visibleSessions).toHaveLength(2));
    await act(() => result.current.c.handleClose('c-1', 8));
    // handleClose doesn't wait for the cancellation, so the list is polled. c-2 remaining shows
    // that the tag match is exact.
    await waitFor(async () => expect(await coolingReminders()).toEqual(['cooling_c-2']));

    act(() => result.current.c.handleVoidSession('c-2'));
    // The surrounding spaces are there to show that the reason is trimmed before it reaches the
    // repository.
    act(() => result.current.c.setVoidReason('  Doublon  '));
    await act(() => result.current.c.confirmVoidSession());
    expect(repository.voidCoolingRecord).toHaveBeenCalledWith('c-2', 'Doublon', MANAGER.id);
    expect(result.current.c.sessionToVoid).toBeNull();
    await waitFor(async () => expect(await coolingReminders()).toEqual([]));
  });

  it('a void whose reload fails still cancels the reminder; a refused void keeps it', async () => {
    await scheduleCoolingMidCheck('c-1', 'Velouté', new Date().toISOString());
    // The first load succeeds and every later one throws, so a void can go through while the
    // refresh after it fails.
    let reloads = 0;
    const voidCoolingRecord = jest.fn(async () => undefined);
    const repository = coolingRepo({
      getAllActiveCoolings: jest.fn(async () => {
        reloads += 1;
        if (reloads > 1) throw new Error('Réseau indisponible');
        return [running(60_000)];
      }),
      voidCoolingRecord,
    });
    const { result } = mount({ repository });
    await ready(result);
    await waitFor(() => expect(result.current.c.records.visibleSessions).toHaveLength(1));
    // Refuses the first void only; the second confirm reaches the resolving mock.
    voidCoolingRecord.mockRejectedValueOnce(new Error('refusé'));
    act(() => result.current.c.handleVoidSession('c-1'));
    act(() => result.current.c.setVoidReason('Doublon'));
    await act(() => result.current.c.confirmVoidSession());
    expect(alerts()[0].slice(0, 2)).toEqual(['Erreur', 'refusé']);
    // Read once without polling: the reminder must still be there after the refusal.
    expect(await coolingReminders()).toEqual(['cooling_c-1']);

    // The refused void left its target and reason in place, so confirming again needs no
    // reopening.
    await act(() => result.current.c.confirmVoidSession());
    // This second error comes from the reload. The void itself succeeded, so the reminder must go
    // all the same.
    expect(alerts()[1].slice(0, 2)).toEqual(['Erreur', 'Réseau indisponible']);
    await waitFor(async () => expect(await coolingReminders()).toEqual([]));
  });

  it('a failed close says why and keeps the session listed', async () => {
    const repository = coolingRepo({ getAllActiveCoolings: jest.fn(async () => [running(60_000)]) });
    // The rejection happens before the list, history and reminder are touched, so the session
    // stays and only busy is reset.
    const writer = coolingWriter({ stopCooling: jest.fn(async () => Promise.reject(new Error('Ce refroidissement est déjà clôturé ou invalidé.'))) });
    const { result } = mount({ repository, writer });
    await ready(result);
    await waitFor(() => expect(result.current.c.records.visibleSessions).toHaveLength(1));
    await act(() => result.current.c.handleClose('c-1', 8));
    expect(alerts()[0].slice(0, 2)).toEqual(['Erreur', 'Ce refroidissement est déjà clôturé ou invalidé.']);
    expect(result.current.c.records.visibleSessions).toHaveLength(1);
    expect(result.current.c.busy).toBe(false);
  });
});

it('a reading reloads that session\'s list', async () => {
  const repository = coolingRepo({ getAllActiveCoolings: jest.fn(async () => [session('c-1')]) });
  const log = { id: 'l1', cooling_id: 'c-1', temperature: 30, recorded_at: new Date().toISOString(), voided_at: null };
  // The returned reading has id l1, while recordCoolingTemperature's mock returns l. Finding l1 on
  // screen shows that the list is read again and not extended with the returned row.
  const writer = coolingWriter({ getCoolingLogs: jest.fn(async () => [log]) });
  const { result } = mount({ repository, writer });
  await ready(result);
  await act(() => result.current.c.handleRecord('c-1', 30));
  expect(writer.recordCoolingTemperature).toHaveBeenCalledWith('c-1', 30);
  expect(result.current.c.records.visibleSessionLogs['c-1']).toEqual([log]);
});

it('an added cell is created as a cooling cell and chosen', async () => {
  const { result, writer } = mount();
  await ready(result);
  act(() => result.current.c.setAddCellShown(true));
  // Spaces on both sides check that the name is trimmed before it is sent.
  act(() => result.current.c.setNewCellName('  Cellule 2 '));
  await act(() => result.current.c.handleAddEquip());
  expect(writer.createEquipment).toHaveBeenCalledWith({
    userId: MANAGER.id,
    name: 'Cellule 2',
    type: 'cellule_refroidissement',
    zone: 'froide',
    presetId: 'custom',
    minTemp: 0,
    maxTemp: 4,
    controlEnabled: false,
    establishmentId: EST.id,
  });
  expect(result.current.c.addCellShown).toBe(false);
});

it('provisional session ids from the queue', async () => {
  // Goes through the real queue function, without an id in the input.
  const item = await addToOfflineQueue({ establishmentId: EST.id, equipmentId: null, equipmentName: 'Autre', productName: 'Soupe', initialTemp: 70, recordedByName: null, userId: MANAGER.id });
  expect(provisionalSession(item).id).toMatch(/^offline_/);
});

describe('against the local backend', () => {
  // Ends the auth session opened by the test in this block.
  afterAll(() => supabase.auth.signOut());

  it('a start whose reply is lost, started again: one session, running once', async () => {
    // A new establishment, so the row count at the end covers this test's writes alone.
    const m = await signInNewManager('Chez Ilan');
    // Only the establishment read is replaced. The other reads are the real ones, and no writer is
    // passed, so the hook uses its default.
    const repository = { ...rapidCoolingRecordsRepository, fetchEstablishment: jest.fn(async () => ({ ...EST, id: m.establishmentId })) };
    const { Harness } = makeHarness({ user: { ...MANAGER, id: m.userId } });
    const { result } = renderHook(() => ({ c: useRapidCooling({ repository }), op: useOperator() }), { wrapper: Harness });
    await waitFor(() => expect(result.current.c.records.visibleEstId).toBe(m.establishmentId));
    // Without an active member handleStartNew would open the picker instead of sending the start.
    await waitFor(() => expect(result.current.op.activeMember).not.toBeNull());

    // Makes the first insert into this table look like a failure to the app although the row is
    // stored.
    const net = loseFirstInsertReply('rapid_coolings');
    try {
      fillStart(result, 'Blanquette', OTHER_CHIP);
      act(() => result.current.c.handleStartNew());
      // The alert marks the end of the first attempt. The name and chip are kept, so the second
      // start repeats the same entry.
      await waitFor(() => expect(alerts()).toHaveLength(1));
      expect(alerts()[0][0]).toBe('Erreur');
      await waitFor(() => expect(result.current.c.busy).toBe(false));
      act(() => result.current.c.handleStartNew());
      await waitFor(() => expect(result.current.c.records.visibleSessions).toHaveLength(1));
    } finally {
      // In a finally block so that a failed expectation doesn't leave the network altered for
      // later requests.
      net.restore();
    }
    const rows = await rowsOf<RapidCoolingSession>('rapid_coolings', m.establishmentId);
    // Two submits under one id leave one row. A new id on the retry would have made two.
    expect(rows).toHaveLength(1);
    expect(result.current.c.records.visibleSessions[0].id).toBe(rows[0].id);
    // Reads the sessions again from the backend, so the single card isn't merely the result of
    // local deduplication.
    expect((await result.current.c.records.refreshRecords()).sessions.map((x) => x.id)).toEqual([rows[0].id]);
  });
});
