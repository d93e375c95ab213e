/*
 * Follows a password reset from the request in the app, through the mail, to the reset page and a
 * new sign-in. The backend's test outbox stands between the two halves: `waitForMail` polls it and
 * the test cuts the link out of the message text. Three pages are used, each in its own context,
 * so the reset page works from the link alone and the last sign-in starts without a session. The
 * link is opened twice on purpose, before and after it has been used.
 */
import type { Page } from 'playwright-core';
import { anonClient, readOutbox } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';
import { seedManager, signIn } from './support/manager-account';

jest.setTimeout(180000);

let ctx: BrowserContextForTests;
beforeAll(async () => {
  ctx = await startBrowser();
});
afterAll(async () => ctx?.close());

/**
 * Filtering by recipient keeps mails sent to other accounts out of the count.
 */
const mailsTo = async (to: string) => (await readOutbox()).filter((m) => m.to === to);

async function waitForMail(to: string): Promise<string> {
  // 100 tries with 100 ms between them, so about ten seconds before giving up. `pop` takes the
  // last matching mail and works on the filtered copy, leaving nothing changed for the next read.
  for (let i = 0; i < 100; i += 1) {
    const mail = (await mailsTo(to)).pop();
    if (mail) return mail.text;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`aucun message pour ${to}`);
}

/** Waits for the in-app dialog with that text and closes it with its button. */
async function answerDialog(page: Page, text: string, button = 'OK') {
  const dialog = page.getByRole('alert').filter({ hasText: text });
  await dialog.waitFor({ timeout: 20000 });
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

/**
 * Two dialogs follow each other: the first names the address and asks for confirmation, the second
 * reports the sending. Both must be closed before the button can be pressed again.
 */
async function askForReset(page: Page, email: string) {
  await page.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
  await answerDialog(page, email, 'Envoyer');
  await answerDialog(page, 'Email envoyé');
}

it('a reset asked from the profile screen is finished on the reset page, and the new password signs in', async () => {
  const manager = await seedManager({ requirePin: false });
  const app = await ctx.browser.newPage();
  await signIn(app, ctx.appUrl, manager);
  await app.getByRole('button', { name: 'Saisir' }).waitFor({ timeout: 30000 });
  await app.goto(`${ctx.appUrl}/settings/profile`);
  await askForReset(app, manager.email);
  // `\S+` ends the token at the first white space, so the text after the link is left out. When
  // nothing matches, the optional index gives undefined and the next line fails there instead of
  // at `goto`.
  const link = /(https?:\/\/\S+\/auth\/v1\/reset-password\?token=\S+)/.exec(await waitForMail(manager.email))?.[1];
  expect(link).toBeTruthy();

  // asked again within the minute: the same answer, no second mail, the first link stands
  await askForReset(app, manager.email);
  // The repeated request shows the same dialogs, so the screen cannot tell the two cases apart;
  // the outbox count can.
  expect(await mailsTo(manager.email)).toHaveLength(1);

  const reset = await ctx.browser.newPage();
  await reset.goto(link!);
  await reset.getByRole('heading', { name: 'Nouveau mot de passe' }).waitFor({ timeout: 20000 });
  await reset.getByLabel('Nouveau mot de passe', { exact: true }).fill('nouveau-mdp-42');
  // The mismatch comes first to show that a refused form does not use up the link: the same page
  // then accepts the corrected pair.
  await reset.getByLabel('Confirmer le mot de passe').fill('nouveau-mdp-24');
  await reset.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await reset.getByText('Les deux mots de passe ne correspondent pas.').waitFor({ timeout: 20000 });
  await reset.getByLabel('Nouveau mot de passe', { exact: true }).fill('nouveau-mdp-42');
  await reset.getByLabel('Confirmer le mot de passe').fill('nouveau-mdp-42');
  await reset.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await reset.getByRole('heading', { name: 'Mot de passe modifié' }).waitFor({ timeout: 20000 });
  await reset.getByText('Revenez dans l’application et connectez-vous avec ce nouveau mot de passe.').waitFor();
  expect(await reset.getByRole('link', { name: 'Ouvrir l’application' }).getAttribute('href')).toBe('vuvuruvizirer://reset');

  // the link served once
  await reset.goto(link!);
  await reset.getByRole('heading', { name: 'Lien expiré' }).waitFor({ timeout: 20000 });
  // Tried through the auth client, not the login screen, so the refusal of the old password comes
  // straight from the backend.
  expect((await anonClient().auth.signInWithPassword({ email: manager.email, password: manager.password })).error?.message).toBe(
    'Invalid login credentials',
  );

  const again = await ctx.browser.newPage();
  // The seeded account is reused with its password overridden; `manager` itself still holds the
  // old one.
  await signIn(again, ctx.appUrl, { ...manager, password: 'nouveau-mdp-42' });
  await again.getByRole('button', { name: 'Saisir' }).waitFor({ timeout: 30000 });
  expect(new URL(again.url()).pathname).toBe('/');
  await Promise.all([app.close(), reset.close(), again.close()]);
});
