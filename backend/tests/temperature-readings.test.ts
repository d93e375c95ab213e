// Temperature readings as the database keeps them: judged against the equipment as it is
// stored when the reading is written, whatever road it comes by; and an equipment removed
// for good only while no reading names it.
import { randomUUID } from 'node:crypto';
import { serviceClient } from '../testing/fixtures';
import { openTestDatabase } from '../testing/test-database';
import { addMember, callApi, createManager, type Manager } from '../api/test-support';

/**
 * Filled in by beforeAll, so the tables and helpers below may read these only from inside
 * functions that run later.
 */
let m: Manager;
let lea: { id: string };

beforeAll(async () => {
  m = await createManager('Brasserie du Quai');
  lea = await addMember(m, 'Léa', '1234');
});

/**
 * The given fields are spread last and so win over the defaults, the name included. Inserting as
 * the manager puts the row under the same access rules as the app.
 */
async function equipment(fields: Record<string, unknown>): Promise<string> {
  const { data, error } = await m.client
    .from('equipments')
    .insert({ establishment_id: m.establishmentId, name: 'Équipement', control_enabled: true, ...fields })
    .select('id')
    .single();
  if (error) throw error;
  return data.id;
}

/** The equipment changed on another device after the list on screen was read. */
const changed = (id: string, fields: Record<string, unknown>) => m.client.from('equipments').update(fields).eq('id', id).throwOnError();

/**
 * Reads the row back with the service client, so what is compared is what the database kept and
 * not what the write call returned.
 */
const stored = async (id: string) =>
  (await serviceClient().from('temperature_readings').select('status, zone').eq('id', id).single().throwOnError()).data;

/**
 * Writes one reading and gives back the id of the stored row; a refused write throws, so a test
 * never goes on with a missing id.
 */
type Road = (row: Record<string, unknown>) => Promise<string>;

/**
 * The table is read when the tests are declared, before beforeAll has run. That works because m
 * and lea are touched only inside the async functions.
 */
const ROADS: [string, Road][] = [
  [
    'the manager’s direct insert',
    async (row) => {
      const { data, error } = await m.client
        .from('temperature_readings')
        .insert({ establishment_id: m.establishmentId, user_id: m.userId, ...row })
        .select('id')
        .single();
      if (error) throw error;
      return data.id;
    },
  ],
  [
    'the web service, with the member’s PIN',
    async (row) => {
      // No session token is sent: the member id and PIN in the body identify the writer.
      const reply = await callApi('/temperature/create', { body: { member_id: lea.id, pin: '1234', ...row } });
      expect(reply.status).toBe(201);
      return reply.body.data.id;
    },
  ],
  [
    'the web service, a queued entry replayed under the manager’s session',
    async (row) => {
      // The manager's token takes the place of the PIN, and the entry brings its own id, as one
      // created on a device before it could be sent.
      const reply = await callApi('/temperature/create', { token: m.token, body: { member_id: lea.id, id: randomUUID(), ...row } });
      expect(reply.status).toBe(201);
      return reply.body.data.id;
    },
  ],
];

describe.each(ROADS)('a reading written by %s', (_road, write) => {
  // The status sent is 'conforme' whatever the temperature, so a different stored status can only
  // have been worked out on the server side.
  const sent = (equipmentId: string, temperature: number, zone: string) => ({
    equipment_id: equipmentId,
    equipment_name: 'Équipement',
    temperature,
    status: 'conforme',
    zone,
    notes: 'lumerand:control-slot:morning',
    recorded_at: new Date().toISOString(),
  });

  it.each([
    ['a fridge turned into a freezer: -10 °C', { zone: 'froide', preset_id: 'positif', min_temp: 0, max_temp: 4 }, { preset_id: 'negatif', min_temp: null, max_temp: null }, -10, 'froide', 'danger'],
    ['a bain-marie whose minimum was raised to 70 °C: 65 °C', { zone: 'chaude', preset_id: 'custom', min_temp: 63, max_temp: 100 }, { min_temp: 70 }, 65, 'chaude', 'alerte'],
    ['a fridge turned into a hot holder: 3 °C sent as cold', { zone: 'froide', preset_id: 'positif', min_temp: 0, max_temp: 4 }, { zone: 'chaude', preset_id: 'custom', min_temp: null, max_temp: null }, 3, 'froide', 'danger'],
    ['a dry store with its own bounds: 27 °C', { zone: 'ambiante', preset_id: 'custom', min_temp: 12, max_temp: 22 }, {}, 27, 'ambiante', 'alerte'],
  ])('%s is stored as the equipment now judges it', async (_case, before, after, temperature, sentZone, status) => {
    // The order matters: the equipment is changed after its creation and before the reading is
    // written, so a verdict based on the old bounds would show. For the bain-marie, 65 °C passes
    // the old minimum of 63 but not the new 70, hence 'alerte'.
    const id = await equipment(before);
    await changed(id, after);
    const readingId = await write(sent(id, temperature, sentZone));
    // The expected zone is the equipment's current one, not the one sent: the fridge turned hot
    // holder is sent as 'froide' and must be stored as 'chaude'.
    const { data: eq } = await m.client.from('equipments').select('zone').eq('id', id).single().throwOnError();
    expect(await stored(readingId)).toEqual({ status, zone: eq!.zone });
  });

  it('a reading of no equipment keeps what was sent', async () => {
    // The null replaces the empty id from sent(). With no equipment to judge by, 'alerte' has to
    // survive although 9 °C is sent with no bounds at all.
    const readingId = await write({ ...sent('', 9, 'froide'), equipment_id: null, status: 'alerte' });
    expect(await stored(readingId)).toEqual({ status: 'alerte', zone: 'froide' });
  });
});

