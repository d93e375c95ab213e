import { supabase } from '../supabase';

// The signed-in account's id, held in memory and kept current by the client's
// auth state events. Reading it never waits: `getSession` waits on the client's
// lock while a token refresh is on the network, and a save must not.
let currentUserId: string | null = null;

supabase.auth.onAuthStateChange((_event, session) => {
  currentUserId = session?.user?.id ?? null;
});

/** The signed-in account's id as last reported by the auth events; null when signed out or not known yet. */
export function signedInUserIdNow(): string | null {
  return currentUserId;
}
