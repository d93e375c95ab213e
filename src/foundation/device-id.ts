import { secureStore } from '../platform/secure-store';
import { randomBytes } from '../platform/random';

export const DEVICE_ID_KEY = 'lumerand_v3_device_id';

const hex = (b: number) => b.toString(16).padStart(2, '0');

/** A version-4 UUID in lower-case hexadecimal. */
export function randomUuid(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, hex).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `n` random base-36 characters (digits and lower-case letters). */
export function randomBase36(n: number): string {
  // 252 is the largest multiple of 36 below 256: rejecting above it keeps the draw uniform.
  let out = '';
  while (out.length < n) {
    for (const byte of randomBytes(n * 2)) {
      if (byte < 252) out += BASE36[byte % 36];
      if (out.length === n) break;
    }
  }
  return out;
}

let pending: Promise<string> | null = null;

async function readOrCreate(): Promise<string> {
  let stored: string | null = null;
  try {
    stored = await secureStore.getItem(DEVICE_ID_KEY);
  } catch {
    stored = null;
  }
  if (stored) return stored;
  const id = randomUuid();
  try {
    await secureStore.setItem(DEVICE_ID_KEY, id);
  } catch {
    // an unwritable store gives a fresh id on every call; the call still succeeds
  }
  return id;
}

/** The installation's identifier; never fails. Calls made together share one read (and one creation). */
export function getOrCreateDeviceId(): Promise<string> {
  if (!pending) {
    pending = readOrCreate().finally(() => {
      pending = null;
    });
  }
  return pending;
}
