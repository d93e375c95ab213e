import 'react-native-url-polyfill/auto';
import { createClient, processLock } from '@supabase/supabase-js';
import { getSettings } from './config';
import { createEncryptedStorage } from './encrypted-storage';
import { addAppStateListener } from '../platform/app-state';
import { network } from '../platform/network';
import { backendCallLimit, createTimedFetch, networkConnectivity } from './backend-fetch';

const settings = getSettings();
const connectivity = networkConnectivity(network);

/** True while the device is known to be offline, as the backend calls see it. */
export const isDeviceKnownOffline = (): boolean => connectivity.isKnownOffline();

/** The one backend client of the app. */
export const supabase = createClient(settings.supabaseUrl, settings.supabaseAnonKey, {
  auth: {
    storage: createEncryptedStorage(),
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    flowType: 'pkce',
    lock: processLock,
  },
  // Bounds every call (reads, writes, procedures, storage, token refresh); offline, fails it at once.
  global: { fetch: createTimedFetch(backendCallLimit, connectivity) },
});

// Refresh tokens only while the app is in the foreground.
addAppStateListener((state) => {
  if (state === 'active') void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
});
