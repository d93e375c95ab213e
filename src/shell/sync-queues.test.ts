// The whole road of offline entries under faults: refusals, replies lost after
// the row was written, a process killed between the backend write and the
// queue write-back, and a backend that never answers. In the end every entry
// is in the backend exactly once, with one "create" event in the audit trail,
// and every reception counts its lots.
import net from 'node:net';
import { serviceClient } from '../../backend/testing/fixtures';
import { callApi } from '../../backend/api/test-support';
import { setKeyValueStoreImplementation, type KeyValueStore } from '../platform/storage';
import { createMemoryKeyValueStore } from '../platform/memory-storage';
import { randomUuid } from '../foundation/device-id';
import { supabase } from '../foundation/supabase';
import { API_BASE_URL } from '../foundation/api-client';
import { addToEmployeeOfflineQueue, EMPLOYEE_QUEUE_KEY } from '../foundation/employee-queue';
import * as temperatures from '../features/temperatures/temperature-service';
import * as receptions from '../features/reception/reception-service';
import * as cleaning from '../features/cleaning/cleaning-records-service';
import * as hotHolding from '../features/controls/hot-holding-service';
import * as corrective from '../features/controls/corrective-action-service';
import * as rapidCooling from '../features/controls/rapid-cooling-service';
import { defaultSyncDeps } from './sync-queues';
import { countPending, runSyncTasks, TASK_TIMEOUT_MS } from '../foundation/sync/sync-engine';
import { interceptFetch, rowsOf, seededRandom, signInNewManager, type TestManager } from '../foundation/sync/backend-test-kit';

// Many rounds of replays against a real backend can outlast Jest's default limit of five seconds.
jest.setTimeout(180_000);

/**
 * Used to cut queue writes, to empty the queues between tests and to check that they end empty. A
 * queue missing from this list would escape all three.
 */
const QUEUE_KEYS = [
  temperatures.TEMP_OFFLINE_QUEUE_KEY,
  receptions.RECEPTION_QUEUE_KEY,
  receptions.PRODUCT_QUEUE_KEY,
  cleaning.CLEANING_QUEUE_KEY,
  hotHolding.HOT_HOLDING_QUEUE_KEY,
  corrective.CORRECTIVE_QUEUE_KEY,
  rapidCooling.RAPID_COOLING_QUEUE_KEY,
  EMPLOYEE_QUEUE_KEY,
];
/**
 * Serves twice: a POST to one of these tables counts as a write that may meet a fault, and
 * queueEntries opens one id list per table.
 */
const TABLES = ['temperature_readings', 'receptions', 'traceability_records', 'cleaning_records', 'hot_holdings', 'corrective_actions', 'rapid_coolings'];
/**
 * The names under which runSyncTasks reports a task that did not finish cleanly. Receptions and
 * their lots share one name, because one task replays both queues.
 */
const LABEL_OF_KEY: Record<string, string> = {
  [temperatures.TEMP_OFFLINE_QUEUE_KEY]: 'Températures',
  [receptions.RECEPTION_QUEUE_KEY]: 'Réceptions et traçabilité',
  [receptions.PRODUCT_QUEUE_KEY]: 'Réceptions et traçabilité',
  [cleaning.CLEANING_QUEUE_KEY]: 'Nettoyage',
  [hotHolding.HOT_HOLDING_QUEUE_KEY]: 'Maintien au chaud',
  [corrective.CORRECTIVE_QUEUE_KEY]: 'Actions correctives',
  [rapidCooling.RAPID_COOLING_QUEUE_KEY]: 'Refroidissement rapide',
  [EMPLOYEE_QUEUE_KEY]: 'Saisies employé hors ligne',
};
/**
 * The entity_type expected in the audit event of a row from each table.
 */
const ENTITY_OF: Record<string, string> = {
  temperature_readings: 'temperature_reading',
  receptions: 'reception',
  traceability_records: 'reception_product',
  cleaning_records: 'cleaning_operation',
  hot_holdings: 'hot_holding',
  corrective_actions: 'corrective_action',
  rapid_coolings: 'rapid_cooling',
};

// The device's storage, in memory; a "killed" process fails every queue write.
const memory = createMemoryKeyValueStore();
/**
 * `on` is the switch, and `keys` collects the queues whose write was cut, to be compared with what
 * the run reports.
 */
const kill = { on: false, keys: new Set<string>() };
/**
 * Only writes to the queue keys can fail; reads, removals and other keys, such as a stored
 * session, go to memory as usual. A failed write leaves the previous queue content in place, which
 * is what a restarted process would find.
 */
const device: KeyValueStore = {
  ...memory,
  setItem: async (key, value) => {
    if (kill.on && QUEUE_KEYS.includes(key)) {
      kill.keys.add(key);
      throw new Error('processus arrêté');
    }
    return memory.setItem(key, value);
  },
};
// Runs while the module loads, before the hooks, so the sign-in in beforeAll already finds this
// store.
setKeyValueStoreImplementation(device);

