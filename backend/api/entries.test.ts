/*
 * Checks the create paths of the web service by sending requests through callApi, comparing the
 * status and the French message, and reading the tables to see what was or was not stored.
 * beforeAll builds two establishments with one member apiece and one reception, and every suite
 * shares them, so rows pile up as tests run and most checks compare counts before and after. CASES
 * holds a valid body for each path; later suites copy it and change one field at a time. Some
 * tests skip the service and insert straight through a manager's client, to show that the database
 * refuses bad values by itself.
 */
import { randomUUID } from 'crypto';
import { signJwt } from '../jwt';
import { serviceClient } from '../testing/fixtures';
import { addMember, callApi, createManager, Manager, rowsOf } from './test-support';

/**
 * Mixes an apostrophe, double quotes, a semicolon and an SQL comment mark. It must come back from
 * the table character for character, which holds only if values are bound as parameters and never
 * pasted into the statement.
 */
const TRICKY = `l'huile "vierge"; drop table team_members; -- select * from auth.users`;

/**
 * Assigned in beforeAll, so they are still undefined while the it.each tables are being built.
 * Anything in a table that needs them has to sit inside a function.
 */
let a: Manager;
let b: Manager;
let alice: { id: string };
let bob: { id: string };
/**
 * The reception of establishment a under which the lot tests create their rows. Its product_count
 * grows as the tests run, so compare it with an earlier reading, never with a fixed number.
 */
let receptionId: string;

// The steps depend on each other: members need their manager, and the reception needs the ids of
// a. Only the pairs inside each Promise.all are independent.
beforeAll(async () => {
  [a, b] = await Promise.all([createManager('Bistrot A'), createManager('Snack B')]);
  [alice, bob] = await Promise.all([addMember(a, 'Alice', '1234'), addMember(b, 'Bob', '5678')]);
  const { data, error } = await a.client
    .from('receptions')
    .insert({ establishment_id: a.establishmentId, user_id: a.userId, supplier: 'Metro', received_at: new Date().toISOString() })
    .select('id')
    .single();
  // The client hands back a database error as a value instead of throwing. Without this line a
  // failed insert would surface as a confusing read of data.id on null.
  if (error) throw error;
  receptionId = data.id;
});

/**
 * One fixed UTC instant for the bodies, so no result depends on the clock of the machine running
 * the tests.
 */
const at = '2025-03-04T08:15:00.000Z';
/**
 * The body is a function because receptionId only gets its value in beforeAll, after this table is
 * built; a plain object would freeze it as undefined. The expected columns have the same problem
 * with the manager's id, so they carry the word 'owner', which expectColumns swaps for a.userId.
 */
type Case = [path: string, table: string, body: () => Record<string, unknown>, expected: Record<string, unknown>];
/**
 * Keep one entry per path and keep its body acceptable: the temperature, cooling and date suites
 * look it up by path and change one field, so a broken body here would make them fail for the
 * wrong reason. The expected side also lists columns the body never sends, such as product_count 0
 * and status 'in_progress' for a reception, or recorded_by_name, which comes from the member.
 */
const CASES: Case[] = [
  [
    '/temperature/create',
    'temperature_readings',
    () => ({ equipment_id: null, equipment_name: TRICKY, temperature: 3.5, status: 'conforme', zone: 'froide', notes: 'lumerand:control-slot:morning', recorded_at: at }),
    { equipment_name: TRICKY, temperature: 3.5, user_id: 'owner' },
  ],
  [
    '/reception/create',
    'receptions',
    () => ({ supplier: 'Pomona', truck_temperature: null, truck_air_temperature: 4, bl_number: 'BL-7', is_compliant: false, claim_notes: 'Carton abîmé', claim_photo_urls: ['u/r/claim_0.jpg'], received_at: at }),
    { reception_type: 'delivery', status: 'in_progress', claim_photo_urls: ['u/r/claim_0.jpg'], product_count: 0, user_id: 'owner' },
  ],
  [
    '/traceability/create',
    'traceability_records',
    () => ({ reception_id: receptionId, name: 'Poulet fermier', category: 'viande', supplier: 'Metro', lot_number: 'L-42', expiry_date: '2030-01-31', received_date: '2025-03-04', quantity: 2.5, unit: 'kg', storage_location: null, allergens: ['lait', 'œuf'], notes: null, product_photo_url: null, dlc_photo_url: null, lot_photo_url: null }),
    { expiry_date: '2030-01-31', quantity: 2.5, allergens: ['lait', 'œuf'], user_id: 'owner' },
  ],
  [
    '/cleaning/record',
    'cleaning_records',
    () => ({ zone: 'Cuisine', task: 'Sols', product_used: 'Javel|Savon noir', frequency: 'daily', completed_at: at, status: 'completed', notes: null }),
    { product_used: 'Javel|Savon noir', user_id: 'owner' },
  ],
  [
    '/hot-holding/create',
    'hot_holdings',
    () => ({ equipment_id: null, equipment_name: 'Bain-marie', temperature: 65, recorded_at: at, notes: null }),
    { is_compliant: true, created_by: 'owner', recorded_by_name: 'Alice' },
  ],
  [
    '/corrective-action/create',
    'corrective_actions',
    () => ({ source_table: 'temperature_readings', source_id: 'offline_1700000000000_abc123', description: 'Trop chaud', severity: 'major', action_taken: 'Produits jetés', resolved_at: null, recorded_at: at }),
    { source_id: 'offline_1700000000000_abc123', resolved_at: null, user_id: 'owner', recorded_by_name: 'Alice' },
  ],
  [
    '/rapid-cooling/create',
    'rapid_coolings',
    () => ({ equipment_id: null, equipment_name: null, product_name: 'Sauce tomate', started_at: at, initial_temp: 70, final_temp: null, ended_at: null, status: 'in_progress', notes: null }),
    { product_name: 'Sauce tomate', initial_temp: 70, status: 'in_progress', created_by: 'owner', recorded_by_name: 'Alice' },
  ],
];

