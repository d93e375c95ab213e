/*
 * Checks the temperature history at three depths: the plain helpers and the loader, the
 * useTemperatureHistory hook, and the whole screen mounted in a test router. They share an
 * in-memory repository that filters its rows by status and records the filters and ids it was
 * asked for, so tests can assert on the requests as well as on the result. Each test builds its
 * own repository, and the screen tests also clear AsyncStorage and silence Alert before each run.
 * The hook tests use act and waitFor from the React Native library under other names, because the
 * screen tests take waitFor from expo-router's.
 */
import { act as hookAct, renderHook, waitFor as hookWaitFor } from '@testing-library/react-native';
import { Slot, useLocalSearchParams } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { scriptedTeam } from '../../../operators/test-support';
import type { LatestCorrectiveAction } from '../../controls';
import type { SyncedReading } from '../temperature-service';
import { EST, makeHarness } from './screens-test-kit';
import { TemperatureHistoryScreen } from './temperature-history-screen';
import {
  handleCreateCorrectiveAction,
  initialTemperatureHistoryFilter,
  loadTemperatureHistory,
  statusForTemperatureHistoryFilter,
  useTemperatureHistory,
  type TemperatureHistoryRepository,
} from './temperature-history';

// One minute per test in place of Jest's default of five seconds.
jest.setTimeout(60000);

/**
 * Only the id, status, temperature and name vary; all rows share one equipment and one recording
 * time. The defaults describe a synced reading that is not voided, so a test that needs a voided
 * one spreads the result and sets voided_at.
 */
const reading = (id: string, status: SyncedReading['status'], temperature = 3, name = 'Frigo cuisine'): SyncedReading => ({
  id,
  establishment_id: EST.id,
  user_id: 'owner-1',
  equipment_id: 'e1',
  equipment_name: name,
  temperature,
  status,
  zone: 'froide',
  notes: null,
  corrective_action: null,
  recorded_at: '2025-03-04T08:05:00.000Z',
  recorded_by_member_id: null,
  created_at: '2025-03-04T08:05:01.000Z',
  voided_at: null,
  voided_by: null,
  void_reason: null,
  synced: true,
});

const action = (id: string, resolved: boolean): LatestCorrectiveAction => ({ id, resolved });

/** `actions`: the newest action of each reading that has one, as the backend answers; an error fails the read. */
function repo(rows: SyncedReading[], actions: Record<string, LatestCorrectiveAction> | Error = {}) {
  // readings keeps the filter of each fetch and lookups the ids of each corrective action query,
  // both in call order, so the length of each array is also the number of calls.
  const calls = { readings: [] as unknown[], lookups: [] as string[][] };
  const repository: TemperatureHistoryRepository = {
    fetchEstablishment: async () => EST,
    fetchReadings: jest.fn(async (_est, filters) => {
      // Recorded even when undefined, so an unfiltered load shows up as [undefined] and can be
      // told apart from no load at all.
      calls.readings.push(filters);
      return filters?.status ? rows.filter((r) => r.status === filters.status) : rows;
    }),
    voidReading: jest.fn(async () => undefined),
    fetchLatestCorrectiveActions: async (_est, table, ids) => {
      expect(table).toBe('temperature_readings');
      // Copied so that a later change to the caller's array cannot alter the record, and pushed
      // before the throw below so that a failing lookup is recorded too.
      calls.lookups.push([...ids]);
      if (actions instanceof Error) throw actions;
      // Ids without an action are left out of the answer rather than mapped to undefined.
      return Object.fromEntries(ids.filter((id) => actions[id]).map((id) => [id, actions[id]]));
    },
  };
  return { repository, calls };
}

