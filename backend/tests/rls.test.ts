/**
 * Row security of the schema, through the real stack (gateway, PostgREST, Postgres) and supabase-js:
 * manager B never reaches manager A's rows, procedures or photos; an anonymous caller reaches nothing;
 * the same holds with many requests of both in flight at once.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { anonClient, createConfirmedUser, serviceClient } from '../testing/fixtures';

// Applies to hooks too: beforeAll creates two accounts and 24 rows, 12 tables for each of two
// managers.
jest.setTimeout(120_000);

type Row = Record<string, unknown>;

/**
 * These objects are also the keys of the parents map, which compares by identity, so a copy of a
 * manager would find no entry there.
 */
interface Manager {
  userId: string;
  client: SupabaseClient;
  estId: string;
}

async function newManager(label: string): Promise<Manager> {
  const user = await createConfirmedUser({ fullName: `Gérant ${label}` });
  // The onboarding's own write: an upsert keyed by the owner.
  const { data, error } = await user.client
    .from('establishments')
    .upsert({ owner_user_id: user.userId, name: `Établissement ${label}`, type: 'restaurant' }, { onConflict: 'owner_user_id' })
    .select('id')
    .single();
  if (error) throw error;
  return { userId: user.userId, client: user.client, estId: (data as { id: string }).id };
}

/** Rows another table needs in order to exist (a lot's reception, a log's cooling session). */
interface Parents {
  receptionId: string;
  coolingId: string;
}

/**
 * One table's entry in the shared isolation test. Row and owner are functions of the manager, so
 * the same entry can build A's row, B's row, or B's row pointed at A.
 */
interface TableCase {
  table: string;
  /**
   * Carries no id: insertRow adds one, while the intrusion attempts leave it to the database.
   */
  row: (m: Manager, p: Parents) => Row;
  /** An ordinary change of the row. */
  patch: Row;
  /**
   * Whether the test also tries to set voided_at, voided_by and void_reason on someone else's row.
   */
  voidable: boolean;
  /** The column that ties the row to its owner, and how to point it at someone else's. */
  owner: (m: Manager, p: Parents) => Row;
}

const byEstablishment = (m: Manager) => ({ establishment_id: m.estId });
const now = () => new Date().toISOString();

/**
 * Order matters: receptions must come before traceability_records and rapid_coolings before
 * rapid_cooling_logs, because beforeAll inserts in this order and the later rows use the ids of
 * the earlier ones.
 */
