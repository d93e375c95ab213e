/*
 * Runs the Google sign-in under the shared flag, so that handleAuthCallback accepts a token link
 * while it lasts, and turns the outcome into an error message, a move to "/" or an idle button.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { useAuth } from '../../foundation/auth/auth-provider';
import { runGoogleSignIn } from './google-sign-in-flag';

export const GOOGLE_FAILED_MESSAGE = 'Connexion Google annulée ou échouée.';

/** The "Continuer avec Google" action, shared by the login and sign-up screens. */
export function useGoogleSignIn(setErrorMessage: (message: string | null) => void) {
  const router = useRouter();
  const { signInWithGoogle } = useAuth();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const run = useCallback(async () => {
    setBusy(true);
    setErrorMessage(null);
    // The flag covers the whole call and drops even if it throws.
    const { error, sessionEstablished } = await runGoogleSignIn(() => signInWithGoogle());
    if (!mounted.current) return;
    if (error) {
      setErrorMessage(GOOGLE_FAILED_MESSAGE);
      setBusy(false);
      return;
    }
    if (sessionEstablished) {
      // busy stays true here, so the button remains inactive until the route has changed.
      router.replace('/');
      return;
    }
    // The user closed the sign-in page and no session appeared.
    setBusy(false);
  }, [signInWithGoogle, router, setErrorMessage]);

  return { busy, run };
}
