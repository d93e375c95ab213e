/*
 * Holds the app's sign-in state in a React context and offers the calls that change it. On mount
 * the provider listens to the client's auth events and also reads the stored session; whichever
 * reports first ends loading, and a timer ends it when neither does. The sign-in calls do not set
 * user or session themselves: after startup those change through the events. lastUserId, shared by
 * the listener and the stored read, tells when an account leaves, so that its reminders and device
 * secrets go too.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Session, User } from '@supabase/supabase-js';
import { supabase } from '../supabase';
import { cancelAllNotifications } from '../notifications/notification-service';
import { getMobileEmailRedirectUrl, signInWithPassword, signUpWithEmail } from './auth-service';
import { signInWithGoogle as googleSignIn } from './google-auth';

export const SESSION_READ_TIMEOUT_MS = 5000;

export type AuthContextValue = {
  user: User | null;
  session: Session | null;
  /**
   * True until the first auth event, the end of the stored read or the timeout. Sign-in calls do
   * not turn it on again.
   */
  loading: boolean;
  initializing: boolean;
  /**
   * Holds only what a call threw; a refusal that the auth functions return goes to the caller in
   * the result and leaves this null.
   */
  error: unknown;
  signIn(email: string, password: string): Promise<{ error: unknown }>;
  signUp(email: string, password: string, fullName?: string): Promise<{ error: unknown }>;
  signInWithGoogle(): Promise<{ error: unknown; sessionEstablished: boolean }>;
  signOut(): Promise<void>;
};

const notInitialized = () => new Error('AuthContext not initialized');

/**
 * Seen by components outside the provider: loading stays true, and sign-in resolves with an error
 * instead of throwing.
 */
export const AuthContext = createContext<AuthContextValue>({
  user: null,
  session: null,
  loading: true,
  initializing: true,
  error: null,
  signIn: async () => ({ error: notInitialized() }),
  signUp: async () => ({ error: notInitialized() }),
  signInWithGoogle: async () => ({ error: notInitialized(), sessionEstablished: false }),
  signOut: async () => undefined,
});

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}

type AuthProviderProps = {
  children: ReactNode;
  /** Forgets what the device keeps for an account (the team's PIN hashes) at sign-out or a change of account. */
  clearDeviceSecrets?: () => Promise<void>;
};

export function AuthProvider({ children, clearDeviceSecrets }: AuthProviderProps) {
  const clearSecretsRef = useRef(clearDeviceSecrets);
  // Refreshed on each render, because the mount effect and signOut are created once and would
  // otherwise keep the first prop.
  clearSecretsRef.current = clearDeviceSecrets;
  // The account that goes (an expired session, another account signing in) takes its
  // reminders with it: product names and checks of its own must not fire for the next one.
  const forgetAccountQuietly = () => {
    cancelAllNotifications().catch(() => undefined);
    clearSecretsRef.current?.().catch(() => undefined);
  };
  const [user, setUser] = useState<User | null>(null);
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const lastUserId = useRef<string | null>(null);

  useEffect(() => {
    let mounted = true;
    lastUserId.current = null;

    // Stops the wait, not the read: a session that arrives after 5 s is still applied below.
    const timer = setTimeout(() => {
      if (!mounted) return;
      console.warn('[Auth] getSession timeout — forcing ready');
      setLoading(false);
    }, SESSION_READ_TIMEOUT_MS);

    const { data: subscription } = supabase.auth.onAuthStateChange((_event, next) => {
      if (!mounted) return;
      const nextId = next?.user?.id ?? null;
      const previousId = lastUserId.current;
      lastUserId.current = nextId;
      // With u1 remembered, another event for u1 (a token refresh) clears nothing, while null or
      // u2 does. A first event has no previous account, so it clears nothing.
      if (previousId && previousId !== nextId) forgetAccountQuietly();
      setSession(next ?? null);
      setUser(next?.user ?? null);
      setLoading(false);
    });

    (async () => {
      try {
        const { data, error: readError } = await supabase.auth.getSession();
        if (readError) {
          console.warn('[Auth] getSession error:', readError.message);
          await supabase.auth.signOut().catch(() => undefined);
        }
        if (!mounted) return;
        clearTimeout(timer);
        const stored = data?.session ?? null;
        lastUserId.current = stored?.user?.id ?? null;
        // No session at startup: reminders and secrets may remain from an account whose session
        // ended earlier, which lastUserId cannot tell.
        if (!stored) forgetAccountQuietly();
        setSession(stored);
        setUser(stored?.user ?? null);
        setLoading(false);
      } catch (e) {
        console.error('[Auth] init exception:', e);
        if (!mounted) return;
        clearTimeout(timer);
        setLoading(false);
      }
    })();

    return () => {
      mounted = false;
      clearTimeout(timer);
      subscription.subscription.unsubscribe();
    };
  }, []);

  const signIn = useCallback(async (email: string, password: string) => {
    setError(null);
    try {
      const { error: e } = await signInWithPassword(email, password);
      return { error: e ?? null };
    } catch (e) {
      console.error('[Lumerand|Auth] signIn exception:', (e as Error)?.message);
      setError(e);
      return { error: e };
    }
  }, []);

  const signUp = useCallback(async (email: string, password: string, fullName?: string) => {
    setError(null);
    try {
      const { error: e } = await signUpWithEmail({ email, password, fullName, emailRedirectTo: getMobileEmailRedirectUrl() });
      return { error: e ?? null };
    } catch (e) {
      setError(e);
      return { error: e };
    }
  }, []);

  const signInWithGoogle = useCallback(async () => {
    setError(null);
    try {
      return await googleSignIn();
    } catch (e) {
      setError(e);
      return { error: e, sessionEstablished: false };
    }
  }, []);

  const signOut = useCallback(async () => {
    setError(null);
    // Clean-up comes before the session ends, and its rejections are swallowed so that they cannot
    // block the sign-out.
    await cancelAllNotifications().catch(() => undefined);
    await clearSecretsRef.current?.().catch(() => undefined);
    try {
      await supabase.auth.signOut();
    } catch (e) {
      setError(e);
      // Thrown again, unlike in the sign-in calls, so the caller must handle it.
      throw e;
    }
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({ user, session, loading, initializing: loading, error, signIn, signUp, signInWithGoogle, signOut }),
    [user, session, loading, error, signIn, signUp, signInWithGoogle, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