const CASES: TableCase[] = [
  {
    table: 'team_members',
    row: (m) => ({ establishment_id: m.estId, display_name: 'Léa', role: 'employee', color: '#10B981', status: 'active' }),
    patch: { display_name: 'Changé' },
    voidable: false,
    owner: byEstablishment,
  },
  {
    table: 'equipments',
    row: (m) => ({ establishment_id: m.estId, name: 'Frigo', zone: 'froide', preset_id: 'positif', min_temp: 0, max_temp: 4, control_enabled: true }),
    patch: { name: 'Changé' },
    voidable: true,
    owner: byEstablishment,
  },
  {
    table: 'temperature_readings',
    row: (m) => ({ establishment_id: m.estId, user_id: m.userId, equipment_name: 'Frigo', temperature: 3.5, status: 'conforme', zone: 'froide', recorded_at: now() }),
    patch: { temperature: 12 },
    voidable: true,
    owner: byEstablishment,
  },
  {
    table: 'receptions',
    row: (m) => ({ establishment_id: m.estId, user_id: m.userId, supplier: 'Metro', reception_type: 'delivery', status: 'completed', received_at: now() }),
    patch: { claim_notes: 'Changé' },
    voidable: true,
    owner: byEstablishment,
  },
  {
    table: 'traceability_records',
    row: (m, p) => ({ establishment_id: m.estId, user_id: m.userId, reception_id: p.receptionId, name: 'Poulet', received_date: '2025-06-01' }),
    patch: { notes: 'Changé' },
    voidable: true,
    owner: byEstablishment,
  },
  {
    table: 'hot_holdings',
    row: (m) => ({ establishment_id: m.estId, equipment_name: 'Autre', temperature: 65, is_compliant: true, created_by: m.userId, recorded_at: now() }),
    patch: { temperature: 40 },
    voidable: true,
    owner: byEstablishment,
  },
  {
    table: 'rapid_coolings',
    row: (m) => ({ establishment_id: m.estId, product_name: 'Sauce', initial_temp: 70, status: 'in_progress', created_by: m.userId }),
    patch: { status: 'compliant', final_temp: 8 },
    voidable: true,
    owner: byEstablishment,
  },
  {
    table: 'rapid_cooling_logs',
    // The row has no establishment_id; it belongs to an establishment only through its cooling
    // session, so its policy has to follow that link.
    row: (_m, p) => ({ cooling_id: p.coolingId, temperature: 40 }),
    patch: { temperature: 1 },
    voidable: true,
    // Pointing a log at A's session is the counterpart of naming A's establishment in the other
    // tables.
    owner: (_m, p) => ({ cooling_id: p.coolingId }),
  },
  {
    table: 'corrective_actions',
    // The source_id is not a UUID here, so the column has to accept plain text ids as well as
    // those made by the database.
    row: (m) => ({ establishment_id: m.estId, user_id: m.userId, source_table: 'temperature_readings', source_id: 'offline_1_abcdef', description: 'Trop chaud', severity: 'major', action_taken: 'Réglé', resolved_at: null, recorded_at: now() }),
    patch: { resolved_at: now() },
    voidable: true,
    owner: byEstablishment,
  },
  {
    table: 'cleaning_records',
    row: (m) => ({ establishment_id: m.estId, user_id: m.userId, zone: 'Sol', task: 'Lavage', product_used: 'Détergent sol', frequency: 'quotidien', completed_at: now(), status: 'completed' }),
    patch: { task: 'Changé' },
    voidable: true,
    owner: byEstablishment,
  },
  {
    table: 'cleaning_plans',
    row: (m) => ({ establishment_id: m.estId, tasks: [{ id: 'r-q1', zone: 'Sol', task: 'Lavage', frequency: 'quotidien' }], updated_at: now() }),
    patch: { tasks: [] },
    voidable: false,
    owner: byEstablishment,
  },
  {
    table: 'cleaning_products',
    row: (m) => ({ establishment_id: m.estId, name: 'Vitres', is_default: true }),
    patch: { name: 'Changé' },
    voidable: false,
    owner: byEstablishment,
  },
];

/**
 * For calls that must fail with an error, such as inserts. Reads, updates and deletes of hidden
 * rows normally succeed on zero rows under row security, so the tests check those by their empty
 * result or by the stored row.
 */
const refused = (res: { error: unknown; data?: unknown }) => {
  expect(res.error).toBeTruthy();
};

let a: Manager;
let b: Manager;
let anon: SupabaseClient;
/**
 * The service role bypasses row security, so it shows what is really stored whichever manager made
 * the attempt.
 */
let service: SupabaseClient;
const parents = new Map<Manager, Parents>();
/** Each manager's row of each table: the id and the row as stored. */
const rows = new Map<string, { a: Row; b: Row }>();

/**
 * Inserts as the manager, which also proves that an owner may create each kind of row. The
 * manager's entry in parents must exist beforehand; an error is rethrown with the table name,
 * since all tables share one hook.
 */
async function insertRow(m: Manager, c: TableCase): Promise<Row> {
  const { data, error } = await m.client.from(c.table).insert({ id: randomUUID(), ...c.row(m, parents.get(m)!) }).select().single();
  if (error) throw new Error(`${c.table}: ${error.message}`);
  return data as Row;
}

beforeAll(async () => {
  anon = anonClient();
  service = serviceClient();
  [a, b] = await Promise.all([newManager('A'), newManager('B')]);
  // Each row builder receives the parents, even those that ignore them, so an entry must exist
  // before the first insert. The ids stay blank until their tables are reached.
  for (const m of [a, b]) parents.set(m, { receptionId: '', coolingId: '' });
  // Tables run one after another because of the parent ids; only A's and B's inserts into the same
  // table run together.
  for (const c of CASES) {
    const [ra, rb] = await Promise.all([insertRow(a, c), insertRow(b, c)]);
    rows.set(c.table, { a: ra, b: rb });
    // Fills the entries in place, so the next tables in the loop see the new ids.
    for (const [m, r] of [[a, ra], [b, rb]] as const) {
      if (c.table === 'receptions') parents.get(m)!.receptionId = r.id as string;
      if (c.table === 'rapid_coolings') parents.get(m)!.coolingId = r.id as string;
    }
  }
});

