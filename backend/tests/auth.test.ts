import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { anonClient, anonKey, createConfirmedUser, readOutbox, stackUrl } from '../testing/fixtures';

const newEmail = () => `auth-${randomUUID()}@example.com`;

/** The link of the newest outbox message sent to `email`. */
async function linkSentTo(email: string): Promise<URL> {
  const mails = (await readOutbox()).filter((m) => m.to === email);
  expect(mails.length).toBeGreaterThan(0);
  const m = /(https?:\/\/\S+\/auth\/v1\/verify\?\S+)/.exec(mails[mails.length - 1].text);
  expect(m).not.toBeNull();
  return new URL(m![1]);
}

async function open(link: URL | string): Promise<URL> {
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location')!);
}

function pkceClient() {
  return createClient(stackUrl(), anonKey(), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    realtime: { transport: WebSocket as any },
  });
}

async function rawToken(grant: string, body: object) {
  const res = await fetch(`${stackUrl()}/auth/v1/token?grant_type=${grant}`, {
    method: 'POST',
    headers: { apikey: anonKey(), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('sign-up and e-mail confirmation', () => {
  it('creates an unconfirmed account, mails a one-time link, and the link signs the user in', async () => {
    const email = newEmail();
    const redirect = `${stackUrl()}/auth/callback?app=mobile`;
    const client = anonClient();
    const { data, error } = await client.auth.signUp({
      email,
      password: 'motdepasse1',
      options: { emailRedirectTo: redirect, data: { full_name: 'Zoé L’Hôte' } },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(data.user?.user_metadata).toEqual({ full_name: 'Zoé L’Hôte' });

    const early = await client.auth.signInWithPassword({ email, password: 'motdepasse1' });
    expect(early.error?.message).toBe('Email not confirmed');
    expect((early.error as any)?.code).toBe('email_not_confirmed');

    const link = await linkSentTo(email);
    expect(link.searchParams.get('type')).toBe('signup');
    expect(link.searchParams.get('redirect_to')).toBe(redirect);

    const landed = await open(link);
    expect(`${landed.origin}${landed.pathname}${landed.search}`).toBe(redirect);
    const fragment = new URLSearchParams(landed.hash.slice(1));
    expect(fragment.get('type')).toBe('signup');
    const session = await client.auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    });
    expect(session.error).toBeNull();
    expect(session.data.user?.email_confirmed_at).toBeTruthy();

    // the web site's callback passes the query on to the app's own route
    const app = await open(`${landed.origin}${landed.pathname}${landed.search}`);
    expect(app.toString()).toBe('http://localhost:8081/auth?app=mobile');

    // the link served once
    const again = await open(link);
    expect(again.searchParams.get('error_code')).toBe('otp_expired');
    expect(again.hash).toBe('');

    const signIn = await anonClient().auth.signInWithPassword({ email, password: 'motdepasse1' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.user_metadata.full_name).toBe('Zoé L’Hôte');
  });

  it('sends a link with a redirect address outside the allowed ones back to the site address', async () => {
    const email = newEmail();
    const { error } = await anonClient().auth.signUp({
      email,
      password: 'motdepasse1',
      options: { emailRedirectTo: 'https://evil.example/steal' },
    });
    expect(error).toBeNull();
    const link = await linkSentTo(email);
    expect(link.searchParams.get('redirect_to')).toBe(`${stackUrl()}/auth/callback`);
    // a forged redirect in the link itself is not followed either
    link.searchParams.set('redirect_to', 'https://evil.example/steal');
    const landed = await open(link);
    expect(landed.origin).toBe(stackUrl());
  });

  it.each([
    ['a short password', { email: 'short@example.com', password: '12345' }, 422, 'weak_password'],
    ['a malformed address', { email: 'pas-une-adresse', password: 'motdepasse1' }, 400, 'email_address_invalid'],
    ['no password', { email: 'nopw@example.com', password: '' }, 400, 'validation_failed'],
  ])('refuses %s', async (_label, body, status, code) => {
    const res = await fetch(`${stackUrl()}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: anonKey(), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect((await res.json()).error_code).toBe(code);
  });

  it('answers a sign-up for an address that already has an account like a new one, without a mail', async () => {
    const user = await createConfirmedUser();
    const before = (await readOutbox()).filter((m) => m.to === user.email).length;
    const { data, error } = await anonClient().auth.signUp({ email: user.email, password: 'autrechose1' });
    expect(error).toBeNull();
    expect(data.user?.id).not.toBe(user.userId);
    expect((await readOutbox()).filter((m) => m.to === user.email).length).toBe(before);
    // and the account keeps its password
    expect((await anonClient().auth.signInWithPassword({ email: user.email, password: user.password })).error).toBeNull();
  });
});

describe('password sign-in, refresh and sign-out', () => {
  it('refuses a wrong password and an unknown address alike', async () => {
    const user = await createConfirmedUser();
    for (const [email, password] of [
      [user.email, 'mauvais-mot'],
      [newEmail(), user.password],
    ]) {
      const { error } = await anonClient().auth.signInWithPassword({ email, password });
      expect(error?.message).toBe('Invalid login credentials');
      expect((error as any)?.code).toBe('invalid_credentials');
      expect(error?.status).toBe(400);
    }
  });

  it('issues the access token the database reads: role, audience, subject, e-mail, session', async () => {
    const user = await createConfirmedUser({ fullName: 'Léa' });
    const claims = JSON.parse(Buffer.from(user.accessToken.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({
      sub: user.userId,
      role: 'authenticated',
      aud: 'authenticated',
      email: user.email,
      user_metadata: { full_name: 'Léa' },
      app_metadata: { provider: 'email' },
    });
    expect(typeof claims.session_id).toBe('string');
    expect(claims.exp - claims.iat).toBe(3600);
  });

  it('rotates refresh tokens: a used one is refused and ends the session', async () => {
    const user = await createConfirmedUser();
    const first = (await user.client.auth.getSession()).data.session!;
    const refreshed = await user.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(user.userId);

    const reused = await rawToken('refresh_token', { refresh_token: first.refresh_token });
    expect(reused.status).toBe(400);
    expect(reused.body.error_code).toBe('refresh_token_already_used');
    // the reuse ended the whole session, so the newest token is dead too
    const after = await rawToken('refresh_token', { refresh_token: second.refresh_token });
    expect(after.status).toBe(400);
    expect(after.body.error_code).toBe('refresh_token_not_found');

    const unknown = await rawToken('refresh_token', { refresh_token: 'nimportequoi' });
    expect(unknown.body.error_code).toBe('refresh_token_not_found');
  });

  it('updates the user metadata, merging keys, and the next token carries it', async () => {
    const user = await createConfirmedUser({ fullName: 'Avant' });
    const updated = await user.client.auth.updateUser({ data: { full_name: 'Après', onboarding_completed: true } });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toEqual({ full_name: 'Après', onboarding_completed: true });
    const fetched = await user.client.auth.getUser();
    expect(fetched.data.user?.user_metadata).toEqual({ full_name: 'Après', onboarding_completed: true });
    const { data } = await user.client.auth.refreshSession();
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString());
    expect(claims.user_metadata).toEqual({ full_name: 'Après', onboarding_completed: true });
  });

  it('changes the password through the user update', async () => {
    const user = await createConfirmedUser();
    const same = await user.client.auth.updateUser({ password: user.password });
    expect((same.error as any)?.code).toBe('same_password');
    expect((await user.client.auth.updateUser({ password: 'nouveau-mdp-1' })).error).toBeNull();
    expect((await anonClient().auth.signInWithPassword({ email: user.email, password: user.password })).error?.message).toBe(
      'Invalid login credentials',
    );
    expect((await anonClient().auth.signInWithPassword({ email: user.email, password: 'nouveau-mdp-1' })).error).toBeNull();
  });

  it('signs out: the refresh token and the session are gone', async () => {
    const user = await createConfirmedUser();
    const session = (await user.client.auth.getSession()).data.session!;
    expect((await user.client.auth.signOut()).error).toBeNull();
    expect((await user.client.auth.getSession()).data.session).toBeNull();
    const refresh = await rawToken('refresh_token', { refresh_token: session.refresh_token });
    expect(refresh.status).toBe(400);
    const res = await fetch(`${stackUrl()}/auth/v1/user`, { headers: { apikey: anonKey(), authorization: `Bearer ${session.access_token}` } });
    expect(res.status).toBe(403);
    expect((await res.json()).error_code).toBe('session_not_found');
  });

  it('refuses the user routes without a valid bearer token', async () => {
    const user = await createConfirmedUser();
    const forged = user.accessToken.slice(0, -3) + 'abc';
    const cases: Array<Record<string, string>> = [{}, { authorization: `Bearer ${forged}` }, { authorization: `Bearer ${anonKey()}` }];
    for (const headers of cases) {
      const res = await fetch(`${stackUrl()}/auth/v1/user`, { headers: { apikey: anonKey(), ...headers } });
      expect([401, 403]).toContain(res.status);
    }
  });
});

describe('PKCE', () => {
  it('confirms a sign-up with a code that only the right verifier exchanges', async () => {
    const email = newEmail();
    const client = pkceClient();
    const redirect = `${stackUrl()}/auth/callback?app=mobile`;
    expect((await client.auth.signUp({ email, password: 'motdepasse1', options: { emailRedirectTo: redirect } })).error).toBeNull();
    const landed = await open(await linkSentTo(email));
    expect(landed.hash).toBe('');
    expect(landed.searchParams.get('app')).toBe('mobile');
    const code = landed.searchParams.get('code')!;
    expect(code).toBeTruthy();

    const wrong = await rawToken('pkce', { auth_code: code, code_verifier: 'x'.repeat(56) });
    expect(wrong.status).toBe(403);
    expect(wrong.body.error_code).toBe('bad_code_verifier');

    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);

    // a code serves once
    const again = await rawToken('pkce', { auth_code: code, code_verifier: 'x'.repeat(56) });
    expect(again.body.error_code).toBe('flow_state_not_found');
  });

  it('answers a recovery request for an unknown address like any other, without a mail', async () => {
    const email = newEmail();
    const { error } = await anonClient().auth.resetPasswordForEmail(email);
    expect(error).toBeNull();
    expect((await readOutbox()).some((m) => m.to === email)).toBe(false);
  });
});

describe('password reset', () => {
  /** The reset page link of the newest mail sent to `email`. */
  async function resetLinkSentTo(email: string): Promise<string> {
    const mails = (await readOutbox()).filter((m) => m.to === email);
    expect(mails.length).toBeGreaterThan(0);
    const m = /(https?:\/\/\S+\/auth\/v1\/reset-password\?token=\S+)/.exec(mails[mails.length - 1].text);
    expect(m).not.toBeNull();
    return m![1];
  }
  const ask = (email: string) =>
    fetch(`${stackUrl()}/auth/v1/recover?redirect_to=${encodeURIComponent('vuvuruvizirer://reset')}`, {
      method: 'POST',
      headers: { apikey: anonKey(), 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
  /** The page's own form post: no key, a plain form body. */
  async function submit(link: string, password: string, confirmation = password) {
    const token = new URL(link).searchParams.get('token')!;
    const res = await fetch(`${stackUrl()}/auth/v1/reset-password`, { method: 'POST', body: new URLSearchParams({ token, password, confirmation }) });
    return { status: res.status, text: await res.text() };
  }

  it('the mail opens the page; a wrong pair keeps the link; the new password ends every session and signs in', async () => {
    const user = await createConfirmedUser();
    const session = (await user.client.auth.getSession()).data.session!;
    expect((await ask(user.email)).status).toBe(200);
    const link = await resetLinkSentTo(user.email);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const form = await page.text();
    for (const text of ['<title>Nouveau mot de passe</title>', 'Nouveau mot de passe', 'Confirmer le mot de passe', user.email]) expect(form).toContain(text);

    for (const [password, confirmation, message] of [
      ['court', 'court', 'Le mot de passe doit faire au moins 8 caractères.'],
      ['tout-neuf-42', 'tout-neuf-43', 'Les deux mots de passe ne correspondent pas.'],
      [user.password, user.password, 'Choisissez un mot de passe différent de l’ancien.'],
      ['é'.repeat(37), 'é'.repeat(37), 'Le mot de passe ne peut pas dépasser 72 caractères.'],
      ['', '', 'Saisissez le nouveau mot de passe dans les deux champs.'],
    ]) {
      const refused = await submit(link, password, confirmation);
      expect([refused.status, refused.text.includes(message)]).toEqual([400, true]);
    }
    expect((await anonClient().auth.signInWithPassword({ email: user.email, password: user.password })).error).toBeNull();

    const done = await submit(link, 'tout-neuf-42');
    expect(done.status).toBe(200);
    expect(done.text).toContain('Mot de passe modifié');
    expect(done.text).toContain('href="vuvuruvizirer://reset"');

    expect((await anonClient().auth.signInWithPassword({ email: user.email, password: 'tout-neuf-42' })).error).toBeNull();
    expect((await anonClient().auth.signInWithPassword({ email: user.email, password: user.password })).error?.message).toBe('Invalid login credentials');
    const stale = await rawToken('refresh_token', { refresh_token: session.refresh_token });
    expect(stale.status).toBe(400);

    // a link serves once
    const again = await fetch(link);
    expect(again.status).toBe(410);
    expect(await again.text()).toContain('Lien expiré');
    expect((await submit(link, 'encore-autre-1')).status).toBe(410);
  });

  it('holds a second request within 60 s: the same answer, no mail, and the first link still serves', async () => {
    const user = await createConfirmedUser();
    expect((await ask(user.email)).status).toBe(200);
    const link = await resetLinkSentTo(user.email);
    const second = await ask(user.email);
    expect([second.status, await second.json()]).toEqual([200, {}]);
    expect((await readOutbox()).filter((m) => m.to === user.email)).toHaveLength(1);
    expect((await fetch(link)).status).toBe(200);
  });

  it('a page without a valid token says the link has expired', async () => {
    for (const link of [`${stackUrl()}/auth/v1/reset-password`, `${stackUrl()}/auth/v1/reset-password?token=inconnu`]) {
      const res = await fetch(link);
      expect(res.status).toBe(410);
      expect(await res.text()).toContain('Ce lien de réinitialisation a expiré ou a déjà servi.');
    }
  });
});

describe('other auth routes', () => {
  it('answers the Google sign-in address as the hosted service does for a provider that is not enabled', async () => {
    const { data, error } = await anonClient().auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'vuvuruvizirer://auth', skipBrowserRedirect: true },
    });
    expect(error).toBeNull();
    const res = await fetch(data.url!);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 400, error_code: 'validation_failed', msg: 'Unsupported provider: provider is not enabled' });
  });

  it('keeps the admin user route to the service key', async () => {
    const res = await fetch(`${stackUrl()}/auth/v1/admin/users`, {
      method: 'POST',
      headers: { apikey: anonKey(), authorization: `Bearer ${anonKey()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email: newEmail(), password: 'motdepasse1', email_confirm: true }),
    });
    expect(res.status).toBe(403);
    expect((await res.json()).error_code).toBe('not_admin');
  });

  it('answers a malformed body with a JSON error', async () => {
    const res = await fetch(`${stackUrl()}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: anonKey(), 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error_code).toBe('bad_json');
  });
});

describe('accounts that someone else tries to take', () => {
  async function signUp(email: string, password: string, fullName: string) {
    const res = await fetch(`${stackUrl()}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: anonKey(), 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, data: { full_name: fullName } }),
    });
    return { status: res.status, body: await res.json() };
  }

  it('keeps the owner\'s password when someone signs up again with the address before it is confirmed', async () => {
    const email = newEmail();
    expect((await signUp(email, 'mot-du-proprietaire', 'Propriétaire')).status).toBe(200);
    const ownerLink = await linkSentTo(email);

    // the same answer as a first sign-up: it tells nothing, shows none of the owner's data
    const repeat = await signUp(email, 'mot-de-l-intrus', 'Intrus');
    expect(repeat.status).toBe(200);
    expect(repeat.body.user_metadata).toEqual({ full_name: 'Intrus' });
    expect((await readOutbox()).filter((m) => m.to === email)).toHaveLength(2);

    // the owner's first link still confirms the account, with the owner's own data
    const landed = await open(ownerLink);
    expect(new URLSearchParams(landed.hash.slice(1)).get('type')).toBe('signup');
    const owner = await anonClient().auth.signInWithPassword({ email, password: 'mot-du-proprietaire' });
    expect(owner.error).toBeNull();
    expect(owner.data.user?.user_metadata).toEqual({ full_name: 'Propriétaire' });
    const intruder = await anonClient().auth.signInWithPassword({ email, password: 'mot-de-l-intrus' });
    expect((intruder.error as any)?.code).toBe('invalid_credentials');
  });

  it('ends every other session when the password changes, and keeps the caller\'s', async () => {
    const user = await createConfirmedUser();
    const other = anonClient();
    const otherSession = (await other.auth.signInWithPassword({ email: user.email, password: user.password })).data.session!;
    expect((await user.client.auth.updateUser({ password: 'change-apres-fuite' })).error).toBeNull();

    const stale = await rawToken('refresh_token', { refresh_token: otherSession.refresh_token });
    expect([stale.status, stale.body.error_code]).toEqual([400, 'refresh_token_not_found']);
    const res = await fetch(`${stackUrl()}/auth/v1/user`, { headers: { apikey: anonKey(), authorization: `Bearer ${otherSession.access_token}` } });
    expect(res.status).toBe(403);

    const own = await user.client.auth.refreshSession();
    expect(own.error).toBeNull();
    expect(own.data.user?.id).toBe(user.userId);
  });

  it.each([
    ['the password itself, 72 bytes', '', null],
    ['the password and a tail past 72 bytes', 'nimporte', 'invalid_credentials'],
    ['a 73-byte password', 'é', 'invalid_credentials'],
  ])('signs in with %s: %p', async (_label, tail, code) => {
    const password = 'p'.repeat(72);
    const user = await createConfirmedUser({ password });
    const { error } = await anonClient().auth.signInWithPassword({ email: user.email, password: password + tail });
    expect((error as any)?.code ?? null).toBe(code);
  });

  it('takes as long to refuse an unknown address as a wrong password', async () => {
    const user = await createConfirmedUser();
    const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
    const time = async (email: string) => {
      const t0 = performance.now();
      const r = await rawToken('password', { email, password: 'pas-le-bon-mot' });
      expect(r.status).toBe(400);
      return performance.now() - t0;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 5; i++) {
      known.push(await time(user.email));
      unknown.push(await time(newEmail()));
    }
    // a bcrypt comparison is tens of milliseconds; a lookup alone a few
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
  });
});
