import type { KeyValueStore } from './storage';

export type MemoryKeyValueStore = KeyValueStore & {
  /** What is stored now, by key. */
  readonly data: Map<string, string>;
  /** Removes every key. */
  clear(): void;
};

/** A key-value store kept in memory, for tests: same contract as the device's store. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}): MemoryKeyValueStore {
  const data = new Map<string, string>(Object.entries(initial));
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, String(value));
    },
    removeItem: async (key) => {
      data.delete(key);
    },
    getAllKeys: async () => [...data.keys()],
    clear: () => data.clear(),
  };
}
