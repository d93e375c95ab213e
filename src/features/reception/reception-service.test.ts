/*
 * Exercises the reception service against a running backend and the device's key-value store. The
 * backend suites sign in a new manager in `beforeAll`, and that session and establishment are what
 * the service calls in the tests then work with. The service client prepares and inspects rows
 * beside the functions under test, while `interceptFetch` replaces or records chosen replies. An
 * interception or a swapped store stays active until it is undone, so those tests restore it in
 * `finally`. Several assertions are exact totals, so the tests behind them also delete their own
 * rows.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { serviceClient } from '../../../backend/testing/fixtures';
import { callApi } from '../../../backend/api/test-support';
import { supabase } from '../../foundation/supabase';
import { randomUuid } from '../../foundation/device-id';
import { kvStore, setKeyValueStoreImplementation } from '../../platform/storage';
import { interceptFetch, rowsOf, signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';
import { localDay } from './use-by-day';
import {
  BUILT_IN_SUPPLIERS,
  buildReceptionInsert,
  createProduct,
  createProductViaApi,
  createReception,
  createReceptionViaApi,
  CUSTOM_SUPPLIERS_KEY,
  fetchAllProducts,
  fetchExpiredProducts,
  fetchProductById,
  fetchProducts,
  fetchReceptionById,
  fetchReceptions,
  getActiveReceptions,
  getTodayStats,
  loadSuppliers,
  saveCustomSupplier,
  updateProduct,
  updateReception,
  voidProduct,
  type ReceptionInput,
  type TraceabilityInsert,
} from './reception-service';

/**
 * The ids 'u' and 'e' exist nowhere, so they only suit tests that send nothing; a test that
 * reaches the backend passes its manager's ids in `over`, which is spread last and wins.
 */
const input = (over: Partial<ReceptionInput> = {}): ReceptionInput => ({
  user_id: 'u', establishment_id: 'e', supplier: 'Metro', reception_type: 'delivery', status: 'completed', is_compliant: true, received_at: '2025-06-01T08:00:00Z', ...over,
});

describe('reception insert', () => {
  // The rows follow the fallback of `buildReceptionInsert`: air, then product, then the general
  // temperature. Air 2.5 wins over product 3, and a product reading of 0 is kept because `??`
  // passes over null and undefined only. The frozen reading is no part of the chain: -20 with a
  // null general temperature gives null.
  it.each<[Partial<ReceptionInput>, number | null]>([
    [{ truck_air_temperature: 2.5, truck_product_temperature: 3 }, 2.5],
    [{ truck_product_temperature: 0 }, 0],
    [{ truck_frozen_temperature: -20, truck_temperature: null }, null],
    [{ truck_temperature: 5 }, 5],
  ])('%p gives truck_temperature %p', (over, expected) => {
    // The last three fields check the defaults of values the input leaves out: an omitted
    // `bl_number` becomes null rather than undefined, and the photo list becomes empty.
    expect(buildReceptionInsert(input(over))).toMatchObject({ truck_temperature: expected, product_count: 0, claim_photo_urls: [], bl_number: null });
  });

  it('refuses a reception without establishment', async () => {
    // The establishment is checked before any request, so this case needs no signed-in manager.
    // `createReception` is async, so its throw arrives as a rejected promise.
    await expect(createReception(input({ establishment_id: '' }))).rejects.toThrow('Établissement requis pour créer une réception');
  });
});

