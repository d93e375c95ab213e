/*
 * Drives sign-up, password sign-in, Google sign-in and the signed-out redirect through the browser
 * against the local backend. The tests share one browser, but each opens its own page in a fresh
 * context, so no session leaks from one to the next. The sign-up test leaves the browser to read
 * the mail and resolve its link with plain fetch, then returns to the same page with the code.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { createConfirmedUser, readOutbox, serviceClient } from '../backend/testing/fixtures';
import { startBrowser, type BrowserContextForTests } from './support/browser';

jest.setTimeout(120000);

let ctx: BrowserContextForTests;

beforeAll(async () => {
  ctx = await startBrowser();
});
afterAll(async () => ctx?.close());

async function openPage(path: string): Promise<Page> {
  // browser.newPage creates a context of its own, which goes away when the page is closed.
  const page = await ctx.browser.newPage();
  await page.goto(`${ctx.appUrl}${path}`);
  return page;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForMail(to: string): Promise<string> {
  for (let i = 0; i < 100; i += 1) {
    // The recipient must match exactly, and pop() takes the last matching message in the outbox.
    const mail = (await readOutbox()).filter((m) => m.to === to).pop();
    if (mail) return mail.text;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`aucun message pour ${to}`);
}

/** Follows the confirmation link through the backend's redirects and returns the code it ends with. */
async function confirmationCode(link: string): Promise<string> {
  let next = link;
  for (let hop = 0; hop < 5; hop += 1) {
    // Redirects are followed by hand so that each Location can be inspected before it is
    // requested.
    const res = await fetch(next, { redirect: 'manual' });
    const location = res.headers.get('location');
    if (!location) break;
    // Location may be relative, so it is resolved against the URL just fetched.
    const target = new URL(location, next);
    const code = target.searchParams.get('code');
    // Returning here leaves the /auth address unvisited; the page that signed up has to open it
    // itself.
    if (code && target.pathname.endsWith('/auth')) return code;
    next = target.href;
  }
  throw new Error(`le lien de confirmation ne mène à aucun code : ${next}`);
}

async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Connexion', exact: true }).click();
}

describe('sign-in in the browser', () => {
  it('signs up, confirms through the mailed link and lands on the first onboarding step', async () => {
    const email = `nouveau-${randomUUID()}@exemple.fr`;
    const page = await openPage('/signup');
    // Typed with spaces and in capitals, while the mail is awaited under the trimmed lower-case
    // address: the test fails if the address is not normalised on the way.
    await page.getByLabel('Email', { exact: true }).fill(`  ${email.toUpperCase()} `);
    await page.getByLabel('Mot de passe', { exact: true }).fill('motdepasse-solide');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await page.getByText('Vérifiez votre email').waitFor();

    const mail = await waitForMail(email);
    // Takes the first URL in the text, up to the next whitespace.
    const link = /https?:\/\/\S+/.exec(mail)?.[0];
    expect(link).toBeTruthy();
    const code = await confirmationCode(link!);

    // The same browser that signed up holds the code's verifier.
    await page.goto(`${ctx.appUrl}/auth?code=${encodeURIComponent(code)}`);
    // a new account has no establishment: the way to onboarding does not wait for one
    const shownAt = await page.waitForFunction(() => (document.body.innerText.includes('Étape 1 / 2') ? performance.now() : false), null, {
      timeout: 30000,
      polling: 50,
    });
    // performance.now() was read inside the page and counts from the start of the document's load,
    // so delays in the test process are left out. With polling every 50 ms the reading can be
    // slightly late.
    expect(await shownAt.jsonValue()).toBeLessThan(2000);
    expect(pathOf(page)).toBe('/type');
    await page.close();
  });

  it('signs an onboarded account with an establishment into the signed-in area with its bottom bar', async () => {
    const account = await createConfirmedUser();
    const { error: metaError } = await account.client.auth.updateUser({ data: { onboarding_completed: true } });
    expect(metaError).toBeNull();
    const { error } = await serviceClient()
      .from('establishments')
      .insert({ owner_user_id: account.userId, name: 'Chez Lou', type: 'restaurant' });
    expect(error).toBeNull();

    const page = await openPage('/login');
    await signIn(page, account.email, account.password);
    await page.getByRole('button', { name: 'Saisir' }).waitFor({ timeout: 30000 });
    // isVisible answers at once without waiting, which is why the Saisir button is awaited first.
    expect(await page.getByRole('button', { name: 'Registres' }).isVisible()).toBe(true);
    expect(pathOf(page)).toBe('/');

    await page.getByRole('button', { name: 'Saisir' }).click();
    await page.getByRole('button', { name: 'Prochain relevé température' }).waitFor();
    await page.close();
  });

  it('shows one message for a wrong password', async () => {
    const account = await createConfirmedUser();
    const page = await openPage('/login');
    await signIn(page, account.email, 'pas-le-bon-mot-de-passe');
    await page.getByText('Email ou mot de passe incorrect.').waitFor();
    expect(pathOf(page)).toBe('/login');
    await page.close();
  });

  it('Google, refused by the local backend: asks to come back to this site, opens no tab, ends the spinner with the message', async () => {
    const page = await openPage('/login');
    // Both listeners are attached before the click, so an early request or tab is recorded too.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/authorize')) asked.push(r.url());
    });
    const tabs: unknown[] = [];
    page.context().on('page', (p) => tabs.push(p));
    const google = page.getByRole('button', { name: 'Continuer avec Google' });
    await google.click();
    await page.getByText('Connexion Google annulée ou échouée.').waitFor({ timeout: 10000 });
    // The attribute may be absent or "false" once the spinner ends; both are accepted.
    expect(await google.getAttribute('aria-busy')).not.toBe('true');
    // Without a recorded request `asked[0]` is undefined and the URL constructor throws, so the
    // test also fails if nothing was asked.
    expect(new URL(asked[0]).searchParams.get('redirect_to')).toBe(`${ctx.appUrl}/auth`);
    expect(tabs).toHaveLength(0);
    await page.close();
  });

  it('Google, its tab closed before signing in: the spinner ends with the message', async () => {
    // The route is set on the context because the sign-in page opens in a second tab, which a
    // route on the first page would not cover.
    const context = await ctx.browser.newContext();
    // a provider that shows its sign-in page
    await context.route('**/auth/v1/authorize**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Google</title><p>Choisissez un compte</p>' }),
    );
    const page = await context.newPage();
    await page.goto(`${ctx.appUrl}/login`);
    const google = page.getByRole('button', { name: 'Continuer avec Google' });
    // The wait for the new tab is started together with the click; started afterwards, it could
    // miss the event.
    const [tab] = await Promise.all([context.waitForEvent('page'), google.click()]);
    await tab.getByText('Choisissez un compte').waitFor();
    // Busy while the tab is open: this makes the later check meaningful, since the spinner is
    // known to have run.
    expect(await google.getAttribute('aria-busy')).toBe('true');
    await tab.close();
    await page.getByText('Connexion Google annulée ou échouée.').waitFor({ timeout: 10000 });
    expect(await google.getAttribute('aria-busy')).not.toBe('true');
    await context.close();
  });

  it('sends a deep link opened while signed out to the login screen', async () => {
    const page = await openPage('/temperatures/history?filter=alerts');
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 30000 });
    await page.getByRole('button', { name: 'Connexion', exact: true }).waitFor();
    await page.close();
  });
});
