// The text a screen shows for a failure: its own French message, or the French line for a
// request that never reached the server (fetch rejects with the platform's English text).
import { UNREACHABLE_MESSAGE } from '../../../foundation/api-client';

const UNREACHABLE = /failed to fetch|network request failed|networkerror|load failed|fetch failed/i;

export function failureMessage(error: unknown): string | null {
  const m = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  if (typeof m !== 'string' || !m.trim()) return null;
  return UNREACHABLE.test(m) ? UNREACHABLE_MESSAGE : m;
}
