/*
 * Drives the cleaning screen by presses and typed text, then checks both what it shows and what
 * the plan store holds. Before each test the local storage is cleared and a food truck manager
 * signed in; the shared `m` carries that manager to the helpers. Tests that need a plan store it
 * before mounting. Network loss is produced by emitting OFFLINE, while server errors and races
 * come from intercepting fetch, which is undone in a `finally` so that a failed check does not
 * leave it in place for the next test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { supabase } from '../../../foundation/supabase';
import { interceptFetch } from '../../../foundation/sync/backend-test-kit';
import { OFFLINE } from '../../../operators/test-support';
import { createMemoryNotifications, setNotificationsImplementation } from '../../../platform/notifications';
import { createMemorySecureStore, setSecureStoreImplementation } from '../../../platform/secure-store';
import { serviceClient } from '../../../../backend/testing/fixtures';
import { getPlanRecord, removePlanTask, updatePlanTask } from '../cleaning-plan-store';
import { CleaningScreen } from './cleaning-screen';
import {
  giveEstablishmentCopy,
  insertRecord,
  makeCleaningHarness,
  planTask,
  signInCleaningManager,
  storePlan,
  storedPlan,
  type CleaningManager,
} from './cleaning-test-kit';

// The web dialog draws its alerts as elements, so the tests can find their text and press 'OK' or
// 'Compris'. Jest hoists this call above the imports, so the screen already gets the replacement
// when it loads.
jest.mock('../../../platform/dialog', () => jest.requireActual('../../../platform/dialog.web'));

// Jest's default of five seconds per test is too tight for the backend round trips, the real
// sleeps and the eight seconds that until() may take.
jest.setTimeout(60000);

/**
 * Assigned anew before each test. Read it inside a test or a helper call: while the describe
 * blocks are being collected it is still undefined.
 */
let m: CleaningManager;

beforeEach(async () => {
  // Comes first so that nothing cached by an earlier test remains and nothing set up below is
  // wiped.
  await AsyncStorage.clear();
  setSecureStoreImplementation(createMemorySecureStore());
  setNotificationsImplementation(createMemoryNotifications('granted'));
  m = await signInCleaningManager('food_truck');
  await supabase.auth.signInWithPassword({ email: m.email, password: m.password });
  await giveEstablishmentCopy(m);
});
afterAll(() => supabase.auth.signOut());

/**
 * Renders the screen in a new harness, with the establishment answered from `m` instead of being
 * fetched. goOffline emits within act, so the resulting state updates are applied before the next
 * check.
 */
function mount() {
  const { Harness, network } = makeCleaningHarness(m);
  const app = render(
    <Harness>
      <CleaningScreen deps={{ fetchEstablishment: async () => m.est }} />
    </Harness>,
  );
  return { app, network, goOffline: () => act(() => network.emit(OFFLINE)) };
}

/**
 * A row's accessible name changes from 'Cocher' to 'Décocher' once it is ticked. getByRole throws
 * when nothing matches, so row(label, true) is itself the check that the tick shows.
 */
const row = (label: string, ticked = false) => screen.getByRole('button', { name: `${ticked ? 'Décocher' : 'Cocher'} ${label}` });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Polls with real waits: the removal makes several backend round trips. */
async function until(check: () => boolean, ms = 8000) {
  // Checks before each wait: 80 checks, 100 ms apart, with the default limit. Time spent in the
  // checks is not counted. Waiting inside act lets React apply the updates that arrive meanwhile.
  for (let waited = 0; waited < ms; waited += 100) {
    if (check()) return;
    await act(() => sleep(100));
  }
  throw new Error('condition not met in time');
}

/**
 * Task 'a' has four products so that the '+2' mark for those not shown can be checked. The ids are
 * used by the two-device tests, which change 'a' or 'b' directly in the store.
 */
const PLAN = [
  planTask('a', 'Sol', 'Balayage', { defaultProducts: ['Détergent sol', 'Eau', 'Vitres', 'Alcool 70°'] }),
  planTask('b', 'Plan de travail', 'Matin'),
];