/**
 * Looks only at the columns listed in expected, so a row may hold more. The text 'owner' stands
 * for the id of manager a and therefore can't be expected as a literal value.
 */
function expectColumns(row: Record<string, unknown>, expected: Record<string, unknown>) {
  for (const [column, value] of Object.entries(expected)) {
    // Comparing [column, value] pairs instead of bare values puts the column name in the failure
    // output.
    expect([column, row[column]]).toEqual([column, value === 'owner' ? a.userId : value]);
  }
}

describe('Web service: entry creates with a PIN', () => {
  // Runs once per CASES entry. The body names no establishment, so the establishment_id found in
  // the reply must have been worked out from the member.
  it.each(CASES)('%s creates the row for the member, in the member’s establishment', async (path, table, body, expected) => {
    const reply = await callApi(path, { body: { member_id: alice.id, pin: '1234', ...body() } });
    expect(reply.status).toBe(201);
    const row = reply.body.data;
    expect(row).toMatchObject({ establishment_id: a.establishmentId, recorded_by_member_id: alice.id });
    expectColumns(row, expected);
    // Reads the row again from the table, so the test does not rest on the reply alone: a service
    // that echoed its input without storing it would fail here.
    const { data: stored } = await serviceClient().from(table).select('*').eq('id', row.id).single();
    expectColumns(stored, expected);
    expect(stored.recorded_by_member_id).toBe(alice.id);
  });

  it('counts a lot created on the web service in its reception', async () => {
    // Read just before the create because the lot created by the CASES run has already raised the
    // count of this same reception.
    const before = (await serviceClient().from('receptions').select('product_count').eq('id', receptionId).single()).data!;
    const reply = await callApi('/traceability/create', {
      body: { member_id: alice.id, pin: '1234', reception_id: receptionId, name: 'Beurre' },
    });
    expect(reply.status).toBe(201);
    const after = (await serviceClient().from('receptions').select('product_count').eq('id', receptionId).single()).data!;
    expect(after.product_count).toBe(before.product_count + 1);
  });

  // Builds the expected refusal from the value as JavaScript prints it, so 1e308 shows as 1e+308.
  // The text '2' and the number 2 would print alike, yet only the text is refused.
  const lotQuantity = (shown: string) => `Quantité invalide : ${shown} (nombre supérieur à 0 et au plus 1000000 attendu)`;
  // NaN and Infinity are given as text because JSON has no notation for them. A key set to
  // undefined disappears when the body is serialised, which is how the "no name" case omits the
  // field; a quantity of null, by contrast, is sent and refused.
  it.each([
    ['a negative quantity', { quantity: -3 }, lotQuantity('-3')],
    ['a quantity of 0', { quantity: 0 }, lotQuantity('0')],
    ['a quantity of "NaN"', { quantity: 'NaN' }, lotQuantity('NaN')],
    ['a quantity of "Infinity"', { quantity: 'Infinity' }, lotQuantity('Infinity')],
    ['a quantity of 1e308', { quantity: 1e308 }, lotQuantity('1e+308')],
    ['a quantity above the bound', { quantity: 1_000_001 }, lotQuantity('1000001')],
    ['a quantity given as text', { quantity: '2' }, lotQuantity('2')],
    ['a quantity of null', { quantity: null }, lotQuantity('null')],
    ['a blank name', { name: ' \t ' }, 'Nom du produit requis'],
    ['no name', { name: undefined }, 'Nom du produit requis'],
    ['a name that is not text', { name: 42 }, 'Valeur invalide pour le champ name'],
  ])('refuses a lot with %s before writing anything', async (_label, change, error) => {
    const count = async () => (await serviceClient().from('receptions').select('product_count').eq('id', receptionId).single()).data!.product_count;
    // A lot create touches two places, the new row and the reception's product_count. Both are
    // recorded first so that a half-done write would show.
    const [lots, counted] = [(await rowsOf('traceability_records', a.establishmentId)).length, await count()];
    // The change is spread last, so it overrides the valid name and quantity above it and is the
    // only thing wrong with the request.
    const reply = await callApi('/traceability/create', {
      body: { member_id: alice.id, pin: '1234', reception_id: receptionId, name: 'Beurre', quantity: 1, ...change },
    });
    expect(reply).toMatchObject({ status: 400, body: { error } });
    expect(await rowsOf('traceability_records', a.establishmentId)).toHaveLength(lots);
    expect(await count()).toBe(counted);
  });

  // Covers what is accepted next to the refusals above: surrounding white space is trimmed from
  // the name, a missing quantity becomes 1, the upper bound of 1,000,000 is itself allowed, and
  // fractions such as 0.25 are kept.
  it.each([
    [{ name: '  Beurre doux \n' }, { name: 'Beurre doux', quantity: 1 }],
    [{ name: 'Farine', quantity: 1_000_000, unit: 'g' }, { name: 'Farine', quantity: 1_000_000 }],
    [{ name: 'Safran', quantity: 0.25 }, { name: 'Safran', quantity: 0.25 }],
  ])('stores a lot %j as %j', async (given, stored) => {
    const reply = await callApi('/traceability/create', { body: { member_id: alice.id, pin: '1234', reception_id: receptionId, ...given } });
    expect(reply.status).toBe(201);
    expect(reply.body.data).toMatchObject(stored);
  });

  // Inserts with the manager's own client, without passing through the web service, so only the
  // rules of the table can stop the value.
  it.each(['NaN', 'Infinity', -1, 0])('the database itself refuses a lot quantity of %p', async (quantity) => {
    const { error } = await a.client
      .from('traceability_records')
      .insert({ establishment_id: a.establishmentId, reception_id: receptionId, name: 'Lait', quantity });
    // 23514 is the PostgreSQL code for a violated check constraint. Testing the code, not just
    // that some error came back, rules out a refusal for another reason such as missing rights.
    expect(error?.code).toBe('23514');
  });

  // The member and PIN are right, so the refusal can only come from the reception, which belongs
  // to a. The zero-length check also means that no earlier test may leave a lot in establishment
  // b.
  it('refuses a lot under another establishment’s reception', async () => {
    const reply = await callApi('/traceability/create', {
      body: { member_id: bob.id, pin: '5678', reception_id: receptionId, name: 'Intrus' },
    });
    expect(reply.status).toBe(400);
    expect(await rowsOf('traceability_records', b.establishmentId)).toHaveLength(0);
  });

  // One wrong try stays below the five that lock a member, so the tests that follow can still use
  // this member's PIN.
  it('refuses a wrong PIN with a French error and writes nothing', async () => {
    const before = (await rowsOf('temperature_readings', a.establishmentId)).length;
    const reply = await callApi('/temperature/create', {
      body: { member_id: alice.id, pin: '9999', establishment_id: a.establishmentId, temperature: 4, recorded_at: at },
    });
    expect(reply).toMatchObject({ status: 401, body: { error: 'PIN incorrect' } });
    expect(await rowsOf('temperature_readings', a.establishmentId)).toHaveLength(before);
  });

  it('locks a member out after five wrong PINs, even against the right PIN, until a new PIN is set', async () => {
    // A member of its own for this test, because the lock would otherwise block the shared member
    // for later tests.
    const lou = await addMember(a, 'Lou', '2468');
    const body = (pin: string) => ({ member_id: lou.id, pin, equipment_name: 'Lock', temperature: 4, recorded_at: at });
    // Sent one after the other: all five wrong tries still get 401, and the lock shows from the
    // sixth request on.
    for (let i = 0; i < 5; i++) {
      expect((await callApi('/temperature/create', { body: body('0000') })).status).toBe(401);
    }
    // The PIN is right this time, so 429 proves that the lock is looked at regardless of whether
    // the PIN matches.
    const locked = await callApi('/temperature/create', { body: body('2468') });
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe('Trop de tentatives. Réessayez dans 5 min.');
    // The message announces 5 minutes, which is 300 seconds. Asking for more than 250 leaves room
    // for the time the test itself takes.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(250);
    const readings = await rowsOf('temperature_readings', a.establishmentId);
    // Filtered by member because other tests have left readings in the same establishment.
    expect(readings.filter((r) => r.recorded_by_member_id === lou.id)).toHaveLength(0);

    // The manager gives a new PIN: the member starts again with a clean count.
    expect((await callApi('/team/set-pin', { token: a.token, body: { member_id: lou.id, new_pin: '1357' } })).status).toBe(200);
    expect((await callApi('/temperature/create', { body: body('1357') })).status).toBe(201);
  });

  // Guards against two opposite mistakes: counting every request as a try, which would block a
  // member whose queued entries arrive at once, and letting earlier successes loosen the limit on
  // wrong PINs.
  it('takes 25 entries sent together with the right PIN (an offline queue), and five wrong PINs still lock', async () => {
    const sam = await addMember(a, 'Sam', '1357');
    const body = (pin: string) => ({ member_id: sam.id, pin, equipment_name: 'File', temperature: 4, recorded_at: at });
    // Promise.all starts the 25 requests without waiting between them, so their PIN checks
    // overlap. Sending them in turn would not test that.
    const replies = await Promise.all(Array.from({ length: 25 }, () => callApi('/temperature/create', { body: body('1357') })));
    expect(replies.map((r) => r.status)).toEqual(Array.from({ length: 25 }, () => 201));
    // The first five wrong PINs after the burst must each give 401 and not 429, which shows that
    // the 25 right ones left nothing on the count.
    for (let i = 0; i < 5; i++) {
      expect((await callApi('/temperature/create', { body: body('0000') })).status).toBe(401);
    }
    expect((await callApi('/temperature/create', { body: body('1357') })).status).toBe(429);
  });

  // The PIN belongs to the member, but the body names the other establishment. The mismatch must
  // be refused with 403, not settled by writing under either one; b is expected to hold no
  // readings at all.
  it('refuses a member of another establishment', async () => {
    const reply = await callApi('/temperature/create', {
      body: { member_id: bob.id, pin: '5678', establishment_id: a.establishmentId, temperature: 4, recorded_at: at },
    });
    expect(reply).toMatchObject({ status: 403, body: { error: 'Ce membre n’appartient pas à cet établissement' } });
    expect(await rowsOf('temperature_readings', b.establishmentId)).toHaveLength(0);
  });

  // The random id is well formed, so it passes the format check and reaches the lookup, giving
  // 404. A malformed id gets 400 instead, as a later suite shows.
  it('refuses an unknown member', async () => {
    const reply = await callApi('/temperature/create', { body: { member_id: randomUUID(), pin: '1234', temperature: 4 } });
    expect(reply).toMatchObject({ status: 404, body: { error: 'Membre introuvable' } });
  });
});

