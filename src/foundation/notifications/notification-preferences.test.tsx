/*
 * Exercises the preferences provider against an in-memory notification device and the real storage
 * adapter, with the establishment lookup replaced by a table. A test mounts the provider, changes
 * switches or hands it a new user value, then reads the result from three places: the hook's
 * value, the stored record and the device's pending reminders. The first group covers parsing and
 * storage keys, the second loading, switching and failed lookups, the last the timers that re-arm
 * reminders over several days. Device, records and failing ids are reset before each test.
 */
import { type ReactNode } from 'react';
import { Text } from 'react-native';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { AuthContext, type AuthContextValue } from '../auth/auth-provider';
import { kvStore } from '../../platform/storage';
import { createMemoryNotifications, setNotificationsImplementation, type MemoryNotifications } from '../../platform/notifications';
import {
  NotificationPreferencesProvider,
  notificationPrefsKey,
  parseNotificationPrefs,
  DEFAULT_NOTIFICATION_PREFS,
  useNotificationPreferences,
} from './notification-preferences';
import { cancelDailyTempReminder, scheduleCoolingMidCheck } from './notification-service';

/**
 * Replaced before each test. The helpers read this variable when called, so they see the device of
 * the running test.
 */
let device: MemoryNotifications;

/**
 * Builds a new user object at each call, even for the same id. The provider reloads when the
 * object changes, so calling this twice with one id imitates a token refresh.
 */
const userValue = (id: string | null): AuthContextValue =>
  ({
    user: id ? ({ id, user_metadata: {} } as unknown as User) : null,
    session: null,
    loading: false,
    initializing: false,
    error: null,
    signIn: async () => ({ error: null }),
    signUp: async () => ({ error: null }),
    signInWithGoogle: async () => ({ error: null, sessionEstablished: false }),
    signOut: async () => undefined,
  }) as AuthContextValue;

/** A lookup that fails (offline, a backend error) for the user ids it holds. */
const FAILING = new Set<string>();

/**
 * The lookup reads the establishments table when it is called, so a test may change the table
 * after mounting and the next reload sees the new id. An id missing from the table gives null,
 * meaning no establishment.
 */
function setup(initialUser: string | null, establishments: Record<string, string | null>) {
  let auth = userValue(initialUser);
  const lookup = jest.fn(async (userId: string) => {
    if (FAILING.has(userId)) throw new TypeError('Network request failed');
    return establishments[userId] ?? null;
  });
  // Reads auth at render time. That is why setUser only has to replace the variable and rerender
  // to hand the provider a new user.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthContext.Provider value={auth}>
      <NotificationPreferencesProvider lookupEstablishmentId={lookup}>
        <Text>Écran</Text>
        {children}
      </NotificationPreferencesProvider>
    </AuthContext.Provider>
  );
  const hook = renderHook(() => useNotificationPreferences(), { wrapper });
  return {
    ...hook,
    lookup,
    /** A new user value, as a token refresh or a sign-in hands it. */
    setUser(id: string | null) {
      auth = userValue(id);
      hook.rerender({});
    },
  };
}

/**
 * Sorted, so the checks do not depend on the order in which the reminders were scheduled.
 */
const pendingTags = () => device.pending().map((p) => String(p.data?.tag)).sort();
const stored = async (owner: string) => JSON.parse((await kvStore.getItem(notificationPrefsKey(owner))) ?? 'null');

// Stored records outlive a mounted provider, so the keys these tests write under their owners are
// removed first. The permission starts undetermined, which lets a test see that it was asked for
// and granted.
beforeEach(async () => {
  FAILING.clear();
  device = createMemoryNotifications('undetermined');
  setNotificationsImplementation(device);
  await kvStore.removeItem(notificationPrefsKey('est-1'));
  await kvStore.removeItem(notificationPrefsKey('est-2'));
  await kvStore.removeItem(notificationPrefsKey('u-solo'));
});
afterEach(() => setNotificationsImplementation(null));

