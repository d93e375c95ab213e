/*
 * Checks the Today screen against a known day and against an empty establishment. The first
 * scenario seeds rows straight into the tables, signs in, and expects sentences whose counts come
 * from those rows; it then records one reading through the screen and looks for the same day with
 * the network off. The second starts with no seeded rows and checks that the welcome card stays
 * dismissed. Seeding comes before sign-in, so the first load already finds the day, and a change
 * to the seed must be carried over to the expected texts.
 */
import type { Page } from 'playwright-core';
import { serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn, type SeededManager } from './support/manager-account';

// Upper limit for a whole test. The waits inside have shorter limits of their own, mostly 20 or 30
// seconds, so a missing text usually fails at its own line.
jest.setTimeout(240000);

let ctx: BrowserContextForTests;

beforeAll(async () => {
  ctx = await startBrowser();
});
afterAll(async () => ctx?.close());

/**
 * Takes one row or an array and returns the new ids as an array in both cases; seedDay needs them
 * to link a reading to its equipment. An error is thrown, so a test does not go on with half a day
 * seeded.
 */
async function insert(table: string, rows: unknown): Promise<Array<{ id: string }>> {
  const { data, error } = await serviceClient().from(table).insert(rows as never).select('id');
  if (error) throw error;
  return (data ?? []) as Array<{ id: string }>;
}

/** Two cold equipments, a morning reading of the first, two open deviations, a running cooling and a plan. */
async function seedDay(manager: SeededManager): Promise<void> {
  const est = manager.establishmentId;
  // A single clock value for the whole seed keeps the order fixed: Chambre froide is created two
  // minutes ago, Frigo bar one minute ago, and the reading is taken thirty seconds ago.
  const now = Date.now();
  const fridge = (name: string, ageMs: number) => ({
    establishment_id: est,
    name,
    zone: 'froide',
    preset_id: 'positif',
    min_temp: 0,
    max_temp: 4,
    control_enabled: true,
    created_at: new Date(now - ageMs).toISOString(),
  });
  const [chambre] = await insert('equipments', [fridge('Chambre froide', 2 * 60_000), fridge('Frigo bar', 60_000)]);
  // Only Chambre froide gets a morning reading, which leaves Frigo bar as the next action with one
  // reading to do. Its 3 degrees lie within the 0 to 4 range, in line with the status conforme.
  await insert('temperature_readings', {
    establishment_id: est,
    user_id: manager.userId,
    equipment_id: chambre.id,
    equipment_name: 'Chambre froide',
    temperature: 3,
    status: 'conforme',
    zone: 'froide',
    notes: 'lumerand:control-slot:morning',
    recorded_at: new Date(now - 30_000).toISOString(),
  });
  const deviation = (n: number) => ({
    establishment_id: est,
    user_id: manager.userId,
    source_table: 'temperature_readings',
    source_id: `seed-${n}`,
    description: `Écart ${n}`,
    severity: 'major',
    action_taken: 'Produits contrôlés',
  });
  // These two rows are what the screen counts as "2 action correctives" and the add menu as
  // "Traiter 2 écarts".
  await insert('corrective_actions', [deviation(1), deviation(2)]);
  await insert('rapid_coolings', { establishment_id: est, product_name: 'Blanquette', initial_temp: 72, status: 'in_progress', created_by: manager.userId });
  const task = (id: string, label: string, frequency: string, order: number) => ({
    id,
    zone: 'Cuisine',
    task: label,
    frequency,
    defaultProducts: ['Dégraissant'],
    order,
    active: true,
    custom: true,
  });
  // Two daily tasks and one weekly: the expected "0 sur 2" counts the daily ones only, and the
  // weekly one appears under its own heading.
  await insert('cleaning_plans', {
    establishment_id: est,
    tasks: [task('r-q1', 'Sols', 'quotidien', 1), task('r-q2', 'Plans de travail', 'quotidien', 2), task('r-h1', 'Hotte', 'hebdomadaire', 1)],
  });
}

// A screen replaced by a tab can stay in the page, hidden: only what is shown counts.
const tab = (page: Page, label: string) =>
  page.locator('[data-testid="nav-rail"], [data-testid="nav-bar"]').getByRole('button', { name: label, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true });

/** Labels of the add menu's entries, in the order drawn. */
async function sheetLabels(page: Page): Promise<string[]> {
  // Serves only as a filter. The order returned is that of the page, so a test on the first label
  // really checks what the menu puts on top.
  const known = [
    'Traiter 2 écarts',
    'Contrôle refroidissement',
    'Prochain relevé température',
    'Relevé température hors ligne',
    'Nettoyage du jour',
    'Contrôle réception',
    'Achat express',
    'Préparation HACCP',
    'Action corrective',
  ];
  // DOM elements cannot be passed back from the page, so the labels are read inside it and
  // returned as strings, in document order.
  const labels = await page.evaluate(() => Array.from(document.querySelectorAll('[aria-label]')).map((e) => e.getAttribute('aria-label') ?? ''));
  return labels.filter((l) => known.includes(l));
}

