// Benchmark, not a test: the time from opening "/corrective-actions" to its cards drawn, for an
// establishment with 50 actions and for one with 3, in the same run. Run it against a web export
// built for the test stack, with the benchmark configuration of the temperatures benchmark:
// `jest --config e2e/temperatures.bench.config.js --testMatch '**/corrective-actions.bench.ts' --runInBand`.
import type { BrowserContext } from 'playwright-core';
import { serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn, type SeededManager } from './support/manager-account';

const RUNS = Number(process.env.BENCH_RUNS || 7);

let ctx: BrowserContextForTests;
beforeAll(async () => {
  ctx = await startBrowser();
});
afterAll(async () => ctx?.close());

async function seedActions(manager: SeededManager, count: number): Promise<void> {
  const start = Date.now();
  const rows = Array.from({ length: count }, (_, i) => ({
    establishment_id: manager.establishmentId,
    user_id: manager.userId,
    source_table: 'temperature_readings',
    source_id: `bench-${i}`,
    description: `Écart ${String(i + 1).padStart(3, '0')}`,
    severity: (['minor', 'major', 'critical'] as const)[i % 3],
    action_taken: 'Produit isolé, équipement vérifié',
    resolved_at: i % 2 ? new Date(start - i * 60_000).toISOString() : null,
    // the newest first: "Écart 001" heads the list
    recorded_at: new Date(start - i * 60_000).toISOString(),
  }));
  const { error } = await serviceClient().from('corrective_actions').insert(rows);
  if (error) throw error;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** One cold opening: a full page load, so nothing comes from the in-memory screen cache. */
async function openOnce(context: BrowserContext, total: number): Promise<number> {
  const page = await context.newPage();
  const start = Date.now();
  await page.goto(`${ctx.appUrl}/corrective-actions`);
  const closed = Math.floor(total / 2);
  await page.getByText(`${closed}/${total} résolue${closed === 1 ? '' : 's'}`, { exact: true }).waitFor({ timeout: 60000 });
  await page.getByText('Écart 001', { exact: true }).waitFor({ timeout: 60000 });
  const elapsed = Date.now() - start;
  await page.close();
  return elapsed;
}

it('opening "/corrective-actions": 50 actions next to 3', async () => {
  const small = await seedManager({ requirePin: null });
  const large = await seedManager({ requirePin: null });
  await seedActions(small, 3);
  await seedActions(large, 50);

  const contexts = { small: await ctx.browser.newContext(), large: await ctx.browser.newContext() };
  for (const [key, manager] of [['small', small], ['large', large]] as const) {
    const page = await contexts[key].newPage();
    await signIn(page, ctx.appUrl, manager);
    await page.close();
  }
  // one warm-up opening each, then alternate so both see the same machine state
  await openOnce(contexts.small, 3);
  await openOnce(contexts.large, 50);
  const times = { small: [] as number[], large: [] as number[] };
  for (let i = 0; i < RUNS; i += 1) {
    times.small.push(await openOnce(contexts.small, 3));
    times.large.push(await openOnce(contexts.large, 50));
  }
  const a = median(times.small);
  const b = median(times.large);
  console.log(`"/corrective-actions" to cards drawn (median of ${RUNS}): 3 actions ${a} ms, 50 actions ${b} ms, ratio ${(b / a).toFixed(2)}`);
  await contexts.small.close();
  await contexts.large.close();
});
