// The subset of the GoTrue auth service that the app's client uses: e-mail and
// password accounts with confirmation links, password and refresh grants (with
// rotation), PKCE codes, the user record, logout, recovery with the page where the
// new password is typed, and an admin route for test fixtures. Replies and errors
// keep GoTrue's shapes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { StackDatabase, Sql } from './db';
import { safeEqual, signJwt, verifyJwt } from './jwt';
import type { Outbox } from './outbox';
import { bearerToken, parseJsonObject, redirect, sendJson } from './http';
import { newPasswordProblem, RESET_TEXTS, resetDonePage, resetExpiredPage, resetFormPage, sendPage } from './password-reset-page';

export interface AuthOptions {
  db: StackDatabase;
  jwtSecret: string;
  /** The gateway's public base address, e.g. http://127.0.0.1:54321. */
  publicUrl: string;
  /** Where a link goes when its redirect address is missing or not allowed. */
  siteUrl: string;
  /** Redirect targets accepted besides the site address: origins (http/https) or schemes ("myapp:"). */
  redirectAllowList: string[];
  outbox: Outbox;
}

/**
 * In seconds, the unit of a JWT's exp and of expires_in. The two lifetimes below are in
 * milliseconds because they are added to Date.now().
 */
const ACCESS_TOKEN_TTL = 3600;
const LINK_TTL_MS = 24 * 3600 * 1000;
/**
 * The time a client has to exchange a PKCE code after the redirect that delivered it: 300,000 ms,
 * or five minutes.
 */
const CODE_TTL_MS = 5 * 60 * 1000;
/** One reset mail per address in this time: a flood of requests does not void the owner's link. */
const RECOVERY_MAIL_INTERVAL_S = 60;
/**
 * Used for stored passwords and for dummyHash alike. A comparison for an unknown address takes as
 * long as a real one only while both hashes have the same cost.
 */
const BCRYPT_COST = 10;
/**
 * The minimum counts characters as JavaScript's length does, the maximum counts UTF-8 bytes. Forty
 * 'é' have a length of 40 but take 80 bytes, so they pass the first check and fail the second.
 */
const MIN_PASSWORD = 6;
const MAX_PASSWORD_BYTES = 72;

/**
 * An expected refusal, with the status and code the client sees. Helpers throw it, or return it
 * inside a result when the transaction around them must still commit; handleAuth turns it into a
 * JSON reply.
 */
class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * One answer for an unknown address, a wrong password and an overlong one, so the reply does not
 * tell which it was.
 */
const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

/**
 * `extra` is spread at the top level, beside the code and message; that is how weak_password gets
 * its list of reasons.
 */
function sendAuthError(res: ServerResponse, err: AuthError): void {
  sendJson(res, err.status, { code: err.status, error_code: err.errorCode, msg: err.message, ...err.extra });
}

/**
 * Tokens and codes are stored as this digest and found again by hashing what the client sends, so
 * a stored value cannot be presented as a token. A fast hash is enough because the input is
 * random, unlike a password.
 */
const sha256 = (v: string) => createHash('sha256').update(v).digest('hex');
/**
 * 32 random bytes become 43 base64url characters with no padding, so the token can stand in a
 * query without escaping.
 */
const newToken = () => randomBytes(32).toString('base64url');

/**
 * Dates and jsonb columns are typed both as parsed values and as text, so they go through `iso`
 * and `json` before use. encrypted_password is null for an account created without a password,
 * which the sign-in code must allow for.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  confirmation_sent_at: Date | string | null;
  recovery_sent_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | string;
  raw_user_meta_data: Record<string, unknown> | string;
  created_at: Date | string;
  updated_at: Date | string;
}

/**
 * Shared by the selects and the `returning` clauses, so every query typed as UserRow brings the
 * same fields. A field added to the interface has to be added here too, or it reads as undefined.
 */
const USER_COLUMNS =
  'id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

const iso = (v: Date | string | null | undefined) => (v == null ? null : new Date(v).toISOString());
/**
 * Accepts a jsonb value as text or already parsed. Text that cannot be parsed, and a null column,
 * read as an empty object, so bad metadata does not stop a sign-in.
 */
const json = (v: unknown): Record<string, unknown> => {
  if (typeof v === 'string') {
    try {
      return JSON.parse(v);
    } catch {
      return {};
    }
  }
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
};

/**
 * Builds the public form of a user field by field, which keeps encrypted_password out of replies.
 * Dates that are not set become undefined and vanish from the JSON: an unconfirmed user has no
 * email_confirmed_at key. The identity is made up from the user row itself, and its
 * last_sign_in_at falls back to the creation date.
 */
