/*
 * Records a delivery through the screens, validates it offline and checks what reaches the
 * database and the photo storage after reconnection. A local product database and a generated
 * barcode video stand behind the scanner: the same code is drawn in the video and known to the
 * database, so the scan has a predictable result. Both must be ready before the browser starts,
 * because the video is passed at launch. The first product is typed and the second scanned, and
 * the final checks rely on that order.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn } from './support/manager-account';
import { FOUND_PRODUCT_NAME, PRODUCT_DB_CODES, startProductDbFixtureForExport, type ProductDbFixture } from './support/product-db-fixture';
import { writeEan13Y4m } from './support/y4m-barcode';

jest.setTimeout(300000);

const BUCKET = 'reception-photos';
let ctx: BrowserContextForTests;
let productDb: ProductDbFixture;

beforeAll(async () => {
  productDb = await startProductDbFixtureForExport();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'delivery-e2e-'));
  // The fake camera plays this file, so the scanner reads the code without anyone acting on the
  // page. The fresh temporary directory keeps parallel or repeated runs from sharing a file.
  const videoFile = writeEan13Y4m(PRODUCT_DB_CODES.found, path.join(dir, 'found.y4m'));
  ctx = await startBrowser({ fakeCamera: { videoFile } });
});
// The browser goes first, so that no page is still calling the product database when it closes.
// Optional calls cover a setup that stopped halfway.
afterAll(async () => {
  await ctx?.close();
  await productDb?.close();
});

/** Screens left behind in the stack stay in the page: only the visible one counts. */
const shown = (l: Locator) => l.filter({ visible: true });
/**
 * May match several visible buttons; callers choose with first() or last(), whereas text() already
 * takes the first match.
 */
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, t: string) => shown(page.getByText(t, { exact: true })).first();

/**
 * Waits at the end for the button that views the photo, so the next step does not start before the
 * slot is filled.
 */
async function takePhoto(page: Page, slot: 'Produit' | 'DLC' | 'Lot') {
  await button(page, `Ajouter la photo ${slot}`).first().click();
  await button(page, 'Prendre une photo').first().click({ timeout: 20000 });
  await button(page, 'Utiliser la photo').first().click({ timeout: 20000 });
  await shown(page.getByRole('button', { name: `Voir la photo ${slot}` })).first().waitFor();
}

/**
 * setDate rolls over month ends: 30 January with an offset of 3 becomes 2 February. The parts are
 * read in local time, as toISOString would give the UTC day, which can differ around midnight.
 */
const localDay = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