let manager: TestManager;
let memberId: string;
let receptionForLots: string;

beforeAll(async () => {
  manager = await signInNewManager('Fautes et reprises');
  const { data, error } = await supabase
    .from('receptions')
    .insert({ establishment_id: manager.establishmentId, user_id: manager.userId, supplier: 'Metro', reception_type: 'delivery', status: 'completed', received_at: new Date().toISOString() })
    .select('id')
    .single();
  if (error) throw error;
  // A reception that exists before any queue is replayed. Lots can be attached to it at once, and
  // the row counts further down must leave it out.
  receptionForLots = (data as { id: string }).id;
  // callApi takes its token explicitly, so the access token of the manager just signed in is read
  // from the session.
  const token = (await supabase.auth.getSession()).data.session!.access_token;
  const member = await callApi('/team/create', {
    token,
    body: { display_name: 'Inès', role: 'employee', color: '#10B981', pin: '1357', status: 'active' },
  });
  if (member.status !== 201) throw new Error(`team/create ${member.status}`);
  memberId = member.body.data.id;
});

afterAll(async () => {
  await supabase.auth.signOut();
  setKeyValueStoreImplementation(null);
});

/**
 * Empties the queues. Each test starts with it, so entries left by an earlier failure cannot
 * change its counts.
 */
const queuedNow = async () => {
  for (const key of QUEUE_KEYS) await device.removeItem(key);
};
/**
 * Reads the memory behind the device store directly, so it shows what was really persisted. A key
 * never written counts as an empty queue.
 */
const stored = (key: string): unknown[] => JSON.parse(memory.data.get(key) ?? '[]');

/**
 * Fills the six feature queues and returns the ids by table: 40 + 20 + 15 + 35 + 30 + 30 + 30 =
 * 200 entries. The ids are chosen here, before any sending, so a replayed entry can be recognised
 * as the same row.
 */
async function queueEntries(): Promise<Record<string, string[]>> {
  const e = manager.establishmentId;
  const u = manager.userId;
  const now = () => new Date().toISOString();
  const ids: Record<string, string[]> = Object.fromEntries(TABLES.map((t) => [t, []]));
  const keep = (table: string, id: string) => ids[table].push(id);

  for (let i = 0; i < 40; i += 1) {
    const id = randomUuid();
    keep('temperature_readings', id);
    await temperatures.addToOfflineQueue({
      id, establishment_id: e, user_id: u, equipment_id: randomUuid(), equipment_name: `Frigo ${i}`, temperature: 3, status: 'conforme',
      zone: 'froide', notes: 'control_slot:morning', corrective_action: null, recorded_at: now(), recorded_by_member_id: null,
    });
  }
  for (let i = 0; i < 20; i += 1) {
    const id = randomUuid();
    keep('receptions', id);
    await receptions.addToReceptionQueue({
      id, user_id: u, establishment_id: e, supplier: `Fournisseur ${i}`, reception_type: 'delivery', status: 'completed', is_compliant: true, received_at: now(),
    });
  }
  // Must follow the receptions loop, whose ids it uses. Lots 0 to 8 go to the existing reception,
  // nine in all; lots 9 to 14 take queued receptions 0, 1, 2, 0, 1, 2, so each of those three gets
  // two.
  for (let i = 0; i < 15; i += 1) {
    const id = randomUuid();
    keep('traceability_records', id);
    // Lots under the reception already there and under queued ones (which may reach the backend after them).
    const receptionId = i < 9 ? receptionForLots : ids.receptions[i % 3];
    await receptions.addToProductQueue({
      id, user_id: u, establishment_id: e, recorded_by_member_id: null, reception_id: receptionId, name: `Produit ${i}`, category: null, supplier: 'Metro',
      lot_number: `L${i}`, expiry_date: null, received_date: now().slice(0, 10), quantity: 1, unit: 'pièce', storage_location: null, allergens: [], notes: null,
      product_photo_url: null, dlc_photo_url: null, lot_photo_url: null, voided_at: null, voided_by: null, void_reason: null,
    });
  }
  for (let i = 0; i < 35; i += 1) {
    const id = randomUuid();
    keep('cleaning_records', id);
    await cleaning.addToOfflineQueue({
      id, establishment_id: e, user_id: u, zone: 'Cuisine', task: `Tâche ${i}`, products_used: ['Dégraissant', 'Eau'], frequency: 'quotidien',
      completed_at: now(), status: 'completed', notes: null, recorded_by_member_id: null,
    });
  }
  // The temperature cycles through 60 to 67, since i % 8 runs from 0 to 7.
  for (let i = 0; i < 30; i += 1) {
    const id = randomUuid();
    keep('hot_holdings', id);
    await hotHolding.addToOfflineQueue({
      id, establishmentId: e, equipmentId: null, equipmentName: 'Autre', temperature: 60 + (i % 8), userId: u, recordedAt: now(), recordedByName: null,
    });
  }
  for (let i = 0; i < 30; i += 1) {
    const id = randomUuid();
    keep('corrective_actions', id);
    await corrective.addToOfflineQueue({
      id, establishmentId: e, sourceTable: 'hot_holdings', sourceId: randomUuid(), description: `Écart ${i}`, severity: 'minor',
      actionTaken: 'Réchauffé', resolvedAt: now(),
    });
  }
  for (let i = 0; i < 30; i += 1) {
    const id = randomUuid();
    keep('rapid_coolings', id);
    await rapidCooling.addToOfflineQueue({
      id, establishmentId: e, equipmentId: null, equipmentName: 'Cellule', productName: `Préparation ${i}`, initialTemp: 70, recordedByName: null, userId: u,
    });
  }
  return ids;
}