describe('createProduct', () => {
  let manager: TestManager;
  beforeAll(async () => {
    manager = await signInNewManager();
  });
  afterAll(() => supabase.auth.signOut());

  it('counts the lot itself when the counter procedure fails, from a null count', async () => {
    const reception = await createReception(input({ user_id: manager.userId, establishment_id: manager.establishmentId }));
    // A new reception is inserted with a count of 0, so a null count has to be forced afterwards.
    // The final count of 1 shows that null is counted from zero.
    await serviceClient().from('receptions').update({ product_count: null }).eq('id', reception.id);
    const restore = interceptFetch(async (url, _init, send) =>
      url.includes('/rpc/increment_product_count') ? new Response(JSON.stringify({ message: 'absente', code: 'PGRST202' }), { status: 404 }) : send(),
    );
    try {
      await createProduct({
        user_id: manager.userId, establishment_id: manager.establishmentId, recorded_by_member_id: null, reception_id: reception.id, name: 'Saumon',
        category: null, supplier: 'Metro', lot_number: null, expiry_date: null, received_date: '2025-06-01', quantity: 1, unit: 'kg',
        storage_location: null, allergens: [], notes: null, product_photo_url: null, dlc_photo_url: null, lot_photo_url: null,
        voided_at: null, voided_by: null, void_reason: null,
      });
    } finally {
      restore();
    }
    const { data } = await serviceClient().from('receptions').select('product_count').eq('id', reception.id).single();
    expect(data).toEqual({ product_count: 1 });
  });
});

type Row = Record<string, any>;

/**
 * The service sends its audit events without awaiting them, so an event may land after the tested
 * call has resolved. This tries up to 50 times with 50 ms between tries, about 2.5 seconds plus
 * the requests. The rows are not ordered and the first is returned, so call it while the entity
 * has a single event of that action.
 */
