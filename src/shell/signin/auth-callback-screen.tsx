/*
 * Finishes a sign-in that arrives by link, then leaves for home or, on failure, for the login
 * route. The link's data comes from the route parameters first and from the platform's incoming
 * links otherwise; either way processUrl hands one link to handleAuthCallback. Refs shared by the
 * effects make sure that one link is processed at most, and that nothing navigates from an
 * unmounted screen after a wait.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useAuth } from '../../foundation/auth/auth-provider';
import { APP_SCHEME } from '../../foundation/config';
import { incomingLinks } from '../../platform/linking';
import { useBreakpoint } from '../../foundation/theme/breakpoint';
import { BorderRadius, Colors, FontFamily, Spacing, TouchTarget, Typography } from '../../foundation/theme/theme-tokens';
import { handleAuthCallback } from './handle-auth-callback';

/**
 * Time the error message stays up before the screen moves to the login route by itself.
 */
export const CALLBACK_LEAVE_DELAY_MS = 2000;
export const CALLBACK_UNKNOWN_ERROR = 'Erreur inconnue lors de la connexion.';

/**
 * A repeated parameter arrives as an array and its first value wins: ['a', 'b'] gives 'a'. A
 * missing one or an empty array gives '', which the checks below treat as absent.
 */
const param = (value: string | string[] | undefined): string => (Array.isArray(value) ? (value[0] ?? '') : (value ?? ''));

/** Landing screen of authentication links: completes the session, then leaves. */
export function AuthCallbackScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const { isTablet } = useBreakpoint();
  const params = useLocalSearchParams<{
    code?: string;
    access_token?: string;
    refresh_token?: string;
    error?: string;
    error_description?: string;
  }>();
  const code = param(params.code);
  const accessToken = param(params.access_token);
  const refreshToken = param(params.refresh_token);
  const errorParam = param(params.error);
  const errorDescription = param(params.error_description);

  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // A ref rather than state, because the claim must be visible at once to the other effects and
  // the link listener, without waiting for a render.
  const handled = useRef(false);
  const shown = useRef(true);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set again on setup because React's strict mode runs the cleanup and then the setup once more
    // in development; otherwise the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    };
  }, []);

  const failAndLeave = useCallback(
    (message: string) => {
      setErrorMessage(message);
      // Only one timer may be pending, so a later failure restarts the full delay.
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
      leaveTimer.current = setTimeout(() => {
        if (shown.current) router.replace('/login');
      }, CALLBACK_LEAVE_DELAY_MS);
    },
    [router],
  );

  const processUrl = useCallback(
    async (link: string) => {
      if (handled.current) return;
      // Claimed before the await, so a second link arriving during the exchange is ignored. It is
      // never released: after a failure the user starts again from the login route.
      handled.current = true;
      try {
        const { error } = await handleAuthCallback(link);
        // The screen may have unmounted during the exchange; then neither the state nor the route
        // is touched.
        if (!shown.current) return;
        if (error) failAndLeave(error.message);
        else router.replace('/');
      } catch (exception) {
        console.error('[AuthCallback] exception during handleAuthCallback:', exception);
        if (!shown.current) return;
        // Anything can be thrown, so the message is used only if it is a non-empty string.
        const message = (exception as { message?: unknown } | null)?.message;
        failAndLeave(typeof message === 'string' && message ? message : CALLBACK_UNKNOWN_ERROR);
      }
    },
    [failAndLeave, router],
  );

  // A signed-in user has nothing to complete here.
  useEffect(() => {
    // While a link is being processed the claim is already taken, so a user appearing midway does
    // not cause a second navigation from here.
    if (user && !handled.current) {
      handled.current = true;
      router.replace('/');
    }
  }, [user, router]);

  useEffect(() => {
    // The order decides which source wins: a code, then a full token pair, then an error, and last
    // the platform's links.
    if (handled.current || user) return;
    if (code) {
      // The value is encoded again so that its characters cannot split the rebuilt link: a&b
      // becomes a%26b.
      void processUrl(`${APP_SCHEME}://auth?code=${encodeURIComponent(code)}`);
      return;
    }
    // Both tokens are needed; one alone falls through to the checks below.
    if (accessToken && refreshToken) {
      void processUrl(
        `${APP_SCHEME}://auth?access_token=${encodeURIComponent(accessToken)}&refresh_token=${encodeURIComponent(refreshToken)}`,
      );
      return;
    }
    if (errorParam) {
      // Shows the longer description if there is one, else the bare error code.
      failAndLeave(errorDescription || errorParam);
      return;
    }

    // Belongs to this run of the effect, so an answer that arrives after a dependency changed is
    // dropped. A failed read of the launch link is turned into null and handled as no link.
    let active = true;
    incomingLinks
      .getInitialLink()
      .catch(() => null)
      .then((link) => {
        if (!active || !shown.current) return;
        if (link) {
          if (!handled.current) void processUrl(link);
        } else {
          router.replace('/login');
        }
      });
    const stop = incomingLinks.addLinkListener((link) => {
      if (!handled.current) void processUrl(link);
    });
    return () => {
      active = false;
      stop();
    };
  }, [user, code, accessToken, refreshToken, errorParam, errorDescription, processUrl, failAndLeave, router]);

  if (errorMessage) {
    return (
      <View style={styles.screen}>
        <Text style={[styles.error, isTablet && styles.tabletText]} accessibilityLiveRegion="polite">
          {`Échec de la connexion\n${errorMessage}`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retour à la connexion"
          onPress={() => {
            // Without this the pending timer could still fire a second replace while the screen is
            // mounted.
            if (leaveTimer.current) clearTimeout(leaveTimer.current);
            router.replace('/login');
          }}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Retour à la connexion</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color={Colors.accent} accessibilityLabel="Connexion en cours" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.bg, padding: Spacing.xl, gap: Spacing.lg },
  error: { ...Typography.body, color: Colors.danger, textAlign: 'center' },
  tabletText: { maxWidth: 420 },
  button: {
    minHeight: TouchTarget.min,
    justifyContent: 'center',
    paddingHorizontal: Spacing.xl,
    borderRadius: BorderRadius.lg,
    backgroundColor: Colors.ctaBg,
  },
  buttonText: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.ctaText },
  pressed: { opacity: 0.8 },
});
