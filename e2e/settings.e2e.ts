/*
 * Walks one seeded manager through the settings screens in a single signed-in page and checks each
 * effect where it lands: the database row, the mail outbox, the screen or the URL. Each section
 * starts by loading /settings again, so the session has to survive a full page load. Signing out
 * comes last because the earlier sections need that session.
 */
import type { Page } from 'playwright-core';
import { readOutbox, serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn } from './support/manager-account';

jest.setTimeout(180000);

let ctx: BrowserContextForTests;

beforeAll(async () => {
  ctx = await startBrowser();
});
// Jest runs this even when `beforeAll` failed; `ctx` is then still undefined.
afterAll(async () => ctx?.close());

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForMail(to: string): Promise<string> {
  // Up to 100 tries with a 100 ms pause, so at least 10 seconds pass before the error.
  for (let i = 0; i < 100; i += 1) {
    const mail = (await readOutbox()).filter((m) => m.to === to).pop();
    if (mail) return mail.text;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`aucun message pour ${to}`);
}

/** Waits for the in-app dialog with that text and closes it with its button. */
async function answerDialog(page: Page, text: string, button = 'OK') {
  // Filtering by text keeps a dialog with another message from being answered by mistake.
  const dialog = page.getByRole('alert').filter({ hasText: text });
  await dialog.waitFor({ timeout: 20000 });
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

it('the settings screens save the establishment, send the reset mail, switch notifications and sign out', async () => {
  const manager = await seedManager({ requirePin: false });
  const page = await ctx.browser.newPage();
  await signIn(page, ctx.appUrl, manager);
  await page.getByRole('button', { name: 'Saisir' }).waitFor({ timeout: 30000 });

  await page.goto(`${ctx.appUrl}/settings`);
  await page.getByText('Paramètres', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByText('Propriétaire', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Établissement', exact: true }).click();
  await page.getByLabel('Adresse', { exact: true }).fill('12 rue des Lilas, 69003 Lyon');
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  // The dialog is awaited before the row is read; reading straight after the click could still
  // find the old address.
  await answerDialog(page, 'Établissement mis à jour.');
  // A failed query leaves `est` null, so the comparison below fails as well.
  const { data: est } = await serviceClient().from('establishments').select('address').eq('id', manager.establishmentId).single();
  expect(est).toEqual({ address: '12 rue des Lilas, 69003 Lyon' });

  await page.goto(`${ctx.appUrl}/settings`);
  await page.getByRole('button', { name: 'Mon profil', exact: true }).click();
  await page.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
  // The first dialog is recognised by the manager's address and asks for confirmation; the mail is
  // looked for only after the second one reports the sending.
  await answerDialog(page, manager.email, 'Envoyer');
  await answerDialog(page, 'Email envoyé');
  const mail = await waitForMail(manager.email);
  // the page of the authentication service where the new password is typed
  expect(mail).toMatch(/\/auth\/v1\/reset-password\?token=/);

  await page.goto(`${ctx.appUrl}/settings`);
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  // The starting state is checked too, so that 0 / 6 afterwards proves the button changed
  // something.
  await page.getByText('6 / 6 canaux actifs').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Tout désactiver' }).click();
  await page.getByText('0 / 6 canaux actifs').waitFor();
  await page.getByRole('button', { name: 'Annuler tous les rappels' }).click();
  await page.getByText('Aucun rappel planifié').waitFor();

  await page.goto(`${ctx.appUrl}/settings`);
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 30000 });
  expect(pathOf(page)).toBe('/login');
  await page.close();
});
