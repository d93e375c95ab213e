import { useEffect } from 'react';
import { Stack, useRouter } from 'expo-router';
import { useAuth } from '../../foundation/auth/auth-provider';
import { Colors } from '../../foundation/theme/theme-tokens';
import { isOnboarded } from './use-app-guard-routing';
import { OnboardingProvider } from '../../features/onboarding/screens/onboarding-context';
import { isOnboardingNavigating, setOnboardingNavigating } from './onboarding-flag';

/** Layout of the onboarding group: an onboarded account goes home unless onboarding is moving between its steps. */
export function OnboardingLayout() {
  const { user, initializing } = useAuth();
  const router = useRouter();
  const onboarded = isOnboarded(user);

  useEffect(() => {
    if (initializing) return;
    // Onboarding sets up a signed-in account; a signed-out visitor signs in first.
    if (!user) router.replace('/login');
    else if (onboarded && !isOnboardingNavigating()) router.replace('/');
  }, [initializing, onboarded, user, router]);

  return (
    <OnboardingProvider setNavigating={setOnboardingNavigating}>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.bg } }} />
    </OnboardingProvider>
  );
}
