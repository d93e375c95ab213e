/*
 * Covers the hub from its wording up to its behaviour on screen, then the prompt shown after a
 * deviation. The text helpers are checked directly with counts. The hub itself is mounted in a
 * small in-memory router, since its buttons navigate, with a fake repository supplying the
 * figures. The prompt needs only props, so it is drawn with the plain testing library, whose
 * render, screen and fireEvent are renamed to keep them apart from the router's versions.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent as rnFire, render as rnRender, screen as rnScreen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { EST, makeHarness } from './controls-test-kit';
import type { ControlsOverviewRepository } from './controls-overview';
import type { RapidCoolingSession } from '../rapid-cooling-service';
import { ControlsScreen, coolingCardTitle, coolingDetail, hotCardTitle, hotDetail, hotMetaLine } from './controls-screen';
import { DeviationTreatmentPrompt } from './deviation-treatment-prompt';

// Raises the limit to 60 seconds per test, in milliseconds; set at the top level so that it holds
// for the whole file.
jest.setTimeout(60000);

const sessions = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `c${i}` }) as RapidCoolingSession);
/**
 * compliant is derived so the three numbers always add up: stats(5, 3) gives 2 compliant and 3
 * not.
 */
const stats = (total: number, nonCompliant: number) => ({ total, compliant: total - nonCompliant, nonCompliant });

describe('hub texts', () => {
  // 0, 1 and 2 cover the three forms of the title: none, singular and plural. The detail changes
  // only between 0 and 1.
  it.each([
    [0, 'Démarrer une session', 'Aucune session en cours'],
    [1, '1 session en cours', 'Session active à surveiller'],
    [2, '2 sessions en cours', 'Session active à surveiller'],
  ])('%i running coolings: card "%s", detail "%s"', (n, title, detail) => {
    expect(coolingCardTitle(n)).toBe(title);
    expect(coolingDetail(n)).toBe(detail);
  });

  // The last three rows share one detail, yet the card title still tells a day with no checks from
  // a day where all passed. The meta line depends on the total alone and is null at 0.
  it.each([
    [stats(5, 3), '3 écart à traiter', '3 écarts', "5 contrôles aujourd'hui"],
    [stats(2, 1), '1 écart à traiter', '1 écart', "2 contrôles aujourd'hui"],
    [stats(5, 0), 'Maintien sous contrôle', 'Tous conformes', "5 contrôles aujourd'hui"],
    [stats(1, 0), 'Maintien sous contrôle', 'Tous conformes', "1 contrôle aujourd'hui"],
    [stats(0, 0), 'Maintien sous contrôle', 'Aucun contrôle', null],
  ])('hot stats %o: detail "%s", card "%s", meta %p', (s, detail, title, meta) => {
    expect(hotDetail(s)).toBe(detail);
    expect(hotCardTitle(s)).toBe(title);
    expect(hotMetaLine(s.total)).toBe(meta);
  });
});

function repo(over: Partial<ControlsOverviewRepository> = {}): ControlsOverviewRepository {
  return {
    fetchEstablishment: jest.fn(async () => EST),
    getAllActiveCoolings: jest.fn(async () => sessions(1)),
    getTodayHotHoldingStats: jest.fn(async () => stats(5, 3)),
    ...over,
  };
}

/**
 * The two target routes are bare texts, so a test can tell that navigation arrived without loading
 * the real screens.
 */
function mount(repository: ControlsOverviewRepository) {
  const { Harness } = makeHarness();
  return renderRouter(
    {
      // The harness sits in the layout, around Slot, so whichever route is open is rendered inside
      // it.
      _layout: () => (
        <Harness>
          <Slot />
        </Harness>
      ),
      'controls/index': () => <ControlsScreen repository={repository} />,
      'controls/rapid-cooling': () => <Text>Écran refroidissement</Text>,
      'controls/hot-holding': () => <Text>Écran maintien</Text>,
    },
    { initialUrl: '/controls' },
  );
}

const INTRO = 'Refroidissement rapide & maintien au chaud — contrôles réglementaires HACCP.';

