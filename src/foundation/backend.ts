// For units that only need the backend client.
export { supabase } from './supabase';
