/*
 * Renders the root layout around a one-line home screen and checks what shows in three states of
 * the typefaces: loading, loaded and failed. The font hook is replaced by one that returns
 * mockFontState, so a test sets that variable before it renders. Splash and notification calls are
 * mocks that only record.
 */
import { Text } from 'react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { useRootNotifications } from '../foundation/notifications/root-notifications';
import { RootLayout } from '../shell/root-layout';
import { useAuth } from '../foundation/auth/auth-provider';

/**
 * Jest lifts jest.mock above this line and accepts an outside variable only if its name starts
 * with 'mock'. The hook reads it at each call, so a new value counts from the next render.
 */
let mockFontState: [boolean, Error | null] = [false, null];
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => mockFontState }));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => true) }));
jest.mock('../foundation/notifications/root-notifications', () => ({ useRootNotifications: jest.fn() }));

/**
 * Both texts contain 'accueil', so the tests match whether or not the session has been read yet.
 */
function Home() {
  const { initializing } = useAuth();
  return <Text>{initializing ? 'accueil (session en lecture)' : 'accueil'}</Text>;
}

// Clears the recorded calls but keeps the implementations.
afterEach(() => jest.clearAllMocks());

describe('RootLayout', () => {
  it('draws nothing while a typeface loads, with notifications already set up', async () => {
    mockFontState = [false, null];
    const hide = SplashScreen.hideAsync as jest.Mock;
    const notif = useRootNotifications as jest.Mock;
    renderRouter({ _layout: RootLayout, index: Home }, { initialUrl: '/' });
    expect(notif).toHaveBeenCalled();
    expect(screen.queryByText(/accueil/)).toBeNull();
    expect(hide).not.toHaveBeenCalled();
  });

  it('hides the splash and draws the provider stack once the faces are loaded', async () => {
    mockFontState = [true, null];
    const hide = SplashScreen.hideAsync as jest.Mock;
    renderRouter({ _layout: RootLayout, index: Home }, { initialUrl: '/' });
    expect(await screen.findByText(/accueil/)).toBeTruthy();
    expect(hide).toHaveBeenCalled();
  });

  it('goes on with the system font after a load failure', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Loaded stays false; the error alone has to be enough for the layout to go on.
    mockFontState = [false, new Error('police introuvable')];
    renderRouter({ _layout: RootLayout, index: Home }, { initialUrl: '/' });
    expect(await screen.findByText(/accueil/)).toBeTruthy();
  });
});