async function auditOf(entityId: string, action: string): Promise<Row> {
  for (let i = 0; i < 50; i += 1) {
    const { data } = await serviceClient().from('audit_logs').select('*').eq('entity_id', entityId).eq('action', action);
    if (data && data.length > 0) return data[0] as Row;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no audit ${action} for ${entityId}`);
}

/**
 * Oldest first, so index 0 is the first correction made. No polling is needed here, unlike for the
 * audit, because the service awaits the correction before its update or void resolves.
 */
const correctionsOf = async (sourceId: string): Promise<Row[]> =>
  ((await serviceClient().from('record_corrections').select('*').eq('source_id', sourceId).order('created_at')).data ?? []) as Row[];

/** A local calendar day, counted from the day of `from`. */
const dayFromToday = (days: number, from = Date.now()) => {
  // Noon keeps the result on the intended day even where a clock change moves the time by an hour.
  // The `Date` constructor carries day numbers outside the month: -2 days from 1 March 2025 asks
  // for day -1 of March, which is 27 February.
  const d = new Date(from);
  return localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12).getTime());
};

describe('reads, tracked updates and voids against the backend', () => {
  let manager: TestManager;
  // Reads `manager` when called, so it can only be used once `beforeAll` has run. No id is given,
  // which leaves the choice to the database.
  const lot = (receptionId: string, over: Partial<TraceabilityInsert> = {}): TraceabilityInsert => ({
    user_id: manager.userId, establishment_id: manager.establishmentId, recorded_by_member_id: null, reception_id: receptionId, name: 'Saumon',
    category: null, supplier: 'Metro', lot_number: 'L-1', expiry_date: null, received_date: '2025-06-01', quantity: 1, unit: 'kg',
    storage_location: null, allergens: [], notes: null, product_photo_url: null, dlc_photo_url: null, lot_photo_url: null,
    voided_at: null, voided_by: null, void_reason: null, ...over,
  });
  // The base input is a completed reception; a test about open ones has to pass `status:
  // 'in_progress'`.
  const newReception = (over: Partial<ReceptionInput> = {}) =>
    createReception(input({ user_id: manager.userId, establishment_id: manager.establishmentId, ...over }));

  beforeAll(async () => {
    manager = await signInNewManager('Traçabilité');
  });
  afterAll(() => supabase.auth.signOut());

  it('closes a reception without a correction, and records a claim change with its reason and fields', async () => {
    const reception = await newReception({ status: 'in_progress' });
    await updateReception(reception.id, { status: 'completed' });
    // `status` is not among the tracked columns of a reception, so the delta is empty and no
    // correction is written. The audit event still carries the whole patch.
    expect(await correctionsOf(reception.id)).toEqual([]);
    // Read before the second update on purpose: after it the reception would have two 'update'
    // events, and `auditOf` could return either.
    expect((await auditOf(reception.id, 'update')).details).toEqual({ status: 'completed' });

    const claim = { claim_notes: 'Carton abîmé', claim_photo_urls: ['u/r/claim_1.jpg'] };
    await updateReception(reception.id, claim, { reason: 'Mise à jour réclamation réception' });
    const corrections = await correctionsOf(reception.id);
    expect(corrections).toHaveLength(1);
    // The old values are what the insert stored for an omitted claim, null notes and an empty
    // photo list. `meta.fields` holds the keys of the delta, in other words the tracked columns
    // that changed.
    expect(corrections[0]).toMatchObject({
      source_table: 'receptions', action: 'update', reason: 'Mise à jour réclamation réception', establishment_id: manager.establishmentId,
      old_values: { claim_notes: null, claim_photo_urls: [] }, new_values: claim, meta: { fields: ['claim_notes', 'claim_photo_urls'] },
    });
    expect(await fetchReceptionById(reception.id)).toMatchObject({ status: 'completed', ...claim });
  });

  it('an unchanged lot update writes no correction; a missing row raises', async () => {
    const reception = await newReception();
    const made = await createProduct(lot(reception.id, { notes: 'Étagère 2' }));
    // The notes are sent again with the same value, and `quantity` is not tracked for a lot. So
    // going from 1 to 3 leaves no correction although the row does change.
    await updateProduct(made.id, { notes: 'Étagère 2', quantity: 3 });
    expect(await correctionsOf(made.id)).toEqual([]);
    // No reception has this id. The read of the old row asks for exactly one row and raises, so
    // the update itself is never sent.
    await expect(updateReception('00000000-0000-4000-8000-000000000000', { status: 'completed' })).rejects.toBeTruthy();
  });

  it('a voided lot keeps the count and stays listed, but leaves the expired list and the day counts', async () => {
    const reception = await newReception();
    // The kept lot is made first but expires later, 2 days ago against 3. The creation order and
    // the use-by order are therefore opposite, and each list below shows which one it follows.
    const kept = await createProduct(lot(reception.id, { name: 'Gardé', expiry_date: dayFromToday(-2) }));
    const voided = await createProduct(lot(reception.id, { name: 'Annulé', expiry_date: dayFromToday(-3) }));
    const count = async () => (await serviceClient().from('receptions').select('product_count').eq('id', reception.id).single()).data!.product_count;
    // Taken after both inserts, so the later comparison isolates the effect of the void from that
    // of the inserts.
    const countBefore = await count();
    expect((await fetchExpiredProducts(manager.establishmentId)).map((l) => l.name)).toEqual(['Annulé', 'Gardé']);
    const statsBefore = await getTodayStats(manager.establishmentId);

    await voidProduct(voided.id, 'Erreur de saisie', manager.userId);

    expect(await count()).toBe(countBefore);
    // The lookup by id does not filter on `voided_at`: it tells whether the lot exists, not
    // whether it is still valid.
    expect(await fetchProductById(voided.id)).toEqual({ id: voided.id });
    expect((await fetchAllProducts(reception.id)).map((l) => [l.name, l.void_reason])).toEqual([['Gardé', null], ['Annulé', 'Erreur de saisie']]);
    expect((await fetchProducts(reception.id)).map((l) => l.name)).toEqual(['Gardé']);
    expect((await fetchExpiredProducts(manager.establishmentId)).map((l) => l.name)).toEqual(['Gardé']);
    // The voided lot was past its date, so it leaves both `total` and `expired`, while
    // `expiring_soon` stays as it was.
    expect(await getTodayStats(manager.establishmentId)).toEqual({ ...statsBefore, total: statsBefore.total - 1, expired: statsBefore.expired - 1 });
    const [correction] = await correctionsOf(voided.id);
    // The new `voided_at` is left out of the match because `voidProduct` takes it from the clock
    // during the call.
    expect(correction).toMatchObject({
      action: 'void', reason: 'Erreur de saisie', old_values: { voided_at: null, void_reason: null },
      new_values: { void_reason: 'Erreur de saisie' }, meta: { name: 'Annulé', lot_number: 'L-1' },
    });
    expect(await auditOf(voided.id, 'void')).toMatchObject({ entity_name: 'Void — Produit de traçabilité', details: { reason: 'Erreur de saisie' } });
    await serviceClient().from('traceability_records').delete().eq('reception_id', reception.id);
  });

  it('a voided reception stays in the history and leaves the open receptions, newest first', async () => {
    // Inserted out of date order, 1, 3, then 2 May, so a correct listing has to come from
    // `received_at` and not from the order of insertion. The completed one has the latest date, 4
    // May, and would head the open list if the status were ignored.
    const older = await newReception({ status: 'in_progress', supplier: 'Ancienne', received_at: '2025-05-01T08:00:00Z' });
    const newer = await newReception({ status: 'in_progress', supplier: 'Récente', received_at: '2025-05-03T08:00:00Z' });
    const voided = await newReception({ status: 'in_progress', supplier: 'Annulée', received_at: '2025-05-02T08:00:00Z' });
    await newReception({ status: 'completed', supplier: 'Close', received_at: '2025-05-04T08:00:00Z' });
    await serviceClient().from('receptions').update({ voided_at: new Date().toISOString() }).eq('id', voided.id);

    const history = await fetchReceptions(manager.establishmentId, 100);
    expect(history.map((r) => r.id)).toEqual(expect.arrayContaining([older.id, newer.id, voided.id]));
    // Compared with a sorted copy of itself, so receptions left by the earlier tests of this
    // establishment do not matter.
    expect(history.map((r) => Date.parse(r.received_at))).toEqual([...history.map((r) => Date.parse(r.received_at))].sort((a, b) => b - a));
    expect(await fetchReceptions(manager.establishmentId, 2)).toHaveLength(2);
    expect(await fetchReceptionById(voided.id)).toBeNull();
    const active = (await getActiveReceptions(manager.establishmentId)).map((r) => r.supplier);
    // Only the four names of this test are kept, so that other open receptions of the
    // establishment cannot break the expected order.
    expect(active.filter((s) => ['Ancienne', 'Récente', 'Annulée', 'Close'].includes(s))).toEqual(['Récente', 'Ancienne']);
  });

  it('raises the backend error of the open receptions read', async () => {
    // Only requests on the receptions table get the 500 reply; the others go through `send`
    // unchanged.
    const restore = interceptFetch(async (url, _init, send) =>
      url.includes('/rest/v1/receptions') ? new Response(JSON.stringify({ message: 'panne', code: 'XX000' }), { status: 500 }) : send(),
    );
    try {
      await expect(getActiveReceptions(manager.establishmentId)).rejects.toMatchObject({ message: 'panne' });
    } finally {
      restore();
    }
  });

  it('more open receptions than one backend reply holds are all listed once, newest first', async () => {
    // A separate establishment makes the exact count possible. The sign-in also replaces the
    // current session, which is why the suite's manager is signed in again at the end.
    const own = await signInNewManager('Réceptions ouvertes');
    // 1,200 open ones, three to an instant so that ties cross the pages, beside closed and voided ones.
    const rows = Array.from({ length: 1240 }, (_, i) => ({
      establishment_id: own.establishmentId,
      user_id: own.userId,
      supplier: `Fournisseur ${i}`,
      status: i % 31 === 30 ? 'completed' : 'in_progress',
      received_at: new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 3) * 60_000).toISOString(),
      voided_at: i % 31 === 29 ? new Date().toISOString() : null,
    }));
    const { error } = await serviceClient().from('receptions').insert(rows);
    if (error) throw error;

    const open = await getActiveReceptions(own.establishmentId);
    // The 1,240 rows form 40 blocks of 31. In each block the remainder 30 is completed and the
    // remainder 29 is voided, so 1240 - 40 - 40 = 1160 remain, more than the 1,000 rows of one
    // reply.
    expect(open).toHaveLength(1160);
    // Rows 0, 1 and 2 share an instant, as do 3, 4 and 5, and so on. Sorted by `received_at`
    // alone, tied rows could change places between two page reads, and one would come twice while
    // another is missed. The second sort on `id` prevents that, and the set of ids would reveal
    // it.
    expect(new Set(open.map((r) => r.id)).size).toBe(1160);
    expect(open.every((r) => r.status === 'in_progress' && !r.voided_at)).toBe(true);
    // Only the instants are compared, since the order inside a tie depends on generated ids.
    const instants = open.map((r) => Date.parse(r.received_at));
    expect(instants).toEqual([...instants].sort((a, b) => b - a));
    await supabase.auth.signInWithPassword({ email: manager.email, password: manager.password });
  });
});

