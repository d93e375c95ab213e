/*
 * Checks the corrective-actions list at three levels: the pure open/closed split, the loader that
 * also arms the urgent reminder, and the React hook that adds refresh, void and resolve. Reads and
 * writes are Jest mocks, while the reminder functions are the real ones running over an in-memory
 * scheduler, so the assertions look at what is actually pending on the device. The hook tests
 * mount inside a provider harness whose sync dependencies record when the offline queue is sent.
 * Each test starts from cleared storage and a new scheduler, because the stored switch and pending
 * reminders would otherwise leak into the next one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { scheduleCorrectiveUrgent, scheduleHotHoldingHourlyCheck } from '../../../foundation/notifications';
import { DEFAULT_NOTIFICATION_PREFS, notificationPrefsKey } from '../../../foundation/notifications/notification-preferences';
import { emptySyncDeps } from '../../../operators/test-support';
import { createMemoryNotifications, setNotificationsImplementation, type MemoryNotifications } from '../../../platform/notifications';
import type { CorrectiveAction } from '../corrective-action-service';
import { correctiveAction, EST, makeHarness, MANAGER } from './controls-test-kit';
import {
  correctiveListRepository,
  loadCorrectiveActionsList,
  splitCorrectiveActions,
  useCorrectiveActionsList,
  type CorrectiveListRepository,
} from './use-corrective-actions-list';

// Applies to each test in the file, in milliseconds: one minute before Jest gives up.
jest.setTimeout(60000);

let device: MemoryNotifications;
// Storage goes first, then the scheduler is replaced, so that neither a saved preference nor a
// pending reminder survives from the test before.
beforeEach(async () => {
  await AsyncStorage.clear();
  device = createMemoryNotifications('granted');
  setNotificationsImplementation(device);
});
afterAll(() => setNotificationsImplementation(null));

/** The real reminder functions over the in-memory scheduler; the reads are the test's. */
function repo(rows: CorrectiveAction[], over: Partial<CorrectiveListRepository> = {}): CorrectiveListRepository {
  // The spread keeps the real cancel and schedule functions, and the four mocks replace the reads
  // and writes. `over` comes last, so a test can override any of them.
  return {
    ...correctiveListRepository,
    fetchEstablishment: jest.fn(async () => EST),
    fetchCorrectiveActions: jest.fn(async () => rows),
    voidCorrectiveAction: jest.fn(async () => undefined),
    resolveCorrectiveAction: jest.fn(async () => undefined),
    ...over,
  };
}

/**
 * A function and not a value, because the pending list has to be read again after each load. The
 * filter keeps reminders of other channels out of the counts.
 */
const corrective = () => device.pending().filter((p) => p.data?.channel === 'corrective');

it('splitCorrectiveActions: open rows first in list order, the rest closed', () => {
  // b is closed by its resolved date and d by its voided date. Either one is enough, and neither
  // group is re-sorted.
  const rows = [
    correctiveAction({ id: 'a' }),
    correctiveAction({ id: 'b', resolved_at: '2025-03-04T10:00:00.000Z' }),
    correctiveAction({ id: 'c' }),
    correctiveAction({ id: 'd', voided_at: '2025-03-04T10:00:00.000Z' }),
  ];
  const split = splitCorrectiveActions(rows);
  expect(split.openActions.map((a) => a.id)).toEqual(['a', 'c']);
  expect(split.closedActions.map((a) => a.id)).toEqual(['b', 'd']);
  expect(split.openCount).toBe(2);
});

