// Figures for the offline queue: the cost of one add as the list grows (the
// whole list is rewritten each time), and a replay of 500 queued readings next
// to 500 direct inserts of the same rows made one after the other.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUuid } from '../../foundation/device-id';
import { supabase } from '../../foundation/supabase';
import { createOfflineQueue, type OfflineQueueItem } from '../../foundation/offline-queue';
import * as temperatures from './temperature-service';
import { signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (n: number) => `${n.toFixed(2)} ms`;
const now = () => Number(process.hrtime.bigint()) / 1e6;
const out = (line: string) => process.stdout.write(`${line}\n`);

let manager: TestManager;

function readingRecord(): temperatures.TemperatureInsertRecord {
  return {
    id: randomUuid(),
    establishment_id: manager.establishmentId,
    user_id: manager.userId,
    equipment_id: '11111111-1111-4111-8111-111111111111',
    equipment_name: 'Chambre froide',
    temperature: 3.5,
    status: 'conforme',
    zone: 'froide',
    notes: 'control_slot:morning',
    corrective_action: null,
    recorded_at: new Date().toISOString(),
    recorded_by_member_id: null,
  };
}

beforeAll(async () => {
  manager = await signInNewManager('Banc d’essai');
});

afterAll(() => supabase.auth.signOut());

it('add, with 0 to 5,000 entries already queued', async () => {
  const key = '@bench_queue';
  const queue = createOfflineQueue<Record<string, unknown>>(key, { currentUserId: async () => manager.userId });
  out('\nadd() with N entries already queued (median of 9 runs)');
  for (const n of [0, 100, 1000, 5000]) {
    const existing: OfflineQueueItem[] = Array.from({ length: n }, (_, i) => ({
      id: `offline_${i}_abcdef`,
      data: readingRecord(),
      created_at: new Date().toISOString(),
      queued_by: manager.userId,
    }));
    const text = JSON.stringify(existing);
    const times: number[] = [];
    for (let run = 0; run < 9; run += 1) {
      await AsyncStorage.setItem(key, text);
      const t0 = now();
      await queue.add(readingRecord());
      times.push(now() - t0);
    }
    out(`  N = ${String(n).padStart(5)}: ${ms(median(times))}`);
  }
});

it('replay of 500 queued readings next to 500 direct inserts', async () => {
  const replays: number[] = [];
  const directs: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    await AsyncStorage.removeItem(temperatures.TEMP_OFFLINE_QUEUE_KEY);
    for (let i = 0; i < 500; i += 1) await temperatures.addToOfflineQueue(readingRecord());
    const t0 = now();
    const result = await temperatures.syncOfflineQueue();
    replays.push(now() - t0);
    if (result.synced !== 500) out(`  (run ${run + 1}: the replay sent ${result.synced} of 500)`);

    const rows = Array.from({ length: 500 }, readingRecord);
    const t1 = now();
    for (const row of rows) {
      const { error } = await supabase.from('temperature_readings').insert(row).select().single();
      if (error) out(`  (direct insert refused: ${error.message})`);
    }
    directs.push(now() - t1);
  }
  const replay = median(replays);
  const direct = median(directs);
  out('\n500 readings (median of 3 runs)');
  out(`  queue replay:          ${ms(replay)}`);
  out(`  direct inserts:        ${ms(direct)}`);
  out(`  replay / direct ratio: ${(replay / direct).toFixed(2)}`);
});