/**
 * maybeSingle gives null for a missing row instead of an error, so a row that was wrongly deleted
 * shows up as a mismatch with the earlier snapshot.
 */
async function storedRow(table: string, id: unknown): Promise<Row | null> {
  const { data, error } = await service.from(table).select('*').eq('id', id).maybeSingle();
  if (error) throw error;
  return data as Row | null;
}

describe('a manager never reaches another establishment', () => {
  it.each(CASES.map((c) => [c.table, c] as const))('%s', async (table, c) => {
    const mine = rows.get(table)!;
    const target = mine.a;
    // as stored now: a lot inserted since may have changed a count the row carries
    const stored = await storedRow(table, target.id);
    // B's row is captured too, to prove later that the refused move left it as it was.
    const storedOfB = await storedRow(table, mine.b.id);

    // B reads nothing of A's, by id or by A's establishment.
    const read = await b.client.from(table).select('*').eq('id', target.id);
    // Hidden rows are filtered out, not refused: an error here would mean the query itself failed
    // and the empty result proved nothing.
    expect(read.error).toBeNull();
    expect(read.data).toEqual([]);
    // rapid_cooling_logs rows carry a cooling_id and no establishment_id, so this filter does not
    // apply to them.
    if (table !== 'rapid_cooling_logs') {
      const all = await b.client.from(table).select('id').eq('establishment_id', a.estId);
      expect(all.data ?? []).toEqual([]);
    }

    // B's update, void and delete of A's row change nothing.
    const upd = await b.client.from(table).update(c.patch).eq('id', target.id).select();
    expect(upd.data ?? []).toEqual([]);
    if (c.voidable) {
      const voided = await b.client
        .from(table)
        .update({ voided_at: now(), voided_by: b.userId, void_reason: 'intrusion' })
        .eq('id', target.id)
        .select();
      expect(voided.data ?? []).toEqual([]);
    }
    await b.client.from(table).delete().eq('id', target.id);
    // Covers the update, the void and the delete at once: after all three, the row must still
    // equal its snapshot.
    expect(await storedRow(table, target.id)).toEqual(stored);

    // B can neither write a row into A's establishment nor move one of his own there.
    const ownerOfA = c.owner(a, parents.get(a)!);
    const intrude = await b.client.from(table).insert({ ...c.row(b, parents.get(b)!), ...ownerOfA });
    refused(intrude);
    // The exact code matters: a missing column or a broken constraint would also be an error, but
    // would say nothing about row security.
    expect(intrude.error).toMatchObject({ code: '42501' });
    // B may update this row, so it is found, but its new owner fails the check on the written row.
    // That gives an error, unlike the updates of A's row above, which find nothing.
    const move = await b.client.from(table).update(ownerOfA).eq('id', mine.b.id);
    refused(move);
    expect(await storedRow(table, mine.b.id)).toEqual(storedOfB);

    // Anonymous callers get nothing and write nothing.
    const anonRead = await anon.from(table).select('*');
    expect(anonRead.data ?? []).toEqual([]);
    // The row would be valid coming from A, so only the missing sign-in can explain the refusal.
    refused(await anon.from(table).insert(c.row(a, parents.get(a)!)));

    // The owner still reads and changes the row.
    const own = await a.client.from(table).update(c.patch).eq('id', target.id).select();
    expect(own.error).toBeNull();
    expect(own.data).toHaveLength(1);
  });

  it('a lot cannot hang under another establishment\'s reception', async () => {
    // The establishment is B's own and only the reception is A's, so checking establishment_id
    // alone would let this row through.
    const res = await b.client
      .from('traceability_records')
      .insert({ establishment_id: b.estId, reception_id: parents.get(a)!.receptionId, name: 'Intrus', received_date: '2025-06-01' });
    refused(res);
  });

  it('establishments and profiles: by owner only', async () => {
    const readEst = await b.client.from('establishments').select('*').eq('id', a.estId);
    expect(readEst.data).toEqual([]);
    const updEst = await b.client.from('establishments').update({ name: 'Piraté', require_pin: false }).eq('id', a.estId).select();
    expect(updEst.data ?? []).toEqual([]);
    // The conflict is on A's owner id, so this upsert targets A's existing establishment instead
    // of creating one.
    refused(await b.client.from('establishments').upsert({ owner_user_id: a.userId, name: 'Piraté' }, { onConflict: 'owner_user_id' }));
    // Giving away one's own establishment is refused too, as it would put a row of B's making
    // under A's account.
    refused(await b.client.from('establishments').update({ owner_user_id: a.userId }).eq('id', b.estId));
    const est = await storedRow('establishments', a.estId);
    // require_pin was never set; B's attempt wrote false, so null shows that nothing of it was
    // stored.
    expect(est).toMatchObject({ name: 'Établissement A', owner_user_id: a.userId, require_pin: null });

    // A's profile is written first so that B's upsert below meets an existing row.
    const mine = await a.client.from('user_profiles').upsert({ id: a.userId, onboarding_completed: true }, { onConflict: 'id' }).select();
    expect(mine.error).toBeNull();
    expect((await b.client.from('user_profiles').select('*').eq('id', a.userId)).data).toEqual([]);
    refused(await b.client.from('user_profiles').upsert({ id: a.userId, onboarding_completed: false }, { onConflict: 'id' }));
    refused(await b.client.from('user_profiles').insert({ id: randomUUID(), onboarding_completed: true }));
    expect(await storedRow('user_profiles', a.userId)).toMatchObject({ onboarding_completed: true });

    for (const table of ['establishments', 'user_profiles']) {
      expect((await anon.from(table).select('*')).data ?? []).toEqual([]);
    }
  });

  it('record_corrections and audit_logs only take appends, each for the caller\'s own establishment', async () => {
    // No user_id is given, yet the stored row is expected to carry A's: the database fills in the
    // author.
    const correction = {
      establishment_id: a.estId,
      source_table: 'temperature_readings',
      source_id: String(rows.get('temperature_readings')!.a.id),
      action: 'void',
      reason: 'Erreur de saisie',
      old_values: { voided_at: null, void_reason: null },
      new_values: { voided_at: now(), void_reason: 'Erreur de saisie' },
      meta: { status: 'conforme' },
    };
    // Inserted without a select, since returning the row would need the read access that even the
    // author lacks.
    expect((await a.client.from('record_corrections').insert(correction)).error).toBeNull();
    refused(await b.client.from('record_corrections').insert(correction));
    refused(await anon.from('record_corrections').insert(correction));
    // Not even the author reads, changes or removes the trail.
    expect((await a.client.from('record_corrections').select('*')).data ?? []).toEqual([]);
    await a.client.from('record_corrections').update({ reason: 'effacé' }).eq('establishment_id', a.estId);
    await a.client.from('record_corrections').delete().eq('establishment_id', a.estId);
    const stored = await service.from('record_corrections').select('*').eq('establishment_id', a.estId);
    // One row, with the original reason: B's and the anonymous inserts added nothing, and A's
    // update and delete had no effect.
    expect(stored.data).toHaveLength(1);
    expect(stored.data![0]).toMatchObject({ ...correction, user_id: a.userId });

    const event = (est: string | null) => ({
      p_action: 'update',
      p_entity_type: 'establishment',
      p_entity_id: a.estId,
      p_entity_name: 'Établissement modifié',
      p_establishment_id: est,
      p_details: { name: 'A' },
    });
    expect((await a.client.rpc('log_audit', event(null))).error).toBeNull();
    expect((await a.client.rpc('log_audit', event(a.estId))).error).toBeNull();
    // Accepted although the entity id is A's establishment: with no establishment named, the event
    // is simply filed under B's own account.
    expect((await b.client.rpc('log_audit', event(null))).error).toBeNull();
    refused(await b.client.rpc('log_audit', event(a.estId)));
    // An establishment id that is not a UUID must be refused, not quietly stored as null.
    refused(await b.client.rpc('log_audit', event('pas-un-uuid')));
    refused(await anon.rpc('log_audit', event(null)));
    expect((await a.client.from('audit_logs').select('*')).data ?? []).toEqual([]);
    // The table takes direct inserts as well, so it must itself stop a caller from signing an
    // event with someone else's user id.
    refused(await b.client.from('audit_logs').insert({ user_id: a.userId, action: 'create', entity_type: 'reception' }));

    const audit = await service.from('audit_logs').select('user_id, establishment_id, details').eq('entity_id', a.estId);
    const byUser = (id: string) => (audit.data ?? []).filter((r) => r.user_id === id);
    // Two rows for A, one from each accepted call. Both sides are sorted because the query asks
    // for no order.
    expect(byUser(a.userId).map((r) => r.establishment_id).sort()).toEqual([a.estId, null].sort());
    // Exactly one row for B: the refused calls left no trace, and the accepted one has no link to
    // A's establishment.
    expect(byUser(b.userId)).toEqual([{ user_id: b.userId, establishment_id: null, details: { name: 'A' } }]);
  });

  it('audit_logs keep each account\'s own creation event of a record, whoever logged one first', async () => {
    const created = (id: string, est: string | null) => ({
      p_action: 'create',
      p_entity_type: 'reception',
      p_entity_id: id,
      p_entity_name: 'Réception Metro',
      p_establishment_id: est,
      p_details: {},
    });
    // B logs "create" first for ids of A's records, through the procedure and by a direct insert
    const [byProcedure, byInsert] = [randomUUID(), randomUUID()];
    expect((await b.client.rpc('log_audit', created(byProcedure, null))).error).toBeNull();
    expect((await b.client.from('audit_logs').insert({ user_id: b.userId, action: 'create', entity_type: 'reception', entity_id: byInsert })).error).toBeNull();

    // If uniqueness rested on the record alone, B's earlier event would block or swallow A's. It
    // has to include the user.
    expect((await a.client.rpc('log_audit', created(byProcedure, a.estId))).error).toBeNull();
    expect((await a.client.from('audit_logs').insert({ user_id: a.userId, action: 'create', entity_type: 'reception', entity_id: byInsert })).error).toBeNull();
    // A's replay of its own event still writes it once
    expect((await a.client.rpc('log_audit', created(byProcedure, a.estId))).error).toBeNull();

    for (const id of [byProcedure, byInsert]) {
      const { data } = await service.from('audit_logs').select('user_id').eq('entity_id', id).eq('action', 'create');
      // Two authors per id means one event each, so A's replay added none. The id is part of the
      // compared object only so that a failure tells which path broke.
      expect({ id, authors: (data ?? []).map((r) => r.user_id).sort() }).toEqual({ id, authors: [a.userId, b.userId].sort() });
    }
  });

  it('increment_product_count only counts the caller\'s own receptions', async () => {
    const receptionA = parents.get(a)!.receptionId;
    // Read from the database because lots inserted during the setup may already have changed the
    // count.
    const before = (await storedRow('receptions', receptionA))!.product_count as number;
    const own = await a.client.rpc('increment_product_count', { row_id: receptionA });
    expect(own.error).toBeNull();
    expect(own.data).toBe(before + 1);
    // a reception out of reach reads as not found, not as a server fault
    const other = await b.client.rpc('increment_product_count', { row_id: receptionA });
    // PostgREST turns an error code of the form PT followed by three digits into that HTTP status,
    // so PT404 arrives as a 404.
    expect([other.status, other.error?.code]).toEqual([404, 'PT404']);
    refused(await anon.rpc('increment_product_count', { row_id: receptionA }));
    // Three calls, one increase: only the owner's was counted.
    expect((await storedRow('receptions', receptionA))!.product_count).toBe(before + 1);
  });

  it('templates are shared read-only for signed-in users', async () => {
    const template = { id: randomUUID(), source_table: 'hot_holdings', severity: 'major', description: 'Sous 63 °C', action_taken: 'Remise en température', sort_order: 1 };
    // Written with the service client, since signed-in users may only read templates.
    expect((await service.from('corrective_action_templates').insert(template)).error).toBeNull();
    for (const m of [a, b]) {
      const { data } = await m.client.from('corrective_action_templates').select('*').eq('id', template.id);
      expect(data).toEqual([expect.objectContaining(template)]);
    }
    refused(await a.client.from('corrective_action_templates').insert({ ...template, id: randomUUID() }));
    await a.client.from('corrective_action_templates').update({ description: 'Changé' }).eq('id', template.id);
    expect((await anon.from('corrective_action_templates').select('*')).data ?? []).toEqual([]);
    // The update's own result is not examined; the stored template, still equal to the one
    // inserted, shows that it changed nothing.
    expect(await storedRow('corrective_action_templates', template.id)).toMatchObject(template);
  });
});

