// The text a screen shows for a failed action: its own French message, or the one French
// line for a request that never reached the server. The platform's fetch rejects with an
// English text ("Failed to fetch", "Network request failed"), which the backend client
// hands on as it is ("TypeError: Failed to fetch").
import { UNREACHABLE_MESSAGE } from './api-client';

const UNREACHABLE = /failed to fetch|network request failed|networkerror|load failed|fetch failed/i;

/** A failure text as the user reads it: the network failure in French, any other as it is. */
export function failureText(text: string): string {
  return UNREACHABLE.test(text) ? UNREACHABLE_MESSAGE : text;
}

/** The French text of a failure; null when it carries none. */
export function failureMessage(error: unknown): string | null {
  const m = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  if (typeof m !== 'string' || !m.trim()) return null;
  return failureText(m);
}