describe('ControlsScreen', () => {
  // The dismissed hint is stored on the device, so a key left by one test would hide the intro in
  // the next.
  beforeEach(() => AsyncStorage.clear());

  it('sums up the day and opens each control', async () => {
    const app = mount(repo());
    expect(await screen.findByText('1 session en cours')).toBeTruthy();
    expect(screen.getByText('Session active à surveiller')).toBeTruthy();
    expect(screen.getByText('3 écart à traiter')).toBeTruthy();
    expect(screen.getByText('3 écarts')).toBeTruthy();
    expect(screen.getByText("5 contrôles aujourd'hui")).toBeTruthy();
    expect(screen.getByText('Contrôle > 63°C toutes les 4h')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
    // Both cards have a button named "Ouvrir"; index 1 is the hot-holding one, as the path checked
    // below confirms.
    fireEvent.press(screen.getAllByRole('button', { name: 'Ouvrir' })[1]);
    expect(await screen.findByText('Écran maintien')).toBeTruthy();
    expect(app.getPathname()).toBe('/controls/hot-holding');
  });

  it('a failed read shows "—" for that figure only, and "Réessayer" reads again', async () => {
    // Only the first call rejects, so the retry succeeds with the same mock and the same mounted
    // screen.
    const getTodayHotHoldingStats = jest
      .fn()
      .mockRejectedValueOnce(new TypeError('Network request failed'))
      .mockResolvedValue(stats(5, 3));
    mount(repo({ getTodayHotHoldingStats }));
    expect(await screen.findByText('1 session en cours')).toBeTruthy();
    // getByText throws on more than one match, so this also proves that the cooling figure was not
    // replaced by a dash.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getAllByText('Données indisponibles')).toHaveLength(2);
    expect(screen.queryByText('Maintien sous contrôle')).toBeNull();
    expect(screen.queryByText('Aucun contrôle')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('3 écarts')).toBeTruthy();
    expect(screen.queryByText('Données indisponibles')).toBeNull();
  });

  it('the intro hint stays while both figures are 0 and goes for good after a load with one', async () => {
    const quiet = repo({ getAllActiveCoolings: jest.fn(async () => []), getTodayHotHoldingStats: jest.fn(async () => stats(0, 0)) });
    const first = mount(quiet);
    expect(await screen.findByText('Aucun contrôle')).toBeTruthy();
    expect(screen.getByText(INTRO)).toBeTruthy();
    // The second mount follows within the same test, so storage is not cleared in between: the
    // hint is known to be still undismissed after the quiet load.
    first.unmount();

    mount(repo());
    expect(await screen.findByText('1 session en cours')).toBeTruthy();
    // The hint goes only after the figures have arrived, hence the wait rather than an immediate
    // check.
    await waitFor(() => expect(screen.queryByText(INTRO)).toBeNull());
    expect(await AsyncStorage.getItem('@lumerand_v3_hint_dismissed:controls_intro')).toBe('1');
  });
});

describe('DeviationTreatmentPrompt', () => {
  // Each call makes new mocks, so the counts of one test don't carry into another.
  const props = (isOnline: boolean) => ({
    visible: true,
    proofLabel: 'Le contrôle de Bain-marie à 58°C',
    isOnline,
    onDescribe: jest.fn(),
    onLater: jest.fn(),
  });

  it('online: describe now or later', () => {
    const p = props(true);
    rnRender(<DeviationTreatmentPrompt {...p} />);
    expect(
      rnScreen.getByText('Le contrôle de Bain-marie à 58°C est validé. Décrivez maintenant ou plus tard comment l’écart a été traité.'),
    ).toBeTruthy();
    // Both buttons can be pressed in one render because visible is a fixed prop here and the
    // mocked callbacks don't change it.
    rnFire.press(rnScreen.getByRole('button', { name: 'Décrire le traitement' }));
    rnFire.press(rnScreen.getByRole('button', { name: 'Plus tard' }));
    expect(p.onDescribe).toHaveBeenCalledTimes(1);
    expect(p.onLater).toHaveBeenCalledTimes(1);
  });

  it('offline: the note and only "Compris"', () => {
    const p = props(false);
    rnRender(<DeviationTreatmentPrompt {...p} />);
    expect(rnScreen.getByText('La preuve sera synchronisée automatiquement. Complétez le traitement au retour du réseau.')).toBeTruthy();
    expect(rnScreen.queryByRole('button', { name: 'Décrire le traitement' })).toBeNull();
    // The count rules out any other button, including a "Plus tard" that the query above would not
    // notice.
    expect(rnScreen.getAllByRole('button')).toHaveLength(1);
    // "Compris" reports through onLater, so offline the caller gets the same signal as for a
    // postponed treatment.
    rnFire.press(rnScreen.getByRole('button', { name: 'Compris' }));
    expect(p.onLater).toHaveBeenCalledTimes(1);
    expect(p.onDescribe).not.toHaveBeenCalled();
  });

  it('draws nothing while not visible', () => {
    // visible is placed after the spread, so it overrides the true that props sets.
    rnRender(<DeviationTreatmentPrompt {...props(true)} visible={false} />);
    expect(rnScreen.queryByText('Écart enregistré')).toBeNull();
  });
});