describe('photos of the private bucket', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  // With upsert false, a path already in use is refused instead of overwritten.
  const upload = (m: Manager, path: string) =>
    m.client.storage.from('reception-photos').upload(path, bytes, { contentType: 'image/jpeg', upsert: false });

  it('each user reads and writes only under their own user id', async () => {
    // The first folder is the user id, which is what access depends on; the time in the name keeps
    // the path new on each run.
    const pathA = `${a.userId}/${parents.get(a)!.receptionId}/claim_0_${Date.now()}.jpg`;
    expect((await upload(a, pathA)).error).toBeNull();
    expect((await a.client.storage.getBucket('reception-photos')).data).toMatchObject({ id: 'reception-photos', public: false });

    // Nothing exists at this path, so the refusal comes from the folder's owner and not from a
    // name already taken, as it could in the next attempt.
    refused(await upload(b, `${a.userId}/intrus/claim_0.jpg`));
    refused(await upload(b, pathA));
    refused(await b.client.storage.from('reception-photos').download(pathA));
    refused(await b.client.storage.from('reception-photos').createSignedUrl(pathA, 60));
    // Listing a hidden folder may return an empty list without an error, so the content is checked
    // here instead of the error.
    const listed = await b.client.storage.from('reception-photos').list(`${a.userId}/${parents.get(a)!.receptionId}`);
    expect(listed.data ?? []).toEqual([]);
    refused(await anon.storage.from('reception-photos').download(pathA));
    // The rule is also tried the other way round, A writing under B's folder.
    refused(await upload(a, `${b.userId}/x/claim_0.jpg`));

    const own = await a.client.storage.from('reception-photos').download(pathA);
    expect(own.error).toBeNull();
    // Comparing the bytes proves that the stored photo is still A's own after B's attempts on the
    // same path.
    expect(new Uint8Array(await own.data!.arrayBuffer())).toEqual(bytes);
  });
});

