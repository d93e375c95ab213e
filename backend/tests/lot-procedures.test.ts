/**
 * The procedures behind the traceability home, the temperature history and the delivery upload
 * (the lot figures, the newest corrective action of many records, the creation events of many
 * records) and the creation times of lots written together, through the real stack: the procedures
 * run as the caller, so another manager's establishment gives nothing and an anonymous caller may
 * not call them.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { anonClient, createConfirmedUser, serviceClient } from '../testing/fixtures';

jest.setTimeout(120_000);

type Manager = { userId: string; client: SupabaseClient; estId: string; receptionId: string };

/**
 * Both inserts go through the user's own client, so the setup is subject to the same row policies
 * as the tests. The establishment comes first because the reception needs its id.
 */
async function newManager(label: string): Promise<Manager> {
  const user = await createConfirmedUser();
  const { data, error } = await user.client.from('establishments').insert({ owner_user_id: user.userId, name: label, type: 'restaurant' }).select('id').single();
  if (error) throw error;
  const estId = (data as { id: string }).id;
  const rec = await user.client.from('receptions').insert({ establishment_id: estId, user_id: user.userId, supplier: 'Metro' }).select('id').single();
  if (rec.error) throw rec.error;
  return { userId: user.userId, client: user.client, estId, receptionId: (rec.data as { id: string }).id };
}

/**
 * The dates are passed in and fixed, so the counts do not depend on the day the tests run.
 */
const figures = (client: SupabaseClient, estId: string) =>
  client.rpc('traceability_lot_figures', { p_establishment_id: estId, p_today: '2030-03-10', p_soon: '2030-03-13', p_limit: 10 });

let a: Manager;
let b: Manager;
let lotIds: string[];

beforeAll(async () => {
  [a, b] = [await newManager('A'), await newManager('B')];
  // Against today 2030-03-10 and soon 2030-03-13, a lot of 03-01 is expired and one of 03-12
  // expires soon. The third is as late as the first but voided, so it must not be counted.
  const { data, error } = await serviceClient()
    .from('traceability_records')
    .insert([
      { establishment_id: a.estId, reception_id: a.receptionId, name: 'Périmé', expiry_date: '2030-03-01' },
      { establishment_id: a.estId, reception_id: a.receptionId, name: 'Bientôt', expiry_date: '2030-03-12' },
      { establishment_id: a.estId, reception_id: a.receptionId, name: 'Annulé', expiry_date: '2030-03-01', voided_at: new Date().toISOString() },
    ])
    .select('id');
  if (error) throw error;
  // Ids are taken in insertion order: the tests below rely on lotIds[0] being the expired lot.
  lotIds = (data as { id: string }[]).map((r) => r.id);
  // No resolved_at is given, so the action stays open; the tests expect it as open_action_id and
  // with resolved_at null.
  await serviceClient()
    .from('corrective_actions')
    .insert({ establishment_id: a.estId, source_table: 'traceability_records', source_id: lotIds[0], description: 'Lot périmé' });
});

it('the lot figures count and list only the caller\'s own live lots', async () => {
  const own = await figures(a.client, a.estId);
  expect(own.error).toBeNull();
  // Two of the three seeded lots count, the voided one being left out. toMatchObject also compares
  // array lengths, so the lot that expires soon must not appear in the list.
  expect(own.data).toMatchObject({ total: 2, expiring_soon: 1, expired: 1, lots: [{ id: lotIds[0], name: 'Périmé', open_action_id: expect.any(String) }] });
  const other = await figures(b.client, a.estId);
  expect(other.error).toBeNull();
  // Another manager gets zeros without an error because the rows are invisible to him, whereas the
  // anonymous call must fail outright.
  expect(other.data).toEqual({ total: 0, expiring_soon: 0, expired: 0, lots: [] });
  expect((await figures(anonClient(), a.estId)).error).toBeTruthy();
});

