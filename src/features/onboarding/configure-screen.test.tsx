/*
 * Tests the configure step of onboarding: first the mapping from establishment type to template
 * key, then the screen with a substitute service, then the screen against the local backend. The
 * substitute logs its calls in order, so the tests can assert which steps a confirm ran as well as
 * what is displayed. The backend test loses a reply on purpose and checks the rows that a retry
 * leaves. Alerts are spied on throughout, and the spy is renewed for each test.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { createConfirmedUser, serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/backend';
import { interceptFetch } from '../../foundation/sync/backend-test-kit';
import type { PlanTask } from '../cleaning/plan-templates';
import type { Equipment } from '../temperatures/equipment-service';
import { ConfigureScreen } from './configure-screen';
import { TEMPLATE_TYPE_MAP, templateKeyOf } from './onboarding-equipment';
import { createEstablishmentWithOwner } from './onboarding-service';
import { NEW_MANAGER, renderOnboarding } from './onboarding-test-kit';
import { defaultConfigureService, type ConfigureService } from './use-configure';

// The backend test polls in real time, up to 20 seconds per wait, so it needs a generous limit.
jest.setTimeout(60000);

const task = (id: string, zone: string): PlanTask => ({ id, zone, task: `Tâche ${id}`, frequency: 'quotidien', defaultProducts: ['—'], order: 1, active: true, custom: true });
const equipment = (id: string, name: string): Equipment =>
  ({ id, name, type: null, zone: 'froide', preset_id: 'positif', min_temp: 0, max_temp: 4, control_enabled: true, establishment_id: 'est-1', tenant_id: null, created_at: '', voided_at: null, voided_by: null, void_reason: null }) as Equipment;

/**
 * Builds a service whose steps write to `calls` instead of a backend. An entry in `over` replaces
 * the whole method, so its logging goes too. The default template puts one task in "Sol" and three
 * in "Cuisine", which gives both the singular and the plural.
 */
function substitute(over: Partial<ConfigureService> = {}, template: PlanTask[] = [task('a', 'Sol'), task('b', 'Cuisine'), task('c', 'Cuisine'), task('d', 'Cuisine')]) {
  const calls: string[] = [];
  const svc: ConfigureService = {
    initDefaultEquipments: async () => void calls.push('init'),
    fetchEquipments: async () => [equipment('e1', 'Frigo'), equipment('e2', 'Four')],
    getPlanTemplate: () => template,
    voidEquipments: async (ids) => void calls.push(`void ${ids.join(' ')}`),
    initializeProducts: async () => void calls.push('products'),
    // Logs two counts: the tasks kept, then the equipments added by hand.
    seedDefaultData: async (_id, tasks, added) => void calls.push(`seed ${tasks.length} ${added.length}`),
    completeOnboarding: async () => void calls.push('complete'),
    ...over,
  };
  return { svc, calls };
}

/**
 * The type and establishment id reach the screen through the URL, as they would from the previous
 * step.
 */
const mount = (svc: ConfigureService, url = '/configure?type=restaurant&establishmentId=est-1') =>
  renderOnboarding({ '(onboarding)/configure': () => <ConfigureScreen service={svc} /> }, url);

/**
 * A function, so that each use finds the button as currently rendered, with its present
 * accessibility state.
 */
