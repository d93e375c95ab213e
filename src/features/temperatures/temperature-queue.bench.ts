// Figures for the offline queue: the cost of one add as the list grows (the
// whole list is rewritten each time), and a replay of 500 queued readings next
// to the least work that stores the same rows, one bulk upsert, with the
// requests each makes.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUuid } from '../../foundation/device-id';
import { supabase } from '../../foundation/supabase';
import { createOfflineQueue, type OfflineQueueItem } from '../../foundation/offline-queue';
import * as temperatures from './temperature-service';
import { interceptFetch, signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';

/**
 * Sorts a copy, so the caller's array keeps its run order. An odd count takes the middle value (9
 * runs give index 4, 5 runs index 2); an even count averages the two middle ones.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (n: number) => `${n.toFixed(2)} ms`;
/**
 * The nanosecond counter does not follow changes to the system clock, so a difference of two
 * readings is an elapsed time; dividing by 1e6 gives milliseconds.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
const out = (line: string) => process.stdout.write(`${line}\n`);

let manager: TestManager;

/**
 * Reads `manager`, so it can run only after `beforeAll` has signed in. Each call makes a new id,
 * which keeps 500 records 500 separate rows under an upsert that ignores duplicate ids.
 */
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
    // Built once per N and outside the timed part, so the cost of making the test list does not
    // enter the figure.
    const text = JSON.stringify(existing);
    const times: number[] = [];
    for (let run = 0; run < 9; run += 1) {
      // Puts the list back to exactly N entries before each run. Without this the ninth run would
      // add to N + 8 entries.
      await AsyncStorage.setItem(key, text);
      const t0 = now();
      await queue.add(readingRecord());
      times.push(now() - t0);
    }
    out(`  N = ${String(n).padStart(5)}: ${ms(median(times))}`);
  }
});

it('replay of 500 queued readings next to one bulk upsert of the same rows', async () => {
  const replays: number[] = [];
  const baselines: number[] = [];
  let replayRequests = 0;
  let baselineRequests = 0;
  for (let run = 0; run < 5; run += 1) {
    await AsyncStorage.removeItem(temperatures.TEMP_OFFLINE_QUEUE_KEY);
    // Filling the queue is not timed. The adds are awaited one by one because each rewrites the
    // whole stored list.
    for (let i = 0; i < 500; i += 1) await temperatures.addToOfflineQueue(readingRecord());
    let requests = 0;
    let restore = interceptFetch((_url, _init, send) => {
      requests += 1;
      return send();
    });
    const t0 = now();
    const result = await temperatures.syncOfflineQueue();
    replays.push(now() - t0);
    restore();
    // Copied before the counter is reset for the upsert. The printed request counts are those of
    // the last run, while the times are medians over all five.
    replayRequests = requests;
    // A partial replay is reported but does not fail the test, and its time still enters the
    // median, so read the ratio together with this line.
    if (result.synced !== 500) out(`  (run ${run + 1}: the replay sent ${result.synced} of 500)`);

    // The least work that stores the same rows: all of them in one upsert, nothing else.
    const rows = Array.from({ length: 500 }, readingRecord);
    // The second interceptor counts into the same variable, so it starts again from zero, after
    // the first one has been removed.
    requests = 0;
    restore = interceptFetch((_url, _init, send) => {
      requests += 1;
      return send();
    });
    const t1 = now();
    const { error } = await supabase.from('temperature_readings').upsert(rows, { onConflict: 'id', ignoreDuplicates: true });
    baselines.push(now() - t1);
    restore();
    baselineRequests = requests;
    if (error) out(`  (bulk upsert refused: ${error.message})`);
  }
  const replay = median(replays);
  const baseline = median(baselines);
  out('\n500 queued readings (median of 5 runs)');
  out(`  queue replay:          ${ms(replay)}, ${replayRequests} requests`);
  out(`  one bulk upsert:       ${ms(baseline)}, ${baselineRequests} request`);
  out(`  replay / upsert ratio: ${(replay / baseline).toFixed(2)}`);
});