describe('under concurrent requests', () => {
  it('60 interleaved requests of A, B and an anonymous caller keep to their own rows', async () => {
    // Unique to this run, so the rows of this test can be counted apart from the other readings.
    const marker = `concurrent-${randomUUID()}`;
    const reading = (m: Manager) => ({ establishment_id: m.estId, user_id: m.userId, equipment_name: marker, temperature: 4, status: 'conforme', zone: 'froide', recorded_at: now() });
    // Each job is a function, so building the list sends nothing; the requests start together
    // further down.
    const jobs = Array.from({ length: 60 }, (_, i) => async () => {
      // i % 5 deals the 60 jobs into five kinds of 12 each, interleaved so that A, B and the
      // anonymous caller are in flight side by side.
      switch (i % 5) {
        case 0: {
          const r = await a.client.from('temperature_readings').insert(reading(a)).select('establishment_id').single();
          expect(r.error).toBeNull();
          expect(r.data).toEqual({ establishment_id: a.estId });
          return;
        }
        case 1:
          refused(await b.client.from('temperature_readings').insert({ ...reading(b), establishment_id: a.estId }));
          return;
        case 2: {
          const r = await a.client.from('temperature_readings').select('establishment_id').eq('equipment_name', marker);
          expect(r.error).toBeNull();
          // How many rows are visible depends on which inserts have finished, possibly none, so
          // only their owner is checked and not their number.
          expect((r.data ?? []).every((x) => x.establishment_id === a.estId)).toBe(true);
          return;
        }
        case 3: {
          // Filters on A's establishment instead of the marker, so it covers A's earlier readings
          // too.
          const r = await b.client.from('temperature_readings').select('id').eq('establishment_id', a.estId);
          expect(r.data ?? []).toEqual([]);
          return;
        }
        default: {
          const r = await anon.from('temperature_readings').select('id').eq('equipment_name', marker);
          expect(r.data ?? []).toEqual([]);
        }
      }
    });
    await Promise.all(jobs.map((job) => job()));

    const stored = await service.from('temperature_readings').select('establishment_id').eq('equipment_name', marker);
    // 60 jobs over 5 kinds give 12 accepted inserts. Had B's 12 attempts passed as well, there
    // would be 24.
    expect(stored.data).toHaveLength(12);
    expect(new Set(stored.data!.map((r) => r.establishment_id))).toEqual(new Set([a.estId]));
  });
});

