// Test helpers over the local backend: a manager signed in on the app's own client.
import { createConfirmedUser, serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../supabase';

export type TestManager = { userId: string; email: string; password: string; establishmentId: string };

export async function signInNewManager(name = 'Chez Léa'): Promise<TestManager> {
  const user = await createConfirmedUser();
  const { error: signInError } = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signInError) throw signInError;
  const { data, error } = await supabase
    .from('establishments')
    .insert({ owner_user_id: user.userId, name, type: 'restaurant' })
    .select('id')
    .single();
  if (error) throw error;
  return { userId: user.userId, email: user.email, password: user.password, establishmentId: (data as { id: string }).id };
}

/** Every row of a table for one establishment, read past row security. */
export async function rowsOf<T = Record<string, unknown>>(table: string, establishmentId: string): Promise<T[]> {
  const { data, error } = await serviceClient().from(table).select('*').eq('establishment_id', establishmentId);
  if (error) throw error;
  return (data ?? []) as T[];
}

type Interceptor = (url: string, init: RequestInit | undefined, send: () => Promise<Response>) => Promise<Response>;

/** Puts a script between the app and the network; returns the function that takes it away. */
export function interceptFetch(script: Interceptor): () => void {
  const real = global.fetch;
  global.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return script(url, init, () => real(input, init));
  }) as typeof fetch;
  return () => {
    global.fetch = real;
  };
}

/** A small seeded generator, so a failing run can be replayed. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