describe('Web service: replay without a PIN', () => {
  // With no PIN in the body, the manager's token authorises the write while the row still names
  // the member as its recorder. The reading of 60 is stored with is_compliant false, whereas 65 in
  // CASES gives true: hot holding judges the value and does not reject it.
  it('is accepted under the manager’s session for the manager’s own members', async () => {
    const reply = await callApi('/hot-holding/create', {
      token: a.token,
      body: { member_id: alice.id, establishment_id: a.establishmentId, equipment_name: 'Vitrine', temperature: 60, recorded_at: at },
    });
    expect(reply.status).toBe(201);
    expect(reply.body.data).toMatchObject({
      establishment_id: a.establishmentId,
      recorded_by_member_id: alice.id,
      created_by: a.userId,
      is_compliant: false,
    });
  });

  // Each case is a function because the tokens and ids exist only after beforeAll. A token that
  // fails verification gives 401; the two keys give 403, in line with managerClaims, which accepts
  // only the role authenticated with a user id. A real session still gives 403 when the member or
  // the establishment belongs to someone else.
  it.each([
    ['another establishment’s member', () => ({ token: a.token, member: bob.id, est: undefined }), 403, 'Ce membre n’appartient pas à cet établissement'],
    ['another establishment named in the body', () => ({ token: a.token, member: alice.id, est: b.establishmentId }), 403, 'Accès refusé'],
    ['neither a PIN nor a session', () => ({ token: undefined, member: alice.id, est: undefined }), 401, 'Authentification requise : PIN du membre ou session du responsable'],
    ['a token that is not a session', () => ({ token: 'not-a-jwt', member: alice.id, est: undefined }), 401, 'Session invalide ou expirée'],
    ['a token signed with another secret', () => ({ token: signJwt({ role: 'authenticated', sub: a.userId, exp: Math.floor(Date.now() / 1000) + 600 }, 'another-secret'), member: alice.id, est: undefined }), 401, 'Session invalide ou expirée'],
    ['the public client key', () => ({ token: process.env.TEST_ANON_KEY, member: alice.id, est: undefined }), 403, 'Session manager requise pour cette action'],
    ['the service key', () => ({ token: process.env.TEST_SERVICE_ROLE_KEY, member: alice.id, est: undefined }), 403, 'Session manager requise pour cette action'],
  ])('is refused with %s', async (_label, given, status, error) => {
    const { token, member, est } = given();
    // A unique equipment name lets the test look for exactly this request's row, whatever other
    // tests have stored.
    const marker = `refused-${randomUUID()}`;
    const reply = await callApi('/temperature/create', {
      token,
      body: { member_id: member, ...(est ? { establishment_id: est } : {}), equipment_name: marker, temperature: 4 },
    });
    expect(reply).toMatchObject({ status, body: { error } });
    // Searches both establishments, since a row wrongly accepted could have landed in either.
    const written = [...(await rowsOf('temperature_readings', a.establishmentId)), ...(await rowsOf('temperature_readings', b.establishmentId))];
    expect(written.filter((r) => r.equipment_name === marker)).toHaveLength(0);
  });
});

