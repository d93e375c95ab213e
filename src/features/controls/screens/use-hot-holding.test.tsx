/*
 * Checks the hot-holding hook from filling the form to the saved row, the deviation prompt and the
 * hourly reminder. Most tests mount it with mocked reads and a mocked writer, together with the
 * operator and preference hooks, so that all three share the same providers. A save passes through
 * the choice of operator, then a direct insert, a web call or the offline queue, and its effects
 * are read back from the history, the form and the scheduler. The last group drops the mocked
 * writer and runs against the local backend, to show that repeating a save after a lost reply
 * leaves one row. Tests must wait for the records, the establishment and usually the operator
 * before they fill the form.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { getAllScheduled, scheduleHotHoldingHourlyCheck } from '../../../foundation/notifications';
import { useNotificationPreferences } from '../../../foundation/notifications/notification-preferences';
import { useOperator } from '../../../operators/operator-provider';
import { OFFLINE, scriptedTeam, teamRow } from '../../../operators/test-support';
import { createMemoryNotifications, setNotificationsImplementation } from '../../../platform/notifications';
import { haptics } from '../../../platform/haptics';
import type { Equipment } from '../../temperatures';
import { EST, makeHarness, MANAGER } from './controls-test-kit';
import type { HotHoldingRecordsRepository } from './hot-holding-records';
import { addToOfflineQueue, getOfflineQueue, provisionalHotHoldingRecord, type HotHoldingInput, type HotHoldingRecord } from '../hot-holding-service';
import { complianceRow, hotHoldingTreatmentParams, OTHER_CHIP, useHotHolding, type HotHoldingWriter } from './use-hot-holding';
import { supabase } from '../../../foundation/supabase';
import { loseFirstInsertReply, rowsOf, signInNewManager } from '../../temperatures/test-kit';

jest.setTimeout(60000);

/**
 * The id also serves as the chip value when the form is filled. The double cast is there because
 * the fixture is not checked against the full Equipment type.
 */
const BAIN_MARIE = {
  id: 'eq-bm',
  name: 'Bain-marie',
  type: null,
  zone: 'chaude',
  control_enabled: true,
  establishment_id: EST.id,
  created_at: '2025-01-01T00:00:00.000Z',
} as unknown as Equipment;

/**
 * By default there is one equipment and an empty history, so each row a test finds in the history
 * comes from its own saves.
 */
function repo(over: Partial<HotHoldingRecordsRepository> = {}): HotHoldingRecordsRepository {
  return {
    fetchEstablishment: jest.fn(async () => EST),
    fetchEquipments: jest.fn(async () => [BAIN_MARIE]),
    getHotHoldingHistory: jest.fn(async () => []),
    voidHotHoldingRecord: jest.fn(async () => undefined),
    ...over,
  };
}

/**
 * Not reset between tests, so each stored row in the file gets its own id.
 */
let seq = 0;
/**
 * Builds the row a successful write gives back, from the same input the hook sent, so temperature
 * and time in the history can be compared with the form.
 */
const stored = (input: HotHoldingInput): HotHoldingRecord => ({
  ...provisionalHotHoldingRecord({ id: `h-${(seq += 1)}`, created_at: new Date().toISOString(), data: input }),
});

/**
 * Both writes succeed unless overridden, while the queue function passes through to the real one,
 * so queued checks can be read back from storage. The cast keeps the mock types, which lets tests
 * inspect calls and script failures.
 */
function writer(over: Partial<HotHoldingWriter> = {}) {
  const w = {
    createHotHoldingRecord: jest.fn(async (input: HotHoldingInput) => stored(input)),
    createHotHoldingRecordViaApi: jest.fn(async (input: HotHoldingInput) => stored(input)),
    addToOfflineQueue: jest.fn((input: HotHoldingInput) => addToOfflineQueue(input)),
  };
  return { ...w, ...over } as typeof w;
}

/**
 * Without options no PIN is required and both repository and writer are the mocked ones. The three
 * hooks are rendered in one callback so that a change of operator or preference reaches the form
 * under test.
 */