function userJson(u: UserRow) {
  const confirmed = iso(u.email_confirmed_at);
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: confirmed ?? undefined,
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at) ?? undefined,
    confirmed_at: confirmed ?? undefined,
    recovery_sent_at: iso(u.recovery_sent_at) ?? undefined,
    last_sign_in_at: iso(u.last_sign_in_at) ?? undefined,
    app_metadata: json(u.raw_app_meta_data),
    user_metadata: json(u.raw_user_meta_data),
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: !!confirmed, phone_verified: false, sub: u.id },
        provider: 'email',
        last_sign_in_at: iso(u.last_sign_in_at) ?? iso(u.created_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        email: u.email,
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * Addresses are stored and compared in this form, and userByEmail matches exactly, so a route that
 * skipped this step would miss accounts over a capital letter or a space. Anything but a string
 * becomes '', which the callers refuse.
 */
function normaliseEmail(v: unknown): string {
  if (typeof v !== 'string') return '';
  return v.trim().toLowerCase();
}

/**
 * Expects a normalised address. The pattern asks for one @ with text on both sides, no spaces, and
 * a dot inside the domain; it checks the shape, not that the mailbox exists.
 */
function checkEmail(email: string): void {
  if (!email) throw new AuthError(400, 'validation_failed', 'To signup, please provide your email');
  if (email.length > 255 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new AuthError(400, 'email_address_invalid', `Email address "${email}" is invalid`);
  }
}

/**
 * A missing password is a 400, a badly sized one a 422 with a reason the client can read. Sign-up,
 * the user update and the admin route share it; the reset page has newPasswordProblem instead.
 */
function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
  }
  if (password.length < MIN_PASSWORD) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  // bcrypt reads 72 bytes at most: a longer password would match its own prefix
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new AuthError(422, 'weak_password', 'Password cannot be longer than 72 characters', {
      weak_password: { reasons: ['length'] },
    });
  }
  return password;
}

/**
 * Null and undefined count as no metadata. Arrays need their own test because typeof calls them
 * objects too.
 */
function checkMetadata(data: unknown): Record<string, unknown> {
  if (data == null) return {};
  if (typeof data !== 'object' || Array.isArray(data)) throw new AuthError(400, 'validation_failed', 'user metadata must be an object');
  return data as Record<string, unknown>;
}

/**
 * Returns null when the request does not use PKCE at all, and refuses half a pair: a method
 * without a challenge, or a challenge without a method.
 */
function pkceParams(body: Record<string, any>): { challenge: string; method: string } | null {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  if (challenge == null || challenge === '') {
    if (method != null && method !== '') throw new AuthError(400, 'validation_failed', 'PKCE flow requires code_challenge_method and code_challenge');
    return null;
  }
  if (typeof challenge !== 'string' || typeof method !== 'string') {
    throw new AuthError(400, 'validation_failed', 'PKCE flow requires code_challenge_method and code_challenge');
  }
  // Lower-cased before it is stored, so 'S256' becomes 's256', the spelling verifierMatches
  // compares with.
  const m = method.toLowerCase();
  if (m !== 's256' && m !== 'plain') throw new AuthError(400, 'validation_failed', 'Code challenge method not supported');
  // A SHA-256 digest in base64url has 43 characters, the lower limit. With the plain method the
  // challenge is the verifier itself, which pkceGrant holds to the same range.
  if (challenge.length < 43 || challenge.length > 128) throw new AuthError(400, 'validation_failed', 'code challenge has to be between 43 and 128 characters');
  return { challenge, method: m };
}

/**
 * With 's256' the verifier is hashed and compared with the stored challenge; any other method
 * compares it as it stands. pkceParams lets only 's256' and 'plain' into storage, so the fallback
 * means plain.
 */
function verifierMatches(verifier: string, challenge: string, method: string): boolean {
  const computed = method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  return safeEqual(computed, challenge);
}

/**
 * Builds the request handler around one set of options. Users, sessions, links and codes live in
 * the database, and the functions here share only the options, the redirect list and the dummy
 * hash. A route does its writes inside db.privileged and sends its mail and reply after that call
 * has returned, so nobody is told of a change that was rolled back.
 */
