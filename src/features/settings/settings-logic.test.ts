/*
 * Checks the settings logic without rendering a screen: the patch built from the establishment
 * form, type labels, profile loading, the reminder hour and the list of scheduled notifications.
 * Most tests pass plain values or small service objects and compare the result. The last group
 * goes further: it schedules a reminder on an in-memory device through the notification service,
 * then compares the hook's state with what the device still holds.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { scheduleDailyTempReminder, type ScheduledNotification } from '../../foundation/notifications/notification-service';
import { createMemoryNotifications, setNotificationsImplementation, type MemoryNotifications } from '../../platform/notifications';
import { establishmentPatch, establishmentTypeLabel, loadEstablishmentSettings, selectedTypeChip, type EstablishmentSettingsForm } from './establishment-settings';
import { loadProfileSettings, PASSWORD_RESET_REDIRECT, type ProfileSettingsService } from './profile-settings';
import { loadUpcomingNotifications, useScheduledNotifications } from './screens/use-scheduled-notifications';
import { pickedHour, reminderText } from './screens/notification-settings-screen';

/**
 * Address and SIRET start empty, so a case that does not set them expects a patch without those
 * keys.
 */
const form = (over: Partial<EstablishmentSettingsForm>): EstablishmentSettingsForm => ({ id: 'est-1', name: 'Chez Lou', type: 'restaurant', address: '', siret: '', ...over });

describe('the establishment form’s patch', () => {
  it.each([
    ['a full form, trimmed', form({ name: ' Chez Lou ', address: ' 3 rue Haute ', siret: '123 456' }), { name: 'Chez Lou', type: 'restaurant', address: '3 rue Haute', siret: '123 456' }],
    ['an empty type left out', form({ type: '' }), { name: 'Chez Lou' }],
    ['emptied fields left out', form({ address: '   ', siret: ' ' }), { name: 'Chez Lou', type: 'restaurant' }],
    ['the SIRET’s leading space dropped, inner spaces kept', form({ siret: ' 123 456 789 00012' }), { name: 'Chez Lou', type: 'restaurant', siret: '123 456 789 00012' }],
    ['the onboarding spelling written back as stored', form({ type: 'food-truck' }), { name: 'Chez Lou', type: 'food-truck' }],
    ['the form’s spelling', form({ type: 'food_truck' }), { name: 'Chez Lou', type: 'food_truck' }],
  ])('%s', (_case, input, patch) => {
    // toEqual treats a key holding undefined as absent, so this compares the values to be written
    // and not the exact set of keys.
    expect(establishmentPatch(input)).toEqual(patch);
  });

  // Both spellings lead to the one chip 'food_truck'. A type with no chip, such as 'pizzeria',
  // selects nothing but is still shown as stored, while empty and null both read as a dash.
  it.each([
    ['food-truck', 'food_truck', 'Food truck'],
    ['food_truck', 'food_truck', 'Food truck'],
    ['brasserie', 'brasserie', 'Brasserie / Café bar'],
    ['pizzeria', null, 'pizzeria'],
    ['', null, '—'],
    [null, null, '—'],
  ])('type %p selects chip %p and reads %p', (type, chip, label) => {
    expect(selectedTypeChip(type)).toBe(chip);
    expect(establishmentTypeLabel(type)).toBe(label);
  });

  it('reads null columns as empty text and no row as the empty form', async () => {
    const row = { id: 'est-1', name: 'Chez Lou', type: null, address: null, siret: null, phone: null, require_pin: null };
    // The form has five text fields: phone and require_pin are in the row but not in the result.
    await expect(loadEstablishmentSettings('u1', { fetchEstablishment: async () => row as never, updateEstablishment: async () => undefined })).resolves.toEqual({
      id: 'est-1', name: 'Chez Lou', type: '', address: '', siret: '',
    });
    await expect(loadEstablishmentSettings('u1', { fetchEstablishment: async () => null, updateEstablishment: async () => undefined })).resolves.toEqual({
      id: '', name: '', type: '', address: '', siret: '',
    });
  });
});