describe('history filters and load', () => {
  // An expected value of null stands for a refusal: the helper must return false and must not
  // navigate.
  it.each([
    ['conforme', null],
    ['alerte', { severity: 'minor' }],
    ['danger', { severity: 'critical' }],
  ] as const)('a corrective action from a %s reading', (status, expected) => {
    const push = jest.fn();
    const opened = handleCreateCorrectiveAction(reading('r-9', status, 7.5, 'Vitrine'), { push });
    expect(opened).toBe(expected !== null);
    // Ends the conforme case here; the two deviation cases go on to check the route and its
    // prefilled description.
    if (!expected) return expect(push).not.toHaveBeenCalled();
    expect(push).toHaveBeenCalledWith({
      pathname: '/corrective-actions/new',
      params: { sourceTable: 'temperature_readings', sourceId: 'r-9', severity: expected.severity, description: 'Température hors cible — Vitrine (7.5°C)' },
    });
  });

  // Only "alerts" selects a filter; "danger" falls back to "Tous" although a "Dangers" filter
  // exists. The array row covers a parameter that the router delivers as a list, as its type
  // allows.
  it.each([
    ['alerts', 'Alertes'],
    ['danger', 'Tous'],
    [undefined, 'Tous'],
    [['alerts'], 'Alertes'],
  ])('the route parameter %p opens on %p', (param, filter) => {
    expect(initialTemperatureHistoryFilter(param)).toBe(filter);
  });

  // The "toString" row guards against a bare object lookup, which would find the function
  // inherited from Object.prototype instead of undefined.
  it.each([
    ['Tous', undefined],
    ['Conformes', 'conforme'],
    ['Alertes', 'alerte'],
    ['Dangers', 'danger'],
    ['toString', undefined],
  ])('"%s" asks for %p', (filter, status) => {
    expect(statusForTemperatureHistoryFilter(filter)).toBe(status);
  });

  // Of the five rows, "ok" is conforme and "v" is voided, so a single lookup asks for a, d and x.
  // Only a and x have an action, so d is absent from the map.
  it('links the deviations in one lookup; conforme and voided readings are not looked up; a failed lookup links nothing', async () => {
    const rows = [reading('ok', 'conforme'), reading('a', 'alerte', 6), reading('d', 'danger', 12), { ...reading('v', 'danger', 9), voided_at: '2025-03-04T09:00:00.000Z' }, reading('x', 'alerte', 7)];
    const { repository, calls } = repo(rows, { a: action('ca-2', true), x: action('ca-3', false) });
    const result = await loadTemperatureHistory('owner-1', 'Tous', repository);
    expect(calls.readings).toEqual([undefined]);
    expect(calls.lookups).toEqual([['a', 'd', 'x']]);
    expect(result.correctiveActionsMap).toEqual({ a: { id: 'ca-2', resolved: true }, x: { id: 'ca-3', resolved: false } });

    // The readings must survive a failed lookup: the load still resolves with all the rows and an
    // empty map.
    const failing = repo(rows, new Error('réseau'));
    expect(await loadTemperatureHistory('owner-1', 'Tous', failing.repository)).toMatchObject({ readings: rows, correctiveActionsMap: {} });
    // With no deviation among the rows, the lookup is skipped altogether, not sent with an empty
    // list.
    const calm = repo([reading('ok', 'conforme')]);
    await loadTemperatureHistory('owner-1', 'Tous', calm.repository);
    expect(calm.calls.lookups).toEqual([]);
  });

  // Answers the two loads in reverse order. The "Dangers" load finishes first and its row must
  // stay when the older "Tous" load comes in afterwards with "old".
  it('shows only the latest load when loads overlap', async () => {
    const { repository } = repo([]);
    // Each fetch parks its resolve function here, which lets the test choose when and in what
    // order the loads finish.
    const pending: Array<(rows: SyncedReading[]) => void> = [];
    repository.fetchReadings = () => new Promise((resolve) => pending.push(resolve));
    const h = renderHook(() => useTemperatureHistory('owner-1', 'Tous', repository));
    // Waiting for the first fetch before changing the filter guarantees that index 0 is the "Tous"
    // load and index 1 the "Dangers" one.
    await hookWaitFor(() => expect(pending).toHaveLength(1));
    hookAct(() => h.result.current.setFilter('Dangers'));
    await hookWaitFor(() => expect(pending).toHaveLength(2));
    await hookAct(async () => pending[1]([reading('d', 'danger', 12)]));
    await hookAct(async () => pending[0]([reading('old', 'conforme')]));
    expect(h.result.current.readings.map((r) => r.id)).toEqual(['d']);
    expect(h.result.current.loading).toBe(false);
  });

  // Runs three voids on one hook, so the order matters: the blank attempt leaves the dialog open
  // on "a", and the second attempt reuses that target without opening it again.
  it('void: a blank reason does nothing; a success keeps the row voided without its waiting mark; a failure puts it back', async () => {
    const { repository } = repo([reading('a', 'alerte', 6), reading('b', 'conforme')]);
    const h = renderHook(() => useTemperatureHistory('owner-1', 'Tous', repository));
    await hookWaitFor(() => expect(h.result.current.readings).toHaveLength(2));

    hookAct(() => h.result.current.openVoidModal('a'));
    hookAct(() => h.result.current.setVoidReason('   '));
    // confirmVoid runs inside an async act so that the state changes it makes are applied before
    // the next assertion.
    await hookAct(async () => expect(await h.result.current.confirmVoid()).toBe(false));
    expect(repository.voidReading).not.toHaveBeenCalled();

    hookAct(() => h.result.current.setVoidReason('  Erreur de saisie '));
    await hookAct(async () => expect(await h.result.current.confirmVoid()).toBe(true));
    // The reason arrives trimmed, with the user's id as the last argument.
    expect(repository.voidReading).toHaveBeenCalledWith('a', 'Erreur de saisie', 'owner-1');
    const voided = h.result.current.readings[0];
    expect(voided).toMatchObject({ voided_by: 'owner-1', void_reason: 'Erreur de saisie' });
    expect(voided.voided_at).toEqual(expect.any(String));
    // While a void is on its way the row may carry a sync mark; once the repository has accepted
    // it, the mark must be gone.
    expect(voided.syncStatus).toBeUndefined();
    expect(h.result.current.voidSuccess).toBe(true);
    expect(h.result.current.voidTargetId).toBeNull();

    // Rejects the next call only; the default success stays in place behind it.
    (repository.voidReading as jest.Mock).mockRejectedValueOnce(new Error('refusé'));
    hookAct(() => h.result.current.openVoidModal('b'));
    hookAct(() => h.result.current.setVoidReason('Doublon'));
    let raised: unknown;
    await hookAct(async () => {
      // Catching inside act keeps the rejection from failing the test and lets act finish applying
      // the rollback.
      await h.result.current.confirmVoid().catch((e) => (raised = e));
    });
    expect((raised as Error).message).toBe('refusé');
    // Compared with a freshly built row, so any voided_at, reason or sync mark left with a value
    // after the failure would be noticed.
    expect(h.result.current.readings[1]).toEqual(reading('b', 'conforme'));
  });
});

