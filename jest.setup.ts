/* eslint-disable @typescript-eslint/no-require-imports */
// Settings point at the stack that Jest's global set-up started.
process.env.EXPO_PUBLIC_SUPABASE_URL = process.env.TEST_SUPABASE_URL ?? 'http://127.0.0.1:54321';
process.env.EXPO_PUBLIC_API_BASE_URL = process.env.TEST_API_BASE_URL ?? 'http://127.0.0.1:54321';
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = process.env.TEST_ANON_KEY ?? 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';
// No test reaches the real product database: tests that need answers start the
// fixture of e2e/support and pass its origin; anything else gets a refused connection.
process.env.EXPO_PUBLIC_PRODUCT_DB_HOST = 'http://127.0.0.1:9';

// Node 20 has no WebSocket; the backend client's realtime part wants one.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}

// jest-expo swaps fetch for a stub; services and flows talk to the real local stack.
const platformFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (platformFetch) globalThis.fetch = platformFetch;

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
require('react-native-gesture-handler/jestSetup');

// expo-linking's createURL needs the app config, which jest-expo leaves empty.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const base = actual.default ?? actual;
  const expoConfig = { name: 'Lumerand', slug: 'lumerand', scheme: 'vuvuruvizirer' };
  const merged = Object.assign(Object.create(Object.getPrototypeOf(base)), base, {
    expoConfig,
    manifest: expoConfig,
  });
  return { __esModule: true, ...actual, default: merged };
});

// The library's secure-store mock forgets what it stored.
const { setSecureStoreImplementation, createMemorySecureStore } = require('./src/platform/secure-store');
setSecureStoreImplementation(createMemorySecureStore());

// Many suites run at once, each against the real local stack: on a busy machine
// `waitFor`/`findBy…` get more than the library's default second to see a reply.
require('@testing-library/react-native/build/config').configure({ asyncUtilTimeout: 5000 });
