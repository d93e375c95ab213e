/*
 * Mounts the establishment, profile and notification settings screens in a test router and checks
 * what the user reads and what reaches the services. Each test gives mount a single route, whose
 * screen works either with a service object written in the test or with the notification
 * implementation set just before. Alert.alert is spied on, so titles, messages and buttons are
 * read from its recorded calls, and a button is pressed by calling its onPress. Time picks arrive
 * the same way, through the onResult of recorded dialog props.
 */
import { Alert } from 'react-native';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { NotificationPreferencesProvider } from '../../../foundation/notifications/notification-preferences';
import type { DateTimeDialogProps } from '../../../platform/date-picker';
import { createMemoryNotifications, setNotificationsImplementation } from '../../../platform/notifications';
import { scriptedTeam } from '../../../operators/test-support';
import { makeHarness } from '../../temperatures/screens/screens-test-kit';
import { EstablishmentScreen } from './establishment-screen';
import type { EstablishmentSettingsService } from '../establishment-settings';
import { NotificationSettingsScreen } from './notification-settings-screen';
import { ProfileScreen } from './profile-screen';
import type { ProfileSettingsService } from '../profile-settings';

jest.setTimeout(60000);

// The platform time dialog is replaced by one the test answers.
const mockDialogs: DateTimeDialogProps[] = [];
jest.mock('../../../platform/date-picker', () => ({
  DateTimeDialog: (props: DateTimeDialogProps) => {
    // Each render adds its props again, so the last entry carries the current callbacks. Tests
    // answer through that one.
    mockDialogs.push(props);
    return null;
  },
}));

