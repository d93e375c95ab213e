import { supabase } from './supabase';
import { API_BASE_URL } from './config';

/** Sends a crash report to the web service when a session exists. Never fails. */
export async function logMobileError(error: unknown, context: Record<string, unknown> = {}): Promise<void> {
  try {
    const { data } = await supabase.auth.getSession();
    const token = data.session?.access_token;
    if (!token) return;

    const isError = error instanceof Error;
    // Backend errors are often plain objects with a message rather than Error instances.
    const ownMessage = (error as { message?: unknown } | null)?.message;
    const message = isError ? error.message : typeof ownMessage === 'string' ? ownMessage : String(error);
    const stack = isError && error.stack ? error.stack : undefined;
    const body = {
      platform: 'mobile',
      level: 'error',
      message,
      context: stack === undefined ? { ...context } : { ...context, stack },
    };
    await fetch(`${API_BASE_URL}/api/monitoring/log`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  } catch {
    // a report that cannot be sent is dropped
  }
}
