import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Stack, useRouter, useSegments } from 'expo-router';
import { useAuth } from '../../foundation/auth/auth-provider';
import { Colors } from '../../foundation/theme/theme-tokens';

/** Layout of the sign-in group: waits for the session, and sends a signed-in user home. */
export function AuthLayout() {
  const { user, initializing } = useAuth();
  const segments = useSegments();
  const router = useRouter();
  const last = segments[segments.length - 1];

  useEffect(() => {
    if (initializing || !user) return;
    // The callback screen leaves by itself once it is done.
    if (last === 'login' || last === 'signup') router.replace('/');
  }, [user, initializing, last, router]);

  if (initializing) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator size="large" color={Colors.accent} />
      </View>
    );
  }
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.bg } }} />;
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.bg },
});
