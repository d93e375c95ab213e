// A save that cannot reach the server says so in French, whichever screen it starts from:
// the real services over the local stack, with every write refused as a browser refuses it.
import { Alert, type AlertButton } from 'react-native';
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { User } from '@supabase/supabase-js';
import { serviceClient } from '../../backend/testing/fixtures';
import { UNREACHABLE_MESSAGE } from '../foundation/api-client';
import { establishmentCopyKey } from '../foundation/current-establishment';
import { interceptFetch, signInNewManager, type TestManager } from '../foundation/sync/backend-test-kit';
import { scriptedTeam } from '../operators/test-support';
import { kvStore } from '../platform/storage';
import { EstablishmentScreen } from '../features/settings/screens/establishment-screen';
import { ProfileScreen } from '../features/settings/screens/profile-screen';
import { ProductDetailScreen } from '../features/traceability/screens/product-detail-screen';
import { ReceptionDetailScreen } from '../features/traceability/screens/reception-detail-screen';
import { makeHarness } from '../features/temperatures/screens/screens-test-kit';

jest.setTimeout(60000);

/**
 * Filled once in beforeAll and shared by the cases. The saves under test are refused, so the rows
 * stay as they were and one set is enough.
 */
let manager: TestManager;
let user: User;
let receptionId: string;
let lotId: string;

beforeAll(async () => {
  manager = await signInNewManager('Chez Léa');
  user = { id: manager.userId, email: manager.email, user_metadata: {}, app_metadata: {}, aud: 'authenticated', created_at: new Date().toISOString() } as User;
  const admin = serviceClient();
  // The first name 'Léa' is what the profile cases wait for before they act.
  const owner = await admin
    .from('team_members')
    .insert({ establishment_id: manager.establishmentId, user_id: manager.userId, display_name: 'Léa Roux', first_name: 'Léa', role: 'owner', status: 'active' });
  // supabase-js returns a failed request in the result instead of throwing, so without these
  // checks a broken setup would only show later as a screen that never gets ready.
  if (owner.error) throw owner.error;
  // Comes before the lot, which stores this row's id; the id also goes into the URLs of the detail
  // screens.
  const rec = await admin
    .from('receptions')
    .insert({ establishment_id: manager.establishmentId, user_id: manager.userId, supplier: 'Pomona', reception_type: 'delivery', status: 'in_progress', is_compliant: true, received_at: new Date().toISOString(), product_count: 1 })
    .select('id')
    .single();
  if (rec.error) throw rec.error;
  receptionId = (rec.data as { id: string }).id;
  const lot = await admin
    .from('traceability_records')
    .insert({ establishment_id: manager.establishmentId, user_id: manager.userId, reception_id: receptionId, supplier: 'Pomona', name: 'Crème', quantity: 1, unit: 'kg' })
    .select('id')
    .single();
  if (lot.error) throw lot.error;
  lotId = (lot.data as { id: string }).id;
});

