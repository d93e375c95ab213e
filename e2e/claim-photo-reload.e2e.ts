import type { Locator, Page } from 'playwright-core';
import { serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn } from './support/manager-account';

jest.setTimeout(240000);

let ctx: BrowserContextForTests;

beforeAll(async () => {
  ctx = await startBrowser({ fakeCamera: true });
});
afterAll(async () => ctx?.close());

const BUCKET = 'reception-photos';
/** Screens left behind in the stack stay in the page: only the visible one counts. */
const shown = (l: Locator) => l.filter({ visible: true }).first();
const text = (page: Page, t: string) => shown(page.getByText(t, { exact: true }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

/** The picture a thumbnail draws: its address and whether the browser could decode it. */
async function thumbnailPicture(page: Page, name: string): Promise<{ src: string; drawn: boolean }> {
  const img = button(page, name).locator('img').first();
  await img.waitFor({ state: 'attached', timeout: 20000 });
  await page.waitForFunction((el) => (el as HTMLImageElement).complete, await img.elementHandle(), { timeout: 20000 });
  return img.evaluate((el) => ({ src: (el as HTMLImageElement).src, drawn: (el as HTMLImageElement).naturalWidth > 0 }));
}

it('a claim photo queued offline survives a reload, shows its picture while it waits, and reaches the reception online', async () => {
  const manager = await seedManager({ requirePin: null });
  const admin = serviceClient();
  const { data: rec, error } = await admin
    .from('receptions')
    .insert({ establishment_id: manager.establishmentId, user_id: manager.userId, reception_type: 'delivery', supplier: 'Pomona', status: 'in_progress', is_compliant: true, received_at: new Date().toISOString(), product_count: 0 })
    .select('id')
    .single();
  if (error) throw error;
  const receptionId = (rec as { id: string }).id;
  const detailUrl = `${ctx.appUrl}/traceability/reception/${receptionId}`;

  const context = await ctx.newContext();
  // The page clock flows as the real one; it only lets the test move to the next synchronisation tick.
  await context.clock.install();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, ctx.appUrl, manager);
  await page.goto(detailUrl);
  await text(page, 'Produits reçus').waitFor({ timeout: 20000 });

  // 1. offline: the claim photo cannot go up and waits in the queue, drawn from its local copy
  await context.setOffline(true);
  await button(page, 'Ajouter une photo').click();
  await button(page, 'Prendre une photo').click({ timeout: 20000 });
  await button(page, 'Utiliser la photo').click({ timeout: 20000 });
  await button(page, 'Enregistrer la réclamation').click();
  await text(page, 'Impossible de joindre le serveur. Vérifiez votre connexion.').waitFor({ timeout: 30000 });
  await button(page, 'OK').click();
  await text(page, 'En attente').waitFor({ timeout: 20000 });
  expect(await thumbnailPicture(page, 'Photo de réclamation 1')).toMatchObject({ src: expect.stringMatching(/^blob:/), drawn: true });

  // 2. the page goes away; it comes back with the network, its uploads still held back for a moment
  await page.goto('about:blank');
  await context.route(/\/storage\/v1\/object\/reception-photos\//, (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
  await context.setOffline(false);
  await page.goto(detailUrl);
  await text(page, 'Produits reçus').waitFor({ timeout: 20000 });
  await text(page, 'En attente').waitFor({ timeout: 20000 });
  expect(await thumbnailPicture(page, 'Photo de réclamation 1')).toMatchObject({ src: expect.stringMatching(/^blob:/), drawn: true });

  // 3. uploads get through: the next synchronisation sends the photo and writes it into the reception
  await context.unrouteAll();
  await context.clock.fastForward('10:00');
  let paths: string[] = [];
  for (let i = 0; i < 60 && paths.length === 0; i += 1) {
    const { data } = await admin.from('receptions').select('claim_photo_urls').eq('id', receptionId).single();
    paths = ((data as { claim_photo_urls: string[] | null } | null)?.claim_photo_urls ?? []).filter(Boolean);
    if (paths.length === 0) await new Promise((r) => setTimeout(r, 500));
  }
  expect(paths).toHaveLength(1);
  expect(paths[0].startsWith(`${manager.userId}/${receptionId}/claim_0_`)).toBe(true);
  const { data: object, error: objectError } = await admin.storage.from(BUCKET).download(paths[0]);
  expect(objectError).toBeNull();
  expect(object && object.size).toBeGreaterThan(0);

  // 4. listed on the reception as a stored photo, no longer waiting
  await page.reload();
  await text(page, 'Produits reçus').waitFor({ timeout: 20000 });
  expect(await thumbnailPicture(page, 'Photo de réclamation 1')).toMatchObject({ src: expect.stringContaining('/storage/v1/object/sign/'), drawn: true });
  expect(await page.getByText('En attente', { exact: true }).filter({ visible: true }).count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