describe('loadCorrectiveActionsList and the urgent reminder', () => {
  const resolved = { resolved_at: '2025-03-04T10:00:00.000Z' };

  // In the first row the major action leads the list, yet new-crit wins: severity is compared
  // before position, and position decides between the two critical ones. In the second row the
  // critical action is resolved, so the major one is what remains.
  it.each([
    [
      'the newer of two open critical actions, with the critical title',
      [
        correctiveAction({ id: 'major', severity: 'major' }),
        correctiveAction({ id: 'new-crit', severity: 'critical', description: 'Chaîne du froid rompue' }),
        correctiveAction({ id: 'old-crit', severity: 'critical' }),
      ],
      { tag: 'corrective_new-crit', title: 'Action corrective — Critique', body: 'Chaîne du froid rompue' },
    ],
    [
      'a major one alone, "Importante"',
      [correctiveAction({ id: 'done', severity: 'critical', ...resolved }), correctiveAction({ id: 'maj', severity: 'major' })],
      { tag: 'corrective_maj', title: 'Action corrective — Importante', body: null },
    ],
  ])('arms one reminder for %s', async (_name, rows, expected) => {
    // The loader hands back the full list, closed rows included; picking the urgent action does
    // not filter the result.
    await expect(loadCorrectiveActionsList(MANAGER.id, true, repo(rows))).resolves.toEqual(rows);
    const pending = corrective();
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ title: expected.title, data: { tag: expected.tag, screen: '/corrective-actions' } });
    // A null body in the table means the text is not checked for that row.
    if (expected.body !== null) expect(pending[0].body).toBe(expected.body);
    // A lower bound of 1,790 seconds from now, taken after the load has finished, so the time the
    // load itself took is already subtracted.
    expect(pending[0].at - Date.now()).toBeGreaterThan(1790_000);
  });

  // The first two rows find no urgent action, so the load stops after cancelling. The third does
  // find one, and the switch passed as false is what keeps it from being scheduled.
  it.each([
    ['only minor actions open', [correctiveAction({ severity: 'minor' })], true],
    ['nothing open', [correctiveAction({ severity: 'critical', ...resolved })], true],
    ['the preference off', [correctiveAction({ severity: 'critical' })], false],
  ])('%s: nothing scheduled, an earlier reminder cleared, other channels untouched', async (_name, rows, enabled) => {
    // One reminder is planted on each of two channels, so that the test can tell a cancel by
    // channel from a cancel of everything.
    await scheduleCorrectiveUrgent('earlier', 'Ancienne', 'critical');
    await scheduleHotHoldingHourlyCheck('eq-1', 'Bain-marie', new Date().toISOString());
    expect(corrective()).toHaveLength(1);
    await loadCorrectiveActionsList(MANAGER.id, enabled, repo(rows));
    expect(corrective()).toHaveLength(0);
    // The one left is the hot-holding reminder planted above.
    expect(device.pending()).toHaveLength(1);
  });

  // Two loads of the same rows leave one reminder because each load cancels the channel before it
  // schedules.
  it('moves the reminder at each load rather than adding one', async () => {
    const rows = [correctiveAction({ id: 'x', severity: 'critical' })];
    await loadCorrectiveActionsList(MANAGER.id, true, repo(rows));
    await loadCorrectiveActionsList(MANAGER.id, true, repo(rows));
    expect(corrective()).toHaveLength(1);
  });

  it('a reminder that cannot be armed still gives the list', async () => {
    const rows = [correctiveAction({ severity: 'critical' })];
    // Both faults hit the reminder steps, which the loader wraps one by one, so the rows still
    // come back and the promise does not reject.
    device.failNext('listScheduled');
    device.failNext('scheduleAt');
    await expect(loadCorrectiveActionsList(MANAGER.id, true, repo(rows))).resolves.toEqual(rows);
  });

  it('no user or no establishment: an empty list, nothing read after', async () => {
    const r = repo([correctiveAction()], { fetchEstablishment: jest.fn(async () => null) });
    // This half must run first: the check that the establishment was not read would fail once the
    // second call has used the same mock.
    await expect(loadCorrectiveActionsList(null, true, r)).resolves.toEqual([]);
    expect(r.fetchEstablishment).not.toHaveBeenCalled();
    // Here the user is known but the establishment read gives null, so the loader returns before
    // asking for actions.
    await expect(loadCorrectiveActionsList(MANAGER.id, true, r)).resolves.toEqual([]);
    expect(r.fetchCorrectiveActions).not.toHaveBeenCalled();
  });

  it('asks for the last 50 actions of the known establishment without reading it again', async () => {
    const r = repo([]);
    // The fourth argument is the id the caller already holds; given one, the loader skips the
    // lookup and passes it straight to the read.
    await loadCorrectiveActionsList(MANAGER.id, true, r, 'est-known');
    expect(r.fetchEstablishment).not.toHaveBeenCalled();
    expect(r.fetchCorrectiveActions).toHaveBeenCalledWith('est-known', 50);
  });
});