it('a delivery: start, two products (typed, then scanned), truck check, validated offline, uploaded on reconnection', async () => {
  const manager = await seedManager({ requirePin: false });
  const context = await ctx.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Collects the origins contacted during the whole run. Schemes such as blob: and data: are left
  // out because they do not reach a server.
  const origins = new Set<string>();
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
  });
  await signIn(page, ctx.appUrl, manager);

  // 1. start from the add menu
  await button(page, 'Saisir').first().click({ timeout: 20000 });
  await button(page, 'Contrôle réception').first().click();
  await text(page, 'Démarrer la réception').waitFor({ timeout: 20000 });
  await shown(page.getByLabel('Fournisseur', { exact: true })).first().fill('Metro');
  await shown(page.getByLabel('N° bon de livraison', { exact: true })).first().fill('BL-2024-0042');
  await button(page, 'Démarrer la réception').first().click();
  await text(page, 'Produits').waitFor({ timeout: 20000 });
  await button(page, 'Scanner un code-barres').first().waitFor();

  // 2. product 1, typed
  await shown(page.getByLabel('Nom du produit', { exact: true })).first().fill('Entrecôte');
  await button(page, 'Viande').first().click();
  await shown(page.getByLabel('N° de lot', { exact: true })).first().fill('LOT-E1');
  const quantity = shown(page.getByLabel('Quantité', { exact: true })).first();
  // The invalid entry must bring up the message before the valid one replaces it. The decimal
  // comma in '2,5' is checked again at the end as the stored number 2.5.
  await quantity.fill('abc');
  await text(page, 'Saisissez un nombre valide, par exemple 3,5 ou -2.').waitFor();
  await quantity.fill('2,5');
  const useBy = localDay(3);
  await text(page, 'Ajouter').click(); // the use-by field's own toggle comes before the footer's button
  await text(page, 'Changer la date').click();
  const dialog = page.getByRole('dialog', { name: 'Date' });
  await dialog.getByLabel('Date').fill(useBy);
  await dialog.getByRole('button', { name: 'Valider' }).click();
  await takePhoto(page, 'Produit');
  await takePhoto(page, 'Lot');
  await button(page, 'Ajouter').last().click();

  // the scanner opens by itself and reads the fake camera's code
  await text(page, 'Produit trouvé, image pré-remplie.').waitFor({ timeout: 30000 });
  await text(page, 'Image Open Food Facts — pas d\'upload nécessaire').waitFor();
  expect(await shown(page.getByLabel('Nom du produit', { exact: true })).first().inputValue()).toBe(FOUND_PRODUCT_NAME);
  // Only the use-by photo is taken here; the product picture comes from the database match, so its
  // stored address points there and not to an upload.
  await takePhoto(page, 'DLC');
  await button(page, 'Terminer').last().click();
  await text(page, 'Produits scannés (2)').waitFor({ timeout: 20000 });

  // 3. the truck check, then offline
  await shown(page.getByLabel('Air ambiant', { exact: true })).first().fill('3,2');
  await shown(page.getByLabel('Denrées réfrigérées', { exact: true })).first().fill('4');
  await shown(page.getByLabel('Denrées congelées', { exact: true })).first().fill('\u221219');
  // This runs inside the page, where the shown helper does not exist, so hidden screens are
  // skipped through offsetParent, which is null for elements that are not rendered.
  await page.waitForFunction(
    () => Array.from(document.querySelectorAll('[aria-label$=" : OK"]')).filter((el) => (el as HTMLElement).offsetParent !== null).length === 3,
    undefined,
    { timeout: 10000 },
  );
  expect(await shown(page.getByText('OK', { exact: true })).count()).toBe(3);
  await context.setOffline(true);
  await button(page, 'Valider hors ligne').first().waitFor({ timeout: 20000 });
  // Reads the fields again after the connection is cut, to show that the switch to offline did not
  // reset what was typed.
  expect(await shown(page.getByLabel('Air ambiant', { exact: true })).first().inputValue()).toBe('3,2');
  expect(await shown(page.getByLabel('Denrées congelées', { exact: true })).first().inputValue()).toBe('\u221219');
  await button(page, 'Valider hors ligne').first().click();
  await text(page, 'Réception prête à synchroniser').waitFor();
  await button(page, 'OK').first().click();

  // in the app, without a page load
  await button(page, "Aujourd'hui").first().click({ timeout: 20000 });
  await button(page, 'Saisir').first().click({ timeout: 20000 });
  // The resume entry with its two products shows that the validated draft is still kept on the
  // device while it waits to be sent.
  await button(page, 'Reprendre contrôle réception · 2 produits').first().click({ timeout: 20000 });
  await button(page, 'Hors ligne').first().click({ timeout: 20000 });
  await shown(page.getByLabel('Brouillons de réception prêts : 1')).first().waitFor({ timeout: 20000 });

  // 4. back online: the draft goes up
  await context.setOffline(false);
  const synced = text(page, 'Tout est synchronisé');
  // Reconnecting may send the draft by itself, and 8 s are allowed for that. If the message does
  // not appear, the button is pressed and the wait starts again with 30 s.
  try {
    await synced.waitFor({ timeout: 8000 });
  } catch {
    await button(page, 'Synchroniser maintenant').first().click();
    await synced.waitFor({ timeout: 30000 });
  }

  const admin = serviceClient();
  const { data: receptions, error } = await admin
    .from('receptions')
    .select('id, supplier, bl_number, status, truck_air_temperature, truck_product_temperature, truck_frozen_temperature, truck_product_zone, truck_temperature, product_count')
    .eq('establishment_id', manager.establishmentId);
  if (error) throw error;
  // Exactly one row: a draft sent twice under separate ids would show up here.
  expect(receptions).toHaveLength(1);
  const reception = receptions![0];
  expect(reception).toMatchObject({ supplier: 'Metro', bl_number: 'BL-2024-0042', status: 'completed', truck_product_zone: 'frozen', product_count: 2 });
  // Number() evens out numeric columns that may arrive as text. The last value, truck_temperature,
  // is expected to equal the ambient air reading of 3.2.
  expect([reception.truck_air_temperature, reception.truck_product_temperature, reception.truck_frozen_temperature, reception.truck_temperature].map(Number)).toEqual([3.2, 4, -19, 3.2]);

  const { data: lots, error: lotError } = await admin
    .from('traceability_records')
    .select('name, quantity, expiry_date, received_date, product_photo_url, lot_photo_url, dlc_photo_url')
    .eq('reception_id', reception.id)
    .order('created_at');
  if (lotError) throw lotError;
  expect(lots).toHaveLength(2);
  // Relies on the created_at order of the query: the typed product comes first, the scanned one
  // second.
  const [first, second] = lots!;
  const today = new Date().toISOString().slice(0, 10);
  expect(first).toMatchObject({ name: 'Entrecôte', expiry_date: useBy, received_date: today });
  expect(Number(first.quantity)).toBe(2.5);
  expect(second).toMatchObject({ name: FOUND_PRODUCT_NAME, received_date: today });
  // No quantity was entered for the scanned product, so 1 is the form's own default.
  expect(Number(second.quantity)).toBe(1);
  expect(second.product_photo_url).toMatch(new RegExp(`^${productDb.origin}/images/`));

  // A stored photo must be a path inside the bucket, not a web address or a local URI, and must
  // download with some content. A row written without its upload fails here.
  const exists = async (p: string | null) => {
    expect(p).toBeTruthy();
    expect(p).not.toMatch(/^(https?|file|blob|data):/);
    const { data, error: e } = await admin.storage.from(BUCKET).download(p!);
    expect(e).toBeNull();
    expect(data?.size ?? 0).toBeGreaterThan(0);
  };
  await exists(first.product_photo_url);
  await exists(first.lot_photo_url);
  await exists(second.dlc_photo_url);

  const backend = `http://127.0.0.1:${process.env.TEST_STACK_PORT}`;
  // Anything beyond the app, the backend and the local product database stays in the filtered
  // list, so a failure names the unexpected origin.
  expect([...origins].filter((o) => ![new URL(ctx.appUrl).origin, backend, productDb.origin].includes(o))).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