describe('getTodayStats', () => {
  let manager: TestManager;
  let receptionId: string;
  beforeAll(async () => {
    manager = await signInNewManager('Compteurs');
    receptionId = (await createReception(input({ user_id: manager.userId, establishment_id: manager.establishmentId }))).id;
  });
  afterAll(() => supabase.auth.signOut());

  type Action = { hoursAgo: number; resolved: boolean };
  const yesterday = -1;
  // 00:30 in Paris, where the tests run: the UTC date is still the day before.
  const AT = new Date(2030, 2, 10, 0, 30).getTime();
  // The days count from `AT`, 10 March 2030 at 00:30, so yesterday is 9 March. That is also the
  // UTC date at that moment: judged by it, the lot would pass for one of today and the expired
  // counts would be wrong. The rows also fix the edges of the window, where today and today + 3
  // are soon and today + 4 is not, and show that the newest action alone decides whether a past
  // lot is treated.
  it.each<[string, number | null, Action[], { total: number; expiring_soon: number; expired: number }]>([
    ['yesterday, newest action resolved, an older one open', yesterday, [{ hoursAgo: 1, resolved: true }, { hoursAgo: 5, resolved: false }], { total: 1, expiring_soon: 0, expired: 0 }],
    ['yesterday, newest action open, an older one resolved', yesterday, [{ hoursAgo: 1, resolved: false }, { hoursAgo: 5, resolved: true }], { total: 1, expiring_soon: 0, expired: 1 }],
    ['yesterday, no action', yesterday, [], { total: 1, expiring_soon: 0, expired: 1 }],
    ['today', 0, [], { total: 1, expiring_soon: 1, expired: 0 }],
    ['today + 3', 3, [], { total: 1, expiring_soon: 1, expired: 0 }],
    ['today + 4', 4, [], { total: 1, expiring_soon: 0, expired: 0 }],
    ['no use-by date', null, [], { total: 1, expiring_soon: 0, expired: 0 }],
  ])('%s', async (_label, days, actions, expected) => {
    const db = serviceClient();
    const { data: made, error } = await db
      .from('traceability_records')
      .insert({ establishment_id: manager.establishmentId, reception_id: receptionId, name: 'Lot', expiry_date: days === null ? null : dayFromToday(days, AT) })
      .select('id')
      .single();
    if (error) throw error;
    try {
      for (const a of actions) {
        // Counted from the real clock and not from `AT`. What matters is the order between the
        // actions of one lot: 1 hour ago is newer than 5 hours ago.
        const at = new Date(Date.now() - a.hoursAgo * 3_600_000).toISOString();
        await db.from('corrective_actions').insert({
          establishment_id: manager.establishmentId, source_table: 'traceability_records', source_id: made.id, description: 'Lot périmé',
          recorded_at: at, resolved_at: a.resolved ? at : null,
        });
      }
      expect(await getTodayStats(manager.establishmentId, AT)).toEqual(expected);
      // only the lots still to treat are listed, each with its open action when it has one
      expect((await fetchExpiredProducts(manager.establishmentId, AT)).map((l) => l.id)).toEqual(expected.expired > 0 ? [made.id] : []);
    } finally {
      // Each case expects a total of exactly 1, so the lot has to go even when an assertion fails,
      // or the next case would count 2.
      await db.from('corrective_actions').delete().eq('source_id', made.id);
      await db.from('traceability_records').delete().eq('id', made.id);
    }
  });

  it('a failed read gives {0, 0, 0}; the expired list raises it', async () => {
    const db = serviceClient();
    // A past lot is present, so the zeros below can only come from the failed read and not from an
    // empty establishment.
    await db.from('traceability_records').insert({ establishment_id: manager.establishmentId, reception_id: receptionId, name: 'Lot', expiry_date: dayFromToday(-1) });
    const restore = interceptFetch((url, _init, send) =>
      url.includes('/rest/v1/rpc/traceability_lot_figures') ? Promise.resolve(new Response(JSON.stringify({ message: 'panne' }), { status: 500 })) : send(),
    );
    try {
      // Both functions use the same `fetchLotFigures` call, which raises; `getTodayStats` catches
      // the error and the list lets it through.
      await expect(getTodayStats(manager.establishmentId)).resolves.toEqual({ total: 0, expiring_soon: 0, expired: 0 });
      await expect(fetchExpiredProducts(manager.establishmentId)).rejects.toMatchObject({ message: 'panne' });
    } finally {
      restore();
      await db.from('traceability_records').delete().eq('reception_id', receptionId);
    }
    // With the interception gone and the lot deleted, these zeros are real counts. The next test
    // relies on that empty start for its exact totals.
    expect(await getTodayStats(manager.establishmentId)).toEqual({ total: 0, expiring_soon: 0, expired: 0 });
  });

  it('past the 1,000 rows of a reply: exact counts in one read, the oldest 100 lots to treat listed, each with its open action', async () => {
    const db = serviceClient();
    // Lot 0 is 1,200 days past and Lot 1199 expired yesterday, so the number in the name follows
    // the use-by order. The last 100 are spread evenly over 1 to 5 days ahead, 20 lots for each
    // day.
    const lots = Array.from({ length: 1300 }, (_, i) => ({
      establishment_id: manager.establishmentId,
      reception_id: receptionId,
      name: `Lot ${i}`,
      // 1,200 past lots, from 1,200 days ago to yesterday; 100 with a use-by day still to come
      expiry_date: i < 1200 ? dayFromToday(i - 1200) : dayFromToday(1 + (i % 5)),
    }));
    const { data: made, error } = await db.from('traceability_records').insert(lots).select('id, name');
    if (error) throw error;
    const idOf = (name: string) => (made as { id: string; name: string }[]).find((l) => l.name === name)!.id;
    // No `recorded_at` is given: each lot here has at most one action, so there is no order
    // between actions to set.
    const action = (name: string, resolved: boolean) => ({
      establishment_id: manager.establishmentId, source_table: 'traceability_records', source_id: idOf(name), description: 'Lot périmé',
      resolved_at: resolved ? new Date().toISOString() : null,
    });
    // the two oldest are treated, the third has an open action
    await db.from('corrective_actions').insert([action('Lot 0', true), action('Lot 1', true), action('Lot 2', false)]);
    const requests: string[] = [];
    // Installed after the rows are prepared, so that only the requests of the two reads below are
    // recorded.
    const restore = interceptFetch((url, _init, send) => {
      requests.push(url);
      return send();
    });
    try {
      // Soon are the lots due in 1, 2 or 3 days: 3 × 20 = 60. Expired are the 1,200 past lots less
      // the two with a resolved action: 1198.
      expect(await getTodayStats(manager.establishmentId)).toEqual({ total: 1300, expiring_soon: 60, expired: 1198 });
      const listed = await fetchExpiredProducts(manager.establishmentId);
      expect(listed).toHaveLength(100);
      // Lots 0 and 1 are treated and drop out. Lot 2 stays because its action is still open, and
      // carries that action's id; Lot 3 has none and gives null.
      expect(listed.slice(0, 2).map((l) => [l.name, l.open_action_id])).toEqual([['Lot 2', expect.any(String)], ['Lot 3', null]]);
      // One hundred lots starting at Lot 2 end at Lot 101.
      expect(listed[99].name).toBe('Lot 101');
      // One request for the counts and one for the list. Reading the 1,300 lots page by page would
      // take more.
      expect(requests).toHaveLength(2);
    } finally {
      restore();
      await db.from('corrective_actions').delete().eq('establishment_id', manager.establishmentId);
      await db.from('traceability_records').delete().eq('reception_id', receptionId);
    }
  });
});