describe('text values reach the database as data, never as SQL', () => {
  // Mixes SQL quotes, comments and statements with LIKE wildcards, a backslash and the commas,
  // dots and parentheses that PostgREST gives a meaning in filters. In the template literal the
  // doubled backslash stands for one.
  const NASTY = `O'Brien'); DROP TABLE public.temperature_readings; -- "quoted" ; SELECT * FROM auth.users WHERE '1'='1' $$ \\ %_ ,.()* ' OR 1=1; --`;

  it('is stored, filtered on and read back unchanged', async () => {
    const id = randomUUID();
    const insert = await a.client
      .from('temperature_readings')
      .insert({ id, establishment_id: a.estId, user_id: a.userId, equipment_name: NASTY, notes: NASTY, temperature: 2, status: 'conforme', zone: 'froide', recorded_at: now() })
      .select()
      .single();
    expect(insert.error).toBeNull();
    expect(insert.data).toMatchObject({ id, equipment_name: NASTY, notes: NASTY });

    // Here the value travels in the query string as a filter, a different path from the JSON body
    // of the insert. It must match exactly one row.
    const byValue = await a.client.from('temperature_readings').select('id, notes').eq('equipment_name', NASTY);
    expect(byValue.data).toEqual([{ id, notes: NASTY }]);

    // Commas, braces and double quotes are syntax in Postgres array literals, so a value that was
    // badly quoted would come back split or altered.
    const list = [NASTY, 'a,b', '{x}', '"q"', ''];
    const reception = await a.client
      .from('receptions')
      .insert({ establishment_id: a.estId, supplier: NASTY, claim_notes: NASTY, claim_photo_urls: list, received_at: now() })
      .select('supplier, claim_notes, claim_photo_urls')
      .single();
    expect(reception.data).toEqual({ supplier: NASTY, claim_notes: NASTY, claim_photo_urls: list });

    // Updates the plan created in beforeAll, placing the value inside nested JSON. single() fails
    // unless exactly one row is changed.
    const plan = await a.client.from('cleaning_plans').update({ tasks: [{ id: 'custom_1', zone: NASTY, task: NASTY, defaultProducts: list }] }).eq('establishment_id', a.estId).select('tasks').single();
    expect(plan.data).toEqual({ tasks: [{ id: 'custom_1', zone: NASTY, task: NASTY, defaultProducts: list }] });

    // The same value as a procedure argument, once as plain text and once inside JSON. The
    // reading's id serves as entity id, so the lookup below finds this event alone.
    expect((await a.client.rpc('log_audit', { p_action: 'create', p_entity_type: 'reception', p_entity_id: id, p_entity_name: NASTY, p_establishment_id: null, p_details: { supplier: NASTY } })).error).toBeNull();
    const audit = await service.from('audit_logs').select('entity_name, details').eq('entity_id', id).single();
    expect(audit.data).toEqual({ entity_name: NASTY, details: { supplier: NASTY } });

    // The tables named in the value are still there.
    expect((await service.from('temperature_readings').select('id', { count: 'exact', head: true })).error).toBeNull();
  });
});
