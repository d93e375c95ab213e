/*
 * Checks the encrypted session storage with in-memory stores for both the sealed value and its
 * key. The tests look into the two stores directly to tell apart the outcomes that all read as
 * null: a value that cannot be opened is deleted, while one whose key cannot be read for now is
 * kept.
 */
import { createEncryptedStorage, SESSION_KEY_NAME } from './encrypted-storage';
import { createMemorySecureStore } from '../platform/secure-store';
import { createMemoryKeyValueStore as memoryKv } from '../platform/memory-storage';

describe('encrypted session storage', () => {
  const session = JSON.stringify({ access_token: 'secret-access-token', refresh_token: 'secret-refresh' });

  it('stores no token in the clear and reads it back, also through a new instance', async () => {
    const kv = memoryKv();
    const secrets = createMemorySecureStore();
    await createEncryptedStorage(kv, secrets).setItem('sb-session', session);
    const stored = kv.data.get('sb-session')!;
    expect(stored).not.toContain('secret');
    expect(secrets.dump()[SESSION_KEY_NAME]).toBeTruthy();
    // A new instance has no cached key, so this passes only if the key was saved in the secure
    // store.
    expect(await createEncryptedStorage(kv, secrets).getItem('sb-session')).toBe(session);
  });

  it.each([
    ['a value left in the clear', () => session],
    ['a tampered ciphertext', (v: string) => v.slice(0, -4) + 'AAAA'],
  ])('%s reads as no session and is dropped', async (_label, alter) => {
    const kv = memoryKv();
    const secrets = createMemorySecureStore();
    const storage = createEncryptedStorage(kv, secrets);
    await storage.setItem('sb-session', session);
    kv.data.set('sb-session', alter(kv.data.get('sb-session')!));
    expect(await storage.getItem('sb-session')).toBeNull();
    expect(kv.data.has('sb-session')).toBe(false);
  });

  it('a failing secure store (a locked keychain) reads as no session and keeps it for a later read', async () => {
    const kv = memoryKv();
    const secrets = createMemorySecureStore();
    await createEncryptedStorage(kv, secrets).setItem('sb-session', session);
    const sealed = kv.data.get('sb-session');
    let locked = true;
    // Only reading is overridden, and the flag is looked up on each call, so the same object can
    // be unlocked later.
    const keychain = { ...secrets, getItem: async (k: string) => (locked ? Promise.reject(new Error('keychain verrouillé')) : secrets.getItem(k)) };
    const storage = createEncryptedStorage(kv, keychain);
    expect(await storage.getItem('sb-session')).toBeNull();
    expect(kv.data.get('sb-session')).toBe(sealed);
    expect(secrets.dump()[SESSION_KEY_NAME]).toBeTruthy();
    locked = false;
    // Same instance as the failed read: it works because a rejected key load is not kept in the
    // cache.
    expect(await storage.getItem('sb-session')).toBe(session);
  });

  it('cannot read with another key', async () => {
    const kv = memoryKv();
    await createEncryptedStorage(kv, createMemorySecureStore()).setItem('s', session);
    // The empty second secure store makes its own key, which cannot open what the first one
    // sealed.
    expect(await createEncryptedStorage(kv, createMemorySecureStore()).getItem('s')).toBeNull();
  });
});