/** Entries of a team member queued for the web service; their ids are given when queued. */
async function queueEmployeeEntries(): Promise<Record<string, string[]>> {
  const ids: Record<string, string[]> = { temperature_readings: [], hot_holdings: [], cleaning_records: [] };
  const recordedAt = () => new Date().toISOString();
  // Three entries per turn over eight turns make 24, which brings the total to 224. The id is read
  // back from the queued payload because the caller does not supply one.
  for (let i = 0; i < 8; i += 1) {
    const a = await addToEmployeeOfflineQueue('temperature', {
      member_id: memberId, equipment_name: `Chambre ${i}`, temperature: 4, status: 'conforme', zone: 'froide', notes: null, recorded_at: recordedAt(),
    });
    ids.temperature_readings.push(String(a.payload.id));
    const b = await addToEmployeeOfflineQueue('hot_holding', { member_id: memberId, equipment_name: 'Bain-marie', temperature: 65, recorded_at: recordedAt() });
    ids.hot_holdings.push(String(b.payload.id));
    const c = await addToEmployeeOfflineQueue('cleaning', {
      member_id: memberId, zone: 'Plonge', task: `Sols ${i}`, product_used: 'Détergent', frequency: 'quotidien', completed_at: recordedAt(), status: 'completed', notes: null,
    });
    ids.cleaning_records.push(String(c.payload.id));
  }
  return ids;
}

type AuditRow = { entity_type: string; entity_id: string };

async function createEvents(ids: string[]): Promise<AuditRow[]> {
  const rows: AuditRow[] = [];
  // Asks for at most 100 ids at a time, to keep the filter of each query short: 200 ids take two
  // queries, for 0 to 99 and 100 to 199.
  for (let i = 0; i < ids.length; i += 100) {
    const { data, error } = await serviceClient()
      .from('audit_logs')
      .select('entity_type, entity_id')
      .eq('action', 'create')
      .in('entity_id', ids.slice(i, i + 100));
    if (error) throw error;
    rows.push(...((data ?? []) as AuditRow[]));
  }
  return rows;
}

