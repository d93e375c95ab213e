/*
 * Renders the login form and holds its state, with one error line shared by the password and
 * Google routes. A password login goes through signIn and a Google login through the
 * useGoogleSignIn hook; either one replaces the route with "/" on success.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { useAuth } from '../../foundation/auth/auth-provider';
import { CredentialsScreen } from './credentials-screen';
import { useGoogleSignIn } from './use-google-sign-in';

export const LOGIN_FAILED_MESSAGE = 'Email ou mot de passe incorrect.';

export function LoginScreen() {
  const router = useRouter();
  const { signIn } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [primaryBusy, setPrimaryBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Cleared on unmount, so a reply that arrives after the screen is gone neither sets state nor
  // navigates.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const google = useGoogleSignIn(setErrorMessage);

  const handleLogin = useCallback(async () => {
    // The email is judged trimmed but the password as typed, since spaces may belong to it.
    if (!email.trim() || !password) return;
    setPrimaryBusy(true);
    setErrorMessage(null);
    const { error } = await signIn(email.trim().toLowerCase(), password);
    if (!mounted.current) return;
    if (error) {
      // Wrong credentials and a lost network read the same: nothing to leak.
      setErrorMessage(LOGIN_FAILED_MESSAGE);
      setPrimaryBusy(false);
      return;
    }
    // primaryBusy stays true on success, so the button does not become active again while the
    // route changes.
    router.replace('/');
  }, [email, password, signIn, router]);

  return (
    <CredentialsScreen
      title="Connexion"
      subtitle="Reprenez votre suivi HACCP, sans le cahier ni le stylo."
      email={email}
      onEmailChange={setEmail}
      password={password}
      onPasswordChange={setPassword}
      passwordPlaceholder="••••••••"
      errorMessage={errorMessage}
      primaryLabel="Connexion"
      onPrimary={handleLogin}
      primaryBusy={primaryBusy}
      onGoogle={google.run}
      googleBusy={google.busy}
      linkLead="Pas encore de compte ? "
      linkAction="Créer un compte"
      onLink={() => router.push('/signup')}
    />
  );
}
