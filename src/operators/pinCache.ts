import { secureStore } from '../platform/secureStore';

export const PIN_HASHES_KEY = 'lumerand_v3_pin_hashes';
export const FAILED_ATTEMPTS_KEY = 'lumerand_v3_failed_attempts';
export const LOCKOUT_UNTIL_KEY = 'lumerand_v3_lockout_until';

/** Empties the offline PIN cache: hashes, counters and lockouts. Never fails. */
export async function clearStoredPinHashes(): Promise<void> {
  for (const key of [PIN_HASHES_KEY, FAILED_ATTEMPTS_KEY, LOCKOUT_UNTIL_KEY]) {
    try {
      await secureStore.removeItem(key);
    } catch {
      // a key that cannot be removed now is overwritten at the next sync
    }
  }
}