describe('Web service: bodies and paths', () => {
  // Each change is laid over a valid temperature body. Column names are held to a list for the
  // path, so an unknown one is refused and quoted back as text, even when it is written to look
  // like SQL.
  it.each([
    ['a column outside the path’s list', { user_id: randomUUID() }, 'Champ non autorisé : user_id'],
    ['a column name carrying SQL', { 'temperature) values (1); drop table team_members; --': 1 }, 'Champ non autorisé : temperature) values (1); drop table team_members; --'],
    ['a PIN that is not four digits', { pin: '12a4' }, 'Le PIN doit être composé de 4 chiffres'],
    ['a member id that is not an id', { member_id: "x' or '1'='1" }, 'Identifiant de membre invalide'],
    ['a record id that is not an id', { id: 'offline_1_abcdef' }, 'Identifiant d’enregistrement invalide'],
    ['a temperature out of bounds', { temperature: 150 }, 'Température invalide : 150°C (bornes -50°C à 100°C)'],
    ['an equipment id of the wrong type', { equipment_id: 'frigo-1' }, 'Valeur invalide dans la requête'],
    ['an object where a value is expected', { notes: { a: 1 } }, 'Valeur invalide pour le champ notes'],
  ])('refuses %s with a French error', async (_label, change, error) => {
    const reply = await callApi('/temperature/create', {
      body: { member_id: alice.id, pin: '1234', temperature: 4, recorded_at: at, ...change },
    });
    expect(reply).toMatchObject({ status: 400, body: { error } });
  });

  // No case here sends a PIN or a token, yet none expects 401: the path, the method and the shape
  // of the body are judged before the caller is. rawBody sends the text as it stands, which allows
  // bodies that are not valid JSON.
  it.each([
    ['text that is not JSON', 'POST', '/temperature/create', 'member_id=1', 400, 'Corps de requête invalide : un objet JSON est attendu'],
    ['a JSON array', 'POST', '/temperature/create', '[]', 400, 'Corps de requête invalide : un objet JSON est attendu'],
    ['an unknown path', 'POST', '/temperature/delete', '{}', 404, 'Ressource introuvable'],
    ['a wrong method', 'GET', '/temperature/create', undefined, 405, 'Méthode non autorisée'],
  ])('answers %s with a JSON error', async (_label, method, path, rawBody, status, error) => {
    const reply = await callApi(path, { method, rawBody });
    expect(reply).toMatchObject({ status, body: { error } });
  });
});