let alerts: jest.SpyInstance;
beforeEach(() => {
  // A new spy for each test means alerts.mock.calls[0] is the first alert of that test.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerts.mockRestore());

/**
 * The preferences provider sits inside the harness and around the routed screen. Its lookup
 * answers 'est-1' directly, the same id that EST gives its rows.
 */
function mount(routes: Record<string, () => React.ReactNode>, url: string) {
  const { services } = scriptedTeam({ requirePin: false, rows: [] });
  const { Harness } = makeHarness({ services });
  return renderRouter(
    {
      _layout: () => (
        <Harness>
          <NotificationPreferencesProvider lookupEstablishmentId={async () => 'est-1'}>
            <Slot />
          </NotificationPreferencesProvider>
        </Harness>
      ),
      ...routes,
    },
    { initialUrl: url },
  );
}

/**
 * siret is null here, and the patch expected on save has no siret key at all, rather than an empty
 * string.
 */
const EST = (type: string) => ({ id: 'est-1', name: 'Chez Lou', type, address: '3 rue Haute', siret: null, phone: null, require_pin: false });

describe('food-truck spellings', () => {
  it.each(['food-truck', 'food_truck'])('"%s" shows the "Food truck" chip selected and writes the stored value back untouched', async (stored) => {
    const patches: unknown[] = [];
    // push returns the new length; void discards it so the update resolves to undefined.
    const service: EstablishmentSettingsService = { fetchEstablishment: async () => EST(stored), updateEstablishment: async (_id, patch) => void patches.push(patch) };
    mount({ 'settings/establishment': () => <EstablishmentScreen service={service} /> }, '/settings/establishment');
    const chip = await screen.findByRole('button', { name: 'Food truck' });
    expect(chip.props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    // The save is asynchronous, so the patch is read after the success alert has shown up.
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Succès', 'Établissement mis à jour.', undefined));
    expect(patches).toEqual([{ name: 'Chez Lou', type: stored, address: '3 rue Haute' }]);
    // The chip is already selected for both spellings, yet pressing it puts its own value in the
    // form. With 'food-truck' stored, the first save sends 'food-truck' and the second
    // 'food_truck'.
    fireEvent.press(chip);
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    // The success alert was already recorded by the first save, so the wait is on the second patch
    // instead.
    await waitFor(() => expect(patches).toHaveLength(2));
    expect(patches[1]).toMatchObject({ type: 'food_truck' });
  });

  it.each(['food-truck', 'food_truck'])('the profile’s "Type" row reads "Food truck" for "%s"', async (stored) => {
    const service = profileService({ fetchEstablishment: async () => EST(stored) as never });
    mount({ 'settings/profile': () => <ProfileScreen service={service} /> }, '/settings/profile');
    const row = await screen.findByRole('button', { name: 'Type' });
    expect(row).toHaveTextContent(/Food truck/);
  });
});

/**
 * Overrides are spread last and replace the defaults. resetPassword is a Jest mock so that a test
 * can check whether it was called and with which address.
 */
function profileService(over: Partial<ProfileSettingsService> = {}) {
  return {
    fetchEstablishment: async () => EST('restaurant') as never,
    fetchTeamMembers: async () => [{ id: 'm1', user_id: 'owner-1', first_name: 'Claire', last_name: null, phone: null }] as never,
    updateOwnerProfile: async () => undefined,
    updateEstablishment: async () => undefined,
    resetPassword: jest.fn(async () => ({})),
    ...over,
  } satisfies ProfileSettingsService;
}

describe('password reset', () => {
  it('"Annuler" sends nothing; "Envoyer" asks for the mail and says where it went', async () => {
    const service = profileService();
    mount({ 'settings/profile': () => <ProfileScreen service={service} /> }, '/settings/profile');
    fireEvent.press(await screen.findByRole('button', { name: 'Réinitialiser le mot de passe' }));
    const [title, message, buttons] = alerts.mock.calls[0];
    expect(title).toBe('Réinitialiser le mot de passe');
    expect(message).toBe('Un email va être envoyé à gerante@exemple.fr pour créer un nouveau mot de passe.\n\nVous serez redirigé vers le navigateur pour le définir.');
    const byText = (t: string) => buttons.find((b: { text: string }) => b.text === t);
    expect(byText('Annuler').style).toBe('cancel');
    // A cancel button may come without a handler, hence the optional call; either way no mail may
    // be asked for.
    byText('Annuler').onPress?.();
    expect(service.resetPassword).not.toHaveBeenCalled();
    // Awaiting the handler inside act lets the request and the second alert finish before the
    // assertions. The confirmation was the first alert, so the result is looked up as the last
    // one.
    await act(async () => byText('Envoyer').onPress());
    expect(service.resetPassword).toHaveBeenCalledWith('gerante@exemple.fr');
    expect(alerts).toHaveBeenLastCalledWith('Email envoyé', 'Vérifiez votre boîte mail (gerante@exemple.fr).', undefined);
  });
});

describe('NotificationSettingsScreen', () => {
  it('shows the hour on two digits and stores the hour of a picked time', async () => {
    // This has to come before mount, so the screen finds permission granted; the last assertion
    // expects no notice about disabled system notifications.
    setNotificationsImplementation(createMemoryNotifications('granted'));
    // The mocked dialog keeps pushing into this same array, so it is emptied in place.
    mockDialogs.length = 0;
    mount({ 'settings/notifications': () => <NotificationSettingsScreen /> }, '/settings/notifications');
    expect(await screen.findByText('Rappels à 16:00')).toBeTruthy();
    expect(screen.getByText('6 / 6 canaux actifs')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Modifier' }));
    // Month 4 is May, and the date is in local time. Of 7:45 only the hour is kept, which gives
    // 07:00.
    await act(async () => mockDialogs[mockDialogs.length - 1].onResult(new Date(2025, 4, 1, 7, 45)));
    expect(await screen.findByText('Rappels à 07:00')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Modifier' }));
    // A null result means no time was picked: the hour stays at 07:00 and does not fall back to
    // 16:00.
    await act(async () => mockDialogs[mockDialogs.length - 1].onResult(null));
    expect(screen.getByText('Rappels à 07:00')).toBeTruthy();
    expect(screen.queryByText(/Les notifications système sont désactivées/)).toBeNull();
  });
});
