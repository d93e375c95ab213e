// Benchmark, not a test: the time from opening "/controls/rapid-cooling" to every running session's
// card drawn with its readings, for an establishment with 20 running sessions of 6 readings each and
// for one with 2, in the same run. Run it with `npm run bench:rapid-cooling-browser`.
import type { BrowserContext } from 'playwright-core';
import { serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn, type SeededManager } from './support/manager-account';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const READINGS = [62, 48, 35, 24, 16, 9];
const LAST_CHIP = `${READINGS[READINGS.length - 1]}°`;

let ctx: BrowserContextForTests;
beforeAll(async () => {
  ctx = await startBrowser();
});
afterAll(async () => ctx?.close());

async function seedSessions(manager: SeededManager, count: number): Promise<void> {
  const now = Date.now();
  // started 20 to 40 minutes ago: all still running, none near the two-hour mark
  const sessions = Array.from({ length: count }, (_, i) => ({
    establishment_id: manager.establishmentId,
    product_name: `Produit ${String(i + 1).padStart(2, '0')}`,
    started_at: new Date(now - (20 + i) * 60_000).toISOString(),
    initial_temp: 70,
    status: 'in_progress',
    created_by: manager.userId,
  }));
  const { data, error } = await serviceClient().from('rapid_coolings').insert(sessions).select('id, started_at');
  if (error) throw error;
  const logs = (data ?? []).flatMap((s: { id: string; started_at: string }) =>
    READINGS.map((temperature, k) => ({
      cooling_id: s.id,
      temperature,
      recorded_at: new Date(Date.parse(s.started_at) + (k + 1) * 2 * 60_000).toISOString(),
    })),
  );
  const inserted = await serviceClient().from('rapid_cooling_logs').insert(logs);
  if (inserted.error) throw inserted.error;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** One cold opening: a full page load, so nothing comes from the in-memory screen cache. */
async function openOnce(context: BrowserContext, count: number): Promise<number> {
  const page = await context.newPage();
  const start = Date.now();
  await page.goto(`${ctx.appUrl}/controls/rapid-cooling`);
  // every card present, each with its last reading's chip
  // a plain-text predicate: the test transform would otherwise add helpers the page does not have
  await page.waitForFunction(
    `(() => {
      const cards = Array.from(document.querySelectorAll('[aria-label^="Refroidissement Produit "]'));
      return cards.length === ${count} && cards.every((c) => (c.textContent || '').includes(${JSON.stringify(LAST_CHIP)}));
    })()`,
    undefined,
    { timeout: 60000, polling: 'raf' },
  );
  const elapsed = Date.now() - start;
  await page.close();
  return elapsed;
}

it('opening "/controls/rapid-cooling": 20 running sessions of 6 readings next to 2', async () => {
  const small = await seedManager({ requirePin: null });
  const large = await seedManager({ requirePin: null });
  await seedSessions(small, 2);
  await seedSessions(large, 20);

  const contexts = { small: await ctx.browser.newContext(), large: await ctx.browser.newContext() };
  for (const [key, manager] of [['small', small], ['large', large]] as const) {
    const page = await contexts[key].newPage();
    await signIn(page, ctx.appUrl, manager);
    await page.close();
  }
  // one warm-up opening each, then alternate so both see the same machine state
  await openOnce(contexts.small, 2);
  await openOnce(contexts.large, 20);
  const times = { small: [] as number[], large: [] as number[] };
  for (let i = 0; i < RUNS; i += 1) {
    times.small.push(await openOnce(contexts.small, 2));
    times.large.push(await openOnce(contexts.large, 20));
  }
  const a = median(times.small);
  const b = median(times.large);
  console.log(
    [
      `Ouverture de "/controls/rapid-cooling" jusqu'à toutes les cartes dessinées (médiane de ${RUNS} essais) :`,
      `  2 refroidissements en cours  : ${a.toFixed(0)} ms`,
      `  20 refroidissements en cours : ${b.toFixed(0)} ms`,
      `  rapport 20/2                 : ${(b / a).toFixed(2)}`,
    ].join('\n'),
  );
  await contexts.small.close();
  await contexts.large.close();
});