it('draws the day from every feature, follows a reading, and opens offline on the same content', async () => {
  const manager = await seedManager({ requirePin: null });
  await seedDay(manager);
  const context = await ctx.browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, ctx.appUrl, manager);

  await page.getByRole('heading', { name: 'Chez Claire' }).waitFor({ timeout: 30000 });
  await text(page, 'À traiter maintenant').waitFor({ timeout: 20000 });
  await text(page, '2 action correctives').waitFor();
  await text(page, 'Prochaine action · Frigo bar · 1 relevé à faire').waitFor();
  await text(page, 'Refroidissement en cours').waitFor();
  await text(page, '1 session active').waitFor();
  await text(page, '0 sur 2 tâches validées').waitFor();
  await text(page, 'Nettoyage hebdomadaire').waitFor();
  // The seeded reading is the only one so far and it is conforme, hence 1 out of 1.
  await text(page, '1 preuve conforme sur 1').waitFor({ timeout: 20000 });

  // the add menu reads the snapshot stored by that load
  await page.reload();
  await text(page, '2 action correctives').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Saisir' }).click();
  await page.getByRole('button', { name: 'Traiter 2 écarts' }).waitFor();
  expect((await sheetLabels(page))[0]).toBe('Traiter 2 écarts');
  await page.keyboard.press('Escape');
  await page.reload();
  await text(page, '2 action correctives').waitFor({ timeout: 30000 });

  // the morning row opens the next reading; back on Today the morning is done
  await page.getByRole('button', { name: 'Relevé du matin' }).click();
  // The path and the focus parameter are compared separately, so another parameter in the address
  // would not matter.
  await page.waitForURL((url) => url.pathname === '/temperatures' && url.searchParams.get('focus') === 'next', { timeout: 20000 });
  await page.getByRole('button', { name: 'Valider le relevé' }).waitFor({ timeout: 20000 });
  // No temperature is chosen: the value the sheet proposes is validated as it stands, and the
  // query below expects it to be judged conforme.
  await page.getByRole('button', { name: 'Valider le relevé' }).click();
  await text(page, 'Relevé enregistré').waitFor({ timeout: 20000 });
  const { data: readings } = await serviceClient().from('temperature_readings').select('equipment_name, status, notes').eq('establishment_id', manager.establishmentId);
  // The seeded reading is in the table too, so the result only has to contain the new row. Its
  // notes must carry the morning slot, which is what completes the morning on Today.
  expect(readings).toEqual(expect.arrayContaining([{ equipment_name: 'Frigo bar', status: 'conforme', notes: 'lumerand:control-slot:morning' }]));

  await tab(page, "Aujourd'hui").click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 20000 });
  await text(page, '2 équipements · terminé').waitFor({ timeout: 20000 });
  const morning = page.getByRole('button', { name: 'Relevé du matin' }).filter({ visible: true });
  // Searched inside the morning row, because the same word elsewhere on the screen would prove
  // nothing about this one.
  await morning.getByText('Fait', { exact: true }).waitFor();

  // offline: another tab and back, the same day with the offline note above it
  await context.setOffline(true);
  // Moving between tabs stays within the page already loaded, so no document has to be fetched
  // while the network is off.
  await tab(page, 'Registres').click();
  await page.waitForURL((url) => url.pathname === '/registres', { timeout: 20000 });
  await tab(page, "Aujourd'hui").click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 20000 });
  await text(page, 'Travail disponible hors ligne. Les nouvelles preuves resteront sur cet appareil.').waitFor({ timeout: 20000 });
  await text(page, '2 équipements · terminé').waitFor();
  await text(page, '2 action correctives').waitFor();
  await text(page, '1 session active').waitFor();
  const body = await page.evaluate(() => document.body.innerText);
  // indexOf gives -1 for a missing text, which would pass as "above". The waits just before rule
  // that out, as both texts have already been seen.
  expect(body.indexOf('Travail disponible hors ligne')).toBeLessThan(body.indexOf('2 action correctives'));
  expect(body).not.toContain('Aujourd’hui indisponible');
  await context.setOffline(false);
  expect(errors).toEqual([]);
  await context.close();
});

it('a new establishment with nothing in it: the welcome card, then nothing to do, also after a reload', async () => {
  const manager = await seedManager({ requirePin: null });
  const context = await ctx.browser.newContext();
  const page = await context.newPage();
  await signIn(page, ctx.appUrl, manager);
  await text(page, 'Votre espace HACCP est prêt').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Compris, commencer' }).click();
  await text(page, 'Rien à faire pour le moment').waitFor();
  await text(page, 'Conformité').waitFor();
  await page.reload();
  await text(page, 'Rien à faire pour le moment').waitFor({ timeout: 30000 });
  // count() does not wait, so it comes after the text that shows the reloaded screen has been
  // drawn; checked earlier, it could read 0 on a page still loading.
  expect(await text(page, 'Votre espace HACCP est prêt').count()).toBe(0);
  await context.close();
});