it('the newest actions of many records answer only the caller\'s own', async () => {
  // The random id has no action: it must simply yield no row, not a null entry.
  const ask = (client: SupabaseClient) =>
    client.rpc('latest_corrective_actions', { p_establishment_id: a.estId, p_source_table: 'traceability_records', p_source_ids: [lotIds[0], randomUUID()] });
  const own = await ask(a.client);
  expect(own.error).toBeNull();
  expect(own.data).toEqual([{ source_id: lotIds[0], id: expect.any(String), resolved_at: null }]);
  const other = await ask(b.client);
  expect(other.error).toBeNull();
  expect(other.data).toEqual([]);
  expect((await ask(anonClient())).error).toBeTruthy();
});

it('the creation events of many records are written once each, for the caller, and refused whole for another establishment', async () => {
  const [one, two] = [randomUUID(), randomUUID()];
  // Fields in over replace the defaults, so each refused case below differs from a valid event by
  // one field.
  const event = (id: string, over: Record<string, unknown> = {}) => ({ action: 'create', entity_type: 'reception_product', entity_id: id, entity_name: 'Lot', details: { lot: 'L1' }, ...over });
  // The first event appears twice in the same call, so duplicates must collapse within a batch as
  // well as across calls.
  expect((await a.client.rpc('log_audit_events', { p_events: [event(one), event(two), event(one)] })).error).toBeNull();
  // a replay of the same events adds nothing
  expect((await a.client.rpc('log_audit_events', { p_events: [event(one)] })).error).toBeNull();
  const stored = async (ids: string[]) => (await serviceClient().from('audit_logs').select('entity_id, user_id, details').in('entity_id', ids)).data ?? [];
  // Random ids have no known order, so both sides are sorted before the comparison.
  expect((await stored([one, two])).sort((x, y) => String(x.entity_id).localeCompare(String(y.entity_id)))).toEqual(
    [one, two].sort().map((id) => ({ entity_id: id, user_id: a.userId, details: { lot: 'L1' } })),
  );

  const three = randomUUID();
  // The first event alone would be acceptable; the second names A's establishment. 42501 is
  // Postgres's insufficient-privilege code, and the empty read at the end proves that the valid
  // event was not kept either.
  const intrusion = await b.client.rpc('log_audit_events', { p_events: [event(three), event(three, { establishment_id: a.estId })] });
  expect(intrusion.error).toMatchObject({ code: '42501' });
  // A blank action fails as an invalid parameter value (22023), even from a manager entitled to
  // log.
  expect((await a.client.rpc('log_audit_events', { p_events: [event(three, { action: ' ' })] })).error).toMatchObject({ code: '22023' });
  expect((await anonClient().rpc('log_audit_events', { p_events: [event(three)] })).error).toBeTruthy();
  expect(await stored([three])).toEqual([]);
});

it('lots written in one request take increasing creation times in their order; a given time is kept', async () => {
  const names = ['Premier', 'Deuxième', 'Troisième', 'Quatrième'];
  const { data, error } = await a.client
    .from('traceability_records')
    .insert(names.map((name) => ({ establishment_id: a.estId, reception_id: a.receptionId, name })))
    .select('name, created_at');
  if (error) throw error;
  const rows = data as { name: string; created_at: string }[];
  const { data: listed } = await a.client.from('traceability_records').select('name, created_at').in('name', names).order('created_at');
  expect((listed ?? []).map((r) => r.name)).toEqual(names);
  // In Postgres now() is fixed for a whole transaction, so a plain default of now() would give
  // four equal times and no reliable order. Four distinct values rule that out.
  expect(new Set(rows.map((r) => r.created_at)).size).toBe(names.length);
  const given = await a.client
    .from('traceability_records')
    .insert({ establishment_id: a.estId, reception_id: a.receptionId, name: 'Daté', created_at: '2025-01-02T03:04:05.000Z' })
    .select('created_at')
    .single();
  // Compared as instants, since the database may write the same time in another text format.
  expect(Date.parse((given.data as { created_at: string }).created_at)).toBe(Date.parse('2025-01-02T03:04:05.000Z'));
});
