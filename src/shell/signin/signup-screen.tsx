/*
 * Registers an account by email and password, or signs in through Google, and holds the form state
 * for both. A successful signUp does not navigate: it sets confirmationSent, which swaps the form
 * for a notice asking the user to open the link sent by email. Both routes write to the same error
 * message. Leaving the notice leads to the login screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '../../foundation/auth/auth-provider';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { TextButton } from '../../ui/text-button';
import { useBreakpoint } from '../../foundation/theme/breakpoint';
import { Colors, FontFamily, Spacing, TouchTarget, Typography } from '../../foundation/theme/theme-tokens';
import { BrandMark } from './brand-mark';
import { CredentialsScreen, authStyles } from './credentials-screen';
import { useGoogleSignIn } from './use-google-sign-in';

/**
 * The figure is also written out in the message below and in the placeholder and hint of the form,
 * so a change here must be repeated in those texts.
 */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_TOO_SHORT_MESSAGE = 'Le mot de passe doit faire au moins 8 caractères.';
export const SIGNUP_FAILED_MESSAGE = 'Une erreur est survenue.';

/**
 * Shows the error's own message when it is a non-empty string; null, an empty message or a message
 * of another type gives the general text.
 */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : SIGNUP_FAILED_MESSAGE;
}

export function SignupScreen() {
  const router = useRouter();
  const { signUp } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [primaryBusy, setPrimaryBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [confirmationSent, setConfirmationSent] = useState(false);
  // Read after signUp resolves, so that a screen already closed is not updated.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const google = useGoogleSignIn(setErrorMessage);

  const handleSignup = useCallback(async () => {
    if (!email.trim() || !password) return;
    // Checked before the busy state is set, so a short password costs no request: 7 characters
    // stop here, 8 go on. The length counts the password untrimmed.
    if (password.length < PASSWORD_MIN_LENGTH) {
      setErrorMessage(PASSWORD_TOO_SHORT_MESSAGE);
      return;
    }
    setPrimaryBusy(true);
    setErrorMessage(null);
    // Trimmed and lowercased just as the login screen does, so the same typed address gives the
    // same account name on both.
    const { error } = await signUp(email.trim().toLowerCase(), password);
    if (!mounted.current) return;
    // Released on both outcomes, unlike the login screen, because success here keeps this
    // component mounted.
    setPrimaryBusy(false);
    if (error) {
      setErrorMessage(messageOf(error));
      return;
    }
    setConfirmationSent(true);
  }, [email, password, signUp]);

  const goBack = useCallback(() => {
    // Without history, for example when the screen was opened directly by a link, there is nothing
    // to go back to, so the login route takes its place.
    if (router.canGoBack()) router.back();
    else router.replace('/login');
  }, [router]);

  // Must stay below the hooks: returning before them would change their number between renders,
  // which React forbids. The address shown is the one typed, not the normalised copy sent to
  // signUp.
  if (confirmationSent) return <ConfirmationSent email={email} onDone={() => router.replace('/login')} />;

  return (
    <CredentialsScreen
      top={
        <View style={styles.backRow}>
          <TextButton label="Retour" size="md" onPress={goBack} style={styles.back} />
        </View>
      }
      title="Créer un compte."
      email={email}
      onEmailChange={setEmail}
      password={password}
      onPasswordChange={setPassword}
      passwordPlaceholder="8 caractères minimum"
      passwordHint="8 caractères minimum."
      errorMessage={errorMessage}
      primaryLabel="Créer mon compte"
      onPrimary={handleSignup}
      primaryBusy={primaryBusy}
      onGoogle={google.run}
      googleBusy={google.busy}
      linkLead="Déjà un compte ? "
      linkAction="Connexion"
      onLink={() => router.replace('/login')}
    />
  );
}

/**
 * Takes the whole screen without CredentialsScreen, so it applies the safe-area insets and the
 * tablet column width itself.
 */
function ConfirmationSent({ email, onDone }: { email: string; onDone(): void }) {
  const { isTablet } = useBreakpoint();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.confirmScreen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={[styles.confirmColumn, isTablet && authStyles.tabletColumn]}>
        <Card padding={Spacing.xl} gap={Spacing.md} style={styles.centred}>
          <BrandMark />
          <Text style={styles.title} accessibilityRole="header">
            Vérifiez votre email
          </Text>
          <Text style={styles.subtitle}>Votre compte est presque prêt.</Text>
        </Card>
        <Card padding={Spacing.xl} gap={Spacing.lg}>
          <Text style={styles.notice}>
            {'Un lien de confirmation a été envoyé à\n'}
            <Text style={styles.email}>{email}</Text>
          </Text>
          <Button label="Retour à la connexion" variant="primary" fullWidth onPress={onDone} />
        </Card>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backRow: { flexDirection: 'row' },
  back: { minHeight: TouchTarget.min, justifyContent: 'center' },
  confirmScreen: { flex: 1, backgroundColor: Colors.bg, justifyContent: 'center', paddingHorizontal: Spacing.lg },
  confirmColumn: { gap: Spacing.lg },
  centred: { alignItems: 'center' },
  title: { ...Typography.hero, color: Colors.text, textAlign: 'center' },
  subtitle: { ...Typography.body, color: Colors.textSoft, textAlign: 'center' },
  notice: { ...Typography.body, color: Colors.text, textAlign: 'center' },
  email: { fontFamily: FontFamily.semibold, fontWeight: '600' },
});