describe('Web service: temperatures', () => {
  // every temperature of every create; hot holding has a wider range (it is judged, not refused)
  const APP: readonly [number, number] = [-50, 100];
  // The accepted-values table below recognises hot holding by comparing with this very array
  // (bounds === HOT), so use the constant in FIELDS and not a copy with the same numbers.
  const HOT: readonly [number, number] = [-50, 200];
  // One entry per temperature a create accepts, with the start of its error message. The final
  // temperature of a cooling is absent because a create refuses it outright.
  const FIELDS: Array<[path: string, table: string, column: string, label: string, bounds: readonly [number, number]]> = [
    ['/temperature/create', 'temperature_readings', 'temperature', 'Température invalide', APP],
    ['/reception/create', 'receptions', 'truck_temperature', 'Température camion invalide', APP],
    ['/reception/create', 'receptions', 'truck_air_temperature', 'Température de l’air du camion invalide', APP],
    ['/reception/create', 'receptions', 'truck_product_temperature', 'Température des produits frais invalide', APP],
    ['/reception/create', 'receptions', 'truck_frozen_temperature', 'Température des produits surgelés invalide', APP],
    ['/hot-holding/create', 'hot_holdings', 'temperature', 'Température invalide', HOT],
    ['/rapid-cooling/create', 'rapid_coolings', 'initial_temp', 'Température initiale invalide', APP],
  ];
  // [as written in the JSON body, as the error shows it]; out-of-range values come from each field's bounds
  const BAD: Array<[raw: string, shown: string]> = [
    ['"NaN"', 'NaN'],
    ['"Infinity"', 'Infinity'],
    ['"-Infinity"', '-Infinity'],
    ['"1e1000"', '1e1000'],
    ['1e1000', 'Infinity'],
    ['"4"', '4'],
    ['true', 'true'],
    ['1e308', '1e+308'],
  ];
  // Gives one value a tenth above the maximum and one a tenth below the minimum, for instance
  // 100.1 and -50.1. The same text serves as the JSON to send and as the value shown in the error.
  const outside = ([min, max]: readonly [number, number]): Array<[string, string]> => [
    [String(max + 0.1), String(max + 0.1)],
    [String(min - 0.1), String(min - 0.1)],
  ];
  // Takes the CASES body for the path. The path must exist there, because the non-null assertion
  // hides a missing entry until the test fails.
  const bodyOf = (path: string) => CASES.find(([p]) => p === path)![2]();
  // Crosses every field with the shared bad values and its own two out-of-range ones: 7 fields by
  // 10 values, so 70 cases. For hot holding at 200.1 the expected text is "Température invalide :
  // 200.1°C (bornes -50°C à 200°C)".
  const CASES_BAD = FIELDS.flatMap(([path, table, column, label, bounds]) =>
    [...BAD, ...outside(bounds)].map(([raw, shown]) => [path, column, raw, table, `${label} : ${shown}°C (bornes ${bounds[0]}°C à ${bounds[1]}°C)`] as const),
  );

  it.each(CASES_BAD)('%s refuses %s = %s and stores nothing', async (path, column, raw, table, error) => {
    const before = (await rowsOf(table, a.establishmentId)).length;
    // A marker holds the place of the value, since JSON.stringify can't write every case: 1e1000
    // is Infinity in JavaScript and would come out as null.
    const body = { member_id: alice.id, pin: '1234', ...bodyOf(path), [column]: '__T__' };
    // Replaces the marker together with its quotes, so raw lands as a bare JSON token:
    // "temperature":"__T__" becomes "temperature":1e1000. A raw value that should be text brings
    // its own quotes.
    const reply = await callApi(path, { rawBody: JSON.stringify(body).replace('"__T__"', raw) });
    expect(reply).toMatchObject({ status: 400, body: { error } });
    expect(await rowsOf(table, a.establishmentId)).toHaveLength(before);
  });

  // Both bounds of each field are allowed values. Hot holding also gets -5 and 150, and 150 would
  // be refused for the other fields.
  it.each(FIELDS.flatMap(([path, , column, , bounds]) => [...bounds, ...(bounds === HOT ? [-5, 150] : [])].map((t) => [path, column, t] as const)))(
    '%s takes %s = %p, a bound itself',
    async (path, column, t) => {
      const reply = await callApi(path, { body: { member_id: alice.id, pin: '1234', ...bodyOf(path), [column]: t } });
      expect(reply.status).toBe(201);
      // toBe compares without conversion, so the column must come back as a number and not as
      // text.
      expect(reply.body.data[column]).toBe(t);
    },
  );

  it.each([
    ['temperature_readings', 'temperature', 'NaN'],
    ['hot_holdings', 'temperature', 'Infinity'],
    ['receptions', 'truck_air_temperature', '-Infinity'],
    ['rapid_coolings', 'initial_temp', 'NaN'],
    ['equipments', 'min_temp', 'Infinity'],
  ])('the database itself refuses %s.%s = %s', async (table, column, value) => {
    // Fills in the name columns for the tables that are given one, so that the number under test
    // is what the insert fails on.
    const base: Record<string, Record<string, unknown>> = {
      temperature_readings: {},
      hot_holdings: {},
      receptions: {},
      rapid_coolings: { product_name: 'Sauce' },
      equipments: { name: 'Frigo' },
    };
    const { error } = await a.client.from(table).insert({ establishment_id: a.establishmentId, ...base[table], [column]: value });
    expect(error?.code).toBe('23514');
    // Number() makes a stored NaN or infinity non-finite whether it is returned as text or as a
    // number, so any such row would appear in the list.
    expect((await rowsOf(table, a.establishmentId)).filter((r) => r[column] !== null && !Number.isFinite(Number(r[column])))).toEqual([]);
  });
});

