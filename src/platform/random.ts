/*
 * Fills a byte array from the runtime's own `crypto.getRandomValues` when it exists, and otherwise
 * takes the bytes from expo-crypto.
 */
import * as ExpoCrypto from 'expo-crypto';

/** Cryptographically strong random bytes. */
export function randomBytes(length: number): Uint8Array {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(new Uint8Array(length));
  return ExpoCrypto.getRandomBytes(length);
}