/** The audit events are sent without waiting: wait until each entry has one, or until the wait is over. */
async function settledCreateEvents(ids: string[]): Promise<AuditRow[]> {
  let rows: AuditRow[] = [];
  // Up to 50 tries with 100 ms between them, so about five seconds plus the time of the queries.
  // Running out is no error here; the caller's own expectations then report what is missing.
  for (let i = 0; i < 50; i += 1) {
    rows = await createEvents(ids);
    // Distinct ids are counted, since two events for one entry must not stand in for the missing
    // event of another.
    if (new Set(rows.map((r) => r.entity_id)).size >= ids.length) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  // A further pause and a fresh read give a late duplicate event the chance to show up; stopping
  // at the first complete set could miss it.
  await new Promise((r) => setTimeout(r, 200));
  return createEvents(ids);
}

it('replays 224 entries over the six feature queues and the employee queue under faults: each reaches the backend exactly once', async () => {
  await queuedNow();
  const expected = await queueEntries();
  const viaApi = await queueEmployeeEntries();
  expect(Object.values(expected).flat()).toHaveLength(200);
  // Confirms that nothing was lost on the way into the queues: 200 feature entries plus 24
  // employee entries.
  expect(await countPending(defaultSyncDeps, manager.establishmentId)).toBe(224);
  // Queued while signed in: stamped with the account.
  expect(new Set(stored(EMPLOYEE_QUEUE_KEY).map((i) => (i as { queued_by?: string }).queued_by))).toEqual(new Set([manager.userId]));

  const rand = seededRandom(20250601);
  let faultsOn = true;
  // Declared outside the loop because the interceptor below reads it to choose the scripted
  // faults.
  let round = 0;
  const injected = { refused: 0, dropped: 0, droppedApi: 0, refusedBulk: 0, droppedBulk: 0 };
  const restore = interceptFetch(async (url, init, send) => {
    // Matches plain table paths only. In "/rest/v1/rpc/insert_entries" the name "rpc" is followed
    // by a slash, so the match fails and the bulk call needs its own test.
    const table = /\/rest\/v1\/([a-z_]+)(\?|$)/.exec(url)?.[1];
    // Team calls are left out, so that only replayed entries of the web service meet faults.
    const isApi = url.startsWith(`${API_BASE_URL}/api/`) && !url.includes('/api/team/');
    // The replays' bulk inserts, and the single inserts of a chunk sent again one by one.
    const isBulk = url.includes('/rest/v1/rpc/insert_entries');
    const isWrite = (table && TABLES.includes(table)) || isApi || isBulk;
    // Anything but a POST passes untouched, and so does every request once the faults are off.
    if (!faultsOn || !isWrite || (init?.method ?? 'GET') !== 'POST') return send();
    // The first run's chunks are refused whole (each goes again one entry at a time, under the
    // faults below), the second run's replies are lost after the write, and so is the first
    // reply of the web service; the rest meet faults at random.
    const scripted = isBulk ? [0, 0.2][round] : isApi && round === 0 && injected.droppedApi === 0 ? 0.2 : undefined;
    // Below 0.15 the write is refused, from 0.15 to below 0.3 it is done but its reply is lost,
    // and above that it passes. The scripted 0 therefore refuses and 0.2 loses the reply. From the
    // third round on, bulk calls have no scripted value and draw like the rest.
    const r = scripted ?? rand();
    if (r < 0.15) {
      injected.refused += 1;
      if (isBulk) injected.refusedBulk += 1;
      // Answered without calling send, so nothing reaches the backend. The body has the message,
      // code, details and hint fields of a PostgREST error.
      return new Response(JSON.stringify({ message: 'panne simulée', code: 'XX000', details: null, hint: null }), {
        status: 500,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    if (r < 0.3) {
      // The reply is awaited and read to its end before the throw, so the backend has answered the
      // request while the client sees only a broken connection. A replay that could not recognise
      // its own rows would store them twice.
      const reply = await send();
      await reply.text();
      if (isApi) injected.droppedApi += 1;
      else injected.dropped += 1;
      if (isBulk) injected.droppedBulk += 1;
      throw new TypeError('Network request failed');
    }
    return send();
  });

  // For each killed run: the queues whose write-back failed, and what the run reported.
  const killedRuns: { cut: string[]; reported: string[] }[] = [];
  try {
    // Rounds 0 to 7 run with faults, rounds 2 and 5 of them also with the queue writes cut. From
    // round 8 on the backend is left alone, and the loop stops as soon as nothing is pending,
    // leaving at most 12 rounds to catch up.
    for (round = 0; round < 20; round += 1) {
      faultsOn = round < 8;
      // A "killed" process writes its rows but never its queues; what runs next starts from storage alone.
      kill.on = round === 2 || round === 5;
      kill.keys.clear();
      const reported = await runSyncTasks(defaultSyncDeps, manager.establishmentId);
      // The set removes the repeated name that arises when both reception queues were cut in the
      // same run.
      if (kill.on) killedRuns.push({ cut: [...new Set([...kill.keys].map((k) => LABEL_OF_KEY[k]))], reported });
      kill.on = false;
      // An empty queue during the faulty rounds does not end the loop, so both killed rounds
      // always take place.
      if (!faultsOn && (await countPending(defaultSyncDeps, manager.establishmentId)) === 0) break;
    }
  } finally {
    // Restored even when a run throws, or later tests would inherit failing writes and an
    // intercepted fetch.
    kill.on = false;
    restore();
  }

  // These counts prove that each kind of fault really occurred; without them a run that met none
  // would pass as well.
  expect(injected.refused).toBeGreaterThan(0);
  expect(injected.dropped).toBeGreaterThan(0);
  expect(injected.droppedApi).toBeGreaterThan(0);
  expect(injected.refusedBulk).toBeGreaterThan(0);
  expect(injected.droppedBulk).toBeGreaterThan(0);
  // A run whose queue could not be written back says so: it is not a clean run.
  expect(killedRuns.flatMap((r) => r.cut).length).toBeGreaterThan(3);
  // The run may report more names than were cut, because refused requests fail tasks too, so only
  // inclusion is required.
  for (const run of killedRuns) expect(run.reported).toEqual(expect.arrayContaining(run.cut));
  expect(await countPending(defaultSyncDeps, manager.establishmentId)).toBe(0);
  // Looks at the raw storage as well as the pending count, so an entry that countPending leaves
  // out would still be seen.
  for (const key of QUEUE_KEYS) expect(stored(key)).toEqual([]);

  for (const table of TABLES) {
    const rows = await rowsOf<{ id: string }>(table, manager.establishmentId);
    // Employee entries end up in only three of the tables; for the others the manager's own ids
    // are the whole list.
    const wanted = [...expected[table], ...(viaApi[table] ?? [])];
    const got = rows.map((r) => r.id).filter((id) => table !== 'receptions' || id !== receptionForLots);
    // The count reveals surplus rows and the set comparison below reveals wrong ids. The table
    // name is part of the compared object so that a failure says which table it concerns.
    expect({ table, count: got.length }).toEqual({ table, count: wanted.length });
    expect(new Set(got)).toEqual(new Set(wanted));
  }

  // One "create" event per entry written by the app itself, whichever try wrote it.
  const appIds = Object.values(expected).flat();
  // Only the 200 entries written by the app are checked; the employee entries go through the web
  // service and are not covered by this count.
  const events = await settledCreateEvents(appIds);
  const perEntry = new Map<string, number>();
  for (const e of events) perEntry.set(e.entity_id, (perEntry.get(e.entity_id) ?? 0) + 1);
  // Maps each id to the entity type of its table, to catch an event filed under the wrong type.
  const typeOf = new Map(Object.entries(expected).flatMap(([table, list]) => list.map((id) => [id, ENTITY_OF[table]] as const)));
  // An id with no event gives undefined and one with two gives 2, so both kinds of error land in
  // the list that must be empty.
  expect(appIds.filter((id) => perEntry.get(id) !== 1)).toEqual([]);
  expect(events.filter((e) => typeOf.get(e.entity_id) !== e.entity_type)).toEqual([]);

  // Each reception counts its lots, once each.
  const lots = await rowsOf<{ reception_id: string; voided_at: string | null }>('traceability_records', manager.establishmentId);
  const counted = await rowsOf<{ id: string; product_count: number | null }>('receptions', manager.establishmentId);
  // A null product_count is read as 0, and voided lots are left out of the comparison. Keeping
  // only the unequal receptions makes a failure print their ids and both numbers.
  const mismatched = counted
    .map((r) => ({ id: r.id, product_count: r.product_count ?? 0, lots: lots.filter((l) => l.reception_id === r.id && !l.voided_at).length }))
    .filter((r) => r.product_count !== r.lots);
  expect(mismatched).toEqual([]);
  // The nine lots with i from 0 to 8. A fixed number guards against a count and a list of lots
  // that agree but are both wrong.
  expect(counted.find((r) => r.id === receptionForLots)?.product_count).toBe(9);
});

describe('one entry the backend refuses, between two it takes', () => {
  // The same entry as in the big run; `establishmentId` unknown to the account makes the backend refuse it.
  const now = () => new Date().toISOString();
  // `add` takes the establishment as a parameter so that one builder makes both accepted and
  // refused entries. Later tests pick cases by position, 0 for temperatures and 2 for product
  // lots, so the order must be kept.
  const CASES: [string, { key: string; table: string; add: (id: string, e: string) => Promise<unknown>; sync: () => Promise<{ synced: number; failed: number }> }][] = [
    ['temperatures', {
      key: temperatures.TEMP_OFFLINE_QUEUE_KEY, table: 'temperature_readings', sync: temperatures.syncOfflineQueue,
      add: (id, e) => temperatures.addToOfflineQueue({
        id, establishment_id: e, user_id: manager.userId, equipment_id: randomUuid(), equipment_name: 'Frigo', temperature: 3, status: 'conforme',
        zone: 'froide', notes: 'control_slot:morning', corrective_action: null, recorded_at: now(), recorded_by_member_id: null,
      }),
    }],
    ['receptions', {
      key: receptions.RECEPTION_QUEUE_KEY, table: 'receptions', sync: receptions.syncOfflineQueue,
      add: (id, e) => receptions.addToReceptionQueue({ id, user_id: manager.userId, establishment_id: e, supplier: 'Metro', reception_type: 'delivery', status: 'completed', is_compliant: true, received_at: now() }),
    }],
    ['product lots', {
      key: receptions.PRODUCT_QUEUE_KEY, table: 'traceability_records', sync: receptions.syncOfflineQueue,
      // Its sync function replays the reception queue too. That queue is empty here, so the
      // returned counts concern the lots alone.
      add: (id, e) => receptions.addToProductQueue({
        id, user_id: manager.userId, establishment_id: e, recorded_by_member_id: null, reception_id: receptionForLots, name: 'Poulet', category: null, supplier: 'Metro',
        lot_number: 'L1', expiry_date: null, received_date: now().slice(0, 10), quantity: 2, unit: 'kg', storage_location: null, allergens: [], notes: null,
        product_photo_url: null, dlc_photo_url: null, lot_photo_url: null, voided_at: null, voided_by: null, void_reason: null,
      }),
    }],
    ['cleaning', {
      key: cleaning.CLEANING_QUEUE_KEY, table: 'cleaning_records', sync: cleaning.syncOfflineQueue,
      add: (id, e) => cleaning.addToOfflineQueue({
        id, establishment_id: e, user_id: manager.userId, zone: 'Cuisine', task: 'Sols', products_used: ['Dégraissant'], frequency: 'quotidien',
        completed_at: now(), status: 'completed', notes: null, recorded_by_member_id: null,
      }),
    }],
    ['hot holding', {
      key: hotHolding.HOT_HOLDING_QUEUE_KEY, table: 'hot_holdings', sync: hotHolding.syncOfflineQueue,
      add: (id, e) => hotHolding.addToOfflineQueue({ id, establishmentId: e, equipmentId: null, equipmentName: 'Autre', temperature: 65, userId: manager.userId, recordedAt: now(), recordedByName: null }),
    }],
    ['corrective actions', {
      key: corrective.CORRECTIVE_QUEUE_KEY, table: 'corrective_actions', sync: corrective.syncOfflineQueue,
      add: (id, e) => corrective.addToOfflineQueue({ id, establishmentId: e, sourceTable: 'hot_holdings', sourceId: randomUuid(), description: 'Écart', severity: 'minor', actionTaken: 'Réchauffé', resolvedAt: now() }),
    }],
    ['rapid cooling', {
      key: rapidCooling.RAPID_COOLING_QUEUE_KEY, table: 'rapid_coolings', sync: rapidCooling.syncOfflineQueue,
      add: (id, e) => rapidCooling.addToOfflineQueue({ id, establishmentId: e, equipmentId: null, equipmentName: 'Cellule', productName: 'Sauce', initialTemp: 70, recordedByName: null, userId: manager.userId }),
    }],
  ];

  it.each(CASES)('%s: it fails alone and stays queued; the two others are stored once, with one create event each', async (_label, c) => {
    await queuedNow();
    const [first, bad, last] = [randomUuid(), randomUuid(), randomUuid()];
    await c.add(first, manager.establishmentId);
    // A random establishment id does not belong to the account. Placed in the middle, the entry
    // shows that a refusal stops neither what comes before it nor what comes after.
    await c.add(bad, randomUuid());
    await c.add(last, manager.establishmentId);
    // Taken before the first run, so the queue can later be compared with the item exactly as it
    // was stored.
    const badItem = (stored(c.key) as { id: string; data: { id: string } }[])[1];

    let bulk = 0;
    const restore = interceptFetch((url, _init, send) => {
      if (url.includes('/rest/v1/rpc/insert_entries')) bulk += 1;
      return send();
    });
    try {
      expect(await c.sync()).toEqual({ synced: 2, failed: 1 });
      // Only the refused entry is left for the second run; a synced count above 0 would mean that
      // an accepted entry had been kept and sent again.
      expect(await c.sync()).toEqual({ synced: 0, failed: 1 });
    } finally {
      restore();
    }
    // The chunk is tried whole once per run, then entry by entry.
    expect(bulk).toBe(2);
    // Full equality: two failed runs must neither drop the entry nor change anything stored with
    // it.
    expect(stored(c.key)).toEqual([badItem]);
    const ids = (await rowsOf<{ id: string }>(c.table, manager.establishmentId)).map((r) => r.id);
    // Earlier tests left rows in the same table, so only the three ids of this case are kept. Both
    // sides are sorted because the order of the rows does not matter.
    expect(ids.filter((id) => [first, bad, last].includes(id)).sort()).toEqual([first, last].sort());
    const events = await settledCreateEvents([first, last]);
    expect(events.map((e) => e.entity_id).sort()).toEqual([first, last].sort());
    // The refused entry has no row, so it must not have left a "create" event either.
    expect(await createEvents([bad])).toEqual([]);
  });

  it('an entry that leaves columns out (queued by an older version) gets their defaults, as its single insert would', async () => {
    await queuedNow();
    const [full, older] = [randomUuid(), randomUuid()];
    // Case 2 builds product lots with quantity 2 and unit "kg", values that differ from the
    // defaults and so show which lot received them.
    await CASES[2][1].add(full, manager.establishmentId);
    await CASES[2][1].add(older, manager.establishmentId);
    const list = stored(receptions.PRODUCT_QUEUE_KEY) as { data: Record<string, unknown> }[];
    // The stored queue is edited directly, since the queueing function takes complete lots.
    // Deleting the keys differs from setting them to null: the columns are then absent from the
    // entry.
    delete list[1].data.quantity;
    delete list[1].data.unit;
    await device.setItem(receptions.PRODUCT_QUEUE_KEY, JSON.stringify(list));
    expect(await receptions.syncOfflineQueue()).toEqual({ synced: 2, failed: 0 });
    const rows = (await rowsOf<{ id: string; quantity: number; unit: string }>('traceability_records', manager.establishmentId)).filter((r) => r.id === full || r.id === older);
    // The complete lot keeps 2 and "kg" beside a lot without these columns, which gets 1 and
    // "pièce". Sending both in one batch must not mix them up.
    expect(rows.map((r) => [r.id === full ? 'full' : 'older', r.quantity, r.unit]).sort()).toEqual([['full', 2, 'kg'], ['older', 1, 'pièce']]);
  });

  it('a reading the database judges otherwise than the device: its row and its event name the stored status', async () => {
    await queuedNow();
    const { data, error } = await supabase
      .from('equipments')
      .insert({ establishment_id: manager.establishmentId, name: 'Chambre froide', zone: 'froide', preset_id: 'positif', min_temp: 0, max_temp: 4, control_enabled: true })
      .select('id')
      .single();
    if (error) throw error;
    const [judged, kept] = [randomUuid(), randomUuid()];
    const reading = (id: string, temperature: number, equipmentId: string) => temperatures.addToOfflineQueue({
      id, establishment_id: manager.establishmentId, user_id: manager.userId, equipment_id: equipmentId, equipment_name: 'Chambre froide', temperature,
      status: 'conforme', zone: 'froide', notes: 'control_slot:morning', corrective_action: null, recorded_at: new Date().toISOString(), recorded_by_member_id: null,
    });
    // Read as conforme on a list older than the equipment's settings.
    await reading(judged, 12, (data as { id: string }).id);
    // A random equipment id matches no equipment, so there are no limits to judge by and the
    // status sent by the device stands.
    await reading(kept, 3, randomUuid());
    expect(await temperatures.syncOfflineQueue()).toEqual({ synced: 2, failed: 0 });
    const rows = await rowsOf<{ id: string; status: string }>('temperature_readings', manager.establishmentId);
    // 12 lies above the max_temp of 4 set on the equipment, so the stored status differs from the
    // "conforme" that was queued.
    expect(rows.find((r) => r.id === judged)?.status).toBe('danger');
    const { data: events } = await serviceClient().from('audit_logs').select('entity_id, entity_name, details').eq('action', 'create').in('entity_id', [judged, kept]);
    // Checks both the readable name and the details, as each carries the status. An event built
    // from the queued entry would say "conforme" for the 12 degree reading.
    expect(new Map((events ?? []).map((e) => [e.entity_id, [e.entity_name, e.details]]))).toEqual(
      new Map([
        [judged, ['Chambre froide: 12°C [danger]', { temperature: 12, status: 'danger' }]],
        [kept, ['Chambre froide: 3°C [conforme]', { temperature: 3, status: 'conforme' }]],
      ]),
    );
  });

  it('a queue of readings goes in one request when the backend takes all of it', async () => {
    await queuedNow();
    const e = manager.establishmentId;
    const ids = Array.from({ length: 40 }, () => randomUuid());
    for (const id of ids) await CASES[0][1].add(id, e);
    // Collects the path of every request that is not a GET while the interceptor is on, so an
    // extra single insert would show up beside the bulk call.
    const posts: string[] = [];
    const restore = interceptFetch((url, init, send) => {
      if ((init?.method ?? 'GET') !== 'GET') posts.push(new URL(url).pathname);
      return send();
    });
    try {
      expect(await temperatures.syncOfflineQueue()).toEqual({ synced: 40, failed: 0 });
    } finally {
      restore();
    }
    // Exact equality covers both the number of requests and their target: 40 readings, one call.
    expect(posts).toEqual(['/rest/v1/rpc/insert_entries']);
    expect(new Set((await settledCreateEvents(ids)).map((r) => r.entity_id))).toEqual(new Set(ids));
  });
});

describe('a backend that accepts the connection and never answers', () => {
  let silent: net.Server;
  let silentOrigin: string;
  const sockets = new Set<net.Socket>();

  beforeAll(async () => {
    // The server accepts connections but writes nothing back. Sockets are remembered so that they
    // can be closed at the end, and forgotten when they close by themselves.
    silent = net.createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // Port 0 lets the system choose a free port, which is read back from the address once the
    // server listens.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentOrigin = `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
  });

  afterAll(async () => {
    // server.close waits for open connections to end, and a hanging one may never do so;
    // destroying them first lets the callback run.
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  afterEach(() => jest.useRealTimers());

  it('ends each run within its limits; the next run replays every entry', async () => {
    await queuedNow();
    const e = manager.establishmentId;
    const now = () => new Date().toISOString();
    const hot = randomUuid();
    // One entry in this queue and several in the corrective queue show that a slow task does not
    // lose the entry of another.
    await hotHolding.addToOfflineQueue({ id: hot, establishmentId: e, equipmentId: null, equipmentName: 'Vitrine', temperature: 66, userId: manager.userId, recordedAt: now(), recordedByName: null });
    const actions: string[] = [];
    const addAction = async () => {
      const id = randomUuid();
      actions.push(id);
      await corrective.addToOfflineQueue({ id, establishmentId: e, sourceTable: 'hot_holdings', sourceId: randomUuid(), description: `Lent ${actions.length}`, severity: 'minor', actionTaken: 'Réchauffé', resolvedAt: now() });
    };
    await addAction();

    const backendOrigin = new URL(process.env.EXPO_PUBLIC_SUPABASE_URL!).origin;
    let hanging = true;
    const restore = interceptFetch((url, init, send) => {
      // Only the REST paths are diverted; authentication requests still reach the real backend, so
      // the session stays usable while the data calls hang.
      if (!hanging || !url.startsWith(`${backendOrigin}/rest/`)) return send();
      // Keeps the path and query as well as `init`, so an abort signal given by the caller still
      // ends the hanging request.
      return fetch(silentOrigin + url.slice(backendOrigin.length), init);
    });
    // Saved before the fake timers are installed, because the helper below needs pauses in real
    // time.
    const realTimeout = setTimeout;
    // The three names stay real because Node's network code relies on them; faked, replies from a
    // socket could stall. Date is faked along with the timers.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Fake time runs `step` ms per 5 ms of real time, so calls to the real backend are not cut short.
    const settle = async <T,>(p: Promise<T>, step = 1_000): Promise<T> => {
      let done = false;
      // finally marks the end for a success and a failure alike, so the loop stops in both cases,
      // and returning `watched` hands the caller the original value or error.
      const watched = p.finally(() => {
        done = true;
      });
      // Each turn moves fake time by `step` and then gives the sockets 5 ms of real time. At 1,000
      // ms a step, a limit of 30 s passes in 30 turns, about 150 ms of real pauses.
      while (!done) {
        await jest.advanceTimersByTimeAsync(step);
        await new Promise((r) => realTimeout(r, 5));
      }
      return watched;
    };
    // Date.now is faked here, so `took` is the time the run believes has passed, not the time the
    // test took.
    const timed = async <T,>(p: Promise<T>) => {
      const started = Date.now();
      const value = await settle(p);
      return { value, took: Date.now() - started };
    };

    try {
      // Every call gives up at its own limit: the run ends long before its cap.
      const first = await timed(runSyncTasks(defaultSyncDeps, e));
      // Both tasks must be named, since each has an entry that got no reply.
      expect(first.value).toEqual(expect.arrayContaining(['Maintien au chaud', 'Actions correctives']));
      expect(first.took).toBeLessThan(60_000);

      // Eight corrective replays of 30 s each outlast the cap: the run ends at the cap.
      for (let i = 0; i < 7; i += 1) await addAction();
      // The action kept from the first run and the seven new ones make eight: at 30 s each, 240 s
      // of waiting.
      const second = await timed(runSyncTasks(defaultSyncDeps, e));
      expect(second.value).toEqual(expect.arrayContaining(['Actions correctives']));
      // Fake time moves in steps of 1,000 ms, so the end may be noticed a little late; the margin
      // allows two steps.
      expect(second.took).toBeLessThanOrEqual(TASK_TIMEOUT_MS + 2_000);
      expect(stored(hotHolding.HOT_HOLDING_QUEUE_KEY)).toHaveLength(1);
      // Nothing may leave the queue on a timeout, because the entry might never have been written.
      expect(stored(corrective.CORRECTIVE_QUEUE_KEY)).toHaveLength(8);

      // The capped run no longer holds the queue: a new run starts and replays all of it
      // (slower fake time here: real replays on a busy machine must not meet the cap).
      hanging = false;
      // Steps of 50 ms for each 5 ms pause let a real reply arrive before the fake clock reaches a
      // limit. If the capped run still held this queue, the call could not send all eight.
      await expect(settle(corrective.syncOfflineQueue(), 50)).resolves.toEqual({ synced: 8, failed: 0 });
      // The corrective queue is empty by now, so this run has the hot holding entry left to send.
      // An empty list means that no task reported a failure.
      expect(await settle(runSyncTasks(defaultSyncDeps, e), 50)).toEqual([]);
    } finally {
      restore();
      // Done before the queries below, which talk to the real backend and need real timers.
      jest.useRealTimers();
    }
    expect(stored(hotHolding.HOT_HOLDING_QUEUE_KEY)).toEqual([]);
    expect(stored(corrective.CORRECTIVE_QUEUE_KEY)).toEqual([]);
    // The entry was tried in several runs, yet only one row with its id may exist.
    expect((await rowsOf<{ id: string }>('hot_holdings', e)).filter((r) => r.id === hot)).toHaveLength(1);
    const written = (await rowsOf<{ id: string }>('corrective_actions', e)).map((r) => r.id).filter((id) => actions.includes(id));
    // Comparing sorted lists rather than sets would also show an action stored twice.
    expect(written.sort()).toEqual([...actions].sort());
  });
});
