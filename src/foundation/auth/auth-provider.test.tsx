/*
 * Drives the auth provider by hand through its two sources of sessions: the read of the stored
 * session and the listener for auth changes. Both are replaced on the shared client, so a test
 * decides when each one answers, and fake timers decide when the start-up wait ends. A small probe
 * component renders the state and exposes the latest context value, through which tests sign in
 * and out. What is checked besides the user is what must leave the device with an account: the PIN
 * cache and the scheduled reminders.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { Session } from '@supabase/supabase-js';
import { supabase } from '../supabase';
import { createMemoryNotifications, setNotificationsImplementation, type MemoryNotifications } from '../../platform/notifications';
import { refreshReceptionExpiry, scheduleCoolingMidCheck, scheduleCorrectiveUrgent } from '../notifications/notification-service';
import { AuthProvider, useAuth, type AuthContextValue } from './auth-provider';

type Listener = (event: string, session: Session | null) => void;

/**
 * Only the token and the user id are filled in; the cast covers the rest of the session type.
 */
const sessionFor = (id: string) => ({ access_token: 't', user: { id } }) as unknown as Session;

/**
 * The callback the provider registers on mount. Calling it plays an auth event, so it is usable
 * only after a render.
 */
let listener: Listener | null = null;
/**
 * Settles the stored-session read, which otherwise stays pending as it would on a stalled device.
 * Each new read replaces it, so it belongs to the provider rendered last.
 */
let resolveRead: ((v: { data: { session: Session | null }; error: null }) => void) | null = null;
/**
 * The value seen at the last render. State changes must be wrapped in `act` before it is read, or
 * it is still the old one.
 */
let latest: AuthContextValue;
// the app passes the PIN cache's clear; here a stand-in that records the calls
const pinCache = { clearStoredPinHashes: jest.fn(async () => undefined) };

function Probe() {
  // Assigned during render, so it follows each context change that renders the probe.
  latest = useAuth();
  return <Text>{latest.loading ? 'loading' : latest.user ? `user:${latest.user.id}` : 'signed-out'}</Text>;
}

