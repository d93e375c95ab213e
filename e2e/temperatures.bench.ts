// Benchmark, not a test: the time from opening "/temperatures" to the list drawn, for an
// establishment with 200 pieces of equipment and for one with 2, in the same run.
// Run it with `node e2e/temperatures.bench.run.mjs`.
import type { BrowserContext } from 'playwright-core';
import { serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn, type SeededManager } from './support/manager-account';

/**
 * Number of measured openings per establishment; 7 when the variable is unset or empty.
 */
const RUNS = Number(process.env.BENCH_RUNS || 7);

let ctx: BrowserContextForTests;
beforeAll(async () => {
  ctx = await startBrowser();
});
afterAll(async () => ctx?.close());

/**
 * Zones rotate with i % 3: 200 rows give 67 froide, 67 chaude and 66 ambiante, and 2 rows give one
 * froide and one chaude. Names are padded to three digits from 001, so both establishments have
 * the "Équipement 001" that openOnce waits for.
 */
async function seedEquipments(manager: SeededManager, count: number): Promise<void> {
  const zones = ['froide', 'chaude', 'ambiante'] as const;
  const rows = Array.from({ length: count }, (_, i) => {
    const zone = zones[i % 3];
    return {
      establishment_id: manager.establishmentId,
      tenant_id: manager.establishmentId,
      name: `Équipement ${String(i + 1).padStart(3, '0')}`,
      zone,
      preset_id: zone === 'froide' ? 'positif' : zone === 'chaude' ? 'custom' : 'ambiant',
      min_temp: zone === 'froide' ? 0 : zone === 'chaude' ? 63 : 10,
      max_temp: zone === 'froide' ? 4 : zone === 'chaude' ? 100 : 25,
      control_enabled: true,
    };
  });
  const { error } = await serviceClient().from('equipments').insert(rows);
  // Stops the run, so that no time is measured on a list that was not seeded.
  if (error) throw error;
}

/**
 * Sorts a copy, leaving the caller's array in run order, and compares as numbers because the
 * default sort compares as text. Seven values give s[3]; four give the mean of s[1] and s[2].
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** One cold opening of the screen: a full page load, so nothing comes from the in-memory cache. */
async function openOnce(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  // The clock starts after the tab is created and is read before it is closed, so neither counts
  // in the result.
  const start = Date.now();
  await page.goto(`${ctx.appUrl}/temperatures`);
  await page.getByText('Équipement 001', { exact: true }).waitFor({ timeout: 60000 });
  const elapsed = Date.now() - start;
  await page.close();
  return elapsed;
}

it('opening "/temperatures": 200 pieces of equipment next to 2', async () => {
  const small = await seedManager({ requirePin: null });
  const large = await seedManager({ requirePin: null });
  await seedEquipments(small, 2);
  await seedEquipments(large, 200);

  // One context per establishment keeps the two sessions apart, so both managers stay signed in
  // while the openings alternate.
  const contexts: Record<'small' | 'large', BrowserContext> = {
    small: await ctx.browser.newContext(),
    large: await ctx.browser.newContext(),
  };
  // Sign-in happens once, outside the measured time; the session stays in the context after this
  // page closes.
  for (const [key, manager] of [['small', small], ['large', large]] as const) {
    const page = await contexts[key].newPage();
    await signIn(page, ctx.appUrl, manager);
    await page.close();
  }

  // one warm-up each, then alternate so both see the same machine load
  await openOnce(contexts.small);
  await openOnce(contexts.large);
  const times = { small: [] as number[], large: [] as number[] };
  for (let i = 0; i < RUNS; i += 1) {
    times.small.push(await openOnce(contexts.small));
    times.large.push(await openOnce(contexts.large));
  }
  const m2 = median(times.small);
  const m200 = median(times.large);
  // The figures are only printed: no threshold is asserted, so a slow result does not fail the
  // run. Medians of 600 and 900 ms would give a ratio of 1.50.
  console.log(
    [
      `Ouverture de "/temperatures" jusqu'à la liste dessinée (médiane de ${RUNS} essais) :`,
      `  2 équipements   : ${m2.toFixed(0)} ms`,
      `  200 équipements : ${m200.toFixed(0)} ms`,
      `  rapport 200/2   : ${(m200 / m2).toFixed(2)}`,
    ].join('\n'),
  );
  await contexts.small.close();
  await contexts.large.close();
});