describe('useCorrectiveActionsList', () => {
  // Only the corrective queue gets a recording sync function; the other dependencies stay as the
  // empty set provides them. The mock is returned so a test can count how often the queue was
  // sent.
  function mount(r: CorrectiveListRepository) {
    const synced = jest.fn(async () => ({ synced: 0, failed: 0 }));
    const deps = { ...emptySyncDeps, corrective: { getOfflineQueue: async () => [], syncOfflineQueue: synced } };
    const { Harness } = makeHarness({ deps });
    const hook = renderHook(() => useCorrectiveActionsList(MANAGER.id, r), { wrapper: Harness });
    return { ...hook, synced };
  }

  // The two rows cover both orders of arrival. With no delay the list can land while the default
  // switch still applies, and the effect on the switch has to clear the reminder. With 150 ms the
  // stored value is there first, and the loader must read it at arming time, not at the start.
  it.each([
    ['after', null],
    ['while', 150],
  ])('the stored "corrective" switch, off, holds when it is read %s the list arrives', async (_when, delayMs) => {
    // Stored before mounting, under the key of the same establishment the harness uses, with the
    // other preferences left at their defaults.
    await AsyncStorage.setItem(notificationPrefsKey(EST.id), JSON.stringify({ ...DEFAULT_NOTIFICATION_PREFS, corrective: false }));
    const rows = [correctiveAction({ severity: 'critical' })];
    const slow = async () => {
      if (delayMs !== null) await new Promise((resolve) => setTimeout(resolve, delayMs));
      return rows;
    };
    const { result } = mount(repo(rows, { fetchCorrectiveActions: jest.fn(slow) }));
    await waitFor(() => expect(result.current.loading).toBe(false), { timeout: 3000 });
    // One open critical action is listed, so the empty schedule below comes from the switch and
    // not from a lack of urgent rows.
    expect(result.current.openCount).toBe(1);
    expect(corrective()).toHaveLength(0);
  });

  it('refresh sends the queues first, then drops the cached list and loads again', async () => {
    const r = repo([correctiveAction({ id: 'a' })]);
    const { result, synced } = mount(r);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.openCount).toBe(1);
    // Set after the first load has consumed its own answer, so the two-row list goes to the read
    // that refresh triggers.
    (r.fetchCorrectiveActions as jest.Mock).mockResolvedValueOnce([correctiveAction({ id: 'a' }), correctiveAction({ id: 'queued' })]);
    // The queue may already have been sent on mounting, so the test compares counts instead of
    // expecting exactly one call.
    const before = synced.mock.calls.length;
    await act(() => result.current.refresh());
    expect(synced.mock.calls.length).toBeGreaterThan(before);
    expect(result.current.refreshing).toBe(false);
    expect(result.current.actions.map((a) => a.id)).toEqual(['a', 'queued']);
  });

  it('a first load that fails says why; a later one keeps the list shown', async () => {
    // The first read rejects and later ones succeed, which gives the hook an error before it holds
    // any data.
    const r = repo([correctiveAction({ id: 'a' })], {
      fetchCorrectiveActions: jest.fn().mockRejectedValueOnce(new Error('JWT expired')).mockResolvedValue([correctiveAction({ id: 'a' })]),
    });
    const { result } = mount(r);
    await waitFor(() => expect(result.current.loadError).toBe('JWT expired'));
    expect(result.current.actions).toEqual([]);
    await act(() => result.current.refresh());
    expect(result.current.loadError).toBeNull();
    // Now a list is held, so the same kind of failure must leave both the rows and the null error
    // unchanged.
    (r.fetchCorrectiveActions as jest.Mock).mockRejectedValueOnce(new Error('hors ligne'));
    await act(() => result.current.refresh());
    expect(result.current.loadError).toBeNull();
    expect(result.current.actions.map((a) => a.id)).toEqual(['a']);
  });

  it('void: a blank reason does nothing; a reason is sent trimmed, the dialog closes and the list reloads', async () => {
    const r = repo([correctiveAction({ id: 'a' })]);
    const { result } = mount(r);
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => result.current.openVoidModal('a'));
    act(() => result.current.setVoidReason('   '));
    // Three spaces trim to an empty reason, so confirmVoid resolves to false without calling the
    // service.
    await expect(act(() => result.current.confirmVoid())).resolves.toBe(false);
    expect(r.voidCorrectiveAction).not.toHaveBeenCalled();

    (r.voidCorrectiveAction as jest.Mock).mockRejectedValueOnce(new Error('refusé'));
    act(() => result.current.setVoidReason('  Doublon '));
    let raised: unknown;
    // The error is caught inside act so that the state updates finish before the assertions read
    // the hook.
    await act(async () => {
      await result.current.confirmVoid().catch((e) => (raised = e));
    });
    expect((raised as Error).message).toBe('refusé');
    // A refused void leaves the dialog open with the text exactly as typed, spaces included, ready
    // for another try.
    expect(result.current.voidModalId).toBe('a');
    expect(result.current.voidReason).toBe('  Doublon ');

    (r.fetchCorrectiveActions as jest.Mock).mockResolvedValueOnce([]);
    let ok = false;
    await act(async () => {
      ok = await result.current.confirmVoid();
    });
    expect(ok).toBe(true);
    // The refused attempt was also a call, hence the check on the last one. '  Doublon ' goes out
    // as 'Doublon'.
    expect(r.voidCorrectiveAction).toHaveBeenLastCalledWith('a', 'Doublon');
    expect(result.current.voidModalId).toBeNull();
    expect(result.current.actions).toEqual([]);
  });

  it('resolve: marks the action busy, reloads, and raises a failure with the busy mark cleared', async () => {
    // Lets the test end the pending resolve by hand, so the busy mark can be seen in between.
    let finish!: () => void;
    const r = repo([correctiveAction({ id: 'a' })], {
      resolveCorrectiveAction: jest.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    });
    const { result } = mount(r);
    await waitFor(() => expect(result.current.loading).toBe(false));
    (r.fetchCorrectiveActions as jest.Mock).mockResolvedValueOnce([correctiveAction({ id: 'a', resolved_at: '2025-03-04T11:00:00.000Z' })]);
    let done!: Promise<void>;
    // The promise is kept and not awaited here: the busy mark is set before the first await, so
    // this act already shows it.
    act(() => {
      done = result.current.resolveAction('a');
    });
    expect(result.current.resolvingId).toBe('a');
    await act(async () => {
      finish();
      await done;
    });
    expect(result.current.resolvingId).toBeNull();
    expect(result.current.closedActions.map((a) => a.id)).toEqual(['a']);

    // A rejected resolve skips the reload but still passes through the finally block, which clears
    // the mark before the error reaches the caller.
    (r.resolveCorrectiveAction as jest.Mock).mockRejectedValueOnce(new Error('refusé'));
    await expect(act(() => result.current.resolveAction('a'))).rejects.toThrow('refusé');
    expect(result.current.resolvingId).toBeNull();
  });
});
