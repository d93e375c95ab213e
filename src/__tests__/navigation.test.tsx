/*
 * Renders the app at a chosen path with a chosen session and checks where the user ends up: the
 * route guard, incoming links, the bottom navigation and notification taps. Each test reads the
 * result back from the pathname, the router state or the buttons on screen. The onboarding flag
 * and the key-value store outlive a render, so they are reset before each test. Delays are checked
 * by moving a fake clock to one millisecond before the limit and then onto it.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { kvStore } from '../platform/storage';
import { createMemoryNotifications, setNotificationsImplementation } from '../platform/notifications';
import { setIncomingLinksImplementation } from '../platform/linking';
import { APP_SCHEME } from '../foundation/config';
import { isOnboardingNavigating, setOnboardingNavigating } from '../shell/navigation/onboarding-flag';
import { todayCacheKey } from '../features/today/today-cache';
import { establishmentCopyKey } from '../foundation/current-establishment';
import { authValue, giveEstablishment, renderApp, setWindow } from './support/app-harness';

jest.setTimeout(60000);

const manager = { id: 'u-nav', onboarded: true };

beforeEach(async () => {
  setWindow(390, 844);
  // The guard tests turn this flag on, and it is not tied to one render, so it would carry over
  // into the next test.
  setOnboardingNavigating(false);
  // The quick-action test stores a day with two open deviations under this key; left there, it
  // would change what later tests see on the home screen.
  await kvStore.removeItem(todayCacheKey(manager.id));
  await giveEstablishment(manager.id);
});
// Each test starts without the link source of the one before.
afterEach(() => setIncomingLinksImplementation(null));

type NavState = { routes?: { name: string; state?: NavState }[] } | undefined;
/**
 * Flattens nested navigators depth first, parent before children; a route without state of its own
 * adds just its name.
 */
const routeNames = (state: NavState): string[] =>
  (state?.routes ?? []).flatMap((r) => [r.name, ...routeNames(r.state)]);

/**
 * getByRole throws at once when the button is absent, so a test first waits for the navigation to
 * be drawn.
 */
const tab = (label: string) => screen.getByRole('button', { name: label });

/**
 * Kept at load time, before a render switches to fake timers. Under those, a pause made with the
 * global setTimeout would wait for a clock that nobody moves.
 */
const realSetTimeout = global.setTimeout;

