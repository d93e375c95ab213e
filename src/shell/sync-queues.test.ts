// The whole road of offline entries under faults: refusals, replies lost after
// the row was written, and a process killed between the backend write and the
// queue write-back. In the end every entry is in the backend exactly once.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { kvStore } from '../platform/storage';
import { randomUuid } from '../foundation/device-id';
import { supabase } from '../foundation/supabase';
import * as temperatures from '../features/temperatures/temperature-service';
import * as receptions from '../features/reception/reception-service';
import * as cleaning from '../features/cleaning/cleaning-records-service';
import * as hotHolding from '../features/controls/hot-holding-service';
import * as corrective from '../features/controls/corrective-action-service';
import * as rapidCooling from '../features/controls/rapid-cooling-service';
import { defaultSyncDeps } from './sync-queues';
import { countPending, runSyncTasks } from '../foundation/sync/sync-engine';
import { interceptFetch, rowsOf, seededRandom, signInNewManager, type TestManager } from '../foundation/sync/backend-test-kit';

jest.setTimeout(180_000);

const QUEUE_KEYS = [
  temperatures.TEMP_OFFLINE_QUEUE_KEY,
  receptions.RECEPTION_QUEUE_KEY,
  receptions.PRODUCT_QUEUE_KEY,
  cleaning.CLEANING_QUEUE_KEY,
  hotHolding.HOT_HOLDING_QUEUE_KEY,
  corrective.CORRECTIVE_QUEUE_KEY,
  rapidCooling.RAPID_COOLING_QUEUE_KEY,
];
const TABLES = ['temperature_readings', 'receptions', 'traceability_records', 'cleaning_records', 'hot_holdings', 'corrective_actions', 'rapid_coolings'];

let manager: TestManager;
let receptionForLots: string;

beforeAll(async () => {
  manager = await signInNewManager('Fautes et reprises');
  const { data, error } = await supabase
    .from('receptions')
    .insert({ establishment_id: manager.establishmentId, user_id: manager.userId, supplier: 'Metro', reception_type: 'delivery', status: 'completed', received_at: new Date().toISOString() })
    .select('id')
    .single();
  if (error) throw error;
  receptionForLots = (data as { id: string }).id;
  // (the session lives in the same store: clear only the queues)
  await AsyncStorage.multiRemove(QUEUE_KEYS);
});

afterAll(async () => {
  await supabase.auth.signOut();
});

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
  for (let i = 0; i < 15; i += 1) {
    const id = randomUuid();
    keep('traceability_records', id);
    await receptions.addToProductQueue({
      id, user_id: u, establishment_id: e, recorded_by_member_id: null, reception_id: receptionForLots, name: `Produit ${i}`, category: null, supplier: 'Metro',
      lot_number: `L${i}`, expiry_date: null, received_date: now().slice(0, 10), quantity: 1, unit: 'pièce', storage_location: null, allergens: [], notes: null,
      product_photo_url: null, dlc_photo_url: null, lot_photo_url: null, voided_at: null, voided_by: null, void_reason: null,
    });
  }
  for (let i = 0; i < 35; i += 1) {
    const id = randomUuid();
    keep('cleaning_records', id);
    await cleaning.addToOfflineQueue({
      id, establishment_id: e, user_id: u, zone: 'Cuisine', task: `Tâche ${i}`, products_used: ['Dégraissant', 'Eau'], frequency: 'daily',
      completed_at: now(), status: 'completed', notes: null, recorded_by_member_id: null,
    });
  }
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

it('replays 200 entries over the six feature queues under faults: each reaches the backend exactly once', async () => {
  const expected = await queueEntries();
  expect(Object.values(expected).flat()).toHaveLength(200);
  expect(await countPending(defaultSyncDeps, manager.establishmentId)).toBe(200);

  const rand = seededRandom(20250601);
  let faultsOn = true;
  const injected = { refused: 0, dropped: 0, killed: 0 };
  const restore = interceptFetch(async (url, init, send) => {
    const table = /\/rest\/v1\/([a-z_]+)(\?|$)/.exec(url)?.[1];
    if (!faultsOn || !table || !TABLES.includes(table) || (init?.method ?? 'GET') !== 'POST') return send();
    const r = rand();
    if (r < 0.15) {
      injected.refused += 1;
      return new Response(JSON.stringify({ message: 'panne simulée', code: 'XX000', details: null, hint: null }), {
        status: 500,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    if (r < 0.3) {
      const reply = await send();
      await reply.text();
      injected.dropped += 1;
      throw new TypeError('Network request failed');
    }
    return send();
  });

  const realSetItem = kvStore.setItem;
  try {
    for (let round = 0; round < 20; round += 1) {
      faultsOn = round < 8;
      const killed = round === 2 || round === 5;
      // A "killed" process writes its rows but never its queues; what runs next starts from storage alone.
      kvStore.setItem = killed
        ? async (key, value) => {
            if (QUEUE_KEYS.includes(key)) {
              injected.killed += 1;
              throw new Error('processus arrêté');
            }
            return realSetItem(key, value);
          }
        : realSetItem;
      await runSyncTasks(defaultSyncDeps, manager.establishmentId);
      kvStore.setItem = realSetItem;
      if (!faultsOn && (await countPending(defaultSyncDeps, manager.establishmentId)) === 0) break;
    }
  } finally {
    kvStore.setItem = realSetItem;
    restore();
  }

  expect(injected.refused).toBeGreaterThan(0);
  expect(injected.dropped).toBeGreaterThan(0);
  expect(injected.killed).toBeGreaterThan(0);
  expect(await countPending(defaultSyncDeps, manager.establishmentId)).toBe(0);
  for (const key of QUEUE_KEYS) expect(JSON.parse((await AsyncStorage.getItem(key)) ?? '[]')).toEqual([]);
  for (const table of TABLES) {
    const rows = await rowsOf<{ id: string }>(table, manager.establishmentId);
    const wanted = expected[table];
    const got = rows.map((r) => r.id).filter((id) => table !== 'receptions' || id !== receptionForLots);
    expect({ table, count: got.length }).toEqual({ table, count: wanted.length });
    expect(new Set(got)).toEqual(new Set(wanted));
  }
});