const launch = () => screen.getByRole('button', { name: 'Lancer mon espace' });
let alerts: jest.SpyInstance;
// Silences the alert and records its arguments; the tests read titles and messages from this spy.
beforeEach(() => {
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerts.mockRestore());

describe('TEMPLATE_TYPE_MAP', () => {
  // "toString" is here because a bare lookup on an object would find the inherited method; it must
  // fall back to "autre" like the unknown "pizzeria" and a missing type.
  it.each([
    ['restaurant', 'restaurant'],
    ['brasserie', 'restaurant'],
    ['boulangerie', 'boulangerie'],
    ['snack', 'snack'],
    ['traiteur', 'traiteur'],
    ['food-truck', 'food-truck'],
    ['food_truck', 'food-truck'],
    ['epicerie', 'epicerie'],
    ['autre', 'autre'],
    [undefined, 'autre'],
    ['toString', 'autre'],
    ['pizzeria', 'autre'],
  ])('%p → %p', (type, key) => {
    expect(templateKeyOf(type)).toBe(key);
    // Fallback rows are left out, since an unknown type need not have an entry in the map.
    // "food_truck" is checked in both ways.
    if (typeof type === 'string' && key !== 'autre' && type !== 'autre') expect(TEMPLATE_TYPE_MAP[type]).toBe(key);
  });
});

describe('ConfigureScreen', () => {
  it('counts zones and tasks, with the singular for one', async () => {
    const { svc } = substitute();
    mount(svc);
    expect(await screen.findByText('Étape 2 / 2')).toBeTruthy();
    // the equipment count beside the step counter
    expect(screen.getAllByText('2/2')).toHaveLength(2);
    expect(screen.getByText('2/2 zones')).toBeTruthy();
    expect(screen.getByText('1 tâche')).toBeTruthy();
    expect(screen.getByText('3 tâches')).toBeTruthy();
    // Both zones start ticked, so these presses untick them: the first number falls to 0 and the
    // total stays 2.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Sol' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cuisine' }));
    expect(screen.getByText('0/2 zones')).toBeTruthy();
    // Unticking one of the two equipments moves their own counter to 1/2, apart from the zones.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Four' }));
    expect(screen.getByText('1/2')).toBeTruthy();
  });

  it('reads "1/1 zone" for a template of one zone', async () => {
    const { svc } = substitute({}, [task('a', 'Sol')]);
    mount(svc);
    expect(await screen.findByText('1/1 zone')).toBeTruthy();
  });

  it('asks for a choice when nothing is ticked, and reports a failed confirm with the fallback message', async () => {
    // The override below replaces the logging `completeOnboarding`, so it records into a list of
    // its own; the two are joined for the final assertion.
    const calls: string[] = [];
    const { svc, calls: serviceCalls } = substitute({
      completeOnboarding: async () => {
        calls.push('complete');
        // An empty message forces the screen to use its fallback text.
        throw new Error('');
      },
    });
    const { app, flag } = mount(svc);
    await screen.findByText('2/2 zones');
    // All four boxes start ticked, so this leaves nothing selected.
    for (const name of ['Frigo', 'Four', 'Sol', 'Cuisine']) fireEvent.press(screen.getByRole('checkbox', { name }));
    fireEvent.press(launch());
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Attention', 'Sélectionnez au moins un équipement ou une zone.', undefined));
    // Only the load has run: a refused confirm must not have voided or seeded anything.
    expect(serviceCalls).toEqual(['init']);

    fireEvent.press(screen.getByRole('checkbox', { name: 'Frigo' }));
    fireEvent.press(launch());
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Erreur', 'Impossible de finaliser la configuration.', undefined));
    // With "Frigo" ticked again, "Four" is the one equipment to void. No zone is ticked and
    // nothing was added, hence "seed 0 0". Marking the account comes last, after the data is in
    // place.
    expect([...serviceCalls, ...calls]).toEqual(['init', 'void e2', 'products', 'seed 0 0', 'complete']);
    // The flag goes up for the confirm and must come down again after the failure, with the screen
    // still on its route and the button no longer busy.
    expect(flag.history).toEqual([true, false]);
    expect(app.getPathname()).toBe('/configure');
    expect(launch().props.accessibilityState).toMatchObject({ busy: false });
  });

  it('shows a failed load in place of both sections, with the confirm off, and loads again on "Réessayer"', async () => {
    // Read by the override at each call, so switching it to false lets the next load succeed
    // without mounting again.
    let fail = true;
    const { svc } = substitute({
      fetchEquipments: async () => {
        if (fail) throw new Error('Réseau indisponible');
        return [equipment('e1', 'Frigo')];
      },
    });
    mount(svc);
    expect(await screen.findByText('Configuration indisponible')).toBeTruthy();
    expect(screen.getByText('Réseau indisponible')).toBeTruthy();
    // The section's heading must be gone, not merely joined by the error.
    expect(screen.queryByText('Fiches de relevé')).toBeNull();
    expect(launch().props.accessibilityState).toMatchObject({ disabled: true });
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('1/1')).toBeTruthy();
    expect(launch().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('replaces itself with Today once the account is marked onboarded', async () => {
    const { svc, calls } = substitute();
    const { app, flag } = mount(svc);
    await screen.findByText('2/2 zones');
    fireEvent.press(launch());
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // Nothing was unticked, so there is no "void" entry, and all four template tasks are seeded.
    expect(calls).toEqual(['init', 'products', 'seed 4 0', 'complete']);
    // After success the flag stays up, unlike after the failed confirm.
    expect(flag.value).toBe(true);
  });
});

// The router's fake timers do not wait for the network: let real time pass between checks.
const realSetTimeout = global.setTimeout;
/**
 * Checks every 50 ms of real time, at most 400 times by default, and throws at the end so that a
 * wait never reached fails the test. Sleeping inside `act` lets React apply the updates that
 * network replies cause. Only the sleeps count towards `ms`, not the time the checks take.
 */
async function untilReal(check: () => unknown, ms = 20000) {
  for (let waited = 0; waited < ms; waited += 50) {
    if (check()) return;
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 50));
    });
  }
  throw new Error('not reached in time');
}