function mount(options: { writer?: ReturnType<typeof writer>; team?: ReturnType<typeof scriptedTeam>; repository?: HotHoldingRecordsRepository } = {}) {
  const w = options.writer ?? writer();
  const { Harness, network } = makeHarness({ services: (options.team ?? scriptedTeam({ requirePin: false })).services });
  const repository = options.repository ?? repo();
  const hook = renderHook(
    () => ({ h: useHotHolding({ repository, writer: w }), op: useOperator(), prefs: useNotificationPreferences() }),
    { wrapper: Harness },
  );
  return { ...hook, network, writer: w };
}

/**
 * Saving needs the establishment id and, in most tests, an active operator, and these arrive
 * separately. Tests that need no operator at the start pass false to skip the last wait.
 */
async function ready(result: { current: { h: ReturnType<typeof useHotHolding>; op: ReturnType<typeof useOperator> } }, withOperator = true) {
  await waitFor(() => expect(result.current.h.records.loading).toBe(false));
  await waitFor(() => expect(result.current.h.establishmentId).toBe(EST.id));
  if (withOperator) await waitFor(() => expect(result.current.op.activeMember).not.toBeNull());
}

/**
 * Each step has its own act, so the second call uses the hook as rendered after the first.
 */
function fill(result: { current: { h: ReturnType<typeof useHotHolding> } }, t: number, chip = BAIN_MARIE.id) {
  act(() => result.current.h.chooseChip(chip));
  act(() => result.current.h.setTemperature(t));
}

/**
 * Goes through the app's own listing, which gives the channel, tag and trigger time of each
 * reminder still scheduled.
 */
const hotReminders = async () => (await getAllScheduled()).filter((n) => n.channel === 'hotHolding');
/**
 * Read through a function because the spy is installed anew before each test.
 */
const alerts = () => (Alert.alert as jest.Mock).mock.calls;