beforeEach(() => {
  // Installed before any render, so that the provider's start-up timer runs on the fake clock.
  jest.useFakeTimers();
  listener = null;
  jest.spyOn(supabase.auth, 'onAuthStateChange').mockImplementation(((cb: Listener) => {
    listener = cb;
    return { data: { subscription: { unsubscribe: jest.fn() } } };
  }) as never);
  jest.spyOn(supabase.auth, 'getSession').mockImplementation(
    () => new Promise((resolve) => (resolveRead = resolve as never)) as never,
  );
  // The reset drops the call count and any implementation set by a test. It also drops the
  // resolved promise, which is therefore given again.
  pinCache.clearStoredPinHashes.mockReset().mockResolvedValue(undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('AuthProvider', () => {
  it('is ready and signed out after 5 s, then applies a late stored session', async () => {
    const screen = render(
      <AuthProvider clearDeviceSecrets={pinCache.clearStoredPinHashes}>
        <Probe />
      </AuthProvider>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    // 4999 ms still loads and one more ends the wait, which pins the limit at exactly 5 s.
    act(() => jest.advanceTimersByTime(4999));
    expect(latest.loading).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('signed-out')).toBeTruthy();
    expect(console.warn).toHaveBeenCalledWith('[Auth] getSession timeout — forcing ready');

    // The answer arrives after the provider gave up waiting and must still be applied, or a slow
    // device would leave a signed-in user on the signed-out screen.
    await act(async () => resolveRead!({ data: { session: sessionFor('late') }, error: null }));
    expect(screen.getByText('user:late')).toBeTruthy();
    expect(latest.initializing).toBe(false);
  });

  // The last column is the number of clears expected once the read has answered.
  it.each([
    ['no stored session clears the PIN cache', null, 1],
    ['a stored session keeps it', sessionFor('a'), 0],
  ])('%s', async (_label, stored, clears) => {
    render(
      <AuthProvider clearDeviceSecrets={pinCache.clearStoredPinHashes}>
        <Probe />
      </AuthProvider>,
    );
    await act(async () => resolveRead!({ data: { session: stored }, error: null }));
    expect(pinCache.clearStoredPinHashes).toHaveBeenCalledTimes(clears);
  });

  // The stored read is left unanswered, so the first event brings the first known user. Traced: a
  // arrives, 0 clears; a refreshes, 0; b replaces a, 1; b signs out, 2.
  it('clears the PIN cache when the user changes or signs out, not on the first change', async () => {
    render(
      <AuthProvider clearDeviceSecrets={pinCache.clearStoredPinHashes}>
        <Probe />
      </AuthProvider>,
    );
    act(() => listener!('SIGNED_IN', sessionFor('a')));
    expect(pinCache.clearStoredPinHashes).not.toHaveBeenCalled();
    act(() => listener!('TOKEN_REFRESHED', sessionFor('a')));
    expect(pinCache.clearStoredPinHashes).not.toHaveBeenCalled();
    act(() => listener!('SIGNED_IN', sessionFor('b')));
    expect(pinCache.clearStoredPinHashes).toHaveBeenCalledTimes(1);
    act(() => listener!('SIGNED_OUT', null));
    expect(pinCache.clearStoredPinHashes).toHaveBeenCalledTimes(2);
    expect(latest.user).toBeNull();
  });

  it('returns the backend error of a wrong password without storing it', async () => {
    const backendError = { message: 'Invalid login credentials', status: 400 };
    jest.spyOn(supabase.auth, 'signInWithPassword').mockResolvedValue({ data: { user: null, session: null }, error: backendError } as never);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <AuthProvider clearDeviceSecrets={pinCache.clearStoredPinHashes}>
        <Probe />
      </AuthProvider>,
    );
    let result: { error: unknown } | undefined;
    await act(async () => {
      result = await latest.signIn('a@b.fr', 'faux');
    });
    // The very object of the backend is returned, for the form to read. The context error stays
    // null, so a mistyped password is not kept as a state of the whole app.
    expect(result!.error).toBe(backendError);
    expect(latest.error).toBeNull();
  });

  // Each step adds its name to `order`. The device is cleaned before the backend is asked, so a
  // sign-out that fails there has still removed the reminders and the PIN cache.
  it('signs out after cancelling notifications and clearing the PIN cache, and re-raises a failure', async () => {
    const order: string[] = [];
    pinCache.clearStoredPinHashes.mockImplementation(async () => void order.push('pins'));
    const notif = jest.requireActual('../notifications/notification-service');
    // The spy is set on the module's own exports; its entry in `order` shows that the provider
    // calls through them.
    jest.spyOn(notif, 'cancelAllNotifications').mockImplementation(async () => {
      order.push('notifications');
      return { success: true, cancelledCount: -1 };
    });
    const failure = new Error('réseau');
    jest.spyOn(supabase.auth, 'signOut').mockImplementation(async () => {
      // Recorded before the throw, so the failing step still appears in the sequence.
      order.push('backend');
      throw failure;
    });
    render(
      <AuthProvider clearDeviceSecrets={pinCache.clearStoredPinHashes}>
        <Probe />
      </AuthProvider>,
    );
    await act(async () => resolveRead!({ data: { session: sessionFor('a') }, error: null }));
    // Forgets whatever was recorded while the session loaded, leaving only the steps of the
    // sign-out.
    order.length = 0;
    await act(async () => {
      // Awaited inside `act`, so the rejection is consumed and the resulting state is rendered
      // before `latest.error` is read.
      await expect(latest.signOut()).rejects.toBe(failure);
    });
    expect(order).toEqual(['notifications', 'pins', 'backend']);
    expect(latest.error).toBe(failure);
  });
});

describe('the reminders of an account that goes without signing out', () => {
  let device: MemoryNotifications;
  beforeEach(() => {
    // Permission is granted at the start, so the schedulers below really leave pending reminders
    // to look at.
    device = createMemoryNotifications('granted');
    setNotificationsImplementation(device);
  });
  afterEach(() => setNotificationsImplementation(null));

  // Built from local date parts, since an ISO text would give the UTC day and could be off by one
  // near midnight. `setDate` rolls over the month: 29 January plus 5 gives 3 February.
  const inFiveDays = () => {
    const d = new Date();
    d.setDate(d.getDate() + 5);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  // The changes are functions because the table is built before any render, when `listener` is
  // still null; it is read only when the change is played.
  it.each([
    ['the session ends by itself (a refused refresh)', () => listener!('SIGNED_OUT', null)],
    ['another account signs in on the device', () => listener!('SIGNED_IN', sessionFor('b'))],
  ])('%s: its cooling, corrective and use-by reminders are cancelled', async (_name, change) => {
    render(
      <AuthProvider clearDeviceSecrets={pinCache.clearStoredPinHashes}>
        <Probe />
      </AuthProvider>,
    );
    await act(async () => resolveRead!({ data: { session: sessionFor('a') }, error: null }));
    await act(async () => {
      await scheduleCoolingMidCheck('s1', 'Blanquette', new Date());
      await scheduleCorrectiveUrgent('ca1', 'Chambre froide à 9 °C', 'critical');
      await refreshReceptionExpiry([{ name: 'Crème fraîche', expiryDate: inFiveDays() }], 16);
    });
    // Shows there is one reminder in each channel before the change; without this, an empty list
    // at the end would prove nothing. Sorted, so the order of scheduling does not matter.
    expect(device.pending().map((p) => p.data?.channel).sort()).toEqual(['cooling', 'corrective', 'reception']);

    act(() => change());
    // The listener returns before the cancellation, which is asynchronous, has finished; this
    // empty turn lets it complete.
    await act(async () => undefined);
    expect(device.pending()).toEqual([]);
    expect(pinCache.clearStoredPinHashes).toHaveBeenCalledTimes(1);
  });

  // The counterpart of the cases above: what triggers the cleaning is a different user id, not the
  // mere arrival of an event.
  it('a token refresh of the same account keeps them', async () => {
    render(
      <AuthProvider clearDeviceSecrets={pinCache.clearStoredPinHashes}>
        <Probe />
      </AuthProvider>,
    );
    await act(async () => resolveRead!({ data: { session: sessionFor('a') }, error: null }));
    await act(async () => void (await scheduleCoolingMidCheck('s1', 'Blanquette', new Date())));
    act(() => listener!('TOKEN_REFRESHED', sessionFor('a')));
    await act(async () => undefined);
    expect(device.pending()).toHaveLength(1);
  });
});

describe('useAuth outside a provider', () => {
  // With no provider above it, the probe gets the context's default: it stays loading, and its
  // sign-in calls resolve with an error instead of throwing, so a caller handles them like any
  // refused sign-in.
  it('gives the default value', async () => {
    jest.useRealTimers();
    render(<Probe />);
    expect(latest.loading).toBe(true);
    expect(((await latest.signIn('a', 'b')).error as Error).message).toBe('AuthContext not initialized');
    expect(await latest.signInWithGoogle()).toEqual({ error: expect.any(Error), sessionEstablished: false });
  });
});
