/*
 * Takes freshly created accounts through the first-run setup, once by filling in both steps and
 * once by skipping them. `signInNew` is the shared entry: it logs in and stops on the first step,
 * from where each test goes its own way. Both end on the home screen and then query the backend
 * with the service client, because the stored rows are the real outcome. Each test opens its page
 * with `browser.newPage()`, which gives it a separate context, so no session carries over from one
 * to the other.
 */
import type { Page } from 'playwright-core';
import { createConfirmedUser, serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';

jest.setTimeout(180000);

let ctx: BrowserContextForTests;

beforeAll(async () => {
  ctx = await startBrowser();
});
afterAll(async () => ctx?.close());

/**
 * Reads the address at the moment of the call without waiting, so callers first wait for something
 * the target screen draws.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function signInNew(page: Page, account: { email: string; password: string }) {
  await page.goto(`${ctx.appUrl}/login`);
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Connexion', exact: true }).click();
  // An account with no establishment yet is sent to the setup instead of the home screen; this
  // text marks the end of that redirect.
  await page.getByText('Étape 1 / 2').waitFor({ timeout: 30000 });
  expect(pathOf(page)).toBe('/type');
}

it('a new account walks the two steps and lands on Today with its choice stored', async () => {
  const account = await createConfirmedUser({ fullName: 'Noémie Ferrand' });
  const page = await ctx.browser.newPage();
  await signInNew(page, account);

  // Both names come from splitting the account's full name, "Noémie Ferrand", and nothing has been
  // typed at this point.
  expect(await page.getByLabel('Prénom', { exact: true }).inputValue()).toBe('Noémie');
  expect(await page.getByLabel('Nom', { exact: true }).inputValue()).toBe('Ferrand');
  await page.getByRole('button', { name: "Type d'établissement : Restaurant" }).click();
  // The suggestion combines the chosen type with the first name. It is left untouched, so the same
  // value must be found in the database further down.
  expect(await page.getByLabel("Nom de l'établissement", { exact: true }).inputValue()).toBe('Le Bistro de Noémie');

  await page.getByRole('button', { name: 'Générer mon espace' }).click();
  await page.getByText('Étape 2 / 2').waitFor({ timeout: 30000 });
  // The counter reads selected over available. The steps below trace it: unticking "Four" gives
  // 11/12, since the total keeps the unticked item, and adding one item raises both sides to
  // 12/13. The zones follow the same rule, from 11/11 to 10/11.
  await page.getByText('12/12', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByText('11/11 zones', { exact: true }).waitFor();

  await page.getByRole('checkbox', { name: 'Four', exact: true }).click();
  await page.getByText('11/12', { exact: true }).waitFor();
  await page.getByRole('checkbox', { name: 'Salle', exact: true }).click();
  await page.getByText('10/11 zones', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Ajouter un équipement' }).click();
  await page.getByLabel('Nom', { exact: true }).fill('Vitrine desserts');
  await page.getByRole('button', { name: 'Vitrine réfrigérée', exact: true }).click();
  await page.getByRole('button', { name: "Ajouter l'équipement" }).click();
  await page.getByText('12/13', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Lancer mon espace' }).click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 30000 });
  await page.reload();
  // After the reload nothing is left in the page's memory, so reaching the home screen again shows
  // that the finished setup was stored.
  await page.getByRole('button', { name: 'Saisir' }).waitFor({ timeout: 30000 });
  expect(pathOf(page)).toBe('/');

  const admin = serviceClient();
  // `single()` yields data when exactly one row matches; with none or several, `est` is null and
  // the next expectation fails.
  const { data: est } = await admin.from('establishments').select('id, name, type').eq('owner_user_id', account.userId).single();
  expect(est).toMatchObject({ name: 'Le Bistro de Noémie', type: 'restaurant' });
  const { data: owner } = await admin.from('team_members').select('*').eq('establishment_id', est!.id).single();
  expect(owner).toMatchObject({ user_id: account.userId, first_name: 'Noémie', last_name: 'Ferrand', role: 'owner' });
  const { data: profile } = await admin.from('user_profiles').select('onboarding_completed').eq('id', account.userId).single();
  expect(profile).toEqual({ onboarding_completed: true });

  const { data: equipments } = await admin.from('equipments').select('*').eq('establishment_id', est!.id);
  // Twelve proposed plus one added. The unticked "Four" is among the 13: it is kept as a voided
  // row with a reason and an author, not left out.
  expect(equipments).toHaveLength(13);
  expect(equipments!.find((e) => e.name === 'Four')).toMatchObject({ void_reason: 'Équipement retiré lors de la personnalisation du plan', voided_by: account.userId });
  expect(equipments!.find((e) => e.name === 'Four')!.voided_at).not.toBeNull();
  // The zone and type were never entered by hand; they follow from the "Vitrine réfrigérée" choice
  // in the form.
  expect(equipments!.find((e) => e.name === 'Vitrine desserts')).toMatchObject({ zone: 'froide', type: 'vitrine_froide', voided_at: null });

  const { data: plan } = await admin.from('cleaning_plans').select('tasks').eq('establishment_id', est!.id).single();
  const tasks = plan!.tasks as { zone: string; active: boolean; custom: boolean }[];
  expect(tasks).toHaveLength(20);
  // An unticked zone is handled differently from an unticked equipment: its tasks are absent from
  // the plan altogether, and those that remain are all active.
  expect(tasks.some((t) => t.zone === 'Salle')).toBe(false);
  expect(tasks.every((t) => t.active && t.custom)).toBe(true);
  const { data: products } = await admin.from('cleaning_products').select('name').eq('establishment_id', est!.id);
  expect(products).toHaveLength(10);
  await page.close();
});

// Skipping still has to create an establishment, with a default name and the type "autre", because
// the home screen is reached afterwards as in the full path.
it('a new account that presses "Passer" gets a default establishment and nothing else', async () => {
  const account = await createConfirmedUser();
  const page = await ctx.browser.newPage();
  await signInNew(page, account);
  await page.getByRole('button', { name: 'Passer' }).click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 30000 });
  await page.getByRole('button', { name: 'Saisir' }).waitFor({ timeout: 30000 });

  const admin = serviceClient();
  const { data: est } = await admin.from('establishments').select('id, name, type').eq('owner_user_id', account.userId).single();
  expect(est).toMatchObject({ name: 'Mon établissement', type: 'autre' });
  const { data: equipments } = await admin.from('equipments').select('id').eq('establishment_id', est!.id);
  // Comparing with an empty array separates "no equipment" from a failed query, whose data would
  // be null.
  expect(equipments).toEqual([]);
  await page.close();
});