describe('Web service: cooling starts and corrective actions', () => {
  // These helpers rebuild the whole message, including the refused value. A missing severity, or a
  // proof table of null, is reported as 'absente', while a null status is shown as 'null'.
  const STATUS = (shown: string) => `Statut invalide : ${shown} (un refroidissement se crée en cours, « in_progress »)`;
  const SEVERITY = (shown: string) => `Gravité invalide : ${shown} (attendu : minor, major ou critical)`;
  const TABLE = (shown: string) =>
    `Table de preuve invalide : ${shown} (attendu : temperature_readings, cleaning_records, hot_holdings, receptions, rapid_coolings ou traceability_records)`;
  const FINAL = 'Température finale refusée : elle se saisit à la clôture du refroidissement';
  const END = 'Fin refusée : elle se saisit à la clôture du refroidissement';
  // The first case breaks three rules at once and expects the status message, so the status is
  // checked before the final temperature and the end. A final temperature of 0 is refused like 8,
  // which a plain truthiness test would miss; null, as in the CASES body, is allowed. Severity and
  // table names must match exactly, capitals included.
  const REFUSED: Array<[path: string, label: string, change: Record<string, unknown>, table: string, error: string]> = [
    ['/rapid-cooling/create', 'a session already compliant at 30 °C', { status: 'compliant', final_temp: 30, ended_at: at }, 'rapid_coolings', STATUS('compliant')],
    ['/rapid-cooling/create', 'a closed status', { status: 'non_compliant' }, 'rapid_coolings', STATUS('non_compliant')],
    ['/rapid-cooling/create', 'an unknown status', { status: 'terminé' }, 'rapid_coolings', STATUS('terminé')],
    ['/rapid-cooling/create', 'a status of null', { status: null }, 'rapid_coolings', STATUS('null')],
    ['/rapid-cooling/create', 'a final temperature', { final_temp: 8 }, 'rapid_coolings', FINAL],
    ['/rapid-cooling/create', 'a final temperature of 0', { final_temp: 0 }, 'rapid_coolings', FINAL],
    ['/rapid-cooling/create', 'an end', { ended_at: at }, 'rapid_coolings', END],
    ['/corrective-action/create', 'an unknown severity', { severity: 'urgent' }, 'corrective_actions', SEVERITY('urgent')],
    ['/corrective-action/create', 'a severity in capitals', { severity: 'Major' }, 'corrective_actions', SEVERITY('Major')],
    ['/corrective-action/create', 'a severity that is not text', { severity: 2 }, 'corrective_actions', SEVERITY('2')],
    ['/corrective-action/create', 'no severity', { severity: undefined }, 'corrective_actions', SEVERITY('absente')],
    ['/corrective-action/create', 'an unknown proof table', { source_table: 'team_members' }, 'corrective_actions', TABLE('team_members')],
    ['/corrective-action/create', 'a proof table in the singular', { source_table: 'reception' }, 'corrective_actions', TABLE('reception')],
    ['/corrective-action/create', 'a proof table of null', { source_table: null }, 'corrective_actions', TABLE('absente')],
  ];
  const bodyOf = (path: string) => CASES.find(([p]) => p === path)![2]();

  it.each(REFUSED)('%s refuses %s and stores nothing', async (path, _label, change, table, error) => {
    const before = (await rowsOf(table, a.establishmentId)).length;
    const reply = await callApi(path, { body: { member_id: alice.id, pin: '1234', ...bodyOf(path), ...change } });
    expect(reply).toMatchObject({ status: 400, body: { error } });
    expect(await rowsOf(table, a.establishmentId)).toHaveLength(before);
  });

  // Leaving the status out gives 'in_progress', unlike sending null, which is refused above. The
  // other cases go through each allowed severity and each allowed proof table.
  const TAKEN: Array<[path: string, change: Record<string, unknown>, stored: Record<string, unknown>]> = [
    ['/rapid-cooling/create', { status: undefined, final_temp: undefined, ended_at: undefined }, { status: 'in_progress', final_temp: null, ended_at: null }],
    ...['minor', 'major', 'critical'].map((severity): [string, Record<string, unknown>, Record<string, unknown>] => ['/corrective-action/create', { severity }, { severity }]),
    ...['temperature_readings', 'cleaning_records', 'hot_holdings', 'receptions', 'rapid_coolings', 'traceability_records'].map(
      (source_table): [string, Record<string, unknown>, Record<string, unknown>] => ['/corrective-action/create', { source_table }, { source_table }],
    ),
  ];
  // For the proof tables, source_id keeps the offline id of the CASES body, so a corrective action
  // is accepted even though that id is not in the form of a stored record's id.
  it.each(TAKEN)('%s takes %j', async (path, change, stored) => {
    const reply = await callApi(path, { body: { member_id: alice.id, pin: '1234', ...bodyOf(path), ...change } });
    expect(reply.status).toBe(201);
    expect(reply.body.data).toMatchObject(stored);
  });

  // In the two corrective action cases one column is valid and the other is not, so each shows
  // that its own column is checked.
  it.each([
    ['rapid_coolings', { product_name: 'Sauce', status: 'terminé' }],
    ['corrective_actions', { severity: 'urgent', source_table: 'receptions' }],
    ['corrective_actions', { severity: 'minor', source_table: 'team_members' }],
  ])('the database itself refuses %s %j', async (table, values) => {
    const { error } = await a.client.from(table).insert({ establishment_id: a.establishmentId, ...values });
    expect(error?.code).toBe('23514');
  });
});

