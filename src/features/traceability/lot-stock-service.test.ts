/*
 * Checks the stock view's pure helpers and its lot query against a local backend. The helpers get
 * a fixed `now`, so their expected tabs and labels do not depend on the day of the run. The query
 * tests sign in a new manager, write lots under that manager's establishment, read them back
 * through `fetchBatchProducts` and sign out of the shared `supabase` client at the end. One covers
 * order, voided lots and returned columns; the other covers reading past a single page.
 */
import { serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/supabase';
import { signInNewManager } from '../../foundation/sync/backend-test-kit';
import { createProduct, createReception, voidProduct } from '../reception';
import { batchRowsForTab, daysLeft, daysLeftLabel, emptyTabText, fetchBatchProducts, type BatchProduct, type BatchTab } from './lot-stock-service';

// The tests run in Paris: 10 March 2025 from its first to its last second, local time
// (00:30 there is still 9 March in UTC).
const LOCAL_INSTANTS: [string, number][] = [
  ['00:00:00', new Date(2025, 2, 10, 0, 0, 0).getTime()],
  ['00:30', new Date(2025, 2, 10, 0, 30).getTime()],
  ['16:30', new Date(2025, 2, 10, 16, 30).getTime()],
  ['23:59:59', new Date(2025, 2, 10, 23, 59, 59).getTime()],
];
const row = (id: string, expiry_date: string | null): BatchProduct => ({ id, name: id, lot_number: null, expiry_date, quantity: 1, unit: 'kg', received_date: '2025-03-01' });

describe.each(LOCAL_INSTANTS)('stock tabs and days left on 10 March at %s', (_at, now) => {
  // The dates sit on both sides of each limit: the 9th has just expired, the 13th is the last day
  // inside J-3, the 14th the first outside it. The undated row may appear under "Tous" alone.
  const rows = [row('yesterday', '2025-03-09'), row('today', '2025-03-10'), row('plus3', '2025-03-13'), row('plus4', '2025-03-14'), row('none', null)];
  it.each<[BatchTab, string[]]>([
    ['Tous', ['yesterday', 'today', 'plus3', 'plus4', 'none']],
    ['J-3', ['today', 'plus3']],
    ['Expirés', ['yesterday']],
  ])('%s', (tab, ids) => {
    expect(batchRowsForTab(rows, tab, now).map((r) => r.id)).toEqual(ids);
  });

  // The two helpers are chained as a caller would: the 13th minus the 10th gives 3, then "J+3". A
  // negative count collapses to "EXP" whatever its size, and null passes through to the dash.
  it.each([
    ['2025-03-10', 'J0'],
    ['2025-03-09', 'EXP'],
    ['2025-03-13', 'J+3'],
    ['2025-03-12', 'J+2'],
    [null, '—'],
  ])('%s → %s', (date, label) => {
    expect(daysLeftLabel(daysLeft(date, now))).toBe(label);
  });
});

describe('stock texts', () => {

  it('empty texts', () => {
    expect(emptyTabText('Tous')).toBe('Aucun lot enregistré pour le moment.');
    expect(emptyTabText('Expirés')).toBe('Aucun lot dans la catégorie « Expirés ».');
  });
});

describe('fetchBatchProducts (local backend)', () => {
  it('the lots in force by use-by date; a voided lot never shows', async () => {
    const m = await signInNewManager();
    const rec = await createReception({
      user_id: m.userId, establishment_id: m.establishmentId, supplier: 'Metro', reception_type: 'delivery', status: 'completed', is_compliant: true, received_at: new Date().toISOString(),
    });
    const base = { user_id: m.userId, establishment_id: m.establishmentId, recorded_by_member_id: null, reception_id: rec.id, category: null, supplier: 'Metro', lot_number: null, received_date: '2025-03-01', quantity: 2, unit: 'kg', storage_location: null, allergens: [], notes: null, product_photo_url: null, dlc_photo_url: null, lot_photo_url: null, voided_at: null, voided_by: null, void_reason: null };
    // "Late" is created before "Early", so insertion order cannot pass for use-by order.
    await createProduct({ ...base, name: 'Late', expiry_date: '2025-04-01' });
    await createProduct({ ...base, name: 'Early', expiry_date: '2025-03-01' });
    const gone = await createProduct({ ...base, name: 'Gone', expiry_date: '2025-03-02' });
    // Dated 2 March, "Gone" would stand between the other two if the `voided_at` filter let it
    // through.
    await voidProduct(gone.id, 'Casse', m.userId);
    const lots = await fetchBatchProducts(m.establishmentId);
    expect(lots.map((l) => l.name)).toEqual(['Early', 'Late']);
    expect(Object.keys(lots[0]).sort()).toEqual(['expiry_date', 'id', 'lot_number', 'name', 'quantity', 'received_date', 'unit']);
    // The empty id is refused before a query is built.
    await expect(fetchBatchProducts('')).rejects.toThrow('Établissement requis pour charger les lots.');
    await supabase.auth.signOut();
  });

  it('more lots than one backend reply holds are all listed once, by use-by date', async () => {
    const m = await signInNewManager();
    const admin = serviceClient();
    const { data: rec, error } = await admin
      .from('receptions')
      .insert({ establishment_id: m.establishmentId, user_id: m.userId, supplier: 'Metro', status: 'completed' })
      .select('id')
      .single();
    if (error) throw error;
    // 2,500 lots over 30 use-by days, so that many share a date across the pages; every tenth voided.
    const lots = Array.from({ length: 2500 }, (_, i) => ({
      establishment_id: m.establishmentId,
      user_id: m.userId,
      reception_id: (rec as { id: string }).id,
      name: `Lot ${i}`,
      expiry_date: `2025-04-${String(1 + (i % 30)).padStart(2, '0')}`,
      quantity: 1,
      unit: 'kg',
      voided_at: i % 10 === 0 ? new Date().toISOString() : null,
    }));
    // Index 0 falls on 1 April, 29 on the 30th and 30 on the 1st again, so some 83 lots share each
    // date and only the second sort key, `id`, keeps page borders stable.
    const { error: lotError } = await admin.from('traceability_records').insert(lots);
    if (lotError) throw lotError;

    const listed = await fetchBatchProducts(m.establishmentId);
    // 2,500 lots less the 250 whose index is a multiple of ten.
    expect(listed).toHaveLength(2250);
    // Length alone would miss a lot repeated on one page while another is skipped; distinct ids
    // rule that out.
    expect(new Set(listed.map((l) => l.id)).size).toBe(2250);
    // ISO dates sort as text in calendar order, so a plain `sort()` is a valid reference.
    expect(listed.map((l) => l.expiry_date)).toEqual([...listed.map((l) => l.expiry_date)].sort());
    // "Lot 120" sliced from position 4 gives 120, a multiple of ten and therefore voided.
    expect(listed.some((l) => Number(l.name?.slice(4)) % 10 === 0)).toBe(false);
    await supabase.auth.signOut();
  });
});