describe('route guard', () => {
  it('sends a visitor without a session to the login screen, also from a deep link', async () => {
    const app = renderApp('/temperatures/history?filter=alerts', authValue(null));
    expect(await screen.findByRole('button', { name: 'Connexion' })).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
  });

  it('sends a new account, after the establishment retries, to the first onboarding step', async () => {
    // With a stored copy the loader would have something to fall back on and the retries would not
    // run to their end.
    await kvStore.removeItem(establishmentCopyKey('u-new'));
    const app = renderApp('/', authValue({ id: 'u-new' }));
    expect(await screen.findByLabelText('Chargement')).toBeTruthy();
    // No row and no copy: the loader retries after 1, 2 and 3 s before it gives up.
    // Each retry is a real request to the local stack, so let real time pass between fake seconds.
    for (let step = 0; step < 60 && !screen.queryByText('Étape 1 / 2'); step += 1) {
      // The retries need 1 + 2 + 3 = 6 fake seconds; the remaining steps leave room for the
      // replies, up to 60 × 50 ms = 3 s of real time. The loop ends early once the onboarding step
      // shows.
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      await new Promise((resolve) => realSetTimeout(resolve, 50));
    }
    expect(await screen.findByText('Étape 1 / 2')).toBeTruthy();
    expect(app.getPathname()).toBe('/type');
  });

  it('leaves an account that is not onboarded alone while the onboarding flag is on', async () => {
    // The same kind of account goes to /type in the test above; here the flag keeps the guard from
    // moving it, and the last check shows that the flag stays on.
    setOnboardingNavigating(true);
    await giveEstablishment('u-new');
    const app = renderApp('/', authValue({ id: 'u-new' }));
    expect(await screen.findByRole('header', { name: "Aujourd'hui" })).toBeTruthy();
    expect(app.getPathname()).toBe('/');
    expect(isOnboardingNavigating()).toBe(true);
  });

  it('turns the flag off once the account is onboarded, and follows the sign-out to the login screen', async () => {
    setOnboardingNavigating(true);
    const app = renderApp('/', authValue(manager));
    expect(await screen.findByRole('button', { name: 'Saisir' })).toBeTruthy();
    expect(isOnboardingNavigating()).toBe(false);
    expect(app.getPathname()).toBe('/');

    // The session changes inside the mounted app, without a new render call, so the guard has to
    // react to the change itself.
    act(() => app.setAuth(authValue(null)));
    expect(await screen.findByRole('button', { name: 'Connexion' })).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
  });

  it('sends an onboarded account away from the onboarding group', async () => {
    const app = renderApp('/type', authValue(manager));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  it('opens an internal link 300 ms after it arrives, once even when it comes twice', async () => {
    const app = renderApp('/', authValue(manager), `${APP_SCHEME}://controls/rapid-cooling`);
    expect(await screen.findByRole('button', { name: 'Saisir' })).toBeTruthy();
    // At 299 ms nothing may have moved; the next single millisecond completes the 300.
    act(() => jest.advanceTimersByTime(299));
    expect(app.getPathname()).toBe('/');
    act(() => jest.advanceTimersByTime(1));
    await waitFor(() => expect(app.getPathname()).toBe('/controls/rapid-cooling'));

    // Leaves the first link's screen, so the second part starts again from the screen beneath it.
    act(() => router.back());
    const link = `${APP_SCHEME}://temperatures/history?filter=alerts`;
    // All three links arrive within one 300 ms wait. The auth link comes last, so opening it too
    // would change the final path that is checked below.
    act(() => {
      app.links.emit(link);
      app.links.emit(link);
      app.links.emit(`${APP_SCHEME}://auth?code=x`);
      jest.advanceTimersByTime(300);
    });
    await waitFor(() => expect(app.getPathnameWithParams()).toBe('/temperatures/history?filter=alerts'));
    // The pathname would look the same with the screen stacked twice; counting the route in the
    // nested state shows a duplicate.
    expect(routeNames(app.getRouterState()).filter((n) => n === 'temperatures/history')).toHaveLength(1);
  });
});

describe('bottom navigation', () => {
  // A screen without a tab of its own lights the tab it belongs to: the temperature history lights
  // Registres. It also hides the add button, while /synchronisation keeps it.
  it.each([
    ['/', "Aujourd'hui", true],
    ['/registres', 'Registres', true],
    ['/temperatures/history', 'Registres', false],
    ['/synchronisation', "Aujourd'hui", true],
  ])('on %s the active tab is %s, add button shown: %s', async (path, active, fab) => {
    renderApp(path, authValue(manager));
    expect(await screen.findByRole('button', { name: active })).toBeTruthy();
    for (const label of ["Aujourd'hui", 'Registres']) {
      // Checking both labels also proves that the other tab is not selected.
      expect(tab(label).props.accessibilityState?.selected).toBe(label === active);
    }
    expect(screen.queryByRole('button', { name: 'Saisir' }) !== null).toBe(fab);
  });

  it('draws nothing under /settings', async () => {
    renderApp('/settings/team', authValue(manager));
    // Wait for the settings screen first: before anything is drawn, the two absence checks would
    // pass for no reason.
    expect(await screen.findByText('Équipe')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Registres' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Saisir' })).toBeNull();
  });

  it('replaces the screen with the tab route, also for the active tab', async () => {
    const app = renderApp('/temperatures/history', authValue(manager));
    fireEvent.press(await screen.findByRole('button', { name: 'Registres' }));
    await waitFor(() => expect(app.getPathname()).toBe('/registres'));
    fireEvent.press(tab("Aujourd'hui"));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // Had the presses pushed screens, the history and Registres would still lie underneath and
    // going back would be possible.
    expect(router.canGoBack()).toBe(false);
  });

  it('offers the situational quick actions first and opens the pressed one', async () => {
    // The stored day feeds the quick actions: unresolvedCorrectiveCount 2 becomes the button
    // 'Traiter 2 écarts'. It has to be written before the render that reads it.
    await kvStore.setItem(
      todayCacheKey(manager.id),
      JSON.stringify({
        establishmentName: 'Chez Lou',
        establishmentId: `est-${manager.id}`,
        controlStates: [],
        planTasks: [],
        activeCoolings: [],
        activeReceptions: [],
        recurrentDeviations: [],
        weeklyControl: {},
        weeklyCleaning: {},
        weeklyResolvedCorrectives: 0,
        unresolvedCorrectiveCount: 2,
        todayCleaning: { done: 0, total: 0 },
      }),
    );
    const app = renderApp('/', authValue(manager));
    fireEvent.press(await screen.findByRole('button', { name: 'Saisir' }));
    const first = await screen.findByRole('button', { name: 'Traiter 2 écarts' });
    for (const label of ['Prochain relevé température', 'Contrôle réception', 'Achat express', 'Nettoyage du jour', 'Préparation HACCP']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    // While deviations are open, the button that counts them takes the place of the general
    // corrective action.
    expect(screen.queryByRole('button', { name: 'Action corrective' })).toBeNull();
    fireEvent.press(first);
    await waitFor(() => expect(app.getPathname()).toBe('/corrective-actions'));
  });

  // On /settings the tablet gives its left room back (92 to 0), while the phone keeps 86 + 34 =
  // 120 at the bottom although no bar is drawn there. A null means that nothing is expected.
  it.each([
    ['a tablet', 1024, 768, '/', { paddingLeft: 92 }, 'nav-rail', 52],
    ['a tablet', 1024, 768, '/settings/team', { paddingLeft: 0 }, null, null],
    ['a phone', 390, 844, '/', { paddingBottom: 86 + 34 }, 'nav-bar', 56],
    ['a phone', 390, 844, '/settings/team', { paddingBottom: 86 + 34 }, null, null],
  ])('on %s at %ix%i, %s keeps room %j, draws %s with a %s-point add button', async (_d, w, h, path, room, nav, fab) => {
    setWindow(w, h);
    renderApp(path, authValue(manager));
    expect(await screen.findByTestId('app-content')).toHaveStyle(room);
    // Without an expected element, the ?? chain is null only if both the rail and the bar are
    // absent.
    if (nav) expect(screen.getByTestId(nav)).toBeTruthy();
    else expect(screen.queryByTestId('nav-rail') ?? screen.queryByTestId('nav-bar')).toBeNull();
    if (fab) expect(screen.getByRole('button', { name: 'Saisir' })).toHaveStyle({ width: fab, height: fab });
  });
});

describe('notification taps', () => {
  it('open the screen that the payload names 500 ms later, and ignore a payload without one', async () => {
    const device = createMemoryNotifications('granted');
    // Set before the render, so that the app meets this device from its first use of
    // notifications.
    setNotificationsImplementation(device);
    try {
      const app = renderApp('/', authValue(manager));
      expect(await screen.findByRole('button', { name: 'Saisir' })).toBeTruthy();
      // A full second is twice the normal delay, so a navigation that was only waiting would have
      // happened by now.
      act(() => {
        device.simulateTap({ tag: 'x', channel: 'cleaning' });
        jest.advanceTimersByTime(1000);
      });
      expect(app.getPathname()).toBe('/');
      act(() => {
        device.simulateTap({ screen: '/cleaning', tag: 'cleaning_eod_x', channel: 'cleaning' });
        jest.advanceTimersByTime(499);
      });
      expect(app.getPathname()).toBe('/');
      act(() => jest.advanceTimersByTime(1));
      await waitFor(() => expect(app.getPathname()).toBe('/cleaning'));
    } finally {
      // The afterEach resets links but not notifications, so this test has to put them back
      // itself, also after a failed check.
      setNotificationsImplementation(null);
    }
  });
});
