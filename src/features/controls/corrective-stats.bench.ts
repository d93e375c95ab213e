// Figures for the corrective-action statistics, read with no time bound: an
// establishment holding 5,000 actions next to one holding 50, in one run.
import { serviceClient } from '../../../backend/testing/fixtures';
import { randomUuid } from '../../foundation/device-id';
import { supabase } from '../../foundation/supabase';
import { signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';
import { getCorrectiveActionStats } from './corrective-action-service';

const RUNS = 9;
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const now = () => Number(process.hrtime.bigint()) / 1e6;
const out = (line: string) => process.stdout.write(`${line}\n`);
const SEVERITIES = ['minor', 'major', 'critical'] as const;

async function seedActions(manager: TestManager, count: number): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({
    establishment_id: manager.establishmentId,
    user_id: manager.userId,
    source_table: 'temperature_readings',
    source_id: randomUuid(),
    description: `Écart ${i}`,
    severity: SEVERITIES[i % 3],
    action_taken: 'Produits contrôlés',
    resolved_at: i % 4 === 0 ? null : new Date().toISOString(),
    voided_at: i % 10 === 0 ? new Date().toISOString() : null,
  }));
  for (let i = 0; i < rows.length; i += 1000) {
    const { error } = await serviceClient().from('corrective_actions').insert(rows.slice(i, i + 1000));
    if (error) throw error;
  }
}

/** The same counts made on the device from every row: what a plain read of all actions costs. */
async function statsFromRows(establishmentId: string) {
  const { data, error } = await supabase
    .from('corrective_actions')
    .select('severity, resolved_at')
    .eq('establishment_id', establishmentId)
    .is('voided_at', null);
  if (error) throw error;
  return (data ?? []).length;
}

async function measure(manager: TestManager, run: (id: string) => Promise<unknown>): Promise<number> {
  await supabase.auth.signInWithPassword({ email: manager.email, password: manager.password });
  await run(manager.establishmentId);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const t0 = now();
    await run(manager.establishmentId);
    times.push(now() - t0);
  }
  return median(times);
}

afterAll(() => supabase.auth.signOut());

it('getCorrectiveActionStats with 50 and 5,000 stored actions', async () => {
  const small = await signInNewManager('Petit banc');
  const large = await signInNewManager('Grand banc');
  await seedActions(small, 50);
  await seedActions(large, 5000);

  await supabase.auth.signInWithPassword({ email: large.email, password: large.password });
  const stats = await getCorrectiveActionStats(large.establishmentId);
  expect(stats.total).toBe(4500);

  const s50 = await measure(small, getCorrectiveActionStats);
  const s5000 = await measure(large, getCorrectiveActionStats);
  const r50 = await measure(small, statsFromRows);
  const r5000 = await measure(large, statsFromRows);
  out(`\ngetCorrectiveActionStats, median of ${RUNS} runs against the local backend`);
  out(`  50 actions:    ${s50.toFixed(2)} ms`);
  out(`  5,000 actions: ${s5000.toFixed(2)} ms`);
  out(`  ratio 5,000 / 50: ${(s5000 / s50).toFixed(2)}`);
  out("for comparison, one plain read of every row (no exact count, no paging past a row cap)");
  out(`  50 actions:    ${r50.toFixed(2)} ms`);
  out(`  5,000 actions: ${r5000.toFixed(2)} ms`);
  out(`  ratio 5,000 / 50: ${(r5000 / r50).toFixed(2)}`);
});
