import { gcm } from '@noble/ciphers/aes';
import { kvStore, type KeyValueStore } from '../platform/storage';
import { secureStore, type SecureKeyStore } from '../platform/secure-store';
import { randomBytes } from '../platform/random';
import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from '../platform/base64';

// The backend session holds bearer tokens: it is kept encrypted (AES-GCM)
// in the key-value store, under a random key that lives in the secure store.
export const SESSION_KEY_NAME = 'lumerand_v3_session_key';
const FORMAT = 'v1';

export type SessionStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export function createEncryptedStorage(
  store: KeyValueStore = kvStore,
  secrets: SecureKeyStore = secureStore,
): SessionStorage {
  let keyPromise: Promise<Uint8Array> | null = null;

  const loadKey = (): Promise<Uint8Array> => {
    keyPromise ??= (async () => {
      const existing = await secrets.getItem(SESSION_KEY_NAME);
      if (existing) {
        const bytes = base64ToBytes(existing);
        if (bytes.length === 32) return bytes;
      }
      const fresh = randomBytes(32);
      await secrets.setItem(SESSION_KEY_NAME, bytesToBase64(fresh));
      return fresh;
    })().catch((e) => {
      keyPromise = null;
      throw e;
    });
    return keyPromise;
  };

  return {
    async getItem(name) {
      const stored = await store.getItem(name);
      if (stored == null) return null;
      const [format, nonceText, dataText] = stored.split('.');
      if (format !== FORMAT || !nonceText || !dataText) {
        // Unreadable or left in the clear by an older build: drop it.
        await store.removeItem(name);
        return null;
      }
      let key: Uint8Array;
      try {
        key = await loadKey();
      } catch {
        // The secure store failed (a locked keychain): the session is still there for a later read.
        return null;
      }
      try {
        return utf8Decode(gcm(key, base64ToBytes(nonceText)).decrypt(base64ToBytes(dataText)));
      } catch {
        // The key was read and does not open it: tampered, or sealed under a key that is gone.
        await store.removeItem(name);
        return null;
      }
    },
    async setItem(name, value) {
      const key = await loadKey();
      const nonce = randomBytes(12);
      const sealed = gcm(key, nonce).encrypt(utf8Encode(value));
      await store.setItem(name, `${FORMAT}.${bytesToBase64(nonce)}.${bytesToBase64(sealed)}`);
    },
    removeItem: (name) => store.removeItem(name),
  };
}
