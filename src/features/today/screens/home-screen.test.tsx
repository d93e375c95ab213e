/*
 * Renders HomeScreen through an in-memory router with a hand-built TodayView in place of the real
 * hook, then checks what is drawn and where presses lead. The mount helper feeds a dashboard and a
 * compliance record through the real buildTodayViewModel, so the wording and ordering under test
 * come from production code while loading, error and network state are set by hand. The window
 * size passed to mount selects the phone or the tablet layout. The tour flag in kvStore is shared
 * state: it is set before each test, and the test of the welcome card removes it before mounting.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Dimensions, StyleSheet, Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Colors } from '../../../foundation/theme/theme-tokens';
import { kvStore } from '../../../platform/storage';
import type { DailyCompliance } from '../daily-compliance';
import { HomeScreen } from './home-screen';
import { complianceProgressColor } from './home-sections';
import { emptyTodayDashboard, type TodayDashboard } from '../today-dashboard';
import { complianceOf, controlState, dashboardOf, doneSlot, makeTodayHarness, task } from '../today-test-kit';
import { buildTodayViewModel } from '../today-view-model';
import type { TodayView } from './use-today-view';

jest.setTimeout(30000);

const TOUR_KEY = '@lumerand/onboarding_tour_seen';

/**
 * The view is left out of the accepted overrides because mount derives it from dashboard and
 * compliance; passing one separately could contradict them.
 */
type ViewOver = Partial<Omit<TodayView, 'view' | 'dashboard'>> & { dashboard?: TodayDashboard; compliance?: DailyCompliance };

function mount(over: ViewOver = {}, size = { width: 390, height: 844 }) {
  const win = { ...size, scale: 2, fontScale: 1 };
  // The size has to be in place before rendering, since the layout is chosen from it: the default
  // 390 gives the phone layout, 1024 the tablet one.
  Dimensions.set({ window: win, screen: win });
  const calls = { refetch: 0, refreshCompliance: 0 };
  const dashboard = over.dashboard ?? dashboardOf();
  const compliance = over.compliance ?? complianceOf();
  // One state object is built per mount and returned on each render, so refetch and
  // refreshCompliance keep their identity and the focus effect does not run again on a plain
  // re-render. The overrides are spread last and win over the defaults; an override of refetch
  // would therefore bypass the counter.
  const state: TodayView = {
    view: buildTodayViewModel(dashboard, compliance),
    dashboard,
    loading: false,
    error: null,
    isStale: false,
    isOnline: true,
    refreshing: false,
    refresh: async () => undefined,
    refetch: async () => {
      calls.refetch += 1;
      return dashboard;
    },
    refreshCompliance: () => {
      calls.refreshCompliance += 1;
    },
    ...over,
  };
  // The harness sits in the layout, around the Slot, so its context covers the home screen and the
  // two stub routes. Each stub shows a unique text, which is how a test proves that a press
  // arrived at that route.
  const { Harness } = makeTodayHarness();
  const app = renderRouter(
    {
      _layout: () => (
        <Harness>
          <Slot />
        </Harness>
      ),
      index: () => <HomeScreen useView={() => state} />,
      'registres/index': () => <Text>Registres ouverts</Text>,
      'corrective-actions/index': () => <Text>Actions ouvertes</Text>,
    },
    { initialUrl: '/' },
  );
  return { app, calls };
}

const header = () => screen.getByRole('header', { name: /.+/ });
/**
 * Takes the text that follows the title in render order. It relies on the top bar drawing the
 * subtitle right after the title, and on the title being present: a missing title gives index -1
 * and so returns the first text on the screen. Callers wait for the header first.
 */
const subtitleOf = (title: string) => {
  const texts = screen.getAllByText(/.*/).map((n) => n.props.children);
  const i = texts.indexOf(title);
  return texts[i + 1];
};

beforeEach(async () => {
  await AsyncStorage.clear();
  // With the flag stored the tour counts as seen, so an empty day shows the empty block instead of
  // the welcome card.
  await kvStore.setItem(TOUR_KEY, '1');
});

