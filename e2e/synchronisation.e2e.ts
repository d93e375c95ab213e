/*
 * Runs one browser scenario on the synchronisation screen: two readings put by hand into the
 * offline queue must be listed while the network is off, then reach the temperature_readings table
 * once it is back. The reading ids are generated in the test, so the last query can look up
 * exactly those rows. Between the two, the first REST read after reconnecting is aborted on
 * purpose and its retry must end with status 200. The queue is therefore written while offline,
 * and the listeners and the route are in place before the network returns.
 */
import { randomUUID } from 'node:crypto';
import { serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn } from './support/manager-account';

jest.setTimeout(120000);

let ctx: BrowserContextForTests;

beforeAll(async () => {
  ctx = await startBrowser();
});
afterAll(async () => ctx?.close());

it('lists the waiting entries offline, and sends them once back online', async () => {
  const manager = await seedManager({ requirePin: null });
  const context = await ctx.browser.newContext();
  const page = await context.newPage();
  await signIn(page, ctx.appUrl, manager);

  const now = new Date().toISOString();
  const ids = [randomUUID(), randomUUID()];
  // Each entry has two ids: the outer one names the queue entry, while data.id is the uuid looked
  // up in the table at the end. The index i keeps the outer ids distinct even when both are built
  // in the same millisecond.
  const queue = ids.map((id, i) => ({
    id: `offline_${Date.now() + i}_e2e${i}ab`,
    created_at: now,
    queued_by: manager.userId,
    data: {
      id,
      establishment_id: manager.establishmentId,
      user_id: manager.userId,
      equipment_id: randomUUID(),
      equipment_name: `Chambre froide ${i + 1}`,
      temperature: 3.5 + i,
      status: 'conforme',
      zone: 'froide',
      notes: 'matin',
      corrective_action: null,
      recorded_at: now,
      recorded_by_member_id: null,
    },
  }));
  await page.goto(`${ctx.appUrl}/synchronisation`);
  await page.getByText('Tout est synchronisé').waitFor({ timeout: 20000 });

  // the readings were made offline: they wait in the queue
  await context.setOffline(true);
  await page.getByText('Mode hors ligne actif').waitFor();
  await page.getByText('Hors ligne', { exact: true }).waitFor();
  await page.evaluate((value) => window.localStorage.setItem('@lumerand_v3_temp_offline', value), JSON.stringify(queue));
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await page.getByLabel('Températures : 2').waitFor({ timeout: 20000 });
  const button = page.getByRole('button', { name: 'Synchroniser maintenant' });
  expect(await button.getAttribute('aria-disabled')).toBe('true');

  // back online, the first read hits a network blip: the backend client sends it again, and
  // that retry (with its retry counter) must pass the gateway's preflight
  const retried = new Promise<number>((resolve) => {
    page.on('requestfinished', (request) => {
      if (request.headers()['x-retry-count']) void request.response().then((r) => resolve(r?.status() ?? 0));
    });
    // A failed retry resolves to 0 instead of leaving the promise pending, so the test stops at
    // the status check rather than at the Jest timeout.
    page.on('requestfailed', (request) => {
      if (request.headers()['x-retry-count']) resolve(0);
    });
  });
  let blipped = false;
  await page.route('**/rest/v1/**', async (route) => {
    if (blipped || route.request().method() !== 'GET') return route.continue();
    // Set before the abort is awaited, so another GET arriving in the meantime goes through and
    // only one read fails.
    blipped = true;
    await route.abort('failed');
    // The retry comes a second later: with no route left it goes to the real gateway,
    // preflight included (a routed page answers preflights itself).
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
  await context.setOffline(false);
  expect(await retried).toBe(200);
  await page.getByText('Connexion disponible').waitFor({ timeout: 20000 });
  await page.getByText('Tout est synchronisé').waitFor({ timeout: 20000 });

  const { data, error } = await serviceClient().from('temperature_readings').select('id').in('id', ids);
  expect(error).toBeNull();
  // The query asks for no order, so both sides are sorted before they are compared.
  expect((data ?? []).map((r) => r.id).sort()).toEqual([...ids].sort());
  await context.close();
});
