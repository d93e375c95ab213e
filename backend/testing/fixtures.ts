// What backend and app tests use to reach the run's stack (started by globalSetup).
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { readOutboxDir } from '../outbox';

function env(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the backend test stack was not started (jest globalSetup).`);
  return value;
}

export const stackUrl = () => env('TEST_SUPABASE_URL');
export const anonKey = () => env('TEST_ANON_KEY');
export const serviceRoleKey = () => env('TEST_SERVICE_ROLE_KEY');

function client(key: string): SupabaseClient {
  return createClient(stackUrl(), key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as any },
  });
}

/** A client with the public key and no session (sign in on it to act as a user). */
export function anonClient(): SupabaseClient {
  return client(anonKey());
}

/** A client with the service key: row security does not apply to it. */
export function serviceClient(): SupabaseClient {
  return client(serviceRoleKey());
}

export interface ConfirmedUser {
  userId: string;
  email: string;
  password: string;
  accessToken: string;
  client: SupabaseClient;
}

/** A confirmed account made through the admin route, signed in on its own client. */
export async function createConfirmedUser(opts: { email?: string; password?: string; fullName?: string } = {}): Promise<ConfirmedUser> {
  let email = opts.email ?? `user-${randomUUID()}@example.com`;
  const password = opts.password ?? `Pw-${randomBytes(9).toString('base64url')}`;
  const create = () =>
    fetch(`${stackUrl()}/auth/v1/admin/users`, {
      method: 'POST',
      headers: { apikey: serviceRoleKey(), authorization: `Bearer ${serviceRoleKey()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, email_confirm: true, user_metadata: opts.fullName ? { full_name: opts.fullName } : {} }),
    });
  let res = await create();
  if (res.status >= 500 && !opts.email) {
    // Right after a browser test ends a request mid-way, the embedded database can still be busy
    // with PostgREST's reconnection (a known limit of the single shared session): try once more.
    await res.arrayBuffer();
    await new Promise((resolve) => setTimeout(resolve, 500));
    email = `user-${randomUUID()}@example.com`;
    res = await create();
  }
  const body = await res.json();
  if (!res.ok) throw new Error(`createConfirmedUser: ${res.status} ${JSON.stringify(body)}`);
  const c = anonClient();
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw new Error(`createConfirmedUser sign-in: ${error?.message}`);
  return { userId: body.id, email, password, accessToken: data.session.access_token, client: c };
}

/** The messages written to the stack's outbox so far, oldest first. */
export async function readOutbox(): Promise<Array<{ to: string; subject: string; text: string; file: string }>> {
  return readOutboxDir(path.join(env('TEST_DATA_DIR'), 'outbox'));
}
