import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthContext, type AuthContextValue } from '../foundation/auth/auth-provider';
import { AppLayout } from '../shell/navigation';
import { PlaceholderScreen } from '../shell/navigation/placeholder-screen';
import { setOnboardingNavigating } from '../shell/navigation/onboarding-flag';
import { authValue, giveEstablishment, setWindow } from './support/app-harness';

jest.setTimeout(60000);

const manager = { id: 'u-guard', onboarded: true };
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let setAuth: (value: AuthContextValue) => void = () => undefined;
let loads = 0;

function Root() {
  // a page load: the session is read first, the user comes with its end
  const [auth, set] = useState(() => authValue(null, { initializing: true, loading: true }));
  setAuth = set;
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthContext.Provider value={auth}>
        <Stack screenOptions={{ headerShown: false }} />
      </AuthContext.Provider>
    </SafeAreaProvider>
  );
}

/** A screen whose load is an effect, as every screen's is. */
function ProbeScreen() {
  useEffect(() => {
    loads += 1;
  }, []);
  return <Text>Sonde</Text>;
}

beforeEach(async () => {
  setWindow(390, 844);
  setOnboardingNavigating(false);
  loads = 0;
  await giveEstablishment(manager.id);
});

describe('the guard covering the signed-in area', () => {
  it('keeps the route opened under the spinner, hidden and unreachable, and starts its loads once ready', async () => {
    const app = renderRouter(
      {
        _layout: Root,
        '(app)/_layout': AppLayout,
        '(app)/index': () => <PlaceholderScreen title="Accueil" />,
        '(app)/probe': ProbeScreen,
        '(auth)/login': () => <PlaceholderScreen title="Connexion" />,
      },
      { initialUrl: '/probe' },
    );
    expect(await screen.findByLabelText('Chargement')).toBeTruthy();
    // covered: out of the accessibility tree, on phones and in the browser
    const area = screen.getByTestId('guarded-area', { includeHiddenElements: true });
    expect(area.props).toMatchObject({
      'aria-hidden': true,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
    expect(screen.queryByText('Sonde')).toBeNull();
    expect(loads).toBe(0);

    act(() => setAuth(authValue(manager)));
    expect(await screen.findByText('Sonde')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.getByTestId('guarded-area').props).toMatchObject({ 'aria-hidden': false, importantForAccessibility: 'auto' });
    // shown once, for good: not drawn in the render before the establishment loader starts
    expect(loads).toBe(1);
    expect(app.getPathname()).toBe('/probe');
  });
});
