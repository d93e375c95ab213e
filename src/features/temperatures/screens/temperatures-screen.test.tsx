/*
 * Exercises the day's temperature screen through a real router with a scripted repository, and the
 * entry sheet on its own. The screen tests mostly go through mount, which returns the router app,
 * the repository and the network so that a test can change what is read or drop the connection
 * while the screen is up. They then press buttons by their French accessibility names and check
 * the texts, routes and read counts that follow. Storage and the secure store are renewed before
 * each test, because a dismissed hint is persisted and would otherwise carry over.
 */
import { router, Slot, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { scriptedTeam, OFFLINE } from '../../../operators/test-support';
import { createMemorySecureStore, setSecureStoreImplementation } from '../../../platform/secure-store';
import { kvStore } from '../../../platform/storage';
import type { EquipmentControlState } from '../control-types';
import { controlState, doneSlot, EST, giveEstablishmentCopy, makeHarness, scriptedRepository } from './screens-test-kit';
import { DAY_CHANGED_NOTE, TemperatureEntryModal } from './temperature-entry-modal';
import { pendingPillLabel, TemperaturesScreen } from './temperatures-screen';
import type { TemperaturesDeps } from './use-temperatures';

jest.setTimeout(60000);

// Clearing comes first, so it cannot wipe anything the two later steps put in place.
beforeEach(async () => {
  await AsyncStorage.clear();
  setSecureStoreImplementation(createMemorySecureStore());
  await giveEstablishmentCopy();
});

/**
 * Stands in for the corrective action form: it prints the route parameters as JSON, so a test can
 * parse them back and compare the whole object.
 */
function CorrectiveProbe() {
  const params = useLocalSearchParams();
  return <Text testID="corrective-params">{JSON.stringify(params)}</Text>;
}

/**
 * Renders the screen at the given url under a Slot, with no PIN required, a fixed establishment
 * and an empty queue of readings. The repository's data object stays open to the test, which can
 * count loads or script a failure after mounting.
 */
function mount(states: EquipmentControlState[], url = '/temperatures', options: { counts?: Record<string, { count: number; lastAt: string | null }> } = {}) {
  const repo = scriptedRepository({ states, counts: options.counts });
  const { services } = scriptedTeam({ requirePin: false, rows: [] });
  const { Harness, network } = makeHarness({ services });
  const deps: TemperaturesDeps = { fetchEstablishment: async () => EST, cancelReminder: async () => undefined, readQueuedReadings: async () => [] };
  const app = renderRouter(
    {
      _layout: () => (
        <Harness>
          <Slot />
        </Harness>
      ),
      'temperatures/index': () => <TemperaturesScreen repository={repo.repository} deps={deps} />,
      'corrective-actions/new': CorrectiveProbe,
    },
    { initialUrl: url },
  );
  return { app, repo, network };
}

/** The list read fails, as offline before any read of the day. */
function mountFailing() {
  const mounted = mount([]);
  // Set once mount has returned, which works only as long as the first list read has not completed
  // by then. A TypeError with this message is what fetch rejects with in React Native when the
  // network is down.
  mounted.repo.data.failList = new TypeError('Network request failed');
  return mounted;
}

/**
 * The overrides are spread last, so they win over the default name. A slot passed as undefined
 * stands for one still to be recorded.
 */
const fridge = (over = {}) => controlState('c1', 'froide', { name: 'Frigo cuisine', ...over });
/**
 * A cold equipment needs two readings and a hot one a single reading. The hot one's reading sits
 * under the morning key although its slot is 'on_demand'.
 */
const allDone = () => [
  fridge({ morning: doneSlot('morning', 3), afternoon: doneSlot('afternoon', 2) }),
  controlState('h1', 'chaude', { name: 'Bain-marie', morning: doneSlot('on_demand', 70) }),
];

const saveButton = () => screen.getByRole('button', { name: 'Valider le relevé' });

describe('TemperaturesScreen', () => {
  // The morning is already recorded, so the afternoon of the fridge is the next expected slot,
  // ahead of the hot equipment that is also waiting.
  it('"focus=next" opens the next expected slot once, with the zone’s value and quick values', async () => {
    mount([fridge({ morning: doneSlot('morning', 3) }), controlState('h1', 'chaude', { name: 'Bain-marie' })], '/temperatures?focus=next');
    expect(await screen.findByRole('button', { name: 'Fermer la saisie' })).toBeTruthy();
    // the card's box and the sheet's header both name the slot
    expect(screen.getAllByText('Après-midi')).toHaveLength(2);
    // The prepared value, shown with one decimal before anything is typed; it lies within the
    // target, hence 'Conforme' below.
    expect(screen.getByText('4.0')).toBeTruthy();
    for (const v of [-2, 0, 2, 4, 6]) expect(screen.getByRole('button', { name: `Choisir ${v} degrés` })).toBeTruthy();
    expect(screen.getByText('Conforme')).toBeTruthy();

    // closing it does not bring it back when the list changes later
    fireEvent.press(screen.getByRole('button', { name: 'Fermer la saisie' }));
    // Switching filters rebuilds the view model while the url still says "focus=next". The sheet
    // must stay closed, which shows that the request was used up the first time.
    fireEvent.press(screen.getByRole('button', { name: 'Alertes' }));
    fireEvent.press(screen.getByRole('button', { name: 'Toutes' }));
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'Fermer la saisie' })).toBeNull();
  });

  // Three recorded slots leave nothing pending, so the focus request finds no slot to open.
  it('"focus=next" with every slot recorded opens nothing, and there is no next-slot button under any filter', async () => {
    mount(allDone(), '/temperatures?focus=next');
    expect(await screen.findByText('Frigo cuisine')).toBeTruthy();
    expect(screen.getByText(pendingPillLabel(0))).toBeTruthy();
    // The order matters: 'Alertes' comes last, so the empty-filter text checked after the loop
    // belongs to it, as no reading here is in deviation.
    for (const f of ['Toutes', 'Froid', 'Chaud', 'À faire', 'Alertes']) {
      fireEvent.press(screen.getByRole('button', { name: f }));
      expect(screen.queryByRole('button', { name: 'Saisir le prochain relevé attendu' })).toBeNull();
    }
    expect(screen.getByText('Rien dans ce filtre')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Fermer la saisie' })).toBeNull();
  });

  // Each row gives the title, the expected pill label or null, and the recorded slots in the order
  // morning, afternoon.
  it.each([
    ['no slot in deviation', null, []],
    ['one slot', '1 écart', [doneSlot('morning', 7, 'alerte')]],
    ['two slots', '2 écarts', [doneSlot('morning', 7, 'alerte'), doneSlot('afternoon', 9, 'danger')]],
  ])('%s: deviation pill %p', async (_name, label, slots) => {
    // Indexing past the end of the array gives undefined, which leaves that slot to be recorded.
    mount([fridge({ morning: slots[0], afternoon: slots[1] })]);
    expect(await screen.findByText('Frigo cuisine')).toBeTruthy();
    // The fridge has two slots a day, so one recorded deviation leaves 2 - 1 = 1, shown as '1 à
    // faire'.
    expect(screen.getByText(pendingPillLabel(2 - slots.length))).toBeTruthy();
    if (label) expect(screen.getByText(label)).toBeTruthy();
    // queryByText throws when several texts match, so this also proves that no second deviation
    // figure is drawn. Without a label the expected result is null.
    expect(screen.queryByText(/^\d+ écarts?$/)).toBe(label ? screen.getByText(label) : null);
  });

  it('a list that could not be read shows the error card and no figure for what is to do, neither while loading', async () => {
    const { repo } = mountFailing();
    // Checked before anything is awaited, so this is the loading state; the same dash is expected
    // again once the load has failed.
    expect(screen.getByText('— à faire')).toBeTruthy();
    expect(await screen.findByText('Températures indisponibles')).toBeTruthy();
    expect(screen.getByText('— à faire')).toBeTruthy();
    expect(screen.queryByText(/^\d+ à faire$/)).toBeNull();
    // Shows that the list read was really attempted, so the error card does not come from an
    // earlier step.
    expect(repo.data.loads).toBeGreaterThan(0);
  });

  // Two figures are kept apart: the pill counts today's deviating slots, one per equipment here,
  // while the badge uses the weekly counts. The fridge has 1 and gets no badge; the hot equipment
  // has 2 and gets one.
  it('draws the deviation pill, the recurrent badge from 2 deviations on, and one box per hot slot', async () => {
    mount(
      [
        fridge({ morning: doneSlot('morning', 7, 'alerte') }),
        controlState('h1', 'chaude', { name: 'Bain-marie', morning: doneSlot('on_demand', 50, 'danger') }),
      ],
      '/temperatures',
      { counts: { c1: { count: 1, lastAt: null }, h1: { count: 2, lastAt: null } } },
    );
    expect(await screen.findByText('2 écarts')).toBeTruthy();
    expect(screen.getByLabelText('2 écarts cette semaine')).toBeTruthy();
    expect(screen.queryByLabelText('1 écart cette semaine')).toBeNull();
    expect(screen.getByRole('button', { name: 'À la demande 50.0 degrés' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Matin 7.0 degrés' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Après-midi à relever' })).toBeTruthy();
  });

  // Follows a deviation from the floating button through the sheet and the prompt to the form, and
  // checks the parameters that reach it.
  it('a danger reading online: the prompt leads to a critical corrective action for that reading', async () => {
    const { app } = mount([fridge()]);
    fireEvent.press(await screen.findByRole('button', { name: 'Saisir le prochain relevé attendu' }));
    fireEvent.press(screen.getByRole('button', { name: 'Choisir 6 degrés' }));
    const plus = screen.getByRole('button', { name: 'Augmenter la température' });
    // Each press and release adds one step of 0.1, so 40 of them take the value from 6 to 10.0.
    for (let i = 0; i < 40; i += 1) {
      fireEvent(plus, 'pressIn');
      fireEvent(plus, 'pressOut');
    }
    expect(screen.getByText('10.0')).toBeTruthy();
    expect(screen.getByText('Non conforme')).toBeTruthy();
    expect(screen.getByText('La preuve sera enregistrée avant toute action corrective.')).toBeTruthy();
    fireEvent.press(saveButton());
    expect(await screen.findByText('Écart enregistré')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Décrire le traitement de l’écart' }));
    const probe = await screen.findByTestId('corrective-params');
    expect(app.getPathname()).toBe('/corrective-actions/new');
    // 'row-1' is the id the scripted repository gives to the saved reading. The description writes
    // 10 without a decimal, although the sheet shows 10.0.
    expect(JSON.parse(String(probe.props.children))).toEqual({
      sourceTable: 'temperature_readings',
      sourceId: 'row-1',
      severity: 'critical',
      description: 'Température hors cible — Frigo cuisine (10°C, cible 0°C à 4°C)',
    });
  });

  // Built without mount because it needs a Stack: that navigator keeps the first screen mounted
  // when another is pushed, whereas the Slot used by mount does not set up such a stack.
  it('coming back to the screen, still mounted under the next one, reads an old list again', async () => {
    const repo = scriptedRepository({ states: [fridge()] });
    const { services } = scriptedTeam({ requirePin: false, rows: [] });
    const { Harness } = makeHarness({ services });
    const deps: TemperaturesDeps = { fetchEstablishment: async () => EST, cancelReminder: async () => undefined, readQueuedReadings: async () => [] };
    renderRouter(
      {
        _layout: () => (
          <Harness>
            <Stack screenOptions={{ headerShown: false }} />
          </Harness>
        ),
        'temperatures/index': () => <TemperaturesScreen repository={repo.repository} deps={deps} />,
        'corrective-actions/new': CorrectiveProbe,
      },
      { initialUrl: '/temperatures' },
    );
    await screen.findByText('Frigo cuisine');
    // The baseline: the first focus and the first load together cause a single read.
    expect(repo.data.loads).toBe(1);
    act(() => router.push('/corrective-actions/new'));
    await screen.findByTestId('corrective-params');
    // back within the minute: the list held is shown as it is
    act(() => router.back());
    await screen.findByText('Frigo cuisine');
    expect(repo.data.loads).toBe(1);
    act(() => router.push('/corrective-actions/new'));
    await screen.findByTestId('corrective-params');
    // Only the clock is moved and no timer is run, so the second read has to come from the age
    // check made when the screen regains focus.
    jest.setSystemTime(Date.now() + 61_000);
    act(() => router.back());
    await waitFor(() => expect(repo.data.loads).toBe(2));
  });

  // Two saves in a row: a deviation, which opens the prompt, then a conforme reading, which shows
  // the toast instead.
  it('offline: the deviation prompt offers only "Compris", and a conforme reading says it waits', async () => {
    const { network } = mount([fridge()]);
    await screen.findByText('Frigo cuisine');
    // The connection drops only after the list is there, so the slots can still be pressed.
    act(() => network.emit(OFFLINE));
    fireEvent.press(screen.getByRole('button', { name: 'Matin à relever' }));
    expect(await screen.findByText('Enregistrement immédiat sur cet appareil, puis synchronisation automatique.')).toBeTruthy();
    expect(screen.getByText('Disponible hors ligne.')).toBeTruthy();
    // 6 is above the fridge's 0 to 4 target, so saving it must open the prompt.
    fireEvent.press(screen.getByRole('button', { name: 'Choisir 6 degrés' }));
    fireEvent.press(saveButton());
    expect(await screen.findByText('La preuve sera synchronisée automatiquement. Complétez la correction au retour du réseau.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Décrire le traitement de l’écart' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByText('Écart enregistré')).toBeNull();
    // Once the prompt is closed, the waiting mark appears exactly once, for the one reading
    // recorded so far.
    expect(screen.getAllByText('En attente').length).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Après-midi à relever' }));
    fireEvent.press(screen.getByRole('button', { name: 'Choisir 2 degrés' }));
    fireEvent.press(saveButton());
    expect(await screen.findByText('Relevé enregistré · à synchroniser')).toBeTruthy();
    // the first conforme reading also dismisses the intro hint for good
    await waitFor(async () => expect(await kvStore.getItem('@lumerand_v3_hint_dismissed:temperature_intro')).toBe('1'));
    await act(async () => {
      // The screen gives the toast 2000 ms; 2600 goes past that with some margin for it to
      // disappear.
      jest.advanceTimersByTime(2600);
    });
    expect(screen.queryByText('Relevé enregistré · à synchroniser')).toBeNull();
  });
});

describe('TemperatureEntryModal', () => {
  // Shared by the tests below, including the two mock functions, which are created once for the
  // block. The check that onSave was not called therefore relies on no test here saving
  // successfully.
  const props = {
    equipment: fridge(),
    slot: 'morning' as const,
    value: 3,
    status: 'conforme' as const,
    presets: [],
    saving: false,
    operatorReady: true,
    proofActorLabel: 'Vous',
    isOnline: true,
    isTablet: false,
    onChange: () => undefined,
    onClose: jest.fn(),
    onSave: jest.fn(),
  };
  // Fixed metrics are needed because SafeAreaProvider draws its children only once it knows the
  // insets, and no native measurement arrives in a test.
  const draw = (over: Partial<typeof props>) =>
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <TemperatureEntryModal {...props} {...over} />
      </SafeAreaProvider>,
    );

  // Each case breaks one condition of an otherwise valid sheet. Only the operator case has a note
  // of its own; the other two keep the usual online one.
  it.each([
    ['the operator is not ready', { operatorReady: false }, 'Préparation de l’opérateur.'],
    ['there is no value', { value: null, status: 'pending' as const }, 'La preuve apparaît immédiatement dans Aujourd’hui.'],
    ['a save runs', { saving: true }, 'La preuve apparaît immédiatement dans Aujourd’hui.'],
  ])('the save button is disabled while %s', (_name, over, note) => {
    // The cast is needed because the type inferred from props has a number as value and 'conforme'
    // as the only status.
    draw(over as Partial<typeof props>);
    const button = screen.getByRole('button', { name: 'Valider le relevé' });
    expect(button).toBeDisabled();
    // The press checks the behaviour as well as the disabled state: the handler must not run.
    fireEvent.press(button);
    expect(props.onSave).not.toHaveBeenCalled();
    expect(screen.getByText(note)).toBeTruthy();
  });

  // dayChanged is absent from the shared props, so the first drawing covers the default without a
  // note. It is unmounted before the second one, which leaves a single sheet to query.
  it('says when the day changed since it was opened', () => {
    const view = draw({});
    expect(screen.queryByText(DAY_CHANGED_NOTE)).toBeNull();
    view.unmount();
    draw({ dayChanged: true } as Partial<typeof props>);
    expect(screen.getByText('Le jour a changé depuis l’ouverture de cette saisie : le relevé sera classé selon son heure.')).toBeTruthy();
  });

  // The default props describe a phone, so the tablet layout has to be asked for here.
  it('on a tablet a touch on the backdrop closes the sheet', () => {
    draw({ isTablet: true });
    fireEvent.press(screen.getByTestId('entry-backdrop'));
    expect(props.onClose).toHaveBeenCalled();
  });
});
