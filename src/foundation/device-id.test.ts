/*
 * Exercises the stored device id against an in-memory store and a failing one, then the length and
 * alphabet of the random text. The store in use is shared module state, so an empty one is put
 * back after each test and no id or failing store leaks into the next.
 */
import { createMemorySecureStore, setSecureStoreImplementation } from '../platform/secure-store';
import { DEVICE_ID_KEY, getOrCreateDeviceId, randomBase36 } from './device-id';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => setSecureStoreImplementation(createMemorySecureStore()));

describe('getOrCreateDeviceId', () => {
  it('makes one v4 id, stores it and returns it unchanged afterwards, also to calls made together', async () => {
    const store = createMemorySecureStore();
    setSecureStoreImplementation(store);
    // Both calls start before the first read settles, so they share one pending promise; two
    // separate runs could each find nothing stored and make different ids.
    const [a, b] = await Promise.all([getOrCreateDeviceId(), getOrCreateDeviceId()]);
    expect(a).toMatch(UUID_V4);
    expect(b).toBe(a);
    expect(store.dump()[DEVICE_ID_KEY]).toBe(a);
    await expect(getOrCreateDeviceId()).resolves.toBe(a);
  });

  it('never fails: an unreadable store gives a fresh id on every call', async () => {
    const broken = {
      getItem: () => Promise.reject(new Error('locked')),
      setItem: () => Promise.reject(new Error('locked')),
      removeItem: () => Promise.resolve(),
    };
    setSecureStoreImplementation(broken);
    const first = await getOrCreateDeviceId();
    const second = await getOrCreateDeviceId();
    expect(first).toMatch(UUID_V4);
    expect(second).toMatch(UUID_V4);
    expect(second).not.toBe(first);
  });

  it('random base-36 text has the asked length and alphabet', () => {
    expect(randomBase36(500)).toMatch(/^[0-9a-z]{500}$/);
  });
});
