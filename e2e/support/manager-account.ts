/*
 * Prepares an onboarded manager directly in the backend and signs that account in through the real
 * login screen. `seedManager` returns the credentials that `signIn` types, so it has to run first.
 * The storage dump is independent of both and reads whatever page it is given.
 */
import type { Page } from 'playwright-core';
import { createConfirmedUser, serviceClient } from '../../backend/testing/fixtures';

export type SeededManager = {
  userId: string;
  email: string;
  password: string;
  establishmentId: string;
};

/** A manager account that finished onboarding, with its establishment and its owner row. */
export async function seedManager(options: { requirePin: boolean | null; fullName?: string }): Promise<SeededManager> {
  const user = await createConfirmedUser();
  const fullName = options.fullName ?? 'Claire Ducamp';
  // The user's own client writes the account metadata; the table rows below go through the service
  // client.
  const { error: metaError } = await user.client.auth.updateUser({ data: { full_name: fullName, onboarding_completed: true } });
  if (metaError) throw metaError;
  const admin = serviceClient();
  // The establishment comes before the team row, which needs the generated id. A null `requirePin`
  // is stored as null, distinct from false.
  const { data: est, error } = await admin
    .from('establishments')
    .insert({ owner_user_id: user.userId, name: 'Chez Claire', type: 'restaurant', require_pin: options.requirePin })
    .select('id')
    .single();
  if (error) throw error;
  // An upsert works whether or not a profile row already exists for this user.
  const { error: profileError } = await admin.from('user_profiles').upsert({ id: user.userId, onboarding_completed: true });
  if (profileError) throw profileError;
  const { error: ownerError } = await admin.from('team_members').insert({
    establishment_id: est.id,
    user_id: user.userId,
    display_name: fullName,
    role: 'owner',
    color: '#3B82F6',
    status: 'active',
  });
  if (ownerError) throw ownerError;
  return { userId: user.userId, email: user.email, password: user.password, establishmentId: est.id as string };
}

/** Signs in through the app's own sign-in screen and waits to leave it. */
export async function signIn(page: Page, appUrl: string, manager: SeededManager): Promise<void> {
  await page.goto(`${appUrl}/login`);
  await page.getByLabel('Email').fill(manager.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(manager.password);
  await page.getByRole('button', { name: 'Connexion', exact: true }).click();
  // A refused sign-in stays on /login and ends in a timeout here. Success only means the login
  // path was left, so callers wait for the screen they need.
  await page.waitForURL((url) => !url.pathname.startsWith('/login'), { timeout: 20000 });
}

/** Every key and value of the page's web storage. */
export function webStorageDump(page: Page): Promise<Array<[string, string]>> {
  // The callback runs inside the page and its result is serialised, so the entries are copied into
  // plain pairs. It covers the storage of the page's current origin only.
  return page.evaluate(() => {
    const out: Array<[string, string]> = [];
    for (const store of [window.localStorage, window.sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i)!;
        out.push([key, store.getItem(key) ?? '']);
      }
    }
    return out;
  });
}
