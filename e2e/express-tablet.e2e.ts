/*
 * Drives the express purchase in a real browser at tablet size, then reads the backend to confirm
 * what was stored. One browser serves the file through `ctx`, started with a fake camera because
 * each product is entered with a photo. The locator helpers narrow every lookup to the visible
 * screen, and `productWithPhoto` builds on them to fill one product. The order matters: the second
 * product may be typed once the form has emptied, and the database is read after the app has
 * confirmed the save.
 */
import type { Locator, Page } from 'playwright-core';
import { serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn } from './support/manager-account';

jest.setTimeout(240000);

let ctx: BrowserContextForTests;

beforeAll(async () => {
  ctx = await startBrowser({ fakeCamera: true });
});
// If `startBrowser` rejects, `ctx` is still undefined; the optional call keeps this hook from
// adding a second error over the real one.
afterAll(async () => ctx?.close());

/** Screens left behind in the stack stay in the page: only the visible one counts. */
const shown = (l: Locator) => l.filter({ visible: true }).first();
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, t: string) => shown(page.getByText(t, { exact: true }));
const nameField = (page: Page) => shown(page.getByLabel('Nom du produit', { exact: true }));

async function productWithPhoto(page: Page, name: string) {
  await nameField(page).fill(name);
  await button(page, 'Ajouter la photo Produit').click();
  await button(page, 'Prendre une photo').click({ timeout: 20000 });
  await button(page, 'Utiliser la photo').click({ timeout: 20000 });
  // The photo button changes its name from "Ajouter" to "Voir" once a picture is attached, so this
  // wait proves the photo reached the form before the caller moves on.
  await button(page, 'Voir la photo Produit').waitFor();
}

it('on a tablet, "Suivant" adds a second product and "Terminer →" finishes the purchase', async () => {
  const manager = await seedManager({ requirePin: false });
  const context = await ctx.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before sign-in, so an uncaught exception from the first load onward reaches the
  // check at the end of the test.
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, ctx.appUrl, manager);

  await page.goto(`${ctx.appUrl}/traceability/express`);
  await shown(page.getByLabel('Fournisseur', { exact: true })).fill('Marché de Rungis');
  await button(page, "Commencer l'achat express").click();
  await text(page, 'Produit express').waitFor({ timeout: 20000 });

  // the two footer buttons stand side by side, 200 wide each, centred
  await productWithPhoto(page, 'Tomates cerises');
  const next = await button(page, 'Suivant').boundingBox();
  const finish = await button(page, 'Terminer →').boundingBox();
  // `boundingBox` gives null for an element that is not visible; checking here makes the `!` on
  // the next lines sound.
  expect(next && finish).toBeTruthy();
  expect(Math.round(next!.width)).toBe(200);
  expect(Math.round(finish!.width)).toBe(200);
  expect(next!.x + next!.width).toBeLessThanOrEqual(finish!.x);
  // Left edge plus right edge equals the viewport width when the pair is centred. With a 16 px gap
  // the pair would run from 432 to 848, and 432 + 848 - 1280 = 0. Being off by d pixels shows up
  // as 2d, so the limit of 120 allows the centre to drift by less than 60.
  expect(Math.abs(next!.x + (finish!.x + finish!.width) - 1280)).toBeLessThan(120);

  // a click lands on the button under the pointer: "Suivant" keeps the purchase open
  await button(page, 'Suivant').click();
  // The callback runs inside the page, where the `shown` helper does not exist, so visibility is
  // tested by hand: `offsetParent` is null for an input in a hidden screen. If no visible input is
  // found, undefined is not '' and the polling goes on.
  await page.waitForFunction(() => {
    const input = Array.from(document.querySelectorAll('input[aria-label="Nom du produit"]')).find((el) => (el as HTMLElement).offsetParent !== null);
    return (input as HTMLInputElement | undefined)?.value === '';
  }, undefined, { timeout: 20000 });
  expect(await text(page, 'Produit express').isVisible()).toBe(true);

  await productWithPhoto(page, 'Fraises');
  await button(page, 'Terminer →').click();
  await text(page, 'Achat enregistré').waitFor({ timeout: 30000 });
  await button(page, 'OK').click();
  await page.waitForURL((url) => url.pathname === '/traceability', { timeout: 20000 });

  const admin = serviceClient();
  const { data: receptions, error } = await admin.from('receptions').select('id, supplier, reception_type, product_count').eq('establishment_id', manager.establishmentId);
  if (error) throw error;
  // A one-element array also rules out a second reception: both products must belong to the same
  // purchase.
  expect(receptions).toEqual([expect.objectContaining({ supplier: 'Marché de Rungis', reception_type: 'express', product_count: 2 })]);
  // Sorting by creation time makes the comparison below check the order of entry as well as the
  // names.
  const { data: lots, error: lotError } = await admin.from('traceability_records').select('name').eq('reception_id', receptions![0].id).order('created_at');
  if (lotError) throw lotError;
  expect(lots!.map((l) => l.name)).toEqual(['Tomates cerises', 'Fraises']);
  expect(errors).toEqual([]);
  await context.close();
});