describe('stored preferences', () => {
  // The hour is rounded down, then clamped: 25.7 becomes 25, then 23, and -3 becomes 0. The text
  // "9" is not a number and gives the default 16, as do null, an absent field and text that is not
  // JSON.
  it.each([
    ['{"reminderHour":25.7}', 23],
    ['{"reminderHour":-3}', 0],
    ['{"reminderHour":9.9}', 9],
    ['{"reminderHour":"9"}', 16],
    ['{"reminderHour":null}', 16],
    ['{"cooling":false}', 16],
    ['pas du json', 16],
  ])('%s reads the hour %i', (raw, hour) => {
    expect(parseNotificationPrefs(raw).reminderHour).toBe(hour);
  });

  it('keeps stored switches, ignores values of the wrong type, and the defaults pass their own check', () => {
    expect(parseNotificationPrefs('{"cooling":false,"reception":"non"}')).toEqual({ ...DEFAULT_NOTIFICATION_PREFS, cooling: false });
    expect(parseNotificationPrefs(JSON.stringify(DEFAULT_NOTIFICATION_PREFS))).toEqual(DEFAULT_NOTIFICATION_PREFS);
  });

  // Same rounding as for stored values, but NaN falls back to the hour in place rather than to the
  // default. It gives 16 here because nothing was stored beforehand.
  it.each([
    [25.7, 23],
    [-3, 0],
    [9.9, 9],
    [Number.NaN, 16],
  ])('setReminderHour(%d) stores %i', async (hour, expected) => {
    const { result } = setup('u1', { u1: 'est-1' });
    expect(await screen.findByText('Écran')).toBeTruthy();
    await act(() => result.current.setReminderHour(hour));
    expect(result.current.prefs.reminderHour).toBe(expected);
    expect((await stored('est-1')).reminderHour).toBe(expected);
  });

  it('stores under the user id when the user has no establishment', async () => {
    const { result } = setup('u-solo', {});
    expect(await screen.findByText('Écran')).toBeTruthy();
    await act(() => result.current.setEnabled('cooling', false));
    expect((await stored('u-solo')).cooling).toBe(false);
    // The daily reminders are tied to an establishment, so an account without one gets none.
    expect(device.pending()).toEqual([]);
  });

  it('refuses a reader outside the provider', () => {
    // React logs an error thrown during render; the mock keeps that expected noise out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useNotificationPreferences())).toThrow(
      'useNotificationPreferences must be used within NotificationPreferencesProvider',
    );
  });
});