describe('supplier suggestions', () => {
  beforeEach(() => AsyncStorage.removeItem(CUSTOM_SUPPLIERS_KEY));
  // A missing key is read as the text 'null', so "nothing stored" comes out as null and stays
  // distinct from an empty list.
  const stored = async () => JSON.parse((await AsyncStorage.getItem(CUSTOM_SUPPLIERS_KEY)) ?? 'null');
  // Sorts a copy, because `sort` works in place and would reorder the list it is given for the
  // later cases.
  const frenchSorted = (names: string[]) => [...names].sort(new Intl.Collator('fr').compare);

  it.each<[string, string | null, (names: string[]) => void]>([
    ['nothing stored', null, (names) => {
      // With nothing stored the names come in their declared order, Metro first and Cora Pro last.
      // In the other cases, a failed read included, they are sorted.
      expect(names).toEqual(BUILT_IN_SUPPLIERS);
      expect([names[0], names[names.length - 1]]).toEqual(['Metro', 'Cora Pro']);
    }],
    ['a built-in in lower case and one new name', JSON.stringify(['pomona', 'Épicerie Dupont']), (names) => {
      // 19 built-in names plus one new one. 'pomona' equals 'Pomona' once case is ignored, so it
      // adds nothing and the built-in spelling is kept.
      expect(names).toHaveLength(20);
      expect(names).toEqual(frenchSorted([...BUILT_IN_SUPPLIERS, 'Épicerie Dupont']));
      expect(names.indexOf('Épicerie Dupont')).toBe(names.indexOf('Ennolgy') + 1); // É sorts with E, not after Z
      expect(names).not.toContain('pomona');
    }],
    ['a value that is not a list', JSON.stringify({ a: 'Metro' }), (names) => expect(names).toEqual(frenchSorted([...BUILT_IN_SUPPLIERS]))],
    ['text that does not parse', '["Metro"', (names) => expect(names).toEqual(frenchSorted([...BUILT_IN_SUPPLIERS]))],
  ])('loads with %s', async (_label, raw, check) => {
    if (raw !== null) await AsyncStorage.setItem(CUSTOM_SUPPLIERS_KEY, raw);
    check(await loadSuppliers());
  });

  it('stores a new name once, never a built-in typed in capitals, and two saves at once both land', async () => {
    await saveCustomSupplier('METRO');
    expect(await stored()).toBeNull();
    // The saves run one after the other on the storage key. If they overlapped, each could read
    // the same empty list and the last write would erase the others. The third then finds
    // 'Boucherie Martin' already stored and writes nothing.
    await Promise.all([saveCustomSupplier('Boucherie Martin'), saveCustomSupplier('Fromagerie Roux'), saveCustomSupplier('boucherie martin')]);
    expect(await stored()).toEqual(['Boucherie Martin', 'Fromagerie Roux']);
  });

  it('never raises: a failed write is logged and an unreadable list is started again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only `setItem` is replaced, so the read still works and the save gets as far as the write
    // before it fails.
    setKeyValueStoreImplementation({ ...kvStore, setItem: () => Promise.reject(new Error('disque plein')) });
    try {
      await expect(saveCustomSupplier('Primeur Lenoir')).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith('[Lumerand|Reception] Failed to save custom supplier:', expect.any(Error));
    } finally {
      setKeyValueStoreImplementation(null);
      warn.mockRestore();
    }
    // Valid JSON but not a list: the read raises, and the save treats it as an empty list and
    // overwrites it.
    await AsyncStorage.setItem(CUSTOM_SUPPLIERS_KEY, '{"pas": "une liste"}');
    await saveCustomSupplier('Primeur Lenoir');
    expect(await stored()).toEqual(['Primeur Lenoir']);
  });
});

