import { Activity, createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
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
  const { loading: planLoading, settledFor } = usePlanStatus();
  const router = useRouter();
  // Until the loader has settled for this very user, its "not loading" may be the last user's.
  const userId = user?.id ?? null;
  const planPending = planLoading || (userId !== null && settledFor !== undefined && settledFor !== userId);
  useAppGuardRouting({ initializing, planLoading: planPending, user, router });

  // The stack stays mounted under the spinner: unmounting it would drop the route
  // a link or a page load opened (it would come back at its first screen). While
  // covered it is hidden (its effects, and so the screens' loads, wait for the
  // guard) and out of reach of the keyboard and screen readers.
  const waiting = initializing || planPending || !user;
  const covered = useRef<View>(null);
  useEffect(() => {
    const node = covered.current as unknown as { inert?: boolean } | null;
    if (node && 'inert' in node) node.inert = waiting;
  }, [waiting]);
  return (
    <View style={styles.area}>
      <View
        ref={covered}
        style={styles.area}
        testID="guarded-area"
        aria-hidden={waiting}
        accessibilityElementsHidden={waiting}
        importantForAccessibility={waiting ? 'no-hide-descendants' : 'auto'}
      >
        <Activity mode={waiting ? 'hidden' : 'visible'}>
          <GuardReadyContext.Provider value={!waiting}>{children}</GuardReadyContext.Provider>
        </Activity>
      </View>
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
