// The establishment's lots in force, by use-by date, and the tabs of the stock view.
import { readAllPages } from '../../foundation/paged-read';
import { supabase } from '../../foundation/supabase';
import { useByDaysLeft, useByWindow } from '../reception';

export const ESTABLISHMENT_REQUIRED_FOR_LOTS = 'Établissement requis pour charger les lots.';
export const BATCH_CACHE_TTL_MS = 60_000;
export const batchProductsCacheKey = (userId: string | null | undefined) => `batch-products:${userId || 'anonymous'}`;

export type BatchProduct = {
  id: string;
  name: string | null;
  lot_number: string | null;
  expiry_date: string | null;
  quantity: number;
  unit: string;
  received_date: string;
};

export async function fetchBatchProducts(establishmentId: string): Promise<BatchProduct[]> {
  if (!establishmentId) throw new Error(ESTABLISHMENT_REQUIRED_FOR_LOTS);
  // Every lot in force since the first delivery: more than one reply holds after a busy year.
  return readAllPages<BatchProduct>(
    (from, to, withCount) =>
      supabase
        .from('traceability_records')
        .select('id, name, lot_number, expiry_date, quantity, unit, received_date', withCount ? { count: 'exact' } : undefined)
        .eq('establishment_id', establishmentId)
        .is('voided_at', null)
        .order('expiry_date', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to)
        .overrideTypes<BatchProduct[], { merge: false }>(),
  );
}

export const BATCH_TABS = ['Tous', 'J-3', 'Expirés'] as const;
export type BatchTab = (typeof BATCH_TABS)[number];

/** The rows of a tab, in list order; the device's calendar days on both ends, as the day count. */
export function batchRowsForTab(rows: readonly BatchProduct[] | undefined, tab: BatchTab, now = Date.now()): BatchProduct[] {
  const list = rows ?? [];
  if (tab === 'Tous') return [...list];
  const { today, soon } = useByWindow(now);
  return list.filter((r) => {
    if (!r.expiry_date) return false;
    return tab === 'Expirés' ? r.expiry_date < today : r.expiry_date >= today && r.expiry_date <= soon;
  });
}

/** Calendar days from today (the device's) to the use-by date; null without a date. */
export function daysLeft(expiryDate: string | null, now = Date.now()): number | null {
  return useByDaysLeft(expiryDate, now);
}

/** "EXP", "J0", "J+2", or "—" without a use-by date. */
export function daysLeftLabel(days: number | null): string {
  if (days === null) return '—';
  if (days < 0) return 'EXP';
  return days > 0 ? `J+${days}` : 'J0';
}

/** "05/03" for a use-by date, the very day it holds. */
export function useByDayMonth(date: string | null): string {
  if (!date || !/^\d{4}-\d{2}-\d{2}/.test(date)) return '';
  return `${date.slice(8, 10)}/${date.slice(5, 7)}`;
}

export function emptyTabText(tab: BatchTab): string {
  return tab === 'Tous' ? 'Aucun lot enregistré pour le moment.' : `Aucun lot dans la catégorie « ${tab} ».`;
}
