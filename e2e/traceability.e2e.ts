import type { Locator, Page } from 'playwright-core';
import { serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn, type SeededManager } from './support/manager-account';

jest.setTimeout(240000);

let ctx: BrowserContextForTests;

beforeAll(async () => {
  ctx = await startBrowser({ fakeCamera: true });
});
afterAll(async () => ctx?.close());

const BUCKET = 'reception-photos';
// Use-by dates count in the device's calendar days (the browser runs in the tests' own zone).
const localDay = (offsetDays: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
// A tiny JPEG: the tile only needs an object behind its signed address.
const JPEG = Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==', 'base64');

type Seeded = { metroId: string; pomonaId: string; expiredLotId: string };

/** Metro (closed, three lots), Pomona (open, made here: the app makes none), Brake (closed and voided). */
async function seedDeliveries(m: SeededManager): Promise<Seeded> {
  const admin = serviceClient();
  const base = { establishment_id: m.establishmentId, user_id: m.userId, reception_type: 'delivery' };
  const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
  const { data: recs, error } = await admin
    .from('receptions')
    .insert([
      { ...base, supplier: 'Metro', status: 'completed', is_compliant: true, received_at: hourAgo, product_count: 3, truck_air_temperature: 3.2, truck_product_temperature: 4, truck_frozen_temperature: -17 },
      { ...base, supplier: 'Pomona', status: 'in_progress', is_compliant: true, received_at: new Date().toISOString(), product_count: 0 },
      { ...base, supplier: 'Brake', status: 'completed', is_compliant: false, received_at: hourAgo, product_count: 0, voided_at: hourAgo, voided_by: m.userId, void_reason: 'Doublon' },
    ])
    .select('id, supplier');
  if (error) throw error;
  const idOf = (s: string) => (recs as { id: string; supplier: string }[]).find((r) => r.supplier === s)!.id;
  const metroId = idOf('Metro');
  const lot = { establishment_id: m.establishmentId, user_id: m.userId, reception_id: metroId, supplier: 'Metro', quantity: 2, unit: 'kg' };
  const { data: lots, error: lotError } = await admin
    .from('traceability_records')
    .insert([
      { ...lot, name: 'Crème fraîche', lot_number: 'L-CR1', expiry_date: localDay(-1) },
      { ...lot, name: 'Beurre doux', expiry_date: localDay(2) },
      { ...lot, name: 'Yaourt', expiry_date: localDay(5), voided_at: hourAgo, voided_by: m.userId, void_reason: 'Casse' },
    ])
    .select('id, name');
  if (lotError) throw lotError;
  const expiredLotId = (lots as { id: string; name: string }[]).find((l) => l.name === 'Crème fraîche')!.id;
  const path = `${m.userId}/${metroId}/${expiredLotId}_product_1.jpg`;
  const { error: uploadError } = await admin.storage.from(BUCKET).upload(path, JPEG, { contentType: 'image/jpeg' });
  if (uploadError) throw uploadError;
  const { error: photoError } = await admin.from('traceability_records').update({ product_photo_url: path }).eq('id', expiredLotId);
  if (photoError) throw photoError;
  return { metroId, pomonaId: idOf('Pomona'), expiredLotId };
}

/** Screens left behind in the stack stay in the page: only the visible one counts. */
const shown = (l: Locator) => l.filter({ visible: true }).first();
const text = (page: Page, t: string) => shown(page.getByText(t, { exact: true }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const back = (page: Page) => button(page, 'Retour').click();
const visibleCount = (page: Page, t: string) => page.getByText(t, { exact: true }).filter({ visible: true }).count();

it('home, expired lot to its action, history, detail, lot void, claim and close, stock, offline home', async () => {
  const manager = await seedManager({ requirePin: null });
  const seeded = await seedDeliveries(manager);
  const context = await ctx.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, ctx.appUrl, manager);

  // 1. the home by its address
  await page.goto(`${ctx.appUrl}/traceability`);
  await shown(page.getByLabel('Produits suivis: 2')).waitFor({ timeout: 20000 });
  await shown(page.getByLabel('DLC proches: 1')).waitFor();
  await button(page, 'Expirés: 1').waitFor();
  await text(page, 'En cours').waitFor();
  await button(page, 'Pomona').waitFor();
  await button(page, "Voir l'historique (1 réception)").waitFor();
  expect(await visibleCount(page, 'Brake')).toBe(0);

  // 2. the expired lot leads to a new corrective action linked to it
  await button(page, 'Expirés: 1').click();
  await text(page, '1 produit périmé').waitFor({ timeout: 20000 });
  await button(page, 'Action corrective').click();
  await page.waitForURL((url) => url.pathname === '/corrective-actions/new', { timeout: 20000 });
  const linked = new URL(page.url());
  expect(linked.searchParams.get('sourceTable')).toBe('traceability_records');
  expect(linked.searchParams.get('sourceId')).toBe(seeded.expiredLotId);

  // 3. back; the history, its search, the closed reception and its expired lot, voided
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/traceability', { timeout: 20000 });
  await button(page, "Voir l'historique (1 réception)").click();
  await text(page, 'Historique').waitFor({ timeout: 20000 });
  await shown(page.getByLabel('Chercher un fournisseur')).fill('met');
  await text(page, '1 réception').waitFor();
  await button(page, 'Metro').click();
  await text(page, 'Historique réception').waitFor({ timeout: 20000 });
  await text(page, 'Contrôle HACCP camion').waitFor();
  await text(page, '-17°C').waitFor();
  await text(page, '3.2°C').waitFor();
  await button(page, 'Crème fraîche').click();
  await text(page, 'TRACÉ').waitFor({ timeout: 20000 });
  await button(page, 'Photo Produit').waitFor({ timeout: 20000 });
  const src = await shown(page.getByRole('button', { name: 'Photo Produit' })).locator('img').first().getAttribute('src');
  expect(src).toContain('/storage/v1/object/sign/');
  await button(page, 'Invalider ce produit').click();
  await shown(page.getByLabel("Raison de l'invalidation")).fill('  Produit périmé jeté ');
  await button(page, 'Confirmer').click();
  await text(page, 'Produit invalidé').waitFor({ timeout: 20000 });
  await text(page, 'VOIDÉ').waitFor();
  const { data: voided } = await serviceClient().from('traceability_records').select('voided_at, void_reason').eq('id', seeded.expiredLotId).single();
  expect(voided).toMatchObject({ void_reason: 'Produit périmé jeté' });
  expect(voided?.voided_at).toBeTruthy();

  // 4. back to the home; the open reception, its claim with a photo, then closed
  await back(page);
  await text(page, 'Historique réception').waitFor({ timeout: 20000 });
  await back(page);
  await text(page, 'Historique').waitFor({ timeout: 20000 });
  await back(page);
  await button(page, 'Pomona').click();
  await text(page, 'Produits reçus').waitFor({ timeout: 20000 });
  await text(page, 'produits tracés').waitFor();

  // a product added to the open reception goes to it, counted once
  await button(page, 'Ajouter un produit').click();
  await text(page, 'Produits').waitFor({ timeout: 20000 });
  await shown(page.getByLabel('Nom du produit', { exact: true })).fill('Filet de bar');
  await button(page, 'Poisson').click();
  await button(page, 'Ajouter la photo Produit').click();
  await button(page, 'Prendre une photo').click({ timeout: 20000 });
  await button(page, 'Utiliser la photo').click({ timeout: 20000 });
  await button(page, 'Voir la photo Produit').waitFor();
  await button(page, 'Terminer').click();
  await text(page, 'Réception enregistrée').waitFor({ timeout: 30000 });
  await button(page, 'OK').click();
  await text(page, 'Produits reçus').waitFor({ timeout: 20000 });
  const { data: added } = await serviceClient().from('traceability_records').select('name, supplier, product_photo_url').eq('reception_id', seeded.pomonaId);
  expect(added).toEqual([{ name: 'Filet de bar', supplier: 'Pomona', product_photo_url: expect.stringMatching(new RegExp(`^${manager.userId}/${seeded.pomonaId}/`)) }]);
  const { data: counted } = await serviceClient().from('receptions').select('product_count, status').eq('id', seeded.pomonaId).single();
  expect(counted).toEqual({ product_count: 1, status: 'in_progress' });
  // opened again, the reception lists it
  await back(page);
  await button(page, 'Pomona').click();
  await text(page, 'produit tracé').waitFor({ timeout: 20000 });
  await button(page, 'Filet de bar').waitFor();
  await button(page, 'Ajouter une photo').click();
  await text(page, 'Photo de réclamation').waitFor({ timeout: 20000 });
  await button(page, 'Prendre une photo').click({ timeout: 20000 });
  await button(page, 'Utiliser la photo').click({ timeout: 20000 });
  await shown(page.getByLabel('Notes de réclamation')).fill('  Carton abîmé  ');
  await button(page, 'Enregistrer la réclamation').click();
  await text(page, 'Réclamation mise à jour').waitFor({ timeout: 20000 });
  await button(page, 'OK').click();
  const admin = serviceClient();
  const { data: pomona } = await admin.from('receptions').select('claim_notes, claim_photo_urls, status').eq('id', seeded.pomonaId).single();
  expect(pomona?.claim_notes).toBe('Carton abîmé');
  expect(pomona?.claim_photo_urls).toHaveLength(1);
  const claimPath = (pomona?.claim_photo_urls as string[])[0];
  expect(claimPath.startsWith(`${manager.userId}/${seeded.pomonaId}/claim_0_`)).toBe(true);
  const { data: object, error: objectError } = await admin.storage.from(BUCKET).download(claimPath);
  expect(objectError).toBeNull();
  expect(object && object.size).toBeGreaterThan(0);
  const { data: corrections } = await admin.from('record_corrections').select('reason, action').eq('source_id', seeded.pomonaId);
  expect(corrections).toEqual([{ reason: 'Mise à jour réclamation réception', action: 'update' }]);
  await button(page, 'Clôturer la réception →').click();
  await page.waitForURL((url) => url.pathname === '/traceability', { timeout: 20000 });
  await button(page, "Voir l'historique (2 réceptions)").waitFor({ timeout: 20000 });
  expect(await visibleCount(page, 'En cours')).toBe(0);

  // 5. the lot stock: the voided lot is gone, the one due in two days stays
  await button(page, 'Gestion des lots').click();
  await text(page, 'Stock & Lots').waitFor({ timeout: 20000 });
  await text(page, 'J+2').waitFor({ timeout: 20000 });
  expect(await visibleCount(page, 'Beurre doux')).toBe(1);
  expect(await visibleCount(page, 'Crème fraîche')).toBe(0);
  await button(page, 'Filtrer J-3').click();
  await text(page, 'J+2').waitFor();
  expect(await visibleCount(page, 'Beurre doux')).toBe(1);
  await button(page, 'Filtrer Expirés').click();
  await text(page, 'Aucun lot dans la catégorie « Expirés ».').waitFor();

  // 6. offline, back to the home: the banner, the card, the action cards, no empty week
  await context.setOffline(true);
  await back(page);
  await text(page, 'Hors ligne — synchronisation automatique à la reconnexion').waitFor({ timeout: 20000 });
  await text(page, 'Données indisponibles').waitFor({ timeout: 20000 });
  await button(page, 'Réessayer').waitFor();
  await button(page, 'Contrôle réception').waitFor();
  await button(page, 'Achat express').waitFor();
  await button(page, 'Gestion des lots').waitFor();
  expect(await visibleCount(page, 'Aucun écart relevé')).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