describe('Web service: dates', () => {
  // The kind decides which format a column takes: an instant needs a time and a zone, a day must
  // have neither.
  const FIELDS: Array<[path: string, table: string, column: string, kind: 'instant' | 'day']> = [
    ['/temperature/create', 'temperature_readings', 'recorded_at', 'instant'],
    ['/reception/create', 'receptions', 'received_at', 'instant'],
    ['/traceability/create', 'traceability_records', 'expiry_date', 'day'],
    ['/traceability/create', 'traceability_records', 'received_date', 'day'],
    ['/cleaning/record', 'cleaning_records', 'completed_at', 'instant'],
    ['/hot-holding/create', 'hot_holdings', 'recorded_at', 'instant'],
    ['/corrective-action/create', 'corrective_actions', 'resolved_at', 'instant'],
    ['/corrective-action/create', 'corrective_actions', 'recorded_at', 'instant'],
    ['/rapid-cooling/create', 'rapid_coolings', 'started_at', 'instant'],
    ['/rapid-cooling/create', 'rapid_coolings', 'ended_at', 'instant'],
  ];
  // PostgreSQL itself understands words such as infinity, now and today, so they must be stopped
  // by the service. Others fail on a missing zone, a space in place of the T, a day that does not
  // exist (2025 is no leap year), hour 24 or too large an offset. 2000-01-01T00:30:00+01:00 looks
  // in range but is 23:30 on 31 December 1999 in UTC, so the limits apply to the UTC instant.
  // Plain numbers are refused too.
  const BAD: Record<'instant' | 'day', unknown[]> = {
    instant: [
      'infinity',
      '-infinity',
      'Infinity',
      'now',
      '2025-03-04',
      '2025-03-04T08:15:00',
      '2025-03-04 08:15:00Z',
      '2025-02-29T08:15:00Z',
      '2025-03-04T24:00:00Z',
      '2025-03-04T08:15:00+15:00',
      '1999-12-31T23:59:59Z',
      '2000-01-01T00:30:00+01:00',
      '2100-01-01T00:00:00Z',
      '10000-01-01T00:00:00Z',
      1741076100000,
    ],
    day: ['infinity', '-infinity', 'today', '2025-02-29', '2030-01-31T00:00:00Z', '31/01/2030', '1999-12-31', '2100-01-01', 20300131],
  };
  // Shows how far the format stretches: seconds may be left out, fractions may go to microseconds,
  // and offsets are allowed, so 09:15+01:00 means 08:15 UTC. The first day of 2000 and the last of
  // 2099 are both inside the range.
  const GOOD: Record<'instant' | 'day', string[]> = {
    instant: ['2025-03-04T08:15:00.000Z', '2025-03-04T09:15+01:00', '2028-02-29T23:59:59.999999-10:00', '2000-01-01T00:00:00Z', '2099-12-31T23:59:59Z'],
    day: ['2000-01-01', '2028-02-29', '2099-12-31'],
  };
  const bodyOf = (path: string) => CASES.find(([p]) => p === path)![2]();
  const expected = (kind: 'instant' | 'day') => (kind === 'day' ? 'un jour AAAA-MM-JJ' : 'une date et heure ISO 8601 avec son fuseau');

  // Pairs each field with the bad values of its kind: 8 instants by 15 values and 2 days by 9, so
  // 138 cases. ended_at is among them and expects the date message, so the format is checked
  // before the rule that a cooling can't be created with an end.
  it.each(FIELDS.flatMap(([path, table, column, kind]) => BAD[kind].map((value) => [path, column, value, table, kind] as const)))(
    '%s refuses %s = %p and stores nothing',
    async (path, column, value, table, kind) => {
      const before = (await rowsOf(table, a.establishmentId)).length;
      const reply = await callApi(path, { body: { member_id: alice.id, pin: '1234', ...bodyOf(path), [column]: value } });
      expect(reply).toMatchObject({
        status: 400,
        body: { error: `Date invalide pour le champ ${column} : ${value} (attendu : ${expected(kind)}, de 2000 à 2099)` },
      });
      expect(await rowsOf(table, a.establishmentId)).toHaveLength(before);
    },
  );

  // ended_at is left out because a create refuses even a well-formed end.
  it.each(
    FIELDS.filter(([, , column]) => column !== 'ended_at').flatMap(([path, , column, kind]) => GOOD[kind].map((value) => [path, column, value] as const)),
  )('%s takes %s = %s', async (path, column, value) => {
    const reply = await callApi(path, { body: { member_id: alice.id, pin: '1234', ...bodyOf(path), [column]: value } });
    expect(reply.status).toBe(201);
    // Compares moments, not text, as the reply may write the same instant with another offset or
    // precision. Date.parse works in milliseconds, so digits beyond those are not compared.
    expect(Date.parse(reply.body.data[column])).toBe(Date.parse(value));
  });

  // ended_at is back in this list: a direct insert does not meet the service's rule about ends,
  // only the constraint on infinite dates.
  it.each(FIELDS.flatMap(([, table, column, kind]) => ['infinity', '-infinity'].map((value) => [table, column, value, kind] as const)))(
    'the database itself refuses %s.%s = %s',
    async (table, column, value, kind) => {
      const base: Record<string, Record<string, unknown>> = {
        traceability_records: { reception_id: receptionId, name: 'Lait' },
        rapid_coolings: { product_name: 'Sauce' },
      };
      const { error } = await a.client.from(table).insert({ establishment_id: a.establishmentId, ...base[table], [column]: value });
      expect(error?.code).toBe('23514');
      const { data } = await serviceClient().from(table).select(column).eq('establishment_id', a.establishmentId).in(column, ['infinity', '-infinity']);
      // The kind is carried along only to make a failure easier to read; the real check is that no
      // infinite date was stored.
      expect([kind, data]).toEqual([kind, []]);
    },
  );
});

