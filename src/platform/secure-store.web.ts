// The secure store has no browser build: the web build keeps these values in
// the browser's own storage. This is for testing the web build only.
export type SecureKeyStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

const PREFIX = 'secure:';

const browserStore: SecureKeyStore = {
  getItem: async (key) => globalThis.localStorage?.getItem(PREFIX + key) ?? null,
  setItem: async (key, value) => globalThis.localStorage?.setItem(PREFIX + key, value),
  removeItem: async (key) => globalThis.localStorage?.removeItem(PREFIX + key),
};

let impl: SecureKeyStore = browserStore;

export const secureStore: SecureKeyStore = {
  getItem: (key) => impl.getItem(key),
  setItem: (key, value) => impl.setItem(key, value),
  removeItem: (key) => impl.removeItem(key),
};

export function createMemorySecureStore(): SecureKeyStore & { dump(): Record<string, string> } {
  const data = new Map<string, string>();
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
    dump: () => Object.fromEntries(data),
  };
}

export function setSecureStoreImplementation(next: SecureKeyStore | null): void {
  impl = next ?? browserStore;
}
