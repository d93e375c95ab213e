// Figures for opening Today: the day's load and the two compliance windows against the local
// backend, for a busy establishment next to a new one, in one run.
import { serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/supabase';
import { signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';
import { loadDailyCompliance } from './daily-compliance';
import { loadTodayDashboard } from './today-dashboard';
import { getWeekRange } from './weekly-coverage';

const RUNS = 9;
const EQUIPMENTS = 40;
const DAYS = 30;
/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value, index
 * 4 for the 9 runs here, and an even count the mean of the two middle ones.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * Converts nanoseconds to milliseconds. The bigint becomes a number before the division, which
 * keeps the fraction that a bigint division would drop.
 */
const clock = () => Number(process.hrtime.bigint()) / 1e6;
const out = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Inserts in slices of 1,000 and returns the ids in slice order; the 2,400 readings of a full seed
 * go out as 1,000, 1,000 and 400. An error stops the loop, and the slices already sent stay in the
 * table.
 */
async function insertAll(table: string, rows: object[]): Promise<Array<{ id: string }>> {
  const ids: Array<{ id: string }> = [];
  for (let i = 0; i < rows.length; i += 1000) {
    const { data, error } = await serviceClient().from(table).insert(rows.slice(i, i + 1000)).select('id');
    if (error) throw error;
    ids.push(...((data ?? []) as Array<{ id: string }>));
  }
  return ids;
}

/**
 * Equipment goes in first because the readings need its ids. Its creation date lies one day before
 * the oldest reading, so the whole window falls within its lifetime.
 */
async function seedBusy(manager: TestManager): Promise<void> {
  const est = manager.establishmentId;
  const now = new Date();
  const equipments = await insertAll(
    'equipments',
    Array.from({ length: EQUIPMENTS }, (_, i) => ({
      establishment_id: est,
      name: `Frigo ${i + 1}`,
      zone: 'froide',
      preset_id: 'positif',
      min_temp: 0,
      max_temp: 4,
      control_enabled: true,
      created_at: new Date(now.getTime() - (DAYS + 1) * 86_400_000).toISOString(),
    })),
  );
  const readings: object[] = [];
  for (let d = 0; d < DAYS; d += 1) {
    for (const [hour, slot] of [[8, 'morning'], [15, 'afternoon']] as const) {
      const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - d, hour);
      // Slots still to come today are skipped: at 10:00 the 15:00 one is left out, which makes 59
      // slots of 40 readings instead of 60.
      if (at > now) continue;
      // The index pairs each returned id with its name. It also picks the deviations: on day 0
      // equipments 0, 17 and 34 read 7, above the maximum of 4, and each earlier day shifts the
      // pattern by one.
      equipments.forEach((e, i) =>
        readings.push({
          establishment_id: est,
          equipment_id: e.id,
          equipment_name: `Frigo ${i + 1}`,
          temperature: (i + d) % 17 === 0 ? 7 : 3,
          status: (i + d) % 17 === 0 ? 'alerte' : 'conforme',
          zone: 'froide',
          notes: `lumerand:control-slot:${slot}`,
          recorded_at: at.toISOString(),
        }),
      );
    }
  }
  await insertAll('temperature_readings', readings);
  const { from } = getWeekRange(now);
  // At least 1 ms, even at the very start of the week. Record i lands at 500ths of this span, so
  // the last one still falls before now.
  const span = Math.max(1, now.getTime() - from.getTime());
  await insertAll(
    'cleaning_records',
    Array.from({ length: 500 }, (_, i) => ({
      establishment_id: est,
      user_id: manager.userId,
      zone: 'Cuisine',
      task: `Tâche ${i % 20}`,
      product_used: 'Dégraissant',
      frequency: 'quotidien',
      status: 'completed',
      completed_at: new Date(from.getTime() + Math.floor((span * i) / 500)).toISOString(),
    })),
  );
  // Odd indexes are resolved and even ones left open, which gives the 100 unresolved actions
  // expected below.
  await insertAll(
    'corrective_actions',
    Array.from({ length: 200 }, (_, i) => ({
      establishment_id: est,
      user_id: manager.userId,
      source_table: 'temperature_readings',
      source_id: `bench-${i}`,
      description: `Écart ${i}`,
      severity: ['minor', 'major', 'critical'][i % 3],
      action_taken: 'Contrôlé',
      resolved_at: i % 2 ? now.toISOString() : null,
    })),
  );
  // The labels run from Tâche 0 to Tâche 19, the same twenty that the cleaning records cycle
  // through, so records and tasks match.
  await insertAll('cleaning_plans', [
    {
      establishment_id: est,
      tasks: Array.from({ length: 20 }, (_, i) => ({
        id: `r-q${i + 1}`,
        zone: 'Cuisine',
        task: `Tâche ${i}`,
        frequency: 'quotidien',
        defaultProducts: [],
        order: i + 1,
        active: true,
      })),
    },
  ]);
}

/** One opening of Today: the day's record and the two 30-day compliance windows, as the screen starts them. */
const openToday = (manager: TestManager) =>
  Promise.all([loadTodayDashboard(manager.userId), loadDailyCompliance(manager.establishmentId, 30, new Date())]);

async function measure(manager: TestManager): Promise<number> {
  await supabase.auth.signInWithPassword({ email: manager.email, password: manager.password });
  // One opening outside the timings, so that first-call costs after the sign-in do not weigh on
  // the median.
  await openToday(manager);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const t0 = clock();
    await openToday(manager);
    times.push(clock() - t0);
  }
  return median(times);
}

afterAll(() => supabase.auth.signOut());

it('opening Today for a new establishment and a busy one', async () => {
  const fresh = await signInNewManager('Nouveau banc');
  const busy = await signInNewManager('Banc chargé');
  await seedBusy(busy);

  await supabase.auth.signInWithPassword({ email: busy.email, password: busy.password });
  const [dashboard, compliance] = await openToday(busy);
  // The seed is checked through the same load before anything is timed; otherwise a half-empty
  // establishment could give a flattering figure.
  expect(dashboard.controlStates).toHaveLength(EQUIPMENTS);
  expect(dashboard.unresolvedCorrectiveCount).toBe(100);
  expect(compliance.total).toBeGreaterThan(0);

  const tFresh = await measure(fresh);
  const tBusy = await measure(busy);
  out(`\nloadTodayDashboard + the two compliance windows, median of ${RUNS} runs against the local backend`);
  out(`  new establishment:  ${tFresh.toFixed(1)} ms`);
  out(`  busy establishment: ${tBusy.toFixed(1)} ms (${EQUIPMENTS} equipments read twice a day for ${DAYS} days, 500 cleaning records this week, 200 corrective actions)`);
  out(`  ratio busy / new: ${(tBusy / tFresh).toFixed(2)}`);
});