describe('loadProfileSettings', () => {
  const service = (over: Partial<ProfileSettingsService>): ProfileSettingsService => ({
    fetchEstablishment: async () => ({ id: 'est-1' }) as never,
    // The user's own member comes second, so taking the first member of the team would fail the
    // test.
    fetchTeamMembers: async () => [{ id: 'm1', user_id: 'other' }, { id: 'm2', user_id: 'u1' }] as never,
    updateOwnerProfile: async () => undefined,
    updateEstablishment: async () => undefined,
    resetPassword: async () => ({}),
    ...over,
  });

  // The two failures are not symmetrical. When the establishment read fails the owner is null as
  // well, although the default team contains m2; when the team read fails the establishment is
  // kept.
  it.each([
    ['both reads succeed', {}, { establishment: { id: 'est-1' }, owner: { id: 'm2', user_id: 'u1' } }],
    ['the establishment read fails', { fetchEstablishment: async () => Promise.reject(new Error('offline')) }, { establishment: null, owner: null }],
    ['the team read fails', { fetchTeamMembers: async () => Promise.reject(new Error('offline')) }, { establishment: { id: 'est-1' }, owner: null }],
    ['no member has the user’s id', { fetchTeamMembers: async () => [{ id: 'm1', user_id: 'other' }] as never }, { establishment: { id: 'est-1' }, owner: null }],
  ])('never rejects: %s', async (_case, over, expected) => {
    await expect(loadProfileSettings('u1', service(over as Partial<ProfileSettingsService>))).resolves.toEqual(expected);
  });

  it('sends the reset link back to the app’s own scheme', () => {
    expect(PASSWORD_RESET_REDIRECT).toBe('vuvuruvizirer://reset');
  });
});

describe('notification settings', () => {
  // The loader sorts on triggerAt and the assertion reads notificationId; the other fields are
  // there to fill the type.
  const at = (iso: string, id: string): ScheduledNotification =>
    ({ notificationId: id, channel: 'temperature', title: id, body: '', triggerAt: new Date(iso), payload: { screen: '', tag: '', channel: 'temperature' } }) as ScheduledNotification;

  it('lists the five earliest, earliest first, equal times in the service’s order', async () => {
    // Seven entries, out of order. The five earliest end with e on 2 May at 11:00, so f (3 May)
    // and g (4 May) are cut. c1 and c2 share one instant and must come out in the order given
    // here.
    const all = [
      at('2025-05-03T10:00:00Z', 'f'),
      at('2025-05-01T10:00:00Z', 'b'),
      at('2025-05-01T09:00:00Z', 'a'),
      at('2025-05-02T10:00:00Z', 'c1'),
      at('2025-05-02T10:00:00Z', 'c2'),
      at('2025-05-04T10:00:00Z', 'g'),
      at('2025-05-02T11:00:00Z', 'e'),
    ];
    const list = await loadUpcomingNotifications(5, { getAllScheduled: async () => all, cancelAllNotifications: async () => undefined });
    expect(list.map((n) => n.notificationId)).toEqual(['a', 'b', 'c1', 'c2', 'e']);
  });

  it('writes the hour on two digits and keeps only the hour of a picked time', () => {
    expect(reminderText(9)).toBe('Rappels à 09:00');
    // The date is built from local parts, so hour 7 is expected in whatever time zone the tests
    // run.
    expect(pickedHour(new Date(2025, 4, 1, 7, 45))).toBe(7);
    expect(pickedHour(null)).toBeNull();
  });
});

describe('"Annuler tous les rappels"', () => {
  let device: MemoryNotifications;
  // One constant object for the whole group. The hook reloads whenever this reference changes, so
  // a literal written inside the renderHook callback would start another load on each render.
  const prefs = { temperature: true };
  beforeEach(async () => {
    device = createMemoryNotifications('granted');
    // The device must be in place before the reminder is scheduled, or the reminder would not land
    // on it. Each test gets a new device, so nothing pending is carried over.
    setNotificationsImplementation(device);
    await scheduleDailyTempReminder('est-1', 16);
  });
  // Takes this group's device out again so that it does not outlive the test.
  afterEach(() => setNotificationsImplementation(null));

  async function listed() {
    // No service is passed, so the hook uses its default functions and reaches the device through
    // the notification service.
    const hook = renderHook(() => useScheduledNotifications(prefs));
    // The flag starts as true, so seeing false means the first load has ended and the list can be
    // trusted to be the loaded one.
    await waitFor(() => expect(hook.result.current.upcomingLoading).toBe(false));
    expect(hook.result.current.upcoming.map((n) => n.title)).toEqual(['Relevé de température du jour']);
    return hook;
  }

  it('empties the list once the platform has cancelled them', async () => {
    const { result } = await listed();
    await act(() => result.current.cancelAll());
    // Both sides are checked: the device holds nothing any more, and the hook shows nothing.
    expect(device.pending()).toEqual([]);
    expect(result.current.upcoming).toEqual([]);
  });

  it('a cancel the platform refused keeps listing what will still fire', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result } = await listed();
    // Set after the first load, so the failure hits the cancel that follows.
    device.failNext('cancelAllScheduled');
    await act(() => result.current.cancelAll());
    expect(device.pending()).toHaveLength(1);
    expect(result.current.upcoming.map((n) => n.title)).toEqual(['Relevé de température du jour']);
    // A refused cancel reloads the list, which raises the flag again; it has to be down once
    // cancelAll resolves.
    expect(result.current.upcomingLoading).toBe(false);
  });
});
