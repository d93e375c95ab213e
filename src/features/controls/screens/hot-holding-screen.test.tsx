/*
 * Drives the hot-holding screen through a test router, the way a user would: choose an equipment,
 * choose a temperature, then look at the verdict and the buttons. Each test mounts the screen with
 * a mocked repository, so the equipments and the held checks are known in advance. The cases cover
 * the verdict around the 63°C limit, the actions offered on recent checks, and recovery from a
 * failed load.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { createMemoryNotifications, setNotificationsImplementation } from '../../../platform/notifications';
import type { Equipment } from '../../temperatures';
import { EST, makeHarness } from './controls-test-kit';
import type { HotHoldingRecordsRepository } from './hot-holding-records';
import type { HotHoldingRecord } from '../hot-holding-service';
import { HotHoldingScreen } from './hot-holding-screen';

jest.setTimeout(60000);

/**
 * The zone and the enabled control are what let this equipment through the hot-holding filter;
 * without either, its button would not appear.
 */
const BAIN_MARIE = { id: 'eq-bm', name: 'Bain-marie', zone: 'chaude', control_enabled: true } as unknown as Equipment;

/**
 * Compliance follows the temperature, with 63 included: 65 gives true, 61 and 58 give false. The
 * default id looks like "h-2"; passing another makes a provisional row.
 */
const check = (i: number, temperature: number, id = `h-${i}`) =>
  ({ id, equipment_name: `Poste ${i}`, temperature, is_compliant: temperature >= 63, recorded_at: '2025-03-04T13:05:00.000Z' }) as HotHoldingRecord;

function hotRepo(over: Partial<HotHoldingRecordsRepository> = {}): HotHoldingRecordsRepository {
  return {
    fetchEstablishment: jest.fn(async () => EST),
    fetchEquipments: jest.fn(async () => [BAIN_MARIE]),
    getHotHoldingHistory: jest.fn(async () => []),
    voidHotHoldingRecord: jest.fn(async () => undefined),
    ...over,
  };
}

/**
 * Route keys carry no leading slash, hence the slice: "/controls/hot-holding" is registered as
 * "controls/hot-holding". The corrective action route exists so that navigation to it has a
 * target.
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
  setNotificationsImplementation(createMemoryNotifications('granted'));
});
// The implementation is set at module level, so it is cleared after each test rather than carried
// over to the next.
afterEach(() => setNotificationsImplementation(null));

describe('HotHoldingScreen', () => {
  // Both bounds are tested at their exact value: 63 is already compliant, and 60 still belongs to
  // the warning range. Only the warning shows the note about the corrective action.
  it.each([
    [63, 'Conforme — 63°C ≥ 63°C', false],
    [60, 'Attention — 60°C entre 60°C et 63°C', true],
  ])('preset %i: "%s", note %p', async (t, text, note) => {
    mount('/controls/hot-holding', () => <HotHoldingScreen repository={hotRepo()} />);
    const save = await screen.findByRole('button', { name: 'Enregistrer le contrôle →' });
    // Nothing is chosen yet, so saving is blocked; it opens once an equipment and a temperature
    // are both set.
    expect(save.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Bain-marie' }));
    fireEvent.press(screen.getByRole('button', { name: `Choisir ${t} degrés` }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(!!screen.queryByText('La preuve sera enregistrée avant toute action corrective.')).toBe(note);
    expect(screen.getByRole('button', { name: 'Enregistrer le contrôle →' }).props.accessibilityState.disabled).toBe(false);
  });

  it('ten held checks: five rows; a provisional row has neither "Traiter" nor a void button', async () => {
    // Two of the ten checks are below 63. The one at 58 has an "offline_" id, which makes it
    // provisional, and the one at 61 is an ordinary stored check.
    const history = [check(1, 58, 'offline_1_a'), check(2, 61), ...[3, 4, 5, 6, 7, 8, 9, 10].map((i) => check(i, 65))];
    mount('/controls/hot-holding', () => <HotHoldingScreen repository={hotRepo({ getHotHoldingHistory: jest.fn(async () => history) })} />);
    expect(await screen.findByText('Contrôles récents')).toBeTruthy();
    expect(screen.getAllByText(/^Poste \d+$/).map((n) => n.props.children)).toEqual(['Poste 1', 'Poste 2', 'Poste 3', 'Poste 4', 'Poste 5']);
    // Of the five visible rows, 58 and 61 are not compliant, but the provisional 58 offers no
    // treatment, which leaves one button. Voiding is likewise withheld from that row only: 5 - 1 =
    // 4.
    expect(screen.getAllByRole('button', { name: 'Traiter' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Invalider ce contrôle' })).toHaveLength(4);
    // getByText throws on a second match, so this also proves that a single row carries the label.
    expect(screen.getByText('NON-CONF')).toBeTruthy();
    expect(screen.getByText('ALERTE')).toBeTruthy();

    // The provisional first row has no such button, so index 0 belongs to "Poste 2".
    fireEvent.press(screen.getAllByRole('button', { name: 'Invalider ce contrôle' })[0]);
    // A reason made only of spaces counts as empty and keeps the confirmation disabled.
    fireEvent.changeText(screen.getByLabelText("Raison de l'invalidation"), '   ');
    expect(screen.getByRole('button', { name: 'Confirmer' }).props.accessibilityState.disabled).toBe(true);
  });

  it('a failed first load shows the error with a retry; "Autre" stays usable', async () => {
    // The explicit return type is needed: a function that only rejects would be inferred as
    // Promise<never>, and the mock could not be given a list later.
    const fetchEquipments = jest.fn(async (): Promise<Equipment[]> => Promise.reject(new Error('x')));
    mount('/controls/hot-holding', () => <HotHoldingScreen repository={hotRepo({ fetchEquipments })} />);
    expect(await screen.findByText('Maintien au chaud indisponible')).toBeTruthy();
    expect(screen.getByText('Impossible de charger le maintien au chaud.')).toBeTruthy();
    // "Autre" does not depend on the equipments read, so a check can still be prepared while the
    // error is displayed.
    fireEvent.press(screen.getByRole('button', { name: 'Autre' }));
    fireEvent.press(screen.getByRole('button', { name: 'Choisir 65 degrés' }));
    expect(screen.getByRole('button', { name: 'Enregistrer le contrôle →' }).props.accessibilityState.disabled).toBe(false);
    // The mock is changed before the retry is pressed, because the press starts the new read.
    fetchEquipments.mockResolvedValue([BAIN_MARIE]);
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('button', { name: 'Bain-marie' })).toBeTruthy();
    expect(screen.queryByText('Maintien au chaud indisponible')).toBeNull();
  });
});