describe('Web-service idempotency', () => {
  // The caller chooses the id, which is what makes a resend recognisable. The first request
  // answers 201 and the repeat 200 with the same data, so a sender that never saw the first reply
  // can simply try again.
  it('answers the same create sent twice with one id with one row', async () => {
    const id = randomUUID();
    const body = { id, member_id: alice.id, pin: '1234', equipment_name: 'Chambre froide', temperature: 2, recorded_at: at };
    const first = await callApi('/temperature/create', { body });
    const second = await callApi('/temperature/create', { body });
    expect([first.status, second.status]).toEqual([201, 200]);
    expect(second.body.data).toEqual(first.body.data);
    // The queued copy replayed under the manager's session stays the same row too.
    const { pin: _pin, ...queued } = body;
    // The copy has no PIN, so it is the token that authorises it. A different way of proving who
    // is calling must still lead to the same row.
    const replay = await callApi('/temperature/create', { token: a.token, body: queued });
    expect(replay).toMatchObject({ status: 200, body: { data: { id } } });
    expect((await rowsOf('temperature_readings', a.establishmentId)).filter((r) => r.id === id)).toHaveLength(1);
  });

  it('keeps one row, and counts the lot once, when copies arrive together', async () => {
    const id = randomUUID();
    const before = (await serviceClient().from('receptions').select('product_count').eq('id', receptionId).single()).data!;
    // Four copies overlap, so a lookup followed by an insert would not be enough: two could both
    // find nothing. Exactly one may create the row.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () =>
        callApi('/traceability/create', { token: a.token, body: { id, member_id: alice.id, reception_id: receptionId, name: 'Crème' } }),
      ),
    );
    // Which copy wins is not fixed, hence the sort. The default sort compares as text, which is
    // fine for codes of equal length.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 201]);
    expect((await rowsOf('traceability_records', a.establishmentId)).filter((r) => r.id === id)).toHaveLength(1);
    const after = (await serviceClient().from('receptions').select('product_count').eq('id', receptionId).single()).data!;
    // One more, not four: the copies that found the row already there must leave the reception's
    // count alone.
    expect(after.product_count).toBe(before.product_count + 1);
  });

  // A repeat counts as one only when the row is the caller's own. If the id is held by another
  // establishment, the answer is 409 rather than 200, because returning that row would show its
  // contents to a stranger.
  it('neither reveals nor replaces another establishment’s row that holds the id', async () => {
    const bobs = await callApi('/cleaning/record', { body: { member_id: bob.id, pin: '5678', zone: 'Salle', task: 'Tables', status: 'completed' } });
    expect(bobs.status).toBe(201);
    const reply = await callApi('/cleaning/record', {
      body: { id: bobs.body.data.id, member_id: alice.id, pin: '1234', zone: 'Cuisine', task: 'Plans', status: 'completed' },
    });
    expect(reply).toMatchObject({ status: 409, body: { error: 'Cet identifiant est déjà utilisé par un autre enregistrement' } });
    // Searches the whole reply for a value found only in the other establishment's row, so a leak
    // in any field would be caught.
    expect(JSON.stringify(reply.body)).not.toContain('Salle');
    // Read with the service client, since the row belongs to b, to confirm that its zone, task and
    // establishment are unchanged.
    const { data } = await serviceClient().from('cleaning_records').select('*').eq('id', bobs.body.data.id).single();
    expect(data).toMatchObject({ establishment_id: b.establishmentId, zone: 'Salle', task: 'Tables' });
  });
});