/**
 * Stands in for the corrective action form and prints its route parameters as JSON, which a test
 * can parse back to see what the screen passed on.
 */
function CorrectiveProbe() {
  const params = useLocalSearchParams();
  return <Text testID="corrective-params">{JSON.stringify(params)}</Text>;
}

/**
 * Mounts the real screen at the given url with stub pages for the two places its buttons lead to.
 * The layout wraps the routes in the harness, so the screen finds its providers there, while the
 * repository goes in as a prop.
 */
function mount(repository: TemperatureHistoryRepository, url = '/temperatures/history') {
  const { services } = scriptedTeam({ requirePin: false, rows: [] });
  const { Harness } = makeHarness({ services });
  return renderRouter(
    {
      _layout: () => (
        <Harness>
          <Slot />
        </Harness>
      ),
      'temperatures/history': () => <TemperatureHistoryScreen repository={repository} />,
      'corrective-actions/new': CorrectiveProbe,
      'corrective-actions/index': () => <Text>Liste des actions</Text>,
    },
    { initialUrl: url },
  );
}

describe('TemperatureHistoryScreen', () => {
  let alert: jest.SpyInstance;
  // Storage outlives a test within the file, so it is cleared first; the Alert stub keeps a
  // failure dialog from reaching native code.
  beforeEach(async () => {
    await AsyncStorage.clear();
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());

  // Follows the url parameter all the way to the request: the chip is selected, and the single
  // recorded fetch already asks for "alerte", so no unfiltered load came first.
  it('"filter=alerts" selects "Alertes" and lists only "alerte" readings', async () => {
    const { repository, calls } = repo([reading('a', 'alerte', 6), reading('d', 'danger', 12), reading('ok', 'conforme')]);
    mount(repository, '/temperatures/history?filter=alerts');
    expect(await screen.findByText('ALERTE')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Alertes' }).props.accessibilityState.selected).toBe(true);
    expect(screen.queryByText('DANGER')).toBeNull();
    expect(calls.readings).toEqual([{ status: 'alerte' }]);
  });

  // None of the three rows is voided, so there are three void buttons. Only "a" offers a new
  // corrective action: "d" is already linked to ca-1 and "ok" is conforme.
  it('controls per row: none for a conforme reading, a minor corrective action from an alert, the list for a linked one', async () => {
    const { repository } = repo([reading('a', 'alerte', 6.5, 'Vitrine'), reading('d', 'danger', 12), reading('ok', 'conforme')], {
      d: action('ca-1', false),
    });
    const app = mount(repository);
    await screen.findByText('Vitrine');
    expect(screen.getAllByRole('button', { name: 'Annuler ce relevé' })).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: 'Créer une action corrective' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: "Voir l'action corrective en cours" })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Créer une action corrective' }));
    const probe = await screen.findByTestId('corrective-params');
    expect(app.getPathname()).toBe('/corrective-actions/new');
    expect(JSON.parse(String(probe.props.children))).toEqual({
      sourceTable: 'temperature_readings',
      sourceId: 'a',
      severity: 'minor',
      description: 'Température hors cible — Vitrine (6.5°C)',
    });
  });

  it('the void sheet: "Confirmer" stays off for a blank reason; a confirmed void marks the row and says so', async () => {
    const { repository } = repo([reading('a', 'alerte', 6)]);
    mount(repository);
    fireEvent.press(await screen.findByRole('button', { name: 'Annuler ce relevé' }));
    // A function rather than a stored element, so each check looks at the button as it is after
    // the latest render.
    const confirm = () => screen.getByRole('button', { name: "Confirmer l'annulation du relevé" });
    expect(confirm()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("Raison de l'annulation"), '   ');
    expect(confirm()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("Raison de l'annulation"), 'Sonde mal placée');
    fireEvent.press(confirm());
    expect(await screen.findByText('Relevé annulé')).toBeTruthy();
    expect(screen.getByText('VOIDÉ')).toBeTruthy();
    expect(screen.queryByText('En attente')).toBeNull();
    // A voided row loses its void button, so a reading cannot be voided twice from the list.
    expect(screen.queryByRole('button', { name: 'Annuler ce relevé' })).toBeNull();
  });

  it('a failed load shows "Historique indisponible" with a retry', async () => {
    const { repository } = repo([reading('a', 'alerte', 6)]);
    // Kept so that the test can restore the working fetch on the same repository object; the retry
    // then picks it up without a new mount.
    const real = repository.fetchReadings;
    repository.fetchReadings = async () => {
      throw new Error('Erreur réseau');
    };
    mount(repository);
    expect(await screen.findByText('Historique indisponible')).toBeTruthy();
    repository.fetchReadings = real;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(screen.getByText('ALERTE')).toBeTruthy());
  });
});