describe('creates through the web service with a team member’s PIN', () => {
  let manager: TestManager;
  let member: { id: string };
  // The member is created through the web service with the manager's own token. The PIN given here
  // is the one the creates below have to present.
  beforeAll(async () => {
    manager = await signInNewManager('Équipe');
    const { data } = await supabase.auth.getSession();
    const reply = await callApi('/team/create', {
      token: data.session!.access_token,
      body: { display_name: 'Alice', role: 'employee', color: '#10B981', pin: '2468', status: 'active' },
    });
    member = reply.body.data;
  });
  afterAll(() => supabase.auth.signOut());

  it('a reception and its lot carry the member and the client id; the same body sent twice makes one row', async () => {
    const receptionId = randomUuid();
    // The id is chosen by the client before the first send, which is what lets a repeated send be
    // recognised as the same reception.
    const reception = input({ id: receptionId, user_id: manager.userId, establishment_id: manager.establishmentId, truck_product_temperature: 3 });
    const first = await createReceptionViaApi(reception, member.id, '2468');
    await createReceptionViaApi(reception, member.id, '2468');
    // The request body holds no `user_id`, so the one in the reply was filled in by the web
    // service. The temperature of 3 comes from the product reading, as no air reading is given.
    expect(first).toMatchObject({ id: receptionId, recorded_by_member_id: member.id, status: 'completed', truck_temperature: 3, user_id: manager.userId });
    expect((await rowsOf('receptions', manager.establishmentId)).filter((r) => r.id === receptionId)).toHaveLength(1);

    const lotId = randomUuid();
    // `recorded_by_member_id` is null here and is not sent; the member found in the reply comes
    // from the `member_id` passed beside the PIN.
    const record: TraceabilityInsert = {
      id: lotId, user_id: manager.userId, establishment_id: manager.establishmentId, recorded_by_member_id: null, reception_id: receptionId, name: 'Crème',
      category: null, supplier: 'Metro', lot_number: null, expiry_date: '2030-01-01', received_date: '2025-06-01', quantity: 2, unit: 'L',
      storage_location: null, allergens: ['lait'], notes: null, product_photo_url: null, dlc_photo_url: null, lot_photo_url: null,
      voided_at: null, voided_by: null, void_reason: null,
    };
    await createProductViaApi(record, member.id, '2468');
    const again = await createProductViaApi(record, member.id, '2468');
    // Checked on the second reply: a repeated send also has to return the stored lot, since
    // `replyData` raises on a reply without data.
    expect(again).toMatchObject({ id: lotId, recorded_by_member_id: member.id, reception_id: receptionId, allergens: ['lait'] });
    expect((await rowsOf('traceability_records', manager.establishmentId)).filter((r) => r.id === lotId)).toHaveLength(1);
  });

  it('a wrong PIN is refused with the web service’s message', async () => {
    // '0000' is not the PIN this member was created with. The refusal is recognised by the error's
    // name and its 401 status.
    await expect(
      createReceptionViaApi(input({ user_id: manager.userId, establishment_id: manager.establishmentId }), member.id, '0000'),
    ).rejects.toMatchObject({ name: 'ApiError', status: 401 });
  });
});