describe('delete_equipment', () => {
  // A function because m exists only once beforeAll has run, and because the equipment differs
  // from test to test.
  const reading = (equipmentId: string) => ({
    establishment_id: m.establishmentId,
    user_id: m.userId,
    equipment_id: equipmentId,
    equipment_name: 'Frigo',
    temperature: 3,
    status: 'conforme',
    zone: 'froide',
    recorded_at: new Date().toISOString(),
  });

  it('removes an equipment no reading names, and refuses one that a reading (even voided) names', async () => {
    const spare = await equipment({ name: 'Frigo de secours', zone: 'froide' });
    // A successful removal returns the name of the equipment removed.
    expect(await m.client.rpc('delete_equipment', { p_id: spare })).toMatchObject({ data: 'Frigo de secours', error: null });
    // The second call finds nothing: P0002 is PostgreSQL's "no data found".
    expect((await m.client.rpc('delete_equipment', { p_id: spare })).error).toMatchObject({ code: 'P0002' });

    const used = await equipment({ name: 'Frigo cuisine', zone: 'froide' });
    // Voiding marks the row and leaves it in place, so it still names the equipment.
    await m.client.from('temperature_readings').insert({ ...reading(used), voided_at: new Date().toISOString() }).throwOnError();
    // 23503 is PostgreSQL's foreign key violation code.
    expect((await m.client.rpc('delete_equipment', { p_id: used })).error).toMatchObject({ code: '23503' });
    expect((await m.client.from('equipments').select('id').eq('id', used)).data).toHaveLength(1);
  });

  it('refuses another establishment’s equipment', async () => {
    const other = await createManager('Snack de la Gare');
    const id = await equipment({ name: 'Frigo', zone: 'froide' });
    // The other manager gets the same code as for an equipment that does not exist, and the row is
    // then checked to be still there.
    expect((await other.client.rpc('delete_equipment', { p_id: id })).error).toMatchObject({ code: 'P0002' });
    expect((await m.client.from('equipments').select('id').eq('id', id)).data).toHaveLength(1);
  });

  // Two transactions at once need a database server; the embedded one serves one session.
  (process.env.TEST_DATABASE_URL ? it : it.skip)('waits for a reading being written, then refuses', async () => {
    const id = await equipment({ name: 'Frigo du passe', zone: 'froide' });
    const test = await openTestDatabase();
    try {
      // Two hand-operated gates order the sessions: one tells the test that the insert has run,
      // the other keeps the writer's transaction open until the test lets it end.
      let inserted!: () => void;
      const insertedNow = new Promise<void>((resolve) => (inserted = resolve));
      let finish!: () => void;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      const writer = test.db.owner(async (sql) => {
        const r = reading(id);
        await sql.query(
          `insert into public.temperature_readings (establishment_id, user_id, equipment_id, equipment_name, temperature, status, zone, recorded_at)
           values ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [r.establishment_id, r.user_id, r.equipment_id, r.equipment_name, r.temperature, r.status, r.zone, r.recorded_at],
        );
        // Signalled after the insert but before the callback returns, so the removal starts while
        // the reading is still uncommitted.
        inserted();
        await finished;
      });
      await insertedNow;
      const removal = test.db.owner((sql) => sql.query('select public.delete_equipment($1)', [id]));
      // Both endings become plain values, 'deleted' or the error code. Handling the rejection here
      // also keeps it from going unhandled while the test waits on something else.
      const outcome = removal.then(
        () => 'deleted',
        (e: { code?: string }) => e.code,
      );
      let meanwhile: unknown;
      try {
        // If the removal has not settled within 300 ms the timer wins and gives 'waiting'; a
        // removal that ignored the open transaction would answer first.
        meanwhile = await Promise.race([outcome, new Promise((resolve) => setTimeout(() => resolve('waiting'), 300))]);
      } finally {
        // In a finally so that the writer is released even if the race throws; otherwise its
        // transaction would stay open while the database is being closed.
        finish();
        await writer;
      }
      // the removal waited for the reading's transaction, then saw the reading
      expect(meanwhile).toBe('waiting');
      expect(await outcome).toBe('23503');
      expect((await m.client.from('equipments').select('id').eq('id', id)).data).toHaveLength(1);
    } finally {
      await test.close();
    }
  });
});
