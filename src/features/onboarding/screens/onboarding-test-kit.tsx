// Test helpers of the set-up steps: the onboarding group over a test session, with the
// navigation flag recorded. Not bundled.
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { User } from '@supabase/supabase-js';
import { AuthContext } from '../../../foundation/auth/auth-provider';
import { authValue } from '../../../operators/test-support';
import { OnboardingProvider } from './onboarding-context';

/**
 * Given as initial metrics, these let the safe area provider render its children at once, without
 * waiting for a native measurement. With zero insets, header and footer padding comes from the
 * spacing tokens alone.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export const NEW_MANAGER = { id: 'u-new', email: 'noemie@exemple.fr', user_metadata: { full_name: 'Noémie Ferrand' }, app_metadata: {}, aud: 'authenticated', created_at: '2025-03-03T10:00:00.000Z' } as unknown as User;

/**
 * The given screens are spread last, so a test can replace a default route by using its key.
 * Passing null renders without a user, while leaving the argument out gives the default manager.
 */
export function renderOnboarding(screens: Record<string, () => ReactNode>, initialUrl: string, user: User | null = NEW_MANAGER) {
  // One object is mutated throughout, so a test reads the latest value and the ordered history
  // after its events, without rendering again.
  const flag = { value: false, history: [] as boolean[] };
  const setNavigating = (on: boolean) => {
    flag.value = on;
    flag.history.push(on);
  };
  // Built once outside the layout, so re-rendering the layout keeps the same context value.
  const auth = authValue(user);
  const app = renderRouter(
    {
      _layout: () => (
        <SafeAreaProvider initialMetrics={METRICS}>
          <AuthContext.Provider value={auth}>
            <Stack screenOptions={{ headerShown: false }} />
          </AuthContext.Provider>
        </SafeAreaProvider>
      ),
      '(onboarding)/_layout': () => (
        <OnboardingProvider setNavigating={setNavigating}>
          <Stack screenOptions={{ headerShown: false }} />
        </OnboardingProvider>
      ),
      '(app)/index': () => <Text>Aujourd'hui</Text>,
      ...screens,
    },
    { initialUrl },
  );
  return { app, flag };
}
