/*
 * Holds back the signed-in screens behind a full-screen spinner until the session is known, the
 * plan status has loaded and a user is present. The same three values go to useAppGuardRouting, so
 * navigation is left to that hook and nothing here redirects.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useAuth } from '../auth/AuthProvider';
import { usePlanStatus } from '../currentEstablishment';
import { Colors } from '../theme/theme-tokens';
import { useAppGuardRouting } from './useAppGuardRouting';

export function FullScreenSpinner() {
  return (
    <View style={styles.spinner}>
      <ActivityIndicator size="large" color={Colors.accent} accessibilityLabel="Chargement" />
    </View>
  );
}

/** Waits for the session and the first establishment load, then draws the signed-in area. */
export function AppGuard({ children }: { children: ReactNode }) {
  const { initializing, user } = useAuth();
  const { loading: planLoading } = usePlanStatus();
  const router = useRouter();
  useAppGuardRouting({ initializing, planLoading, user, router });

  // This return stays below the hook calls, because React needs the same hooks on each render.
  // Without a user the spinner stays, so the children are not mounted signed out.
  if (initializing || planLoading || !user) return <FullScreenSpinner />;
  return <>{children}</>;
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.bg },
});
