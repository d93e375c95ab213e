/**
 * The bulk writes of the replays and of the first run, through the real stack: each runs as
 * the caller, so row security decides; a refused call writes nothing at all; a repeat of the
 * same ids writes no second row and no second event; names from the caller never reach the
 * SQL as anything but data.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { anonClient, createConfirmedUser, serviceClient } from '../testing/fixtures';

// Sets 60 seconds for the hook and the tests below in place of Jest's default of five, as each
// goes through the real stack and makes several round trips.
jest.setTimeout(60_000);

/**
 * The client is signed in as userId, and estId is the establishment that user owns, so what the
 * client may write follows from that pair.
 */
type Manager = { userId: string; client: SupabaseClient; estId: string };

/**
 * The establishment goes in through the user's own client, so row security already applies to this
 * insert. An error is thrown on, which fails beforeAll instead of leaving a manager without an
 * estId.
 */
async function newManager(label: string): Promise<Manager> {
  const user = await createConfirmedUser();
  const { data, error } = await user.client
    .from('establishments')
    .insert({ owner_user_id: user.userId, name: `Chez ${label}`, type: 'restaurant' })
    .select('id')
    .single();
  if (error) throw error;
  return { userId: user.userId, client: user.client, estId: (data as { id: string }).id };
}

/**
 * Reads back what is stored through a client other than the caller's. With the caller's own
 * client, a row hidden by row security would look the same as a row never written.
 */
const service = serviceClient();
/**
 * Both managers are shared by all the tests, so their rows pile up. Assertions therefore look rows
 * up by ids made in the test itself. The product seeding test is the exception: it reads by
 * establishment, and needs A to have no cleaning product beforehand.
 */
let a: Manager;
let b: Manager;

beforeAll(async () => {
  [a, b] = await Promise.all([newManager('A'), newManager('B')]);
});

/**
 * A fresh id is drawn on each call, on the caller's side. A repeat must therefore reuse the same
 * objects: calling this again would make a new row, not a repeat.
 */
const reading = (m: Manager, over: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  establishment_id: m.estId,
  user_id: m.userId,
  equipment_name: 'Frigo',
  temperature: 3.5,
  status: 'conforme',
  zone: 'froide',
  recorded_at: new Date().toISOString(),
  ...over,
});
/**
 * The event carries the id of its row as entity_id, which is how eventsOf finds it. The
 * establishment stays null unless a test passes one.
 */
const created = (id: string, establishmentId: string | null = null) => ({
  action: 'create',
  entity_type: 'temperature_reading',
  entity_id: id,
  entity_name: 'Frigo: 3.5°C [conforme]',
  establishment_id: establishmentId,
  details: { temperature: 3.5 },
});

/** The call as the app makes it: the rows' columns named. */
const insertEntries = (m: Manager, table: string, rows: unknown, events: unknown[] = []) =>
  m.client.rpc('insert_entries', {
    p_table: table,
    p_columns: Array.isArray(rows) && rows[0] ? Object.keys(rows[0]) : ['id'],
    p_rows: rows,
    p_events: events,
  });

/**
 * No order is asked for, so callers compare a length, look rows up by name or sort before they
 * compare.
 */
const rowsWithIds = async (table: string, ids: string[]) => ((await service.from(table).select('*').in('id', ids)).data ?? []) as Record<string, unknown>[];
const eventsOf = async (ids: string[]) =>
  ((await service.from('audit_logs').select('user_id, action, entity_id, establishment_id').in('entity_id', ids)).data ?? []) as Record<string, unknown>[];