describe('daily reminders and switches', () => {
  it('arms the two dailies once ready; disableAll clears everything, resetToDefault arms only the dailies', async () => {
    // Written before mounting, because the provider reads the record only while loading a user.
    await kvStore.setItem(notificationPrefsKey('est-1'), JSON.stringify({ reminderHour: 7 }));
    const { result } = setup('u1', { u1: 'est-1' });
    await waitFor(() => expect(pendingTags()).toEqual(['cleaning_eod_est-1', 'temp_daily_est-1']));
    expect(result.current.prefs.reminderHour).toBe(7);

    // Adds a reminder that is not one of the dailies. It shows that disableAll clears everything,
    // and that resetToDefault does not bring this one back.
    await scheduleCoolingMidCheck('s1', 'Riz', new Date());
    await act(() => result.current.disableAll());
    await waitFor(() => expect(device.pending()).toEqual([]));
    // disableAll turns the switches off but leaves the chosen hour, so 7 is still stored.
    expect(await stored('est-1')).toMatchObject({ cooling: false, temperature: false, reminderHour: 7 });

    await act(() => result.current.resetToDefault());
    await waitFor(() => expect(pendingTags()).toEqual(['cleaning_eod_est-1', 'temp_daily_est-1']));
    expect(result.current.prefs).toEqual(DEFAULT_NOTIFICATION_PREFS);
    // The reset asks for the permission without waiting for the answer; the in-memory device has
    // granted it by now.
    expect(await device.getPermissionStatus()).toBe('granted');
  });

  it('turning a switch off cancels its channel; on again re-arms its daily reminder', async () => {
    const { result } = setup('u1', { u1: 'est-1' });
    await waitFor(() => expect(pendingTags()).toHaveLength(2));
    await act(() => result.current.setEnabled('temperature', false));
    await waitFor(() => expect(pendingTags()).toEqual(['cleaning_eod_est-1']));
    await act(() => result.current.setEnabled('temperature', true));
    await waitFor(() => expect(pendingTags()).toEqual(['cleaning_eod_est-1', 'temp_daily_est-1']));
  });

  it('moves the reminders when the establishment changes, without hiding the screens for the same user', async () => {
    const establishments: Record<string, string | null> = { u1: 'est-1' };
    const { result, setUser, lookup } = setup('u1', establishments);
    await waitFor(() => expect(pendingTags()).toEqual(['cleaning_eod_est-1', 'temp_daily_est-1']));

    // Same user id, new establishment: the table is changed first so that the reload started by
    // setUser finds est-2.
    establishments.u1 = 'est-2';
    setUser('u1');
    // the reload runs behind the screens: they stay shown while it waits
    expect(screen.getByText('Écran')).toBeVisible();
    await waitFor(() => expect(pendingTags()).toEqual(['cleaning_eod_est-2', 'temp_daily_est-2']));
    expect(lookup).toHaveBeenCalledTimes(2);

    // Signing out leaves no establishment, so the dailies of est-2 are cancelled and the switches
    // return to the defaults.
    setUser(null);
    await waitFor(() => expect(device.pending()).toEqual([]));
    expect(result.current.prefs).toEqual(DEFAULT_NOTIFICATION_PREFS);
  });

  it('shows nothing while the first load of a user runs', async () => {
    let release: (id: string) => void = () => undefined;
    // Stays pending until the test calls release, which freezes the provider in its first load.
    const lookup = () => new Promise<string>((resolve) => (release = resolve));
    render(
      <AuthContext.Provider value={userValue('u1')}>
        <NotificationPreferencesProvider lookupEstablishmentId={lookup}>
          <Text>Écran</Text>
        </NotificationPreferencesProvider>
      </AuthContext.Provider>,
    );
    // The children are mounted but sit in a view with display none, which the query leaves out.
    expect(screen.queryByText('Écran')).toBeNull();
    await act(async () => release('est-1'));
    expect(await screen.findByText('Écran')).toBeTruthy();
  });

  it('a failed reload for the same user keeps the establishment, the switches and the reminders', async () => {
    await kvStore.setItem(notificationPrefsKey('est-1'), JSON.stringify({ reminderHour: 7, cooling: false }));
    const { result, setUser, lookup } = setup('u1', { u1: 'est-1' });
    await waitFor(() => expect(pendingTags()).toEqual(['cleaning_eod_est-1', 'temp_daily_est-1']));

    // Added after the first load succeeded, so only the reload fails.
    FAILING.add('u1');
    setUser('u1');
    await waitFor(() => expect(lookup).toHaveBeenCalledTimes(2));
    // Lets the rejected lookup run its course inside the provider. Without it the checks below
    // could pass before the failure had been handled.
    await act(async () => undefined);
    expect(result.current.prefs).toEqual({ ...DEFAULT_NOTIFICATION_PREFS, reminderHour: 7, cooling: false });
    expect(pendingTags()).toEqual(['cleaning_eod_est-1', 'temp_daily_est-1']);

    // a change made after the blip is stored under the establishment, not the user id
    await act(() => result.current.setEnabled('hotHolding', false));
    expect(await stored('est-1')).toMatchObject({ hotHolding: false, cooling: false, reminderHour: 7 });
    // Had the failed reload replaced the owner by the user id, the change above would have created
    // this record.
    expect(await kvStore.getItem(notificationPrefsKey('u1'))).toBeNull();
  });

  // The table does hold est-1 for this user, but the lookup throws before reading it. The hour 9
  // can therefore only come from the record under the user id.
  it('a failed first load counts as no establishment: the app shows with the user id record', async () => {
    await kvStore.setItem(notificationPrefsKey('u-solo'), JSON.stringify({ reminderHour: 9 }));
    FAILING.add('u-solo');
    const { result } = setup('u-solo', { 'u-solo': 'est-1' });
    expect(await screen.findByText('Écran')).toBeTruthy();
    expect(result.current.prefs.reminderHour).toBe(9);
    expect(device.pending()).toEqual([]);
  });

  it('gives up the first load after 15 s, as a failed lookup', async () => {
    jest.useFakeTimers();
    try {
      // Never settles, so only the provider's own time limit can end the load.
      const lookup = () => new Promise<string>(() => undefined);
      render(
        <AuthContext.Provider value={userValue('u-solo')}>
          <NotificationPreferencesProvider lookupEstablishmentId={lookup}>
            <Text>Écran</Text>
          </NotificationPreferencesProvider>
        </AuthContext.Provider>,
      );
      await act(async () => {
        // One millisecond short of the limit the app is still hidden; the next millisecond reaches
        // 15,000 and shows it.
        await jest.advanceTimersByTimeAsync(14_999);
      });
      expect(screen.queryByText('Écran')).toBeNull();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(screen.getByText('Écran')).toBeVisible();
    } finally {
      // Restored even when a check fails, so that later tests relying on waitFor do not inherit
      // the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('a tablet that stays in the foreground for days', () => {
  afterEach(() => jest.useRealTimers());
  // Takes a moment rather than a duration: the distance is counted from the faked current time, so
  // the moments of a test must go forward.
  const advanceTo = (at: Date) =>
    act(async () => {
      await jest.advanceTimersByTimeAsync(at.getTime() - Date.now());
    });
  const dailyTemperature = () => device.pending().filter((p) => p.data?.tag === 'temp_daily_est-1').map((p) => new Date(p.at));
  /** What the system does at the reminder time: the notification shows and leaves the pending list. */
  const fireDue = async () => {
    for (const p of device.pending()) if (p.at <= Date.now()) await device.cancel(p.id);
  };
  // Local times in March 2025, as months count from 0. The minute defaults to the full hour.
  const day = (d: number, h: number, m = 0) => new Date(2025, 2, d, h, m);

  // Mounted at 08:00, the provider sets its timer for 16:01. At 16:00 the reminder fires and the
  // list is empty; by 16:02 the timer has armed 16:00 of the next day. The second round shows that
  // the timer sets itself again.
  it('after a reminder has fired, the next day’s is armed without a return to the foreground', async () => {
    jest.useFakeTimers({ now: day(4, 8) });
    setup('u1', { u1: 'est-1' });
    await advanceTo(day(4, 8, 1));
    expect(dailyTemperature()).toEqual([day(4, 16)]);
    for (const d of [4, 5]) {
      await advanceTo(day(d, 16));
      await fireDue();
      expect(dailyTemperature()).toEqual([]);
      await advanceTo(day(d, 16, 2));
      expect(dailyTemperature()).toEqual([day(d + 1, 16)]);
    }
  });

  // The reminder is cancelled at 10:00 and must not be needed again that day. The timer runs at
  // 16:01 and at 00:01, so by 07:00 the next day's 16:00 reminder is in place.
  it('after the temperatures screen cancelled today’s reminder, tomorrow still gets one', async () => {
    jest.useFakeTimers({ now: day(4, 8) });
    setup('u1', { u1: 'est-1' });
    await advanceTo(day(4, 8, 1));
    for (const d of [4, 5]) {
      await advanceTo(day(d, 10));
      // the day's first reading was shown
      await act(async () => void (await cancelDailyTempReminder('est-1')));
      expect(dailyTemperature()).toEqual([]);
      await advanceTo(day(d + 1, 7));
      expect(dailyTemperature()).toEqual([day(d + 1, 16)]);
    }
  });
});
