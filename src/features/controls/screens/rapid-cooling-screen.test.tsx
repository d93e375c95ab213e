/*
 * Exercises the rapid cooling screen on a mocked repository inside an in-memory router, apart from
 * the history line, which is checked directly as a pure function. A test overrides the repository
 * calls it cares about, mounts the screen at its path and acts through roles and labels as a user
 * would. Storage and the notifications implementation are module-wide state, so both are reset
 * around each test. The cases follow the recent list and its link to the corrective form, the
 * start form's memory, the 63 °C notice and recovery from a failed load.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { createMemoryNotifications, setNotificationsImplementation } from '../../../platform/notifications';
import type { Equipment } from '../../temperatures';
import { EST, makeHarness } from './controls-test-kit';
import type { RapidCoolingSession } from '../rapid-cooling-service';
import type { RapidCoolingRecordsRepository } from './use-rapid-cooling-records';
import { coolingHistoryLine, RapidCoolingScreen } from './rapid-cooling-screen';

// Router rendering and repeated asynchronous queries can exceed Jest's default of five seconds.
jest.setTimeout(60000);

/**
 * Only the fields given here exist; the double cast silences the compiler about the rest of
 * Equipment, so code reading another field gets undefined.
 */
const CELL = { id: 'cell-1', name: 'Cellule 1', type: 'cellule_refroidissement', zone: 'froide' } as unknown as Equipment;

/**
 * A closed session whose id and name share one number: closed(2, …) gives c-2 and "Produit 2",
 * which lets a test tell from the URL which row was pressed. It starts now, so it counts as recent
 * whenever the test runs.
 */
const closed = (i: number, final_temp: number | null, status: RapidCoolingSession['status']) =>
  ({ id: `c-${i}`, product_name: `Produit ${i}`, final_temp, status, started_at: new Date().toISOString() }) as RapidCoolingSession;

/**
 * The overrides are spread last and so win over the defaults, which describe an establishment with
 * one cooling cell and no sessions.
 */
function coolingRepo(over: Partial<RapidCoolingRecordsRepository> = {}): RapidCoolingRecordsRepository {
  return {
    fetchEstablishment: jest.fn(async () => EST),
    fetchEquipments: jest.fn(async () => [CELL]),
    getAllActiveCoolings: jest.fn(async () => []),
    getCoolingHistory: jest.fn(async () => []),
    getCoolingLogs: jest.fn(async () => []),
    voidCoolingRecord: jest.fn(async () => undefined),
    ...over,
  };
}

/**
 * Route keys carry no leading slash, so "/controls/rapid-cooling" is registered as
 * "controls/rapid-cooling" while the initial URL keeps the slash. The corrective form is a stub:
 * only the navigation to it matters.
 */
function mount(path: string, element: () => React.JSX.Element) {
  const { Harness } = makeHarness();
  return renderRouter(
    {
      _layout: () => (
        <Harness>
          <Slot />
        </Harness>
      ),
      [path.slice(1)]: element,
      'corrective-actions/new': () => <Text>Formulaire</Text>,
    },
    { initialUrl: path },
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // An in-memory implementation with permission already granted keeps the device's notifications
  // out of the test.
  setNotificationsImplementation(createMemoryNotifications('granted'));
});
// Removes the replacement, so it does not leak into later tests.
afterEach(() => setNotificationsImplementation(null));