describe('insert_entries', () => {
  // The ids are sorted on both sides because the order of the answer is not part of what is
  // checked. With three rows, the first call answers three ids and the second an empty list, and
  // the tables hold three rows and three events, not six.
  it('stores each row once with its event; a repeat answers no new id and writes nothing twice', async () => {
    const rows = [reading(a), reading(a), reading(a)];
    const ids = rows.map((r) => r.id);
    const first = await insertEntries(a, 'temperature_readings', rows, ids.map((id) => created(id)));
    expect(first.error).toBeNull();
    expect([...(first.data as string[])].sort()).toEqual([...ids].sort());
    const again = await insertEntries(a, 'temperature_readings', rows, ids.map((id) => created(id)));
    expect(again).toMatchObject({ error: null, data: [] });
    expect(await rowsWithIds('temperature_readings', ids)).toHaveLength(3);
    expect((await eventsOf(ids)).filter((e) => e.action === 'create')).toHaveLength(3);
  });

  // insertEntries takes its column list from the first row, so the two products go in separate
  // calls. Poulet names seven columns and Beurre four; in a shared call Beurre would be sent under
  // Poulet's columns and the defaults would not be put to the test.
  it('gives a column the call leaves out its default, as a single insert does', async () => {
    const receptionId = randomUUID();
    // The reception has to exist first: both products point to it by reception_id, and its own
    // count is read at the end.
    expect((await insertEntries(a, 'receptions', [{ id: receptionId, establishment_id: a.estId, supplier: 'Metro' }])).error).toBeNull();
    const poulet = { id: randomUUID(), establishment_id: a.estId, reception_id: receptionId, name: 'Poulet', quantity: 2, unit: 'kg', allergens: ['lait'] };
    const beurre = { id: randomUUID(), establishment_id: a.estId, reception_id: receptionId, name: 'Beurre' };
    expect((await insertEntries(a, 'traceability_records', [poulet])).error).toBeNull();
    expect((await insertEntries(a, 'traceability_records', [beurre])).error).toBeNull();
    const stored = await rowsWithIds('traceability_records', [poulet.id, beurre.id]);
    const byName = Object.fromEntries(stored.map((r) => [r.name, r]));
    expect(byName.Poulet).toMatchObject({ quantity: 2, unit: 'kg', allergens: ['lait'] });
    // A null in one of these fields would mean that the left-out column was written as null
    // instead of being left to its default.
    expect(byName.Beurre).toMatchObject({ quantity: 1, unit: 'pièce', allergens: [] });
    // Neither call sends product_count, yet it reaches 2, one for each product stored. The
    // reception type was left out as well and shows its default.
    expect((await rowsWithIds('receptions', [receptionId]))[0]).toMatchObject({ product_count: 2, reception_type: 'delivery' });
  });

  it('refuses the whole call for one row of another establishment, and writes none of its events', async () => {
    // B's row stands between two valid ones, so the test catches both a write that stops at the
    // bad row and keeps the first, and one that skips it and keeps the other two.
    const rows = [reading(a), reading(b), reading(a)];
    const ids = rows.map((r) => r.id);
    const refused = await insertEntries(a, 'temperature_readings', rows, ids.map((id) => created(id)));
    expect(refused.error).not.toBeNull();
    expect(await rowsWithIds('temperature_readings', ids)).toEqual([]);
    expect(await eventsOf(ids)).toEqual([]);
  });

  // Each case gives the table, the columns, the rows and the expected SQLSTATE: 22023 is
  // PostgreSQL's invalid parameter value, 42703 its undefined column. The two cases with SQL in a
  // name must fail as unknown names, not as statements that ran.
  it.each([
    ['a table outside the queues', 'audit_logs', ['id'], [{ id: randomUUID() }], '22023'],
    ['a name that is not a table', 'temperature_readings; drop table public.audit_logs', ['id'], [{ id: randomUUID() }], '22023'],
    ['a column the table lacks', 'temperature_readings', ['id', 'temperature) values (1); --'], [{ id: randomUUID() }], '42703'],
    ['columns without the id', 'temperature_readings', ['establishment_id'], [{ establishment_id: randomUUID() }], '22023'],
    ['rows that are not a list', 'temperature_readings', ['id'], { id: randomUUID() }, '22023'],
  ])('refuses %s', async (_label, table, columns, rows, code) => {
    // Calls the procedure directly because insertEntries derives the columns from the rows, while
    // these cases need columns and rows that disagree.
    const reply = await a.client.rpc('insert_entries', { p_table: table, p_columns: columns, p_rows: rows });
    expect(reply.error?.code).toBe(code);
    // the trail is still there
    expect((await service.from('audit_logs').select('id', { count: 'exact', head: true })).error).toBeNull();
  });

  // Each case holds a function, not a finished event, because Jest reads this table while it
  // collects the tests, before beforeAll has set b. The establishment id is handed in once the
  // test runs.
  it.each([
    ['naming another establishment', (est: string) => ({ ...created(randomUUID(), est) })],
    ['without action', () => ({ ...created(randomUUID()), action: ' ' })],
    ['naming a word as its establishment', () => created(randomUUID(), 'pas-un-uuid')],
  ])('refuses the whole call for an event log_audit would refuse (%s): no row, no event', async (_label, bad) => {
    const row = reading(a);
    // The row and the first event are valid, so the refusal can only come from the second event.
    // Both must still leave no trace.
    const events = [created(row.id, a.estId), bad(b.estId)];
    expect((await insertEntries(a, 'temperature_readings', [row], events)).error).not.toBeNull();
    expect(await rowsWithIds('temperature_readings', [row.id])).toEqual([]);
    expect(await eventsOf(events.map((e) => e.entity_id))).toEqual([]);
  });

  it('is refused to an anonymous caller', async () => {
    // With an empty list there is no row for row security to turn down, so the refusal concerns
    // the call itself.
    const reply = await anonClient().rpc('insert_entries', { p_table: 'temperature_readings', p_columns: ['id'], p_rows: [] });
    expect(reply.error).not.toBeNull();
  });
});