describe('ConfigureScreen against the local backend', () => {
  it('after the reply of the creation is lost, a retry creates each added equipment once; one unticked then is voided', async () => {
    const user = await createConfirmedUser();
    await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    const { establishmentId } = await createEstablishmentWithOwner(user.userId, { name: 'Chez Lou', type: 'epicerie', firstName: 'Lou' });
    const { app } = renderOnboarding(
      { '(onboarding)/configure': () => <ConfigureScreen service={defaultConfigureService} /> },
      `/configure?type=epicerie&establishmentId=${establishmentId}`,
      { ...NEW_MANAGER, id: user.userId } as typeof NEW_MANAGER,
    );
    // Four equipments are loaded for this type; the three added below bring the counter to 7/7.
    await untilReal(() => screen.queryByText('4/4'));
    for (const [name, type] of [['Vitrine 1', 'Vitrine réfrigérée'], ['Vitrine 2', 'Vitrine réfrigérée'], ['Four pain', 'Four']]) {
      fireEvent.press(screen.getByRole('button', { name: 'Ajouter un équipement' }));
      fireEvent.changeText(await screen.findByLabelText('Nom'), name);
      fireEvent.press(screen.getByRole('button', { name: type }));
      fireEvent.press(screen.getByRole('button', { name: "Ajouter l'équipement" }));
    }
    expect(await screen.findByText('7/7')).toBeTruthy();

    let lost = 0;
    const restore = interceptFetch(async (url, _init, send) => {
      // Other requests pass untouched, and so does creation once one reply has been lost, which
      // lets the retry through.
      if (!url.includes('/rest/v1/rpc/create_equipments') || lost > 0) return send();
      lost += 1;
      // The request really goes out and its answer is read to the end before the throw. The server
      // has therefore handled the creation while the screen sees a network failure.
      await (await send()).text();
      throw new TypeError('Network request failed');
    });
    try {
      fireEvent.press(launch());
      await untilReal(() => alerts.mock.calls.length > 0);
      expect(alerts).toHaveBeenCalledWith('Erreur', expect.stringContaining('Network request failed'), undefined);
    } finally {
      // Put back before the retry, and also when the wait above fails.
      restore();
    }
    // The server already holds this equipment from the first attempt, so leaving it out of the
    // retry would not be enough: its row has to be voided.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Four pain' }));
    fireEvent.press(launch());
    await untilReal(() => app.getPathname() === '/');
    // No filter on `voided_at`, so voided rows are returned as well and duplicates of either kind
    // would show.
    const rows = (await serviceClient().from('equipments').select('name, voided_at').eq('establishment_id', establishmentId)).data ?? [];
    // The second value is true for a row still in use. Sorting makes the comparison independent of
    // the order in which the rows come back.
    const added = rows.filter((r) => ['Vitrine 1', 'Vitrine 2', 'Four pain'].includes(r.name)).map((r) => [r.name, r.voided_at === null]).sort();
    expect(added).toEqual([['Four pain', false], ['Vitrine 1', true], ['Vitrine 2', true]]);
    // Four loaded plus three added. A retry that created the equipments again under new ids would
    // give more than seven.
    expect(rows).toHaveLength(7);
  });
});
