import { supabase } from './supabase';

// The owner's establishment row: the core's providers (sync, current
// establishment, notification preferences) read it, so it lives here.
export type EstablishmentType = string;

export type Establishment = {
  id: string;
  name: string;
  type: EstablishmentType;
  address: string | null;
  siret: string | null;
  phone: string | null;
  require_pin: boolean | null;
  /** Absent from copies stored before it was read. */
  created_at?: string | null;
};

export const ESTABLISHMENT_COLUMNS = 'id, name, type, address, siret, phone, require_pin, created_at';

/** The establishment owned by the account; no row, several rows and offline are all failures. */
export async function fetchEstablishment(ownerUserId: string): Promise<Establishment> {
  const { data, error } = await supabase.from('establishments').select(ESTABLISHMENT_COLUMNS).eq('owner_user_id', ownerUserId).single();
  if (error) throw error;
  return data as Establishment;
}

/** The backend's answer that the account owns no establishment (none of the one row asked for). */
export function isNoEstablishmentRow(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown; details?: unknown };
  return e.code === 'PGRST116' && /\b0 rows\b/.test(String(e.details ?? ''));
}