let alerts: jest.SpyInstance;
beforeEach(async () => {
  // The name matches the one the establishment form and the profile wait for. The PIN is off here
  // and in the team that mount builds, so the two sources agree.
  await kvStore.setItem(establishmentCopyKey(manager.userId), JSON.stringify({ id: manager.establishmentId, name: 'Chez Léa', require_pin: false }));
  // Records the alerts without showing them; nothing answers a dialog unless pressAlertButton
  // does. The spy is new for each case, since an 'Erreur' left from an earlier one would satisfy
  // the final check.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerts.mockRestore());

/**
 * Mounts one screen under the harness layout. The route is the file pattern and the url a concrete
 * address, so for 'traceability/reception/[id]' the router takes the id out of the url as it does
 * in the app.
 */
function mount(route: string, Screen: () => React.ReactNode, url: string) {
  const { services } = scriptedTeam({ requirePin: false, rows: [] });
  const { Harness } = makeHarness({ services, user });
  const rendered = renderRouter(
    {
      _layout: () => (
        <Harness>
          <Slot />
        </Harness>
      ),
      [route]: Screen,
    },
    { initialUrl: url },
  );
  // The router turns fake timers on; the replies of the real stack take real time.
  jest.useRealTimers();
  return rendered;
}

/** Presses a button of the last system alert. */
function pressAlertButton(text: string) {
  // Buttons are the third argument of Alert.alert, hence index 2. With no alert, or no such
  // button, the helper throws with the label, which says more than a call on undefined.
  const buttons = alerts.mock.calls.at(-1)?.[2] as AlertButton[] | undefined;
  const target = buttons?.find((b) => b.text === text);
  if (!target?.onPress) throw new Error(`no "${text}" in the last alert`);
  target.onPress();
}

/**
 * url is a function because CASES is built when the module loads, while receptionId and lotId get
 * their values later, in beforeAll. ready resolves once the screen shows loaded data, and act then
 * starts the save.
 */
type Case = { route: string; Screen: () => React.ReactNode; url: () => string; ready: () => Promise<unknown>; act: () => Promise<void> | void };

/**
 * The keys become the test titles, so each has to be unique and describe the save it starts.
 */
const CASES: Record<string, Case> = {
  'establishment form, "Enregistrer"': {
    route: 'settings/establishment',
    Screen: () => <EstablishmentScreen />,
    url: () => '/settings/establishment',
    ready: () => screen.findByDisplayValue('Chez Léa'),
    act: () => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' })),
  },
  'profile, the owner’s "Enregistrer"': {
    route: 'settings/profile',
    Screen: () => <ProfileScreen />,
    url: () => '/settings/profile',
    ready: () => screen.findByDisplayValue('Léa'),
    // The profile has two buttons with this label; index 0 belongs to the owner's form and index 1
    // to the establishment's. Changing their order on the screen would swap the two cases.
    act: () => fireEvent.press(screen.getAllByRole('button', { name: 'Enregistrer' })[0]),
  },
  'profile, the establishment’s "Enregistrer"': {
    route: 'settings/profile',
    Screen: () => <ProfileScreen />,
    url: () => '/settings/profile',
    ready: () => screen.findByDisplayValue('Chez Léa'),
    act: () => fireEvent.press(screen.getAllByRole('button', { name: 'Enregistrer' })[1]),
  },
  'profile, the password-reset e-mail': {
    route: 'settings/profile',
    Screen: () => <ProfileScreen />,
    url: () => '/settings/profile',
    ready: () => screen.findByDisplayValue('Léa'),
    // The first press only asks for confirmation in a system alert; the request starts from the
    // handler of 'Envoyer'. The error is therefore a later alert than the question.
    act: () => {
      fireEvent.press(screen.getByRole('button', { name: 'Réinitialiser le mot de passe' }));
      pressAlertButton('Envoyer');
    },
  },
  'reception detail, the claim save': {
    route: 'traceability/reception/[id]',
    Screen: () => <ReceptionDetailScreen />,
    url: () => `/traceability/reception/${receptionId}`,
    ready: () => screen.findByLabelText('Notes de réclamation'),
    // The note is typed before the save, so there is a changed claim to send.
    act: () => {
      fireEvent.changeText(screen.getByLabelText('Notes de réclamation'), 'Carton abîmé');
      fireEvent.press(screen.getByLabelText('Enregistrer la réclamation'));
    },
  },
  'reception detail, the close': {
    route: 'traceability/reception/[id]',
    Screen: () => <ReceptionDetailScreen />,
    url: () => `/traceability/reception/${receptionId}`,
    ready: () => screen.findByLabelText('Clôturer la réception →'),
    act: () => fireEvent.press(screen.getByLabelText('Clôturer la réception →')),
  },
  'lot detail, the void': {
    route: 'traceability/reception/product/[id]',
    Screen: () => <ProductDetailScreen />,
    // This screen gets two ids: the lot from the path and its reception from the query.
    url: () => `/traceability/reception/product/${lotId}?receptionId=${receptionId}`,
    ready: () => screen.findByLabelText('Invalider ce produit'),
    // The first press opens the reason field, so the order is fixed: open, type the reason,
    // confirm.
    act: () => {
      fireEvent.press(screen.getByLabelText('Invalider ce produit'));
      fireEvent.changeText(screen.getByLabelText("Raison de l'invalidation"), 'Casse');
      fireEvent.press(screen.getByLabelText('Confirmer'));
    },
  },
};

it.each(Object.keys(CASES))('%s without network: "Erreur" with the French network message', async (name) => {
  const c = CASES[name];
  mount(c.route, c.Screen, c.url());
  // Has to finish before the network is cut. Below, a request without a method counts as GET and
  // is sent; any other method, even one used for reading, is rejected with a TypeError, as fetch
  // does when no connection is made.
  await c.ready();
  // Reads went through; from here every write meets a network that is gone.
  const restore = interceptFetch((_url, init, send) =>
    (init?.method ?? 'GET').toUpperCase() === 'GET' ? send() : Promise.reject(new TypeError('Failed to fetch')),
  );
  // The finally gives the real fetch back even after a failed check; otherwise the next case would
  // mount with its writes already refused.
  try {
    await c.act();
    // The clock is real here, so the limit leaves time for whatever the save does before it gives
    // up. The check wants the exact title and message, and no buttons.
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Erreur', UNREACHABLE_MESSAGE, undefined), { timeout: 15000 });
  } finally {
    restore();
  }
});
