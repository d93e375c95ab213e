/*
 * Checks how cleaning records are written, read back and voided, mostly against a running backend
 * rather than mocks. Each backend suite signs in a fresh manager through the shared `supabase`
 * client, so the service's calls run under that session. A separate service client inserts rows
 * directly and reads back what was stored. Tests within a suite share one establishment and its
 * rows, which is why the one needing exact counts creates its own. The web-service cases go
 * through `createOperationViaApi` and look at the queue kept in `kvStore`.
 */
import { serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/supabase';
import { interceptFetch, signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';
import { kvStore } from '../../platform/storage';
import { buildCleaningListCacheData } from './cleaning-day';
import {
  CLEANING_QUEUE_KEY,
  createOperation,
  createOperationViaApi,
  fetchLatestCompletions,
  fetchOperations,
  fetchTodayOperations,
  formatProductsLabel,
  getOfflineQueue,
  parseProducts,
  serializeProducts,
  voidOperation,
  type CleaningOperationInput,
} from './cleaning-records-service';
import type { PlanTask } from './plan-templates';

describe('products text', () => {
  it.each([
    [['  Vitres ', '', 'Alcool 70°'], 'Vitres|Alcool 70°'],
    [[], ''],
    [null, ''],
    [['—'], '—'],
  ])('serialises %p as %p', (list, text) => {
    expect(serializeProducts(list)).toBe(text);
  });
  // Empty pieces are dropped after trimming: 'a| |b|' splits into 'a', ' ', 'b' and '', which
  // leaves two names.
  it.each([
    ['a| |b|', ['a', 'b']],
    ['', []],
    [null, []],
  ])('parses %p as %p', (text, list) => {
    expect(parseProducts(text)).toEqual(list);
  });
  // A list holding only blanks counts as empty, so the fallback depends on the trimmed names and
  // not on the list's length.
  it('labels with " + ", or the fallback', () => {
    expect(formatProductsLabel([' a', 'b '])).toBe('a + b');
    expect(formatProductsLabel(['  '])).toBe('—');
  });
});

describe('createOperation', () => {
  let manager: TestManager;
  beforeAll(async () => {
    manager = await signInNewManager();
  });
  afterAll(() => supabase.auth.signOut());

  it('stores the products as text, reads them back as a list, and audits a skipped task as "skip"', async () => {
    const op = await createOperation({
      establishment_id: manager.establishmentId, user_id: manager.userId, zone: 'Cuisine', task: 'Hotte', products_used: ['Dégraissant', ' Eau '],
      frequency: 'hebdomadaire', completed_at: new Date().toISOString(), status: 'skipped', notes: null, recorded_by_member_id: null,
    });
    expect(op.products_used).toEqual(['Dégraissant', 'Eau']);
    // Reads the raw column, since `createOperation` already turns the text back into a list and
    // would hide how it is stored.
    const { data } = await serviceClient().from('cleaning_records').select('product_used').eq('id', op.id).single();
    expect(data).toEqual({ product_used: 'Dégraissant|Eau' });
    let audit: unknown[] = [];
    // `createOperation` does not wait for its audit event, so the row may land after it returns.
    // The loop polls up to 50 times, 40 ms apart (about 2 seconds), and stops at the first hit.
    for (let i = 0; i < 50 && audit.length === 0; i += 1) {
      audit = (await serviceClient().from('audit_logs').select('action, entity_name').eq('entity_id', op.id)).data ?? [];
      if (!audit.length) await new Promise((r) => setTimeout(r, 40));
    }
    expect(audit).toEqual([{ action: 'skip', entity_name: 'Cuisine — Hotte' }]);
  });
});

describe('records against the backend', () => {
  let manager: TestManager;
  beforeAll(async () => {
    manager = await signInNewManager();
  });
  afterAll(() => supabase.auth.signOut());

  // A function rather than a constant, because `manager` is only assigned in `beforeAll`. `over`
  // is spread last so that a test can replace any default.
  const input = (over: Partial<CleaningOperationInput> = {}): CleaningOperationInput => ({
    establishment_id: manager.establishmentId,
    user_id: manager.userId,
    zone: 'Sol',
    task: 'Balayage',
    products_used: ['Détergent sol'],
    frequency: 'quotidien',
    completed_at: new Date().toISOString(),
    status: 'completed',
    notes: null,
    recorded_by_member_id: null,
    ...over,
  });

  /** Rows written past the app, straight into the table. */
  async function insertRows(rows: Array<Partial<Record<string, unknown>>>) {
    const { error } = await serviceClient()
      .from('cleaning_records')
      .insert(rows.map((r) => ({ establishment_id: manager.establishmentId, user_id: manager.userId, status: 'completed', product_used: '', ...r })));
    if (error) throw error;
  }

  // "—" is also the label shown for an empty list, but as a stored product it is an ordinary name
  // and must survive the round trip.
  it('stores ["—"] as "—" and reads it back', async () => {
    const op = await createOperation(input({ products_used: ['—'] }));
    const { data } = await serviceClient().from('cleaning_records').select('product_used').eq('id', op.id).single();
    expect(data).toEqual({ product_used: '—' });
    expect((await fetchOperations(manager.establishmentId, { zone: 'Sol' })).find((o) => o.id === op.id)?.products_used).toEqual(['—']);
  });

  it('filters, leaves voided rows out, keeps the 50 newest, and a weekly task older than all of them is due', async () => {
    // A second manager gives this test an empty establishment, so the counts below are exact. It
    // also switches the shared client's session, which the last line of the test switches back.
    const other = await signInNewManager('Autre');
    const est = other.establishmentId;
    const base = Date.parse('2025-05-01T08:00:00.000Z');
    const iso = (h: number) => new Date(base + h * 3_600_000).toISOString();
    // T0 to T54 fall one hour apart, from hour 10 to hour 64, and the weekly "Four" at hour 1 is
    // older than all of them.
    const rows = Array.from({ length: 55 }, (_, i) => ({ zone: 'Sol', task: `T${i}`, frequency: 'quotidien', completed_at: iso(i + 10) }));
    rows.push({ zone: 'Cuisine', task: 'Four', frequency: 'hebdomadaire', completed_at: iso(1) });
    const { error } = await serviceClient()
      .from('cleaning_records')
      .insert(rows.map((r) => ({ ...r, establishment_id: est, user_id: other.userId, status: 'completed' })));
    if (error) throw error;
    // At hour 100 this would be the newest record, so it would come first in the list if voided
    // rows were not filtered out.
    const voided = await createOperation({ ...input({ zone: 'Cuisine', task: 'Hotte', frequency: 'mensuel', completed_at: iso(100) }), establishment_id: est, user_id: other.userId });
    await voidOperation(voided.id, 'Erreur de saisie', other.userId);

    const all = await fetchOperations(est);
    expect(all).toHaveLength(50);
    expect(all[0].task).toBe('T54');
    expect(all.some((o) => o.id === voided.id)).toBe(false);
    // The 50 newest run from T54 down to T5, and T5 was completed at hour 5 + 10 = 15.
    expect(Date.parse(all[49].completed_at)).toBe(Date.parse(iso(15)));

    // Filters apply before the limit, so "Four" is found here although it falls outside the 50
    // newest.
    expect((await fetchOperations(est, { frequency: 'hebdomadaire' })).map((o) => o.task)).toEqual(['Four']);
    expect((await fetchOperations(est, { zone: 'Cuisine' })).map((o) => o.task)).toEqual(['Four']);
    expect((await fetchOperations(est, { status: 'skipped' }))).toEqual([]);
    // Both ends are included: hour 12 is T2 and hour 13 is T3, returned newest first.
    const window = await fetchOperations(est, { date_from: iso(12), date_to: iso(13) });
    expect(window.map((o) => o.task)).toEqual(['T3', 'T2']);

    // The four was done an hour before the window's oldest record: in the 50, it is not seen.
    const weekly: PlanTask = { id: 'w', zone: 'Cuisine', task: 'Four', frequency: 'hebdomadaire', defaultProducts: [], order: 1 };
    // Hour 2 plus 24 hours is hour 26, so "Four" was done 25 hours earlier, well within its week.
    const now = new Date(Date.parse(iso(2)) + 86_400_000);
    expect(buildCleaningListCacheData({ estId: est, estType: null, operations: all, planTasks: [weekly] }, now).dueTodayTasks).toEqual([weekly]);
    // A limit of 100 covers all 56 records not voided, so the completion of "Four" is seen and the
    // task is no longer due.
    const everything = await fetchOperations(est, {}, 100);
    expect(buildCleaningListCacheData({ estId: est, estType: null, operations: everything, planTasks: [weekly] }, now).dueTodayTasks).toEqual([]);
    // The following tests read and write the first manager's establishment through the shared
    // client, so its session has to be restored.
    await supabase.auth.signInWithPassword({ email: manager.email, password: manager.password });
  });

  it('the newest completion of each weekly or monthly task, read past a full page; daily, voided and older records left out', async () => {
    const est = manager.establishmentId;
    const base = Date.parse('2025-05-01T08:00:00.000Z');
    // Offsets are minutes here, not hours as in the previous test.
    const iso = (min: number) => new Date(base + min * 60_000).toISOString();
    const rows = [
      // a weekly task ticked far too often: more rows than one page of a hosted backend
      ...Array.from({ length: 1050 }, (_, i) => ({ zone: 'Sol', task: 'Cirage', frequency: 'hebdomadaire', completed_at: iso(2000 + i) })),
      { zone: 'Cuisine', task: 'Four', frequency: 'mensuel', completed_at: iso(10) },
      { zone: 'Cuisine', task: 'Four', frequency: 'mensuel', completed_at: iso(5) },
      { zone: 'Salle', task: 'Vitres', frequency: 'hebdomadaire', completed_at: iso(-10) },
      { zone: 'Sol', task: 'Balayage', frequency: 'quotidien', completed_at: iso(3000) },
    ];
    const { error } = await serviceClient()
      .from('cleaning_records')
      .insert(rows.map((r) => ({ ...r, establishment_id: est, user_id: manager.userId, status: 'completed' })));
    if (error) throw error;
    // Newer than the stored "Four" at minute 10, so the expected result holds only if voided rows
    // are skipped before the newest one is picked.
    const voided = await createOperation(input({ zone: 'Cuisine', task: 'Four', frequency: 'mensuel', completed_at: iso(20) }));
    await voidOperation(voided.id, 'Erreur de saisie', manager.userId);

    // The cutoff at minute 0 leaves out "Vitres", done at minute -10. For "Cirage" the newest is
    // 2000 + 1049 = minute 3049.
    const latest = await fetchLatestCompletions(est, iso(0));
    // Times are compared as instants, so the text format in which the backend returns a timestamp
    // does not matter.
    const byTask = Object.fromEntries(latest.map((c) => [`${c.zone}::${c.task}`, Date.parse(c.completed_at)]));
    expect(byTask).toEqual({ 'Sol::Cirage': Date.parse(iso(3049)), 'Cuisine::Four': Date.parse(iso(10)) });
  });

  it('reads today from local midnight to the next one, on a 23-hour day too', async () => {
    // 29 March 2026 in Paris: the clocks go forward, the day lasts 23 hours.
    const day = new Date(2026, 2, 29, 12, 0);
    // One record on each side of both midnights. An end computed as start plus 24 hours would fall
    // at 01:00 on the 30th and wrongly take in "lendemain".
    await insertRows([
      { task: 'veille', completed_at: new Date(2026, 2, 28, 23, 59).toISOString() },
      { task: 'minuit', completed_at: new Date(2026, 2, 29, 0, 0).toISOString() },
      { task: 'soir', completed_at: new Date(2026, 2, 29, 23, 59).toISOString() },
      { task: 'lendemain', completed_at: new Date(2026, 2, 30, 0, 0).toISOString() },
    ]);
    // Holds only when the tests run in a time zone that changes its clocks on that date; elsewhere
    // the case would not exercise a short day.
    expect(new Date(2026, 2, 30).getTime() - new Date(2026, 2, 29).getTime()).toBe(23 * 3_600_000);
    const today = await fetchTodayOperations(manager.establishmentId, day);
    expect(today.map((o) => o.task)).toEqual(['minuit', 'soir']);
  });

  it('voids with its correction, and a second void carries the first', async () => {
    const op = await createOperation(input({ zone: 'Plan de travail', task: 'Matin' }));
    await voidOperation(op.id, 'Erreur de saisie', manager.userId);
    await voidOperation(op.id, 'Doublon', manager.userId);
    const { data: row } = await serviceClient().from('cleaning_records').select('void_reason, voided_by').eq('id', op.id).single();
    expect(row).toEqual({ void_reason: 'Doublon', voided_by: manager.userId });
    // `voidOperation` awaits the correction but only logs a warning if it fails, so the table
    // itself has to be read. No polling is needed, unlike for the audit event.
    const { data: corrections } = await serviceClient()
      .from('record_corrections')
      .select('*')
      .eq('source_id', op.id)
      .order('created_at', { ascending: true });
    const [first, second] = corrections as Record<string, any>[];
    expect(first).toMatchObject({
      source_table: 'cleaning_records',
      action: 'void',
      reason: 'Erreur de saisie',
      old_values: { voided_at: null, void_reason: null },
      meta: { zone: 'Plan de travail', task: 'Matin', status: 'completed' },
    });
    expect(second.old_values.void_reason).toBe('Erreur de saisie');
    // The second correction's old time was read from the row and the first's new time was made on
    // the device, so they are compared as instants, not as text.
    expect(Date.parse(second.old_values.voided_at)).toBe(Date.parse(first.new_values.voided_at));
  });

  // `voidOperation` reads the row first and throws when that read fails, so no update or
  // correction is attempted for these device-made ids.
  it.each(['offline_1_abc', 'optimistic_cleaning_2025-01-01T00:00:00.000Z_r-q1'])('refuses to void %p, a record the backend does not hold', async (id) => {
    await expect(voidOperation(id, 'Erreur de saisie', manager.userId)).rejects.toBeTruthy();
  });

  describe('through the web service', () => {
    // The queue persists in storage between tests; an entry left by the time-out case would break
    // the empty-queue check in the next one.
    beforeEach(() => kvStore.removeItem(CLEANING_QUEUE_KEY));

    it('a time-out queues the entry under its id and hands back a waiting copy', async () => {
      const bodies: Record<string, unknown>[] = [];
      // Only the record route gets the fake 408; other requests go through to the backend.
      const restore = interceptFetch((url, init, send) => {
        if (!url.includes('/api/cleaning/record')) return send();
        bodies.push(JSON.parse(String(init?.body)));
        return Promise.resolve(new Response(JSON.stringify({ error: 'Délai dépassé' }), { status: 408 }));
      });
      try {
        const op = await createOperationViaApi(input({ task: 'Via API' }), '11111111-1111-4111-8111-111111111111', '1234');
        expect(op.id).toMatch(/^offline_/);
        expect(op.syncStatus).toBe('pending');
        const queue = await getOfflineQueue();
        expect(queue).toHaveLength(1);
        expect(queue[0]).toMatchObject({ id: op.id, created_at: op.created_at });
        // The PIN and member id go into the request body only; the queue keeps the entry, which
        // has neither.
        expect(queue[0].data).not.toHaveProperty('pin');
        expect(queue[0].data).not.toHaveProperty('member_id');
        // The id sent equals the one inside the queued data, so a replay cannot write the entry
        // twice. It differs from `op.id`, which is the queue item's own "offline_" id.
        expect(bodies[0]).toMatchObject({ id: queue[0].data.id, product_used: 'Détergent sol', pin: '1234' });
      } finally {
        // Runs even when an assertion fails, so the fake reply does not leak into later tests.
        restore();
      }
    });

    it('a refusal (400) is raised and nothing is queued', async () => {
      // Nothing is intercepted here, so the malformed member id reaches the real route. A 400 is
      // not a case for offline queuing, so the error goes straight to the caller.
      await expect(createOperationViaApi(input(), 'pas-un-id', '1234')).rejects.toMatchObject({ status: 400 });
      expect(await getOfflineQueue()).toEqual([]);
    });
  });
});
