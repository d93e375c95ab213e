import AsyncStorage from '@react-native-async-storage/async-storage';

/** Persistent key-value store of strings (localStorage in the browser). */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
};

const deviceStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
};

let impl: KeyValueStore = deviceStore;

export const kvStore: KeyValueStore = {
  getItem: (key) => impl.getItem(key),
  setItem: (key, value) => impl.setItem(key, value),
  removeItem: (key) => impl.removeItem(key),
  getAllKeys: () => impl.getAllKeys(),
};

/** Puts another store behind `kvStore` (tests); null goes back to the device's store. */
export function setKeyValueStoreImplementation(next: KeyValueStore | null): void {
  impl = next ?? deviceStore;
}