export function createAuthHandler(opts: AuthOptions) {
  const { db, jwtSecret, outbox } = opts;
  const issuer = `${opts.publicUrl}/auth/v1`;
  const allowList = [opts.siteUrl, opts.publicUrl, ...opts.redirectAllowList];
  /** Compared against when the address has no account (a hash of nothing anyone knows). */
  const dummyHash = bcrypt.hash(randomBytes(24).toString('base64'), BCRYPT_COST);

  // Returns the candidate untouched when it is accepted and the site address otherwise; it does
  // not throw, so a bad redirect never fails a request. An entry such as "myapp:" accepts any
  // address of that scheme, whatever follows the colon.
  function allowedRedirect(candidate: unknown): string {
    if (typeof candidate !== 'string' || !candidate) return opts.siteUrl;
    let url: URL;
    try {
      url = new URL(candidate);
    } catch {
      return opts.siteUrl;
    }
    for (const entry of allowList) {
      let allowed: URL;
      try {
        allowed = new URL(entry);
      } catch {
        // An entry that is not a URL is passed over, and the rest of the list still counts.
        continue;
      }
      if (allowed.protocol === 'http:' || allowed.protocol === 'https:') {
        // Compares scheme, host and port as a whole and leaves the path free. A prefix test on the
        // text would let port 30001 pass for port 3000.
        if (url.origin === allowed.origin) return candidate;
      } else if (url.protocol === allowed.protocol) {
        return candidate;
      }
    }
    return opts.siteUrl;
  }

  async function userByEmail(sql: Sql, email: string): Promise<UserRow | null> {
    const r = await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [email]);
    return r.rows[0] ?? null;
  }

  async function userById(sql: Sql, id: string): Promise<UserRow | null> {
    const r = await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
    return r.rows[0] ?? null;
  }

  // Signs a token for one session. session_id is what lets requireUser notice that the session has
  // ended before the token expires. E-mail and metadata are copied as they are now, so a later
  // change shows up only in the next token.
  function accessToken(user: UserRow, sessionId: string, method: string) {
    const now = Math.floor(Date.now() / 1000);
    const exp = now + ACCESS_TOKEN_TTL;
    const token = signJwt(
      {
        aud: 'authenticated',
        exp,
        iat: now,
        iss: issuer,
        sub: user.id,
        email: user.email,
        phone: '',
        app_metadata: json(user.raw_app_meta_data),
        user_metadata: json(user.raw_user_meta_data),
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method, timestamp: now }],
        session_id: sessionId,
        is_anonymous: false,
      },
      jwtSecret,
    );
    return { token, exp };
  }

  /** A new session with its first refresh token; inside the caller's transaction. */
  async function issueSession(sql: Sql, user: UserRow, method: string) {
    // The session row comes first because the refresh token row refers to its id.
    const session = await sql.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [user.id]);
    const sessionId = session.rows[0].id;
    const refresh = newToken();
    await sql.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [sha256(refresh), user.id, sessionId]);
    // Returns the row after the update, so the reply carries this sign-in's date and not the one
    // on the `user` argument, which was read earlier.
    const updated = await sql.query<UserRow>(
      `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
      [user.id],
    );
    return sessionJson(updated.rows[0], sessionId, refresh, method);
  }

  // Serves new sessions and refreshed ones. The plain refresh token passes through here to the
  // client, since the database has only its digest. expires_in counts from now, expires_at is the
  // same moment as a Unix time.
  function sessionJson(user: UserRow, sessionId: string, refresh: string, method: string) {
    const { token, exp } = accessToken(user, sessionId, method);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_TTL,
      expires_at: exp,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  /** The signed-in user's claims from the bearer token, with the session still open. */
  async function requireUser(req: IncomingMessage): Promise<{ claims: Record<string, any>; user: UserRow }> {
    const token = bearerToken(req);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const claims = verifyJwt(token, jwtSecret);
    if (!claims) throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or invalid');
    // Other roles are signed with the same secret, the service role among them, so a valid
    // signature does not yet mean a signed-in user.
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    // Reports what was found and leaves the throwing to the lines below, so a deleted user and a
    // closed session get different codes. A token without a session id counts as having no open
    // session.
    const found = await db.privileged(async (sql) => {
      const user = await userById(sql, claims.sub);
      if (!user) return { user: null, session: false };
      if (!sessionId) return { user, session: false };
      // The user id is part of the condition, so a session of another account does not count.
      // Deleting the session row makes this check fail at once, however long the access token
      // still has to run.
      const s = await sql.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, user.id]);
      return { user, session: s.rows.length > 0 };
    });
    if (!found.user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!found.session) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { claims, user: found.user };
  }

  // The redirect address in the link is only a fallback: verifyGet prefers the one stored with the
  // token, and checks this one again.
  function linkFor(token: string, type: 'signup' | 'recovery', redirectTo: string): string {
    const q = new URLSearchParams({ token, type, redirect_to: redirectTo });
    return `${issuer}/verify?${q.toString()}`;
  }

  /** The reset page of a recovery token: opening it uses nothing up, so a mail scanner cannot void it. */
  function resetPageLink(token: string): string {
    return `${issuer}/reset-password?${new URLSearchParams({ token }).toString()}`;
  }

  // Stores a confirmation link and returns its plain token; despite the name it sends nothing.
  // Signup mails the link after the transaction, so no mail goes out for a row that was rolled
  // back. Without PKCE both challenge columns stay null, which later makes consumeLink open a
  // session instead of handing out a code.
  async function sendConfirmation(
    sql: Sql,
    user: UserRow,
    redirectTo: string,
    pkce: { challenge: string; method: string } | null,
    replaceEarlier = true,
  ) {
    const token = newToken();
    // a new link replaces any earlier one, unless someone else asked for it
    if (replaceEarlier) await sql.query("delete from auth.one_time_tokens where user_id = $1 and token_type = 'confirmation'", [user.id]);
    await sql.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, redirect_to, code_challenge, code_challenge_method, expires_at)
       values ($1, 'confirmation', $2, $3, $4, $5, $6)`,
      [user.id, sha256(token), redirectTo, pkce?.challenge ?? null, pkce?.method ?? null, new Date(Date.now() + LINK_TTL_MS)],
    );
    // Changes the user row after the caller has read it, which is why signup reads the user again
    // before replying.
    await sql.query('update auth.users set confirmation_sent_at = now() where id = $1', [user.id]);
    return token;
  }

  // The text promises 24 hours and a single use, so it has to stay in step with LINK_TTL_MS and
  // with the used_at test in consumeLink. The same goes for the recovery mail.
  function mailConfirmation(email: string, link: string) {
    outbox.write({
      to: email,
      subject: 'Confirmez votre adresse e-mail',
      text: `Bonjour,\n\nPour confirmer votre adresse e-mail et activer votre compte, ouvrez ce lien :\n\n${link}\n\nCe lien est valable 24 heures et ne sert qu'une fois. Si vous n'avez pas créé de compte, ignorez ce message.\n`,
    });
  }

  function mailRecovery(email: string, link: string) {
    outbox.write({
      to: email,
      subject: 'Réinitialisation de votre mot de passe',
      text: `Bonjour,\n\nPour choisir un nouveau mot de passe, ouvrez ce lien :\n\n${link}\n\nCe lien est valable 24 heures et ne sert qu'une fois. Si vous n'avez rien demandé, ignorez ce message.\n`,
    });
  }

  // --- routes -------------------------------------------------------------

  async function signup(url: URL, body: Record<string, any>, res: ServerResponse) {
    const email = normaliseEmail(body.email);
    checkEmail(email);
    const password = checkPassword(body.password);
    const metadata = checkMetadata(body.data);
    const pkce = pkceParams(body);
    // The query comes before the body. `??` skips only null and undefined, so an empty redirect_to
    // in the query is taken as given and leads to the site address.
    const redirectTo = allowedRedirect(url.searchParams.get('redirect_to') ?? body.redirect_to ?? body.email_redirect_to);
    // Hashed before the lookup: the slow step does not hold the transaction open, and its cost is
    // the same whether or not the address has an account.
    const hash = await bcrypt.hash(password, BCRYPT_COST);

    const outcome = await db.privileged(async (sql) => {
      const existing = await userByEmail(sql, email);
      // A confirmed account is left exactly as it is: no write, no token and no mail.
      if (existing && existing.email_confirmed_at) return { kind: 'exists' as const };
      if (existing) {
        // Not confirmed yet: whoever signs up again changes nothing of the account (password,
        // data, earlier links); the owner only gets one more link.
        const token = await sendConfirmation(sql, existing, redirectTo, pkce, false);
        const fresh = (await userById(sql, existing.id))!;
        // the answer a first sign-up with this body would get: the owner's data stays private
        return { kind: 'created' as const, user: { ...fresh, raw_user_meta_data: metadata }, token };
      }
      // email_confirmed_at is not set, so the account exists but passwordGrant refuses it until a
      // link has been used.
      const r = await sql.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, $3::jsonb, $4::jsonb) returning ${USER_COLUMNS}`,
        [email, hash, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(metadata)],
      );
      const token = await sendConfirmation(sql, r.rows[0], redirectTo, pkce);
      const fresh = (await userById(sql, r.rows[0].id))!;
      return { kind: 'created' as const, user: fresh, token };
    });

    if (outcome.kind === 'exists') {
      // As GoTrue: an address already confirmed gets the same answer as a new one,
      // so sign-up does not tell who has an account.
      const now = new Date().toISOString();
      // This id belongs to no row, and a new one is drawn for each request.
      const fakeId = randomUUID();
      sendJson(res, 200, {
        id: fakeId,
        aud: 'authenticated',
        role: 'authenticated',
        email,
        phone: '',
        confirmation_sent_at: now,
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: {},
        identities: [],
        created_at: now,
        updated_at: now,
        is_anonymous: false,
      });
      return;
    }
    mailConfirmation(email, linkFor(outcome.token, 'signup', redirectTo));
    sendJson(res, 200, userJson(outcome.user));
  }

  async function passwordGrant(body: Record<string, any>, res: ServerResponse) {
    const email = normaliseEmail(body.email);
    const password = body.password;
    if (!email || typeof password !== 'string' || !password) throw invalidCredentials();
    // bcrypt reads 72 bytes at most, so a longer one would match with any tail; no account
    // can have one (sign-up refuses it)
    if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) throw invalidCredentials();
    const user = await db.privileged((sql) => userByEmail(sql, email));
    // bcrypt runs outside the database lock; an unknown address costs the same comparison,
    // so the time taken does not tell which addresses have an account
    const ok = await bcrypt.compare(password, user?.encrypted_password || (await dummyHash));
    // An account without a password was compared with the dummy hash, so `ok` alone does not
    // settle it; encrypted_password has to be tested as well.
    if (!user || !user.encrypted_password || !ok) throw invalidCredentials();
    // Comes after the password check, so only someone who knows the password learns that the
    // address still awaits confirmation.
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    const session = await db.privileged((sql) => issueSession(sql, user, 'password'));
    sendJson(res, 200, session);
  }

  // Swaps a refresh token for a new one within the same session. Say R1 was exchanged for R2: R2
  // works once and gives R3, but if R1 is sent again it is found revoked, the session is deleted,
  // and the holder of R3 has to sign in anew.
  async function refreshGrant(body: Record<string, any>, res: ServerResponse) {
    const given = body.refresh_token;
    if (typeof given !== 'string' || !given) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const hashed = sha256(given);
    const result = await db.privileged(async (sql) => {
      // Test and revocation are one statement. If two requests bring the same token at once, one
      // gets the row and the other gets none, so a token yields at most one successor.
      const used = await sql.query<{ user_id: string; session_id: string }>(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1 and revoked = false returning user_id, session_id',
        [hashed],
      );
      if (!used.rows.length) {
        // Tells a token that was used before from one that was never issued; only the first ends a
        // session.
        const old = await sql.query<{ session_id: string }>('select session_id from auth.refresh_tokens where token_hash = $1', [hashed]);
        if (old.rows.length) {
          // a rotated token came back: someone else may hold it, so the session ends
          await sql.query('delete from auth.sessions where id = $1', [old.rows[0].session_id]);
          return { error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
        }
        return { error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
      }
      const { user_id, session_id } = used.rows[0];
      const user = await userById(sql, user_id);
      if (!user) return { error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
      const refresh = newToken();
      // The successor keeps the session id, so signing out or changing the password still reaches
      // it after many refreshes.
      await sql.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [sha256(refresh), user_id, session_id]);
      await sql.query('update auth.sessions set updated_at = now() where id = $1', [session_id]);
      return { session: sessionJson(user, session_id, refresh, 'password') };
    });
    // the session delete above must stick, so the error is raised after the commit
    if ('error' in result && result.error) throw result.error;
    sendJson(res, 200, result.session);
  }

  // Last step of the PKCE path. The challenge arrives with the sign-up or recovery request, is
  // stored with the link, and is copied by consumeLink to auth.flow_state beside a fresh code.
  // Here the client shows the code together with the verifier behind that challenge and gets its
  // session.
  async function pkceGrant(body: Record<string, any>, res: ServerResponse) {
    const code = body.auth_code;
    const verifier = body.code_verifier;
    if (typeof code !== 'string' || !code || typeof verifier !== 'string' || !verifier) {
      throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    }
    if (verifier.length < 43 || verifier.length > 128) {
      throw new AuthError(400, 'validation_failed', 'code verifier should be at least 43 characters');
    }
    const session = await db.privileged(async (sql) => {
      const r = await sql.query<{ id: string; user_id: string; code_challenge: string; code_challenge_method: string; authentication_method: string }>(
        'select id, user_id, code_challenge, code_challenge_method, authentication_method from auth.flow_state where auth_code_hash = $1 and used_at is null and expires_at > now()',
        [sha256(code)],
      );
      const flow = r.rows[0];
      // An unknown code, a used one and an expired one are not told apart.
      if (!flow) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      // Runs before the code is marked as used, so a wrong verifier does not burn it: the right
      // client can still exchange it within its five minutes.
      if (!verifierMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
        throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      await sql.query('update auth.flow_state set used_at = now() where id = $1', [flow.id]);
      const user = await userById(sql, flow.user_id);
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      // Only the sign-in method written into the token depends on how the link began; the session
      // itself is the same.
      return issueSession(sql, user, flow.authentication_method === 'recovery' ? 'otp' : 'email/signup');
    });
    sendJson(res, 200, session);
  }

  /** Consumes a one-time link token: confirms the user, then a PKCE code or a session. */
  async function consumeLink(token: string, type: string, sessionOnly = false) {
    // 'signup' and 'email' both stand for a confirmation link. Any other word but 'recovery' is
    // refused before the database is touched.
    const tokenType = type === 'recovery' ? 'recovery' : type === 'signup' || type === 'email' ? 'confirmation' : null;
    if (!tokenType) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    return db.privileged(async (sql) => {
      // The `where` clause is the whole check, and the same statement marks the token as used. Of
      // two openings at the same moment one gets the row; the other gets the same answer as an
      // expired, unknown or wrongly typed token.
      const r = await sql.query<{ id: string; user_id: string; redirect_to: string | null; code_challenge: string | null; code_challenge_method: string | null }>(
        `update auth.one_time_tokens set used_at = now()
          where token_hash = $1 and token_type = $2 and used_at is null and expires_at > now()
          returning id, user_id, redirect_to, code_challenge, code_challenge_method`,
        [sha256(token), tokenType],
      );
      const link = r.rows[0];
      if (!link) return { error: new AuthError(403, 'otp_expired', 'Email link is invalid or has expired') };
      // A recovery link confirms the address too, since it was opened from the mailbox. coalesce
      // keeps the first confirmation date when there already is one.
      await sql.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1', [link.user_id]);
      const user = (await userById(sql, link.user_id))!;
      // A link asked for with PKCE yields a short-lived code instead of tokens, and the code is
      // worth nothing without the verifier. sessionOnly skips this for verifyPost, where the
      // client gets its answer directly and no redirect is involved.
      if (link.code_challenge && link.code_challenge_method && !sessionOnly) {
        const code = randomUUID();
        await sql.query(
          `insert into auth.flow_state (user_id, auth_code_hash, code_challenge, code_challenge_method, authentication_method, expires_at)
           values ($1, $2, $3, $4, $5, $6)`,
          [user.id, sha256(code), link.code_challenge, link.code_challenge_method, tokenType === 'recovery' ? 'recovery' : 'email/signup', new Date(Date.now() + CODE_TTL_MS)],
        );
        return { redirectTo: link.redirect_to, code };
      }
      const session = await issueSession(sql, user, 'otp');
      // The type travels on to the redirect's fragment, where the client can tell a recovery from
      // a first confirmation.
      return { redirectTo: link.redirect_to, session, type: tokenType === 'recovery' ? 'recovery' : 'signup' };
    });
  }

  // Adds the parameters to those already there and replaces any of the same name. A target that
  // cannot be parsed comes back unchanged.
  function withQuery(target: string, params: Record<string, string>): string {
    try {
      const u = new URL(target);
      for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
      return u.toString();
    } catch {
      return target;
    }
  }

  // Answers a link opened in a browser. A missing, used or expired token still ends in a redirect,
  // with the error in the query for the app to show; an unsupported type throws in consumeLink and
  // is answered as JSON.
  async function verifyGet(url: URL, res: ServerResponse) {
    const token = url.searchParams.get('token') ?? '';
    const type = url.searchParams.get('type') ?? '';
    // Needed for failures: without a matching row there is no stored address to go back to, so the
    // one in the link is used after the usual check.
    const fallback = allowedRedirect(url.searchParams.get('redirect_to'));
    const outcome = token ? await consumeLink(token, type) : { error: new AuthError(403, 'otp_expired', 'Email link is invalid or has expired') };
    if ('error' in outcome && outcome.error) {
      redirect(
        res,
        withQuery(fallback, { error: 'access_denied', error_code: outcome.error.errorCode, error_description: outcome.error.message }),
      );
      return;
    }
    // the address stored with the link was checked when the link was made
    const target = outcome.redirectTo || fallback;
    // The code goes into the query, where the receiving page's server may read it. The tokens
    // below go into the fragment, which browsers do not send to a server.
    if ('code' in outcome && outcome.code) {
      redirect(res, withQuery(target, { code: outcome.code }));
      return;
    }
    const s = (outcome as any).session;
    const fragment = new URLSearchParams({
      access_token: s.access_token,
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: s.refresh_token,
      token_type: 'bearer',
      type: (outcome as any).type,
    });
    // An address can have only one fragment, so any the target already had is cut off first.
    redirect(res, `${target.split('#')[0]}#${fragment.toString()}`);
  }

  // The token may come under either name, token_hash first. Both hold the plain value from the
  // link, since consumeLink does the hashing itself.
  async function verifyPost(body: Record<string, any>, res: ServerResponse) {
    const token = typeof body.token_hash === 'string' ? body.token_hash : typeof body.token === 'string' ? body.token : '';
    const type = typeof body.type === 'string' ? body.type : '';
    if (!token) throw new AuthError(400, 'validation_failed', 'Verify requires a token or a token hash');
    // verified by the client itself: the answer is the session, whatever the flow
    const outcome = await consumeLink(token, type, true);
    if ('error' in outcome && outcome.error) throw outcome.error;
    sendJson(res, 200, (outcome as any).session);
  }

  async function recover(url: URL, body: Record<string, any>, res: ServerResponse) {
    const email = normaliseEmail(body.email);
    checkEmail(email);
    const pkce = pkceParams(body);
    const redirectTo = allowedRedirect(url.searchParams.get('redirect_to') ?? body.redirect_to);
    // Null covers two cases, no account and a mail sent less than a minute ago; the lines after
    // the transaction treat them alike.
    const token = await db.privileged(async (sql) => {
      const user = await userByEmail(sql, email);
      if (!user) return null;
      // Measured with the database's clock. A request 40 seconds after the last mail finds a row
      // and stops; after 60 seconds it goes on. An account that was never sent one has a null
      // date, which does not match either.
      const recent = await sql.query(
        `select 1 from auth.users where id = $1 and recovery_sent_at > now() - $2::int * interval '1 second'`,
        [user.id, RECOVERY_MAIL_INTERVAL_S],
      );
      // the link already sent stays the valid one
      if (recent.rows.length > 0) return null;
      const t = newToken();
      // At most one recovery link per account is live. This must stay below the interval check, or
      // a repeated request would void the link just mailed without sending another.
      await sql.query("delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery'", [user.id]);
      await sql.query(
        `insert into auth.one_time_tokens (user_id, token_type, token_hash, redirect_to, code_challenge, code_challenge_method, expires_at)
         values ($1, 'recovery', $2, $3, $4, $5, $6)`,
        [user.id, sha256(t), redirectTo, pkce?.challenge ?? null, pkce?.method ?? null, new Date(Date.now() + LINK_TTL_MS)],
      );
      // Starts the interval that the next request is measured against.
      await sql.query('update auth.users set recovery_sent_at = now() where id = $1', [user.id]);
      return t;
    });
    // the same answer whether or not the address has an account, or was sent a mail just now
    if (token) mailRecovery(email, resetPageLink(token));
    sendJson(res, 200, {});
  }

  type RecoveryLink = { user_id: string; email: string; encrypted_password: string | null };

  // Only reads. The page can call it as often as the form is shown, and the link is marked as used
  // elsewhere, when a new password is stored.
  async function recoveryLink(sql: Sql, token: string): Promise<RecoveryLink | null> {
    const r = await sql.query<RecoveryLink>(
      `select t.user_id, u.email, u.encrypted_password from auth.one_time_tokens t join auth.users u on u.id = t.user_id
        where t.token_hash = $1 and t.token_type = 'recovery' and t.used_at is null and t.expires_at > now()`,
      [sha256(token)],
    );
    return r.rows[0] ?? null;
  }

  /** The page of the reset link: GET shows the form, POST (a plain form) sets the password. */
  async function resetPasswordPage(method: string, url: URL, body: Buffer, res: ServerResponse) {
    // The token arrives in the query when the mail's link is opened and in the form's own field
    // when the form is posted.
    const form = method === 'POST' ? new URLSearchParams(body.toString('utf8')) : null;
    const token = (form ? form.get('token') : url.searchParams.get('token')) ?? '';
    const link = token ? await db.privileged((sql) => recoveryLink(sql, token)) : null;
    // A missing, unknown, used or expired token all get the same 410 page.
    if (!link) return sendPage(res, 410, resetExpiredPage());
    if (!form) return sendPage(res, 200, resetFormPage(token, link.email));

    // what was typed is checked before the link is used up: a typing error costs nothing
    const password = form.get('password') ?? '';
    const problem = newPasswordProblem(password, form.get('confirmation') ?? '');
    if (problem) return sendPage(res, 400, resetFormPage(token, link.email, problem));
    // An account without a password has nothing to compare with, so any valid choice is accepted
    // there.
    if (link.encrypted_password && (await bcrypt.compare(password, link.encrypted_password))) {
      return sendPage(res, 400, resetFormPage(token, link.email, RESET_TEXTS.samePassword));
    }
    // Hashed before the transaction opens, so bcrypt does not keep other database work waiting.
    const hash = await bcrypt.hash(password, BCRYPT_COST);
    const done = await db.privileged(async (sql) => {
      // Tests the link a second time although it was valid above: bcrypt takes a while, and the
      // link may have been used, replaced or run out since. If the form is posted twice, one
      // request gets the row and the other the expired page.
      const used = await sql.query<{ user_id: string; redirect_to: string | null }>(
        `update auth.one_time_tokens set used_at = now()
          where token_hash = $1 and token_type = 'recovery' and used_at is null and expires_at > now()
          returning user_id, redirect_to`,
        [sha256(token)],
      );
      const row = used.rows[0];
      if (!row) return null;
      // the link proves the mailbox, as opening a recovery link does
      await sql.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [row.user_id]);
      // the page keeps no session of its own: every session of the account ends
      await storePassword(sql, row.user_id, hash, null);
      return row;
    });
    if (!done) return sendPage(res, 410, resetExpiredPage());
    sendPage(res, 200, resetDonePage(done.redirect_to));
  }

  // Replies from the row just read and not from the token's claims, so changed metadata shows
  // before the token is renewed.
  async function getUser(req: IncomingMessage, res: ServerResponse) {
    const { user } = await requireUser(req);
    sendJson(res, 200, userJson(user));
  }

  async function updateUser(req: IncomingMessage, body: Record<string, any>, res: ServerResponse) {
    const { user, claims } = await requireUser(req);
    // Undefined leaves the metadata alone. Null becomes an empty object, which merges nothing and
    // so clears nothing either.
    const metadata = body.data === undefined ? undefined : checkMetadata(body.data);
    let hash: string | undefined;
    if (body.password !== undefined && body.password !== null) {
      const password = checkPassword(body.password);
      if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password))) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      hash = await bcrypt.hash(password, BCRYPT_COST);
    }
    // A client may send its current address along with other changes; only a different one is
    // refused. Nothing has been written at this point, so the whole request fails together.
    if (body.email !== undefined && body.email !== null && normaliseEmail(body.email) !== user.email) {
      throw new AuthError(422, 'validation_failed', 'Email change is not supported by this server');
    }
    const updated = await db.privileged(async (sql) => {
      // Metadata and password are written in one transaction, so both take effect or neither. The
      // current metadata is read again here, so that a change made since requireUser ran is merged
      // with and not overwritten.
      if (metadata) {
        // top-level keys are merged; a null value removes its key (as GoTrue)
        const current = json((await userById(sql, user.id))?.raw_user_meta_data);
        // With { a: 1, b: 2 } stored, sending { b: null, c: 3 } leaves { a: 1, c: 3 }. The merge
        // is one level deep: a nested object replaces the old one whole.
        for (const [k, v] of Object.entries(metadata)) {
          if (v === null) delete current[k];
          else current[k] = v;
        }
        await sql.query('update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1', [user.id, JSON.stringify(current)]);
      }
      // The caller's own session id is passed as the one to keep, so the device that changed the
      // password stays signed in.
      if (hash) await storePassword(sql, user.id, hash, typeof claims.session_id === 'string' ? claims.session_id : null);
      return (await userById(sql, user.id))!;
    });
    sendJson(res, 200, userJson(updated));
  }

  /** A new password; every session but `keep` ends. Inside the caller's transaction. */
  async function storePassword(sql: Sql, userId: string, hash: string, keep: string | null) {
    // A null `keep` means that no session stays. The delete below uses `is distinct from` for that
    // case: with a plain `<>` the comparison to null would be null for each row and nothing would
    // be deleted.
    await sql.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [userId, hash]);
    // whoever else holds a session (a device left signed in, someone who had the old
    // password) is signed out; their refresh tokens go with their sessions
    await sql.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [userId, keep]);
  }

  // Checks the token but not, as requireUser does, that its session is still open. Signing out a
  // second time with the same token therefore succeeds again with 204.
  async function logout(req: IncomingMessage, url: URL, res: ServerResponse) {
    const token = bearerToken(req);
    const claims = token ? verifyJwt(token, jwtSecret) : null;
    if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    // An absent scope means global, and so does any word other than 'local' and 'others'.
    const scope = url.searchParams.get('scope') ?? 'global';
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    await db.privileged(async (sql) => {
      if (scope === 'local') {
        // A token without a session id names no session to close, so nothing is deleted and the
        // reply is still 204.
        if (sessionId) await sql.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, claims.sub]);
      } else if (scope === 'others') {
        // The mirror image of 'local': the caller's session is the one that stays. Without a
        // session id, all of the user's sessions end.
        await sql.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [claims.sub, sessionId]);
      } else {
        await sql.query('delete from auth.sessions where user_id = $1', [claims.sub]);
      }
    });
    res.writeHead(204);
    res.end();
  }

  async function adminCreateUser(req: IncomingMessage, body: Record<string, any>, res: ServerResponse) {
    const token = bearerToken(req);
    const claims = token ? verifyJwt(token, jwtSecret) : null;
    // Needs the service role; an ordinary user's token is validly signed too but stops here.
    if (!claims || claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
    const email = normaliseEmail(body.email);
    checkEmail(email);
    // Only a password left out altogether gives a null hash, and such an account cannot use the
    // password grant. Null and '' go to checkPassword and are refused.
    const hash = body.password === undefined ? null : await bcrypt.hash(checkPassword(body.password), BCRYPT_COST);
    const userMeta = checkMetadata(body.user_metadata ?? body.data);
    // The given app_metadata is spread last, so a fixture can replace the default provider fields.
    const appMeta = { provider: 'email', providers: ['email'], ...checkMetadata(body.app_metadata) };
    const user = await db.privileged(async (sql) => {
      // Unlike signup, this says openly that the address is taken; the caller already holds the
      // service role.
      if (await userByEmail(sql, email)) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      // The address counts as confirmed only if email_confirm is exactly true. Otherwise the date
      // stays null, and no confirmation mail is sent from here.
      const r = await sql.query<UserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, $3, $4::jsonb, $5::jsonb) returning ${USER_COLUMNS}`,
        [email, hash, body.email_confirm === true ? new Date() : null, JSON.stringify(appMeta), JSON.stringify(userMeta)],
      );
      return r.rows[0];
    });
    sendJson(res, 200, userJson(user));
  }

  // A fixed answer that has to agree with the routes: e-mail is the one way to sign in, sign-up is
  // open, and mailer_autoconfirm is false because signup leaves new accounts unconfirmed.
  function settings(res: ServerResponse) {
    sendJson(res, 200, {
      external: { email: true, phone: false, google: false, apple: false, github: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    });
  }

  // Entry point for each auth request: the reset page first, then the JSON body, then the route by
  // method and path. Trailing slashes are dropped, so '/signup/' and '/signup' are the same route.
  return async function handleAuth(req: IncomingMessage, res: ServerResponse, subpath: string, body: Buffer, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    try {
      // a page for people, with a plain form: not JSON
      if ((method === 'GET' || method === 'POST') && subpath.replace(/\/+$/, '') === '/reset-password') {
        // Must come before the body is read as JSON, since a posted form would fail there with
        // bad_json. The `await` matters here and in the routes below: without it a rejected
        // promise would leave this function past the catch.
        return await resetPasswordPage(method, url, body, res);
      }
      let parsed: Record<string, any> = {};
      if (method !== 'GET' && method !== 'HEAD') {
        try {
          // An empty result becomes {}, so the routes can read fields without testing the body
          // first; each then reports what it misses.
          parsed = parseJsonObject(body) ?? {};
        } catch (err) {
          throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${(err as Error).message}`);
        }
      }
      const route = `${method} ${subpath.replace(/\/+$/, '') || '/'}`;
      switch (route) {
        case 'POST /signup':
          return await signup(url, parsed, res);
        case 'POST /token': {
          // The grant type comes from the query, not from the body.
          const grant = url.searchParams.get('grant_type');
          if (grant === 'password') return await passwordGrant(parsed, res);
          if (grant === 'refresh_token') return await refreshGrant(parsed, res);
          if (grant === 'pkce') return await pkceGrant(parsed, res);
          throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
        }
        case 'GET /verify':
          return await verifyGet(url, res);
        case 'POST /verify':
          return await verifyPost(parsed, res);
        case 'POST /recover':
          return await recover(url, parsed, res);
        case 'GET /user':
          return await getUser(req, res);
        case 'PUT /user':
          return await updateUser(req, parsed, res);
        case 'POST /logout':
          return await logout(req, url, res);
        case 'GET /authorize':
          // no external provider is enabled here: the hosted answer for a disabled one
          throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
        case 'GET /settings':
          return settings(res);
        case 'POST /admin/users':
          return await adminCreateUser(req, parsed, res);
        default:
          throw new AuthError(404, 'not_found', 'Not Found');
      }
    } catch (err) {
      // Only AuthError is turned into a reply here. Anything else, a database error for example,
      // goes up to the caller of the handler.
      if (err instanceof AuthError) return sendAuthError(res, err);
      throw err;
    }
  };
}