describe('the first run’s equipment and products', () => {
  const equipment = (name: string) => ({ id: randomUUID(), name, type: 'refrigerateur', zone: 'froide', preset_id: 'positif', min_temp: 0, max_temp: 4, control_enabled: true });
  const event = (action: string, id: string) => ({ action, entity_type: 'equipment', entity_id: id, entity_name: `${action} ${id}`, details: {} });

  // Covers both sources of the tenant: A's rows take the establishment id, while B's take the
  // tenant stored in the profile.
  it('creates each equipment once, the establishment standing as tenant unless the account has one', async () => {
    const rows = [equipment('Frigo 1'), equipment('Frigo 2')];
    const ids = rows.map((r) => r.id);
    const first = await a.client.rpc('create_equipments', { p_establishment_id: a.estId, p_rows: rows, p_events: ids.map((id) => event('create', id)) });
    expect(first.error).toBeNull();
    expect(await a.client.rpc('create_equipments', { p_establishment_id: a.estId, p_rows: rows, p_events: ids.map((id) => event('create', id)) })).toMatchObject({ error: null, data: [] });
    const stored = await rowsWithIds('equipments', ids);
    // max_temp goes through Number so that the comparison holds whether the value arrives as text
    // or as a number. The sort puts the rows in order of name, the first element of each.
    expect(stored.map((r) => [r.name, r.tenant_id, r.zone, r.preset_id, Number(r.max_temp), r.control_enabled]).sort()).toEqual([
      ['Frigo 1', a.estId, 'froide', 'positif', 4, true],
      ['Frigo 2', a.estId, 'froide', 'positif', 4, true],
    ]);
    expect((await eventsOf(ids)).filter((e) => e.action === 'create')).toHaveLength(2);

    const tenant = randomUUID();
    // This must come before B creates anything, since the tenant is read from the profile. An
    // upsert works whether or not the profile row already exists. B keeps this tenant in the tests
    // that follow.
    await service.from('user_profiles').upsert({ id: b.userId, tenant_id: tenant });
    const own = equipment('Frigo B');
    expect((await b.client.rpc('create_equipments', { p_establishment_id: b.estId, p_rows: [own] })).error).toBeNull();
    expect((await rowsWithIds('equipments', [own.id]))[0]).toMatchObject({ tenant_id: tenant, establishment_id: b.estId });
    expect((await b.client.rpc('create_equipments', { p_establishment_id: a.estId, p_rows: [equipment('Intrus')] })).error).not.toBeNull();
  });

  it('voids only the caller’s live equipments, with one event each, once', async () => {
    const mine = [equipment('Four'), equipment('Plancha')];
    const theirs = equipment('Chez B');
    await a.client.rpc('create_equipments', { p_establishment_id: a.estId, p_rows: mine });
    await b.client.rpc('create_equipments', { p_establishment_id: b.estId, p_rows: [theirs] });
    // Three ids are sent, two of A and one of B. The foreign one does not make the call fail,
    // unlike in insert_entries: it is passed over, and the answer lists the other two.
    const ids = [...mine.map((m) => m.id), theirs.id];
    const voids = ids.map((id) => event('void', id));
    const first = await a.client.rpc('void_equipments', { p_ids: ids, p_voided_by: a.userId, p_reason: 'Retiré', p_events: voids });
    expect(first.error).toBeNull();
    expect([...(first.data as string[])].sort()).toEqual(mine.map((m) => m.id).sort());
    // The second call gives another reason on purpose. The stored one must still be the first,
    // which shows that a voided equipment is not voided again.
    expect(await a.client.rpc('void_equipments', { p_ids: ids, p_voided_by: a.userId, p_reason: 'Encore', p_events: voids })).toMatchObject({ error: null, data: [] });
    const stored = await rowsWithIds('equipments', ids);
    expect(stored.filter((r) => r.voided_at).map((r) => [r.id, r.void_reason, r.voided_by]).sort()).toEqual(mine.map((m) => [m.id, 'Retiré', a.userId]).sort());
    // An event was sent for B's equipment too, but it must not be stored, as nothing was voided
    // for it.
    expect((await eventsOf(ids)).filter((e) => e.action === 'void').map((e) => e.entity_id).sort()).toEqual(mine.map((m) => m.id).sort());
  });

  it('seeds the default products only for an establishment without any, and only the caller’s own', async () => {
    const names = ['Dégraissant', 'Désinfectant'];
    expect(await a.client.rpc('seed_default_cleaning_products', { p_establishment_id: a.estId, p_names: names })).toMatchObject({ error: null, data: 2 });
    // "Autre" is a new name, yet 0 are added: having any product at all is what stops the seeding,
    // not a clash of names.
    expect(await a.client.rpc('seed_default_cleaning_products', { p_establishment_id: a.estId, p_names: ['Autre'] })).toMatchObject({ error: null, data: 0 });
    const stored = (await service.from('cleaning_products').select('name, is_default').eq('establishment_id', a.estId)).data ?? [];
    // The names are listed above in sorted order already, so only the stored side needs sorting.
    expect(stored.map((p) => p.name).sort()).toEqual(names);
    expect(stored.every((p) => p.is_default)).toBe(true);
    expect((await b.client.rpc('seed_default_cleaning_products', { p_establishment_id: randomUUID(), p_names: names })).error).not.toBeNull();
  });
});