describe('CleaningScreen', () => {
  it('offline with a plan: the notice, no editing, ticks still work and wait', async () => {
    await storePlan(m.establishmentId, PLAN);
    const { goOffline } = mount();
    expect(await screen.findByText('Balayage')).toBeTruthy();
    expect(screen.getByText('+2')).toBeTruthy();
    expect(screen.getByText('0 / 2 tâches validées')).toBeTruthy();
    goOffline();
    expect(await screen.findByText('Édition du plan indisponible hors-ligne')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ajouter une tâche' })).toBeDisabled();

    // A long press normally opens the editor, so this shows that offline it does not.
    fireEvent(row('Balayage'), 'longPress');
    expect(screen.queryByText('Modifier la tâche')).toBeNull();
    // A tap soon after a long press is ignored, so the test waits that guard out before ticking.
    await sleep(750);
    await act(async () => fireEvent.press(row('Balayage')));
    expect(await screen.findByText('Nettoyage validé · à synchroniser')).toBeTruthy();
    expect(row('Balayage', true)).toBeTruthy();
    expect(screen.getByText('En attente')).toBeTruthy();
    expect(screen.getByText(/^Validée à \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText('1 / 2 tâches validées')).toBeTruthy();
  });

  it('without a plan: the seeding button online, none offline', async () => {
    const { goOffline } = mount();
    expect(await screen.findByText('Aucun plan de nettoyage')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choisir le modèle par défaut' })).toBeTruthy();
    goOffline();
    // The button was there a moment ago, so the test waits for it to go rather than checking once.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Choisir le modèle par défaut' })).toBeNull());
  });

  it('weekly tasks all done three days ago: nothing due, all under "À venir", no footer', async () => {
    const weekly = [planTask('w1', 'Eaux usées', 'Vidange', { frequency: 'hebdomadaire' }), planTask('w2', 'Stockage', 'Rangement', { frequency: 'hebdomadaire' })];
    await storePlan(m.establishmentId, weekly);
    // Three days is 3 × 86,400,000 ms, less than the week after which a weekly task is due again.
    // Both tasks therefore leave the day's count, which becomes 0 / 0.
    for (const t of weekly) await insertRecord(m, t.zone, t.task, new Date(Date.now() - 3 * 86_400_000), 'hebdomadaire');
    mount();
    expect(await screen.findByText('À venir')).toBeTruthy();
    expect(screen.getByText('0 / 0 tâches validées')).toBeTruthy();
    // In JavaScript 0 / 0 is NaN, so this checks that a day with nothing due still shows a number.
    expect(screen.getByText('0%')).toBeTruthy();
    // The frequency heading belongs to due tasks; the next check shows that the task itself is
    // still listed.
    expect(screen.queryByText('Hebdomadaire')).toBeNull();
    expect(screen.getByText('Vidange')).toBeTruthy();
    expect(screen.queryByText(/^Tout valider/)).toBeNull();
  });

  it('a long press opens the editor without ticking; a tap after the guard ticks', async () => {
    await storePlan(m.establishmentId, PLAN);
    mount();
    await screen.findByText('Balayage');
    fireEvent(row('Balayage'), 'longPress');
    expect(await screen.findByText('Modifier la tâche')).toBeTruthy();
    // This tap follows the long press at once and must be swallowed, or opening the editor would
    // also tick the task.
    fireEvent.press(row('Balayage'));
    fireEvent.press(screen.getAllByRole('button', { name: 'Fermer' })[0]);
    await waitFor(() => expect(screen.queryByText('Modifier la tâche')).toBeNull());
    // Gives a tick started by mistake time to appear; without the pause the next check could pass
    // too early.
    await sleep(50);
    expect(row('Balayage')).toBeTruthy();
    fireEvent(row('Balayage'), 'longPress');
    await screen.findByText('Modifier la tâche');
    fireEvent.press(screen.getAllByRole('button', { name: 'Fermer' })[0]);
    // The second long press starts the guard again, so it has to run out before the tap that
    // should count.
    await sleep(750);
    await act(async () => fireEvent.press(row('Balayage')));
    expect(await screen.findByText('Nettoyage validé')).toBeTruthy();
    expect(row('Balayage', true)).toBeTruthy();
  });

  it('a failed load without a list shows the error state whose retry reloads; with a list, the banner over it', async () => {
    await storePlan(m.establishmentId, PLAN);
    // Read at each request, so one interception can fail, recover and fail again while the same
    // screen stays mounted.
    let failing = true;
    // Fails reads of the cleaning records and passes the rest to send(), so the plan still loads.
    // A request without a method counts as a GET, as it does for fetch.
    const restore = interceptFetch((url, init, send) =>
      failing && url.includes('/rest/v1/cleaning_records') && (init?.method ?? 'GET') === 'GET'
        ? Promise.resolve(new Response(JSON.stringify({ message: 'Service indisponible' }), { status: 500 }))
        : send(),
    );
    try {
      mount();
      expect(await screen.findByText('Nettoyage indisponible')).toBeTruthy();
      expect(screen.getByText('Service indisponible')).toBeTruthy();
      failing = false;
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
      expect(await screen.findByText('Balayage')).toBeTruthy();

      // From here a list is already on screen, so the same failure must add the banner and leave
      // the tasks visible instead of replacing them with the error state.
      failing = true;
      await act(async () => {
        // Calls the handler directly in place of the pull gesture.
        screen.UNSAFE_getByType(require('react-native').RefreshControl).props.onRefresh();
      });
      expect(await screen.findByText('Données affichées depuis la dernière synchronisation.')).toBeTruthy();
      expect(screen.getByText('Balayage')).toBeTruthy();
    } finally {
      restore();
    }
  });

  it('offline at a cold start without the establishment: "Nettoyage indisponible" with a retry, not an empty plan', async () => {
    await storePlan(m.establishmentId, PLAN);
    // Removes what beforeEach put on the device. The plan was stored just above, so a screen
    // saying there is none would mislead the user.
    await AsyncStorage.clear();
    const { Harness, network } = makeCleaningHarness(m);
    // mount() does not fit here because its fetchEstablishment succeeds; this one throws the
    // TypeError that React Native's fetch gives without a network.
    render(
      <Harness>
        <CleaningScreen deps={{ fetchEstablishment: async () => { throw new TypeError('Network request failed'); } }} />
      </Harness>,
    );
    act(() => network.emit(OFFLINE));
    // The default wait of one second is extended to ten for this state.
    expect(await screen.findByText('Nettoyage indisponible', {}, { timeout: 10000 })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    expect(screen.queryByText('Aucun plan de nettoyage')).toBeNull();
    expect(screen.queryByText('Données affichées depuis la dernière synchronisation.')).toBeNull();
  });
});

describe('plan editing', () => {
  // The button that opens the sheet and the sheet's title have the same text, so a second match
  // proves that the sheet is open.
  const openAdd = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter une tâche' }));
    expect(await screen.findAllByText('Ajouter une tâche')).toHaveLength(2);
  };
  const fill = (zone: string, label: string) => {
    fireEvent.changeText(screen.getByLabelText('Zone'), zone);
    fireEvent.changeText(screen.getByLabelText('Libellé'), label);
  };
  // The async act lets work started by the press settle where it can at once; results that need
  // the backend are still awaited with findBy or waitFor.
  const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

  it('adds a trimmed task with its order, refuses blanks, and an edit keeps the products', async () => {
    const plan = [
      planTask('c1', 'Cuisine', 'Four', { frequency: 'hebdomadaire' }),
      planTask('c2', 'Cuisine', 'Hotte', { frequency: 'hebdomadaire' }),
      planTask('s1', 'Sol', 'Balayage', { defaultProducts: ['Détergent sol', 'Eau'] }),
    ];
    await storePlan(m.establishmentId, plan);
    mount();
    await screen.findByText('Balayage');

    await openAdd();
    // Spaces alone must count as a blank zone, even with a label filled in. The alert leaves the
    // form open, so the next fill() corrects the same entry.
    fill('   ', 'Quelque chose');
    await press('Enregistrer');
    expect(await screen.findByText('Zone et libellé sont obligatoires.')).toBeTruthy();
    await press('OK');
    fill('  Cuisine ', '  Vitres hotte  ');
    await press('Hebdomadaire');
    await press('Enregistrer');
    await waitFor(() => expect(screen.queryByText('Vitres hotte')).toBeTruthy());
    // The new task is appended: after the three stored ones it stands at index 3.
    const added = (await storedPlan(m.establishmentId))[3];
    expect(added).toMatchObject({ zone: 'Cuisine', task: 'Vitres hotte', frequency: 'hebdomadaire', order: 3, custom: true, active: true, defaultProducts: [] });
    expect(added.id).toMatch(/^custom_/);

    // The form has no field for products, so saving a new label must leave the stored list as it
    // was.
    fireEvent(row('Balayage'), 'longPress');
    await screen.findByText('Modifier la tâche');
    fireEvent.changeText(screen.getByLabelText('Libellé'), ' Balayage + lavage ');
    await press('Enregistrer');
    await waitFor(() => expect(screen.queryByText('Balayage + lavage')).toBeTruthy());
    expect((await storedPlan(m.establishmentId))[2]).toMatchObject({ id: 's1', task: 'Balayage + lavage', defaultProducts: ['Détergent sol', 'Eau'] });
  });

  it('a plan changed elsewhere while the form was open: the conflict alert, the form still open with its text', async () => {
    await storePlan(m.establishmentId, PLAN);
    let raced = false;
    const restore = interceptFetch(async (url, init, send) => {
      // Acts on the first PATCH of the plan. `raced` is set before the update below, which is
      // itself such a PATCH and would otherwise start the race again if it passed through here.
      if (!raced && url.includes('/rest/v1/cleaning_plans') && init?.method === 'PATCH') {
        raced = true;
        // Moves the plan's version just before the screen's own save is sent. The tasks stay the
        // same, so the outdated version alone must cause the refusal.
        await serviceClient().from('cleaning_plans').update({ updated_at: new Date(Date.now() + 10).toISOString() }).eq('establishment_id', m.establishmentId);
      }
      return send();
    });
    try {
      mount();
      await screen.findByText('Balayage');
      fireEvent(row('Balayage'), 'longPress');
      await screen.findByText('Modifier la tâche');
      fireEvent.changeText(screen.getByLabelText('Libellé'), 'Nouveau libellé');
      await press('Enregistrer');
      expect(await screen.findByText('Conflit de modification')).toBeTruthy();
      expect(screen.getByText('Le plan a été modifié par ailleurs depuis votre ouverture. Rechargez le plan puis réessayez.')).toBeTruthy();
      await press('Compris');
      // After the alert the draft must still be there, so the user does not have to type it again.
      expect(screen.getByText('Modifier la tâche')).toBeTruthy();
      expect(screen.getByLabelText('Libellé').props.value).toBe('Nouveau libellé');
    } finally {
      restore();
    }
    // The refused save must not have reached the stored plan.
    expect((await storedPlan(m.establishmentId))[0].task).toBe('Balayage');
  });

  describe('two devices on one plan', () => {
    /** The other device's editor: it reads the plan when it opens its form and saves guarded on that version. */
    const otherDevice = {
      // Takes the version right before writing, so this rename passes its own guard and becomes
      // the change that the screen's save runs into. The plan must already be stored, since the
      // record is used without a null check.
      rename: async (taskId: string, label: string) => {
        const record = await getPlanRecord(m.establishmentId);
        await updatePlanTask(m.establishmentId, taskId, { task: label }, record!.updated_at);
      },
      remove: (taskId: string) => removePlanTask(m.establishmentId, taskId),
    };
    // The ending shared by the conflict cases. It looks for 'Ici', so a test must type that label
    // before calling it.
    const conflict = async () => {
      expect(await screen.findByText('Conflit de modification')).toBeTruthy();
      await press('Compris');
      expect(screen.getByText('Modifier la tâche')).toBeTruthy();
      expect(screen.getByLabelText('Libellé').props.value).toBe('Ici');
    };

    // 'before' and 'after' tell on which side of opening the form the other device acts. The last
    // column is the complete list of labels expected in the store: after the removal it is
    // ['Matin'], so the refused save must not bring the task back.
    it.each<[string, 'before' | 'after', (id: string) => Promise<unknown>, string[]]>([
      ['renames the task while the form is open', 'after', (id) => otherDevice.rename(id, 'Là-bas'), ['Là-bas', 'Matin']],
      ['removes the task while the form is open', 'after', (id) => otherDevice.remove(id), ['Matin']],
      ['renamed the task before the form opened, on a list shown from the cache', 'before', (id) => otherDevice.rename(id, 'Là-bas'), ['Là-bas', 'Matin']],
    ])('the other device %s: "Conflit de modification", its plan kept, the form open', async (_name, when, act2, stored) => {
      await storePlan(m.establishmentId, PLAN);
      mount();
      await screen.findByText('Balayage');
      // The mounted list keeps the old label, which is why the row is still found as 'Balayage' on
      // the next line.
      if (when === 'before') await act2('a');
      fireEvent(row('Balayage'), 'longPress');
      await screen.findByText('Modifier la tâche');
      if (when === 'after') await act2('a');
      fireEvent.changeText(screen.getByLabelText('Libellé'), 'Ici');
      await press('Enregistrer');
      await conflict();
      expect((await storedPlan(m.establishmentId)).map((t) => t.task)).toEqual(stored);
    });

    // The counterpart of the cases above: a change made before the form opened, to a task other
    // than the edited one, is no conflict. The save must build on the newer plan, or it would turn
    // 'Soir' back into 'Matin'.
    it('another task changed on the other device before the form opened: the edit saves, both changes kept', async () => {
      await storePlan(m.establishmentId, PLAN);
      mount();
      await screen.findByText('Balayage');
      await otherDevice.rename('b', 'Soir');
      fireEvent(row('Balayage'), 'longPress');
      await screen.findByText('Modifier la tâche');
      fireEvent.changeText(screen.getByLabelText('Libellé'), 'Ici');
      await press('Enregistrer');
      // 'Soir' was never typed here, so its appearance shows that the screen took over the other
      // device's change.
      await waitFor(() => expect(screen.queryByText('Soir')).toBeTruthy());
      expect(screen.queryByText('Conflit de modification')).toBeNull();
      expect((await storedPlan(m.establishmentId)).map((t) => t.task)).toEqual(['Ici', 'Soir']);
    });
  });

  it('removes a template task of a legacy plan after making the plan removable', async () => {
    // Neither task has `custom` set to true, so as stored neither may be removed.
    await storePlan(m.establishmentId, [planTask('r-q1', 'Sol', 'Balayage', { custom: false }), planTask('r-q2', 'Sol', 'Lavage', { custom: undefined })]);
    mount();
    await screen.findByText('Balayage');
    fireEvent(row('Balayage'), 'longPress');
    await screen.findByText('Modifier la tâche');
    await press('Supprimer');
    expect(await screen.findByText('Supprimer cette tâche ?')).toBeTruthy();
    expect(screen.getByText('Elle sera retirée du plan de nettoyage. Les preuves déjà enregistrées restent dans le registre.')).toBeTruthy();
    // the dialog's own button, drawn over the sheet
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Supprimer' }).at(-1)!));
    await until(() => screen.queryByText('Balayage') === null);
    const stored = await storedPlan(m.establishmentId);
    // The task that stays has become custom as well: the whole plan is converted before the
    // removal, not just the task being removed.
    expect(stored.map((t) => [t.id, t.custom])).toEqual([['r-q2', true]]);
  });
});