beforeEach(async () => {
  await AsyncStorage.clear();
  setNotificationsImplementation(createMemoryNotifications('granted'));
  // The alert is silenced but recorded, since the hook reports a failed save through it.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Restoring the mocks also removes the haptics spy that one test installs.
afterEach(() => {
  jest.restoreAllMocks();
  setNotificationsImplementation(null);
});

describe('compliance row and severity', () => {
  // The rows sit around two limits. 63 is compliant because the upper limit is inclusive, 62.5
  // falls in the warning band, and 59 is below 60 and so critical. The severity has two values
  // only: 63 gives 'major' just as 62.5 does, so it does not say whether the check is compliant.
  it.each([
    [63, 'conforme', 'Conforme — 63°C ≥ 63°C', 'major'],
    [62.5, 'alerte', 'Attention — 62.5°C entre 60°C et 63°C', 'major'],
    [59, 'danger', 'Non conforme — 59°C < 60°C', 'critical'],
  ])('%p °C', (t, status, text, severity) => {
    expect(complianceRow(t)).toEqual({ status, text });
    expect(hotHoldingTreatmentParams('h-1', 'Bain-marie', t)).toEqual({
      sourceTable: 'hot_holdings',
      sourceId: 'h-1',
      severity,
      description: `Bain-marie relevé à ${t}°C`,
    });
  });
});

describe('saving a check', () => {
  it('manager online: direct insert, no name, first in the list, reminder one hour after the check', async () => {
    const success = jest.spyOn(haptics, 'success');
    const { result, writer: w } = mount();
    await ready(result);
    // 63 is the lowest compliant temperature, so this save must raise no deviation.
    fill(result, 63);
    // Taken just before the save, as the lower bound for the recorded time.
    const before = Date.now();
    act(() => result.current.h.handleSave());
    // The row appearing in the history is the sign that the write has finished; the mock call can
    // be read safely after it.
    await waitFor(() => expect(result.current.h.records.history).toHaveLength(1));
    const input = w.createHotHoldingRecord.mock.calls[0][0];
    expect(input).toMatchObject({ establishmentId: EST.id, equipmentId: BAIN_MARIE.id, equipmentName: 'Bain-marie', temperature: 63, userId: MANAGER.id, recordedByName: null });
    // no time was picked: the check takes the moment of the save
    expect(Date.parse(input.recordedAt)).toBeGreaterThanOrEqual(before);
    // A successful save empties the temperature and the chip, ready for the next check.
    expect(result.current.h.deviation).toBeNull();
    expect(result.current.h.temperature).toBeNull();
    expect(result.current.h.chosenChip).toBeNull();
    expect(success).toHaveBeenCalled();
    // Waited for separately, because the reminder may be scheduled after the row is already shown.
    await waitFor(async () => expect(await hotReminders()).toHaveLength(1));
    const [reminder] = await hotReminders();
    expect(reminder.payload.tag).toBe(`hotHolding_${BAIN_MARIE.id}`);
    // 3,600,000 ms is one hour, counted from the recorded time and not from the moment the
    // reminder is armed.
    expect(reminder.triggerAt.getTime()).toBe(Date.parse(input.recordedAt) + 3_600_000);
  });

  it('manager offline: queued, provisional row, offline prompt', async () => {
    const { result, network, writer: w } = mount();
    await ready(result);
    act(() => network.emit(OFFLINE));
    // The form must have seen the change of network before the save, or it would take the online
    // path.
    await waitFor(() => expect(result.current.h.isOnline).toBe(false));
    // 60 lies in the warning band, from 60 up to 63, so a deviation is expected even though the
    // severity is not critical.
    fill(result, 60);
    act(() => result.current.h.handleSave());
    await waitFor(() => expect(result.current.h.records.history).toHaveLength(1));
    // Offline, the hook goes to the queue without trying the insert first.
    expect(w.createHotHoldingRecord).not.toHaveBeenCalled();
    expect(result.current.h.records.history[0].id).toMatch(/^offline_/);
    expect(await getOfflineQueue()).toHaveLength(1);
    expect(result.current.h.deviation).toMatchObject({ equipmentName: 'Bain-marie', temperature: 60 });
    expect(result.current.h.deviationOnline).toBe(false);
  });

  describe('with PINs required and no active operator', () => {
    // A function, so that each test gets its own scripted team and no operator state passes from
    // one to the other.
    const team = () => scriptedTeam({ requirePin: true, rows: [teamRow('m-zoe', 'Zoé Blanc', '1234'), teamRow('m-hugo', 'Hugo', '2222')] });

    it('a member with PIN whose web call timed out at 58: queued by the service, offline prompt although online', async () => {
      // Plays a web call that fell back to the queue: it stores the input and resolves with a
      // provisional row. To the hook this is a success, so no error alert is involved.
      const queued = jest.fn(async (input: HotHoldingInput) => provisionalHotHoldingRecord(await addToOfflineQueue(input)));
      const { result } = mount({ team: team(), writer: writer({ createHotHoldingRecordViaApi: queued }) });
      // No wait for an operator here; the test removes the active one below.
      await ready(result, false);
      await waitFor(() => expect(result.current.op.isReady).toBe(true));
      // the device starts with the manager where PINs are required: cleared here
      act(() => result.current.op.clearOperator());
      fill(result, 58);
      act(() => result.current.h.handleSave());
      // With nobody active the save is held and the picker opens; the selection below completes
      // it.
      expect(result.current.h.pickerVisible).toBe(true);
      act(() => result.current.h.onPickerSelect({ mode: 'employee', userId: null, displayName: 'Zoé Blanc', memberId: 'm-zoe', pin: '1234', color: '#1F9D6B' }));
      await waitFor(() => expect(result.current.h.records.history).toHaveLength(1));
      // The member id and the PIN travel as separate arguments and are not part of the input,
      // which is the part that gets queued.
      expect(queued).toHaveBeenCalledWith(expect.objectContaining({ recordedByName: 'Zoé Blanc', temperature: 58 }), 'm-zoe', '1234');
      // The network is up, yet the prompt is the offline one: it follows how this check was
      // stored, not the current connection.
      expect(result.current.h.isOnline).toBe(true);
      expect(result.current.h.deviationOnline).toBe(false);
      // The person picked for the save also becomes the active operator.
      expect(result.current.op.activeMember?.id).toBe('m-zoe');
      // Serialises the whole queue, so a PIN stored under any field name would be found.
      expect(JSON.stringify(await getOfflineQueue())).not.toMatch(/1234/);
    });

    it('a cancelled picker writes nothing and keeps the form', async () => {
      const { result, writer: w } = mount({ team: team() });
      await ready(result, false);
      await waitFor(() => expect(result.current.op.isReady).toBe(true));
      // the device starts with the manager where PINs are required: cleared here
      act(() => result.current.op.clearOperator());
      fill(result, 65);
      act(() => result.current.h.handleSave());
      act(() => result.current.h.onPickerCancel());
      expect(result.current.h.pickerVisible).toBe(false);
      // A selection that arrives after the cancel must find no held save to complete, even when it
      // names a valid user.
      act(() => result.current.h.onPickerSelect({ mode: 'user', userId: MANAGER.id, displayName: null, memberId: null, pin: null, color: '#000' }));
      // An empty async act lets pending promises run, so that a write started by mistake would
      // show in the check below.
      await act(async () => undefined);
      expect(w.createHotHoldingRecord).not.toHaveBeenCalled();
      // The form keeps its values, so the user can press save again without typing.
      expect(result.current.h.temperature).toBe(65);
      expect(result.current.h.chosenChip).toBe(BAIN_MARIE.id);
    });
  });

  it('a member without PIN (no PIN required): direct insert, named', async () => {
    const { result, writer: w } = mount({ team: scriptedTeam({ requirePin: false, rows: [teamRow('m-zoe', 'Zoé Blanc', null)] }) });
    await ready(result);
    // Selected before the save, so the picker is not involved.
    await act(() => result.current.op.selectOperator('m-zoe'));
    fill(result, 64);
    act(() => result.current.h.handleSave());
    await waitFor(() => expect(w.createHotHoldingRecord).toHaveBeenCalledTimes(1));
    // Without a PIN the check takes the direct insert; the member still appears in it by name.
    expect(w.createHotHoldingRecordViaApi).not.toHaveBeenCalled();
    expect(w.createHotHoldingRecord.mock.calls[0][0].recordedByName).toBe('Zoé Blanc');
  });

  it('a failed write says why, keeps the form and leaves the reminder of the last check', async () => {
    const failing = writer();
    const { result } = mount({ writer: failing });
    await ready(result);
    // The first save succeeds and arms the reminder that the failed one must leave alone.
    fill(result, 65);
    act(() => result.current.h.handleSave());
    await waitFor(async () => expect(await hotReminders()).toHaveLength(1));
    const armed = (await hotReminders())[0];

    // Set after the first save, so it applies to the next insert and to that one alone.
    failing.createHotHoldingRecord.mockRejectedValueOnce(new Error('Réponse API invalide'));
    fill(result, 61);
    act(() => result.current.h.handleSave());
    await waitFor(() => expect(alerts()).toHaveLength(1));
    // Only the title and the message are compared; any further alert argument is left out.
    expect(alerts()[0].slice(0, 2)).toEqual(['Erreur', 'Réponse API invalide']);
    expect(result.current.h.temperature).toBe(61);
    expect(result.current.h.chosenChip).toBe(BAIN_MARIE.id);
    // The single row is the one from the first save.
    expect(result.current.h.records.history).toHaveLength(1);
    // 61 would count as a deviation, but nothing was stored, so there is no record to attach a
    // treatment to.
    expect(result.current.h.deviation).toBeNull();
    // Compared whole, trigger time included: a reminder that was cancelled and armed again would
    // also be noticed if its time had moved.
    expect(await hotReminders()).toEqual([armed]);
  });

  it('a failure without a message reads "Impossible de sauvegarder."', async () => {
    // Rejects with an empty object, which has no message to show, so the fallback text must
    // appear.
    const { result } = mount({ writer: writer({ createHotHoldingRecord: jest.fn(async () => Promise.reject({})) }) });
    await ready(result);
    fill(result, 65);
    act(() => result.current.h.handleSave());
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0][1]).toBe('Impossible de sauvegarder.');
  });

  it('reminders: the last one is cancelled, "Autre" is tagged by the save time, none when back-dated over an hour or switched off', async () => {
    // Planted for a different equipment, so its disappearance shows that a save clears the
    // previous hot-holding reminder whichever equipment it was for.
    await scheduleHotHoldingHourlyCheck('eq-old', 'Four', new Date().toISOString());
    const { result } = mount();
    await ready(result);
    // The "Autre" chip stands for no listed equipment, so the tag cannot use an equipment id and
    // carries a time in milliseconds instead.
    fill(result, 70, OTHER_CHIP);
    const before = Date.now();
    act(() => result.current.h.handleSave());
    await waitFor(async () => expect((await hotReminders()).map((n) => n.payload.tag)).toEqual([expect.stringMatching(/^hotHolding_hot_\d+$/)]));
    // The digits after the prefix are read back as a time, which must not be earlier than the
    // save.
    const ms = Number((await hotReminders())[0].payload.tag.slice('hotHolding_hot_'.length));
    expect(ms).toBeGreaterThanOrEqual(before);

    // back-dated by more than an hour: the previous reminder goes, none replaces it
    fill(result, 70);
    // 61 minutes ago plus one hour is a minute in the past, so there is no future moment left to
    // remind at.
    act(() => result.current.h.pickTime(new Date(Date.now() - 61 * 60_000).toISOString()));
    act(() => result.current.h.handleSave());
    await waitFor(() => expect(result.current.h.records.history).toHaveLength(2));
    // The reminder of the first save must go as well, although nothing takes its place.
    await waitFor(async () => expect(await hotReminders()).toHaveLength(0));

    // The first two saves ran with the reminder switched on; from here a fresh check would be
    // reminded if the switch were ignored.
    await act(() => result.current.prefs.setEnabled('hotHolding', false));
    fill(result, 70);
    act(() => result.current.h.handleSave());
    await waitFor(() => expect(result.current.h.records.history).toHaveLength(3));
    // Nothing marks the end of a reminder step that does not schedule, so a short pause gives a
    // late one time to appear.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(await hotReminders()).toHaveLength(0);
  });

  it('the time of a check: untouched, the moment of the save; picked, that time', async () => {
    const { result, writer: w } = mount();
    await ready(result);
    // The time on screen when the form opened, which an untouched save must not use.
    const shownAtOpening = result.current.h.shownTime;
    // The 60 ms pause makes the save clearly later than the opening, so the strict comparison
    // below can tell the two apart.
    await act(async () => new Promise((r) => setTimeout(r, 60)));
    fill(result, 66);
    const before = Date.now();
    act(() => result.current.h.handleSave());
    await waitFor(() => expect(w.createHotHoldingRecord).toHaveBeenCalledTimes(1));
    const untouched = Date.parse(w.createHotHoldingRecord.mock.calls[0][0].recordedAt);
    expect(untouched).toBeGreaterThanOrEqual(before);
    expect(untouched).toBeGreaterThan(Date.parse(shownAtOpening));

    // Twenty minutes back, a time that cannot be mistaken for the moment of the save.
    const picked = new Date(Date.now() - 20 * 60_000).toISOString();
    fill(result, 66);
    act(() => result.current.h.pickTime(picked));
    expect(result.current.h.shownTime).toBe(picked);
    act(() => result.current.h.handleSave());
    await waitFor(() => expect(w.createHotHoldingRecord).toHaveBeenCalledTimes(2));
    // Compared as the exact string: a picked time is sent without rounding or conversion.
    expect(w.createHotHoldingRecord.mock.calls[1][0].recordedAt).toBe(picked);
    // after the save the picker follows the clock again
    await waitFor(() => expect(result.current.h.pickedAt).toBeNull());
  });

  it('eleven saves: the ten newest are held', async () => {
    const { result } = mount();
    await ready(result);
    // Saves 63 to 73, all compliant, so no deviation prompt comes between them.
    for (let i = 0; i < 11; i += 1) {
      fill(result, 63 + i);
      act(() => result.current.h.handleSave());
      // Waits for each row at the head of the list before the next save, which keeps the saves in
      // a known order. The optional access covers the first pass, when the history is still empty.
      await waitFor(() => expect(result.current.h.records.history[0]?.temperature).toBe(63 + i));
    }
    // Newest first. The first check, 63, is the one pushed out by the eleventh.
    expect(result.current.h.records.history.map((r) => r.temperature)).toEqual([73, 72, 71, 70, 69, 68, 67, 66, 65, 64]);
  });
});