describe('RapidCoolingScreen', () => {
  // The third case has no final temperature: a dash takes the place of the number and the verdict
  // still follows the status.
  it.each([
    [{ final_temp: 8, status: 'compliant' as const }, '8°C · Conforme'],
    [{ final_temp: 12.5, status: 'non_compliant' as const }, '12.5°C · Écart'],
    [{ final_temp: null, status: 'non_compliant' as const }, '—°C · Écart'],
  ])('history line %o', (row, text) => {
    expect(coolingHistoryLine(row)).toBe(text);
  });

  it('seven closed sessions: five rows, a link only on the deviation, which opens the form', async () => {
    // Seven sessions, two more than are shown. The only deviation is second, so it falls inside
    // the visible five.
    const history = [closed(1, 8, 'compliant'), closed(2, 12.5, 'non_compliant'), ...[3, 4, 5, 6, 7].map((i) => closed(i, 5, 'compliant'))];
    const repository = coolingRepo({ getCoolingHistory: jest.fn(async () => history) });
    const app = mount('/controls/rapid-cooling', () => <RapidCoolingScreen repository={repository} />);
    expect(await screen.findByText('Aucun refroidissement en cours')).toBeTruthy();
    expect(screen.getByText('Refroidissements récents')).toBeTruthy();
    // The anchored pattern matches bare product names only, and comparing the whole array checks
    // both the limit of five and that the given order is kept.
    expect(screen.getAllByText(/^Produit \d$/).map((n) => n.props.children)).toEqual(['Produit 1', 'Produit 2', 'Produit 3', 'Produit 4', 'Produit 5']);
    expect(screen.getByText('8°C · Conforme')).toBeTruthy();
    expect(screen.getByText('12.5°C · Écart')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Décrire le traitement' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Décrire le traitement' }));
    await waitFor(() => expect(app.getPathname()).toBe('/corrective-actions/new'));
    // The link carries all the form needs to tie the action to its proof: the table, the id of the
    // pressed row and a description made of the product name and final temperature.
    expect(app.getSearchParams()).toEqual({ sourceTable: 'rapid_coolings', sourceId: 'c-2', severity: 'critical', description: 'Produit 2 clôturé à 12.5°C' });
  });

  // Closing removes the form from view, but the name and the chosen cell must still be there when
  // it opens again.
  it('what was typed in the start form survives closing it; opening it hides the empty state', async () => {
    mount('/controls/rapid-cooling', () => <RapidCoolingScreen repository={coolingRepo()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Nouveau refroidissement' }));
    expect(screen.queryByText('Aucun refroidissement en cours')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Nom du produit'), 'Blanquette');
    fireEvent.press(screen.getByRole('button', { name: 'Cellule 1' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fermer le formulaire' }));
    expect(screen.getByText('Aucun refroidissement en cours')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Nouveau refroidissement' }));
    expect(screen.getByLabelText('Nom du produit').props.value).toBe('Blanquette');
    expect(screen.getByRole('button', { name: 'Cellule 1' }).props.accessibilityState.selected).toBe(true);
  });

  it('a start temperature below 63 °C is announced under its field as recorded non-compliant', async () => {
    const note = 'Départ sous 63°C : le refroidissement sera enregistré non conforme.';
    mount('/controls/rapid-cooling', () => <RapidCoolingScreen repository={coolingRepo()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Nouveau refroidissement' }));
    expect(screen.queryByText(note)).toBeNull();
    // Sends both halves of a press, so the button is not left held down between steps.
    const step = (name: string) => {
      fireEvent(screen.getByRole('button', { name }), 'pressIn');
      fireEvent(screen.getByRole('button', { name }), 'pressOut');
    };
    // 63 proposed, one tenth down: 62.9
    step('Diminuer la température');
    expect(screen.getByText('62.9')).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
    // Back at 63 the notice goes away, which fixes the limit as strict: 62.9 is under it, 63 is
    // not.
    step('Augmenter la température');
    expect(screen.queryByText(note)).toBeNull();
  });

  it('a failed first load shows the error with a retry in place of the empty state; the form stays usable', async () => {
    // The return type is spelled out because a function that only rejects would otherwise be
    // inferred as never yielding a list, and the later mockResolvedValue([]) would not compile.
    const getAllActiveCoolings = jest.fn(async (): Promise<RapidCoolingSession[]> => Promise.reject(new Error('Le serveur ne répond pas (délai dépassé).')));
    const repository = coolingRepo({ getAllActiveCoolings });
    mount('/controls/rapid-cooling', () => <RapidCoolingScreen repository={repository} />);
    expect(await screen.findByText('Refroidissements indisponibles')).toBeTruthy();
    expect(screen.getByText('Le serveur ne répond pas (délai dépassé).')).toBeTruthy();
    expect(screen.queryByText('Aucun refroidissement en cours')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Nouveau refroidissement' }));
    // The form must not depend on the failed session load: its choices are still offered.
    expect(screen.getByRole('button', { name: 'Autre' })).toBeTruthy();

    // Switched to success before the retry is pressed, as that press triggers the new load.
    getAllActiveCoolings.mockResolvedValue([]);
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(screen.queryByText('Refroidissements indisponibles')).toBeNull());
  });
});
