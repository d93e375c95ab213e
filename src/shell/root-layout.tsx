/*
 * Mounts the app's root: it holds the splash screen until the fonts are settled, then renders the
 * providers around the route stack. Loaded fonts and a font error both lead to the ready state,
 * which hides the splash and lets the tree mount. Until then nothing below the layout exists, so
 * the providers start their work only after the fonts are settled.
 */
import { useEffect, useState } from 'react';
import { Stack, useRouter } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useFonts } from 'expo-font';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SpaceGrotesk_500Medium } from '@expo-google-fonts/space-grotesk/500Medium';
import { SpaceGrotesk_600SemiBold } from '@expo-google-fonts/space-grotesk/600SemiBold';
import { SpaceGrotesk_700Bold } from '@expo-google-fonts/space-grotesk/700Bold';
import { HankenGrotesk_400Regular } from '@expo-google-fonts/hanken-grotesk/400Regular';
import { HankenGrotesk_500Medium } from '@expo-google-fonts/hanken-grotesk/500Medium';
import { HankenGrotesk_600SemiBold } from '@expo-google-fonts/hanken-grotesk/600SemiBold';
import '../foundation/supabase';
import { AuthProvider } from '../foundation/auth/auth-provider';
import { SyncProvider } from '../foundation/sync';
import { DataCacheProvider } from '../foundation/data-cache';
import { OperatorProvider } from '../operators/operator-provider';
import { NotificationPreferencesProvider } from '../foundation/notifications/notification-preferences';
import { ErrorBoundary } from '../foundation/error-boundary';
import { useRootNotifications } from '../foundation/notifications/root-notifications';
import { Colors } from '../foundation/theme/theme-tokens';
import { DialogHost } from '../platform/dialog';
import { clearStoredPinHashes } from '../operators/pin-cache';
import { defaultSyncDeps } from './sync-queues';

// Runs when the module loads, before the first render, because the splash screen could otherwise
// hide itself before the fonts are ready. A rejection is ignored, so it cannot surface as an
// unhandled one.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * Each key is the family name under which the font is registered, so text styles must use exactly
 * these names.
 */
export const FONT_FACES = {
  SpaceGrotesk_500Medium,
  SpaceGrotesk_600SemiBold,
  SpaceGrotesk_700Bold,
  HankenGrotesk_400Regular,
  HankenGrotesk_500Medium,
  HankenGrotesk_600SemiBold,
};

export function RootLayout() {
  const router = useRouter();
  useRootNotifications(router);
  const [fontsLoaded, fontError] = useFonts(FONT_FACES);
  // A typeface that cannot be loaded falls back to the system font rather than
  // holding the splash screen forever.
  const [fontFailed, setFontFailed] = useState(false);
  useEffect(() => {
    if (fontError) {
      console.warn('[Fonts] load failed, using the system font:', fontError.message);
      setFontFailed(true);
    }
  }, [fontError]);
  // On a font error, fontsLoaded stays false; the effect above sets fontFailed and the next render
  // is ready.
  const ready = fontsLoaded || fontFailed;

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  // This return must stay below the hooks, which have to run in the same order on every render.
  if (!ready) return null;

  // A provider can read only the contexts above it, so the nesting order matters: sync, the data
  // cache and operators all sit inside authentication. DialogHost is a sibling of the error
  // boundary, so it does not depend on the boundary's children being rendered.
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <ErrorBoundary>
          <AuthProvider clearDeviceSecrets={clearStoredPinHashes}>
            <SyncProvider deps={defaultSyncDeps}>
              <DataCacheProvider>
                <OperatorProvider>
                  <NotificationPreferencesProvider>
                    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.bg } }} />
                  </NotificationPreferencesProvider>
                </OperatorProvider>
              </DataCacheProvider>
            </SyncProvider>
          </AuthProvider>
        </ErrorBoundary>
        <DialogHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
