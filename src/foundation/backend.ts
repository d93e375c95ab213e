// For units that only need the backend client.
export { isDeviceKnownOffline, supabase } from './supabase';
