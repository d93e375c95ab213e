// Figures for the corrective-action statistics, read with no time bound: an
// establishment holding 5,000 actions next to one holding 50, in one run. Beside each, in the
// same run, the least work (one exact count, one request, no rows) and the former way (every
// row read, paged past the reply cap); requests are counted at fetch. The embedded database
// serves one request at a time, so the five counts sent together add up here.
import { serviceClient } from '../../../backend/testing/fixtures';
import { randomUuid } from '../../foundation/device-id';
import { supabase } from '../../foundation/supabase';
import { interceptFetch, signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';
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

/** The same five counts made on the device from every row, paged past the reply cap: the former way. */
async function statsFromRows(establishmentId: string) {
  let total = 0;
  for (let from = 0; ; from += 1000) {
    const { data, error } = await supabase
      .from('corrective_actions')
      .select('severity, resolved_at')
      .eq('establishment_id', establishmentId)
      .is('voided_at', null)
      .order('id', { ascending: true })
      .range(from, from + 999);
    if (error) throw error;
    total += (data ?? []).length;
    if ((data ?? []).length < 1000) return total;
  }
}

/** The least a figure of the five costs: one exact count of the live actions, one request, no rows. */
async function oneCount(establishmentId: string) {
  const { error } = await supabase
    .from('corrective_actions')
    .select('id', { count: 'exact', head: true })
    .eq('establishment_id', establishmentId)
    .is('voided_at', null);
  if (error) throw error;
}

async function measure(manager: TestManager, run: (id: string) => Promise<unknown>): Promise<{ ms: number; requests: number }> {
  await supabase.auth.signInWithPassword({ email: manager.email, password: manager.password });
  await run(manager.establishmentId);
  let requests = 0;
  const restore = interceptFetch((_url, _init, send) => {
    requests += 1;
    return send();
  });
  try {
    await run(manager.establishmentId);
  } finally {
    restore();
  }
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const t0 = now();
    await run(manager.establishmentId);
    times.push(now() - t0);
  }
  return { ms: median(times), requests };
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

  out(`\ngetCorrectiveActionStats, median of ${RUNS} runs against the local backend (reply cap 1,000 rows)`);
  const line = (label: string, m: { ms: number; requests: number }) =>
    `    ${label.padEnd(32)}${m.ms.toFixed(2).padStart(8)} ms, ${m.requests} request${m.requests > 1 ? 's' : ''}`;
  const stats50 = await measure(small, getCorrectiveActionStats);
  const stats5000 = await measure(large, getCorrectiveActionStats);
  for (const [label, manager, job] of [
    ['50 actions', small, stats50],
    ['5,000 actions', large, stats5000],
  ] as const) {
    const floor = await measure(manager, oneCount);
    const rows = await measure(manager, statsFromRows);
    out(`  ${label}`);
    out(line('five exact counts together:', job));
    out(`${line('least work, one exact count:', floor)}; ratio ${(job.ms / floor.ms).toFixed(2)}×`);
    out(`${line('former way, every row paged:', rows)}; ratio ${(rows.ms / floor.ms).toFixed(2)}×`);
  }
  out(`  five counts, ratio 5,000 / 50 actions: ${(stats5000.ms / stats50.ms).toFixed(2)}`);
});
