/*
 * Keeps small string values in expo-secure-store behind a replaceable implementation. Callers hold
 * `secureStore`, whose methods look up `impl` on each call, so a swap applies at once even to
 * modules that imported it earlier.
 */
import * as SecureStore from 'expo-secure-store';

/** Small secrets (PIN hashes, lockouts, device id, session key). */
export type SecureKeyStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

const nativeStore: SecureKeyStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

let impl: SecureKeyStore = nativeStore;

export const secureStore: SecureKeyStore = {
  getItem: (key) => impl.getItem(key),
  setItem: (key, value) => impl.setItem(key, value),
  removeItem: (key) => impl.removeItem(key),
};

/** In-memory store for tests (the library's own mock forgets what it stored). */
export function createMemorySecureStore(): SecureKeyStore & { dump(): Record<string, string> } {
  const data = new Map<string, string>();
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
    // A plain-object copy: changing it does not touch the store.
    dump: () => Object.fromEntries(data),
  };
}

export function setSecureStoreImplementation(next: SecureKeyStore | null): void {
  // Null goes back to the device's store. Values are not carried over from one store to the other.
  impl = next ?? nativeStore;
}