describe('HomeScreen', () => {
  it('first show without data: the placeholders under "Aujourd’hui", no subtitle, and a reload on focus', async () => {
    const { calls } = mount({ loading: true, dashboard: emptyTodayDashboard() });
    expect(await screen.findByLabelText('Chargement')).toBeTruthy();
    expect(header().props.children).toBe('Aujourd’hui');
    expect(screen.queryByText('Tout est à jour')).toBeNull();
    // Mounting focuses the screen once, which accounts for exactly one call of each function.
    expect(calls).toEqual({ refetch: 1, refreshCompliance: 1 });
  });

  it('a failed load: "Aujourd’hui indisponible" with the failure and "Réessayer", under the offline note, never "Tout est à jour"', async () => {
    const { calls } = mount({ error: 'Network request failed', isOnline: false });
    expect(await screen.findByText('Aujourd’hui indisponible')).toBeTruthy();
    expect(screen.getByText('Network request failed')).toBeTruthy();
    expect(screen.getByText('Travail disponible hors ligne. Les nouvelles preuves resteront sur cet appareil.')).toBeTruthy();
    expect(screen.queryByText('Tout est à jour')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    // The first call came from the focus effect, the second from the retry button.
    expect(calls.refetch).toBe(2);
  });

  // The rows cover both sides of the 80 limit and both halves of the colour scale. 79 is drawn as
  // critical and 80 is not; 25 lies halfway between the two lower colours and 0 is the pure alert
  // colour. A null score shows a dash without a percent sign, in the normal ink, over an empty
  // bar.
  it.each([
    [79, '#4ea53e', Colors.alert, '%'],
    [80, complianceProgressColor(80), Colors.ink, '%'],
    [25, '#ac7a1e', Colors.alert, '%'],
    [0, '#c8443b', Colors.alert, '%'],
    [null, Colors.inkMute, Colors.ink, null],
  ])('score %s: bar %s, figure in %s', async (score, bar, figure, unit) => {
    mount({ compliance: complianceOf({ score, total: 4, conform: 3 }) });
    const value = await screen.findByText(score === null ? '—' : String(score));
    expect(StyleSheet.flatten(value.props.style).color).toBe(figure);
    expect(screen.queryByText('%') !== null).toBe(unit !== null);
    const progress = screen.getByRole('progressbar');
    expect(progress.props.accessibilityValue.now).toBe(score ?? 0);
    const fill = StyleSheet.flatten(progress.props.children.props.style);
    // Blended colours come out in lower-case hex while theme tokens may be written otherwise, so
    // case is ignored.
    expect(fill.backgroundColor.toLowerCase()).toBe(bar.toLowerCase());
    expect(screen.getByText('Conformité des relevés · 30 jours')).toBeTruthy();
  });

  // Walks through the fallbacks of homeSubtitle. The third and sixth rows differ in the reading
  // count alone: with 2 readings nothing is left to say, with none the missing reading becomes a
  // weak point and supplies the subtitle. The fifth row has both an expired lot and a missing
  // reading, and the urgent one wins. The proof time is built from local date parts, so 07:45 is
  // expected whatever the machine's time zone.
  it.each([
    ['a proof at 07:45 and nothing else to do', dashboardOf({ controlStates: [controlState('h', 'chaude', { name: 'Four', morning: doneSlot('on_demand', 70, 'conforme', new Date(2025, 5, 9, 7, 45).toISOString()) })], temperatureReadingCount: 1 }), 'Dernière preuve · 07:45'],
    ['a weekly deadline and no daily action', dashboardOf({ planTasks: [task('w', 'Hotte', 'hebdomadaire')] }), 'Nettoyage hebdomadaire'],
    ['nothing at all', dashboardOf({ controlStates: [controlState('h', 'chaude', { name: 'Four' })], temperatureReadingCount: 2 }), 'Tout est à jour'],
    ['open corrective actions and nothing else', dashboardOf({ unresolvedCorrectiveCount: 2 }), '2 action correctives'],
    ['an expired lot and no reading yet', dashboardOf({ expiredProductCount: 1, controlStates: [controlState('h', 'chaude', { name: 'Four' })] }), '1 produit expiré'],
    ['no reading today and nothing urgent', dashboardOf({ controlStates: [controlState('h', 'chaude', { name: 'Four' })] }), 'Aucun relevé température'],
  ])('header subtitle with %s', async (_name, dashboard, subtitle) => {
    mount({ dashboard });
    await screen.findByRole('header', { name: 'Chez Claire' });
    expect(subtitleOf('Chez Claire')).toBe(subtitle);
  });

  it('phone: urgent first, then compliance, then the day with "Prochaine action" once; rows open their screens', async () => {
    mount({
      dashboard: dashboardOf({
        unresolvedCorrectiveCount: 2,
        temperatureAlertCount: 1,
        expiredProductCount: 1,
        controlStates: [controlState('a', 'froide', { name: 'Frigo bar' })],
        todayCleaning: { done: 0, total: 2 },
      }),
      compliance: complianceOf({ score: 90, total: 10, conform: 9 }),
    });
    expect(await screen.findByText('À traiter maintenant')).toBeTruthy();
    // The badge counts rows, not the items behind them: 2 corrective actions, 1 alert and 1
    // expired product make three rows, not 4.
    expect(screen.getByText('3')).toBeTruthy();
    // The anchored pattern collects the section titles and the prefixed subtitle in render order,
    // so one comparison checks both the sequence and that nothing appears twice.
    const order = screen.getAllByText(/^(À traiter maintenant|Conformité|Prochaine action.*|Fragilités HACCP)$/).map((n) => n.props.children);
    expect(order).toEqual(['À traiter maintenant', 'Conformité', 'Prochaine action · Frigo bar · 1 relevé à faire', 'Fragilités HACCP']);
    expect(screen.getByText('Semaine en cours')).toBeTruthy();
    expect(screen.queryByText('État du jour')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '2 action correctives' }));
    expect(await screen.findByText('Actions ouvertes')).toBeTruthy();
  });

  it('a next action already beginning with "Prochaine action" is not prefixed twice', async () => {
    // The equipment name is chosen so that the subtitle itself starts with the prefix. Without the
    // check in ActionColumn the row would read "Prochaine action · Prochaine action · 1 relevé à
    // faire".
    const dashboard = dashboardOf({ controlStates: [controlState('a', 'froide', { name: 'Prochaine action' })] });
    mount({ dashboard });
    // the morning action is next, the afternoon one follows with the same subtitle
    expect(await screen.findAllByText('Prochaine action · 1 relevé à faire')).toHaveLength(2);
    expect(screen.queryByText(/Prochaine action · Prochaine action/)).toBeNull();
  });

  it('tablet: the action column beside the side panel with the day’s state; the proof row opens the registers', async () => {
    const proofAt = new Date(2025, 5, 9, 7, 45).toISOString();
    mount(
      {
        dashboard: dashboardOf({
          unresolvedCorrectiveCount: 3,
          controlStates: [controlState('a', 'froide', { name: 'Chambre froide', morning: doneSlot('morning', 3, 'conforme', proofAt) })],
          temperatureReadingCount: 1,
        }),
      },
      { width: 1024, height: 768 },
    );
    expect(await screen.findByText('État du jour')).toBeTruthy();
    // String queries match the whole text, so this looks for the group title and is not satisfied
    // by the metric's longer label. The tablet puts the same content in an untitled card.
    expect(screen.queryByText('Conformité')).toBeNull();
    expect(screen.getByLabelText('Relevés enregistrés : 1')).toBeTruthy();
    // The one remaining action is the afternoon reading; the three open corrective actions are not
    // part of this figure.
    expect(screen.getByLabelText('Actions restantes : 1')).toBeTruthy();
    expect(screen.getByLabelText('Preuves manquantes : Aucune')).toBeTruthy();
    expect(screen.getByLabelText('Écarts corrigés : 0')).toBeTruthy();
    expect(screen.getByText('3 action correctives')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Chambre froide · 3 °C' }));
    expect(await screen.findByText('Registres ouverts')).toBeTruthy();
  });

  it('nothing to do and the tour not seen: the welcome card, then the empty block with the compliance group', async () => {
    await kvStore.removeItem(TOUR_KEY);
    mount();
    fireEvent.press(await screen.findByRole('button', { name: 'Compris, commencer' }));
    expect(await screen.findByText('Rien à faire pour le moment')).toBeTruthy();
    expect(screen.getByText('Les prochaines tâches apparaîtront ici dès qu’elles seront attendues.')).toBeTruthy();
    expect(screen.getByText('Conformité')).toBeTruthy();
    // Dismissing the card hides it without waiting for the write, so the stored flag is polled.
    // The empty act that follows lets remaining state updates settle before the test ends.
    await waitFor(async () => expect(await kvStore.getItem(TOUR_KEY)).not.toBeNull());
    await act(async () => undefined);
  });
});
