import { createContext, useContext, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useAuth } from '../../foundation/auth/auth-provider';
import { usePlanStatus } from '../../foundation/current-establishment';
import { Colors } from '../../foundation/theme/theme-tokens';
import { useAppGuardRouting } from './use-app-guard-routing';

export function FullScreenSpinner() {
  return (
    <View style={styles.spinner}>
      <ActivityIndicator size="large" color={Colors.accent} accessibilityLabel="Chargement" />
    </View>
  );
}

const GuardReadyContext = createContext(true);

/** False while the guard still waits for the session or the first establishment load. */
export function useGuardReady(): boolean {
  return useContext(GuardReadyContext);
}

/** Waits for the session and the first establishment load, then draws the signed-in area. */
export function AppGuard({ children }: { children: ReactNode }) {
  const { initializing, user } = useAuth();
  const { loading: planLoading } = usePlanStatus();
  const router = useRouter();
  useAppGuardRouting({ initializing, planLoading, user, router });

  // The stack stays mounted under the spinner: unmounting it would drop the route
  // a link or a page load opened (it would come back at its first screen).
  const waiting = initializing || planLoading || !user;
  return (
    <View style={styles.area}>
      <GuardReadyContext.Provider value={!waiting}>{children}</GuardReadyContext.Provider>
      {waiting ? (
        <View style={StyleSheet.absoluteFill}>
          <FullScreenSpinner />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.bg },
});