describe('against the local backend', () => {
  afterAll(() => supabase.auth.signOut());

  it('a reply lost after the insert, then "Enregistrer" again: one proof, shown once', async () => {
    const m = await signInNewManager('Chez Ilan');
    // The repository is still mocked for the reads but points at the newly signed-in manager's
    // establishment, so inserted rows belong to it. With no equipment listed, the test uses the
    // "Autre" chip.
    const repository = repo({ fetchEstablishment: jest.fn(async () => ({ ...EST, id: m.establishmentId })), fetchEquipments: jest.fn(async () => []) });
    const { Harness } = makeHarness({ user: { ...MANAGER, id: m.userId } });
    // No writer is passed, so the hook uses its default one and the inserts reach the backend.
    const { result } = renderHook(() => ({ h: useHotHolding({ repository }), op: useOperator() }), { wrapper: Harness });
    await waitFor(() => expect(result.current.h.establishmentId).toBe(m.establishmentId));
    await waitFor(() => expect(result.current.op.activeMember).not.toBeNull());

    // The insert goes through but its reply does not arrive, so the hook sees a failure for a row
    // that exists.
    const net = loseFirstInsertReply('hot_holdings');
    try {
      act(() => result.current.h.chooseChip(OTHER_CHIP));
      act(() => result.current.h.setTemperature(58));
      act(() => result.current.h.handleSave());
      await waitFor(() => expect(alerts()).toHaveLength(1));
      expect(alerts()[0][0]).toBe('Erreur');
      // The first save has to be over before the button is pressed again, so that the second press
      // counts as a new attempt.
      await waitFor(() => expect(result.current.h.saving).toBe(false));
      // The form is unchanged, which makes the second press a repeat of the same check and not a
      // new one.
      expect(result.current.h.temperature).toBe(58);
      act(() => result.current.h.handleSave());
      await waitFor(() => expect(result.current.h.records.history).toHaveLength(1));
    } finally {
      // In a finally block so that a failed expectation does not leave the altered network in
      // place for later tests.
      net.restore();
    }
    const rows = await rowsOf<HotHoldingRecord>('hot_holdings', m.establishmentId);
    // Read from the table itself: two attempts, one row.
    expect(rows).toHaveLength(1);
    // The history shows the stored row under its real id, and the deviation refers to that same
    // id, so a treatment would be linked to an existing record.
    expect(result.current.h.records.history[0].id).toBe(rows[0].id);
    expect(result.current.h.deviation).toMatchObject({ id: rows[0].id, temperature: 58 });

    // the next check is another proof
    act(() => result.current.h.chooseChip(OTHER_CHIP));
    // Once a save has succeeded the link to the earlier attempt must end, or this check would be
    // taken for a repeat and not be stored.
    act(() => result.current.h.setTemperature(70));
    act(() => result.current.h.handleSave());
    await waitFor(() => expect(result.current.h.records.history).toHaveLength(2));
    // Two rows in the table match the two in the history: the repeat was merged, the new check was
    // not.
    expect(await rowsOf('hot_holdings', m.establishmentId)).toHaveLength(2);
  });
});
