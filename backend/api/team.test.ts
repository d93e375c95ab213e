/*
 * Exercises the team, establishment and monitoring routes over HTTP and compares the replies with
 * what is stored. Two managers, each with an establishment, are created once and shared: the first
 * makes the requests, the second stands for a foreign establishment whose data must stay as it
 * was. Requests go through callApi, while memberRow reads the table directly, because a reply
 * leaves out the PIN hash. Tests that change or remove a member add one of their own first, so
 * they do not depend on one another's members.
 */
import bcrypt from 'bcryptjs';
import { anonClient, createConfirmedUser, serviceClient } from '../testing/fixtures';
import { addMember, callApi, createManager, Manager, memberRow } from './test-support';

let a: Manager;
/**
 * Nothing here sends a request that sets require_pin for this establishment; the switch test
 * relies on that when it expects null.
 */
let b: Manager;

// The two accounts do not depend on each other, so they are made in parallel. If either fails, the
// hook rejects before a test can run with a half-made pair.
beforeAll(async () => {
  [a, b] = await Promise.all([createManager('Brasserie A'), createManager('Boulangerie B')]);
});

/**
 * The pin key is left out altogether when none is given, so one helper serves both a member who
 * signs with a PIN and a manager who replays an entry under a token.
 */
const reading = (memberId: string, pin?: string) => ({
  member_id: memberId,
  ...(pin ? { pin } : {}),
  equipment_name: 'Frigo',
  temperature: 4,
  recorded_at: new Date().toISOString(),
});

describe('Team administration', () => {
  it('creates a member in the manager’s establishment with a bcrypt hash of the PIN', async () => {
    // The name is padded with spaces and the PIN starts with a zero on purpose: the reply must
    // hold the trimmed name, and the hash must match the four characters '0427', which a
    // conversion to a number would shorten to 427.
    const reply = await callApi('/team/create', {
      token: a.token,
      body: { display_name: '  Zoé Martin ', role: 'employee', color: '#F59E0B', pin: '0427', status: 'active' },
    });
    expect(reply.status).toBe(201);
    expect(reply.body.data).toMatchObject({ display_name: 'Zoé Martin', establishment_id: a.establishmentId, status: 'active' });
    expect(reply.body.data).not.toHaveProperty('pin_hash');
    const stored = await memberRow(reply.body.data.id);
    // The prefix shows the bcrypt variant and then the cost, 10, which is the figure team.ts hands
    // to bcrypt.hash. Changing the cost there breaks this pattern.
    expect(stored.pin_hash).toMatch(/^\$2[aby]\$10\$/);
    expect(await bcrypt.compare('0427', stored.pin_hash)).toBe(true);
    expect(stored.pin_updated_at).not.toBeNull();
  });

  it('creates a member without a PIN, with the default colour', async () => {
    const reply = await callApi('/team/create', { token: a.token, body: { display_name: 'Sam', role: 'employee', status: 'active' } });
    expect(reply.status).toBe(201);
    // Without a PIN both PIN columns stay null together: createMember stamps pin_updated_at only
    // when there is a hash.
    expect(await memberRow(reply.body.data.id)).toMatchObject({ color: '#6B7280', pin_hash: null, pin_updated_at: null });
  });

  // The second column is only tested for truth: 'a' sends the first manager's token, undefined
  // sends none. Each row breaks one rule, and the exact message shows which check answered.
  it.each([
    ['no session', undefined, { display_name: 'X' }, 401, 'Session manager requise pour cette action'],
    ['an empty name', 'a', { display_name: '   ' }, 400, 'Le nom du membre est requis'],
    ['the owner role', 'a', { display_name: 'X', role: 'owner' }, 400, 'Rôle invalide'],
    ['a three-digit PIN', 'a', { display_name: 'X', pin: '123' }, 400, 'Le PIN doit être composé de 4 chiffres'],
    ['a colour that is not hexadecimal', 'a', { display_name: 'X', color: 'red' }, 400, 'Couleur invalide'],
    ['an establishment named in the body', 'a', { display_name: 'X', establishment_id: '00000000-0000-0000-0000-000000000000' }, 400, 'Champ non autorisé : establishment_id'],
  ])('refuses a create with %s', async (_label, who, body, status, error) => {
    const reply = await callApi('/team/create', { token: who ? a.token : undefined, body });
    expect(reply).toMatchObject({ status, body: { error } });
  });

  it('refuses the token of a session closed by a password change made on another device', async () => {
    const user = await createConfirmedUser({ fullName: 'Gérant C' });
    const est = await user.client.from('establishments').insert({ owner_user_id: user.userId, name: 'Bistrot C', type: 'restaurant' });
    expect(est.error).toBeNull();
    // Signing in on a separate client opens a second session for the same account, which gives the
    // test a token that the password change has to close.
    const { data } = await anonClient().auth.signInWithPassword({ email: user.email, password: user.password });
    const otherDevice = data.session!.access_token;
    // A control: the token works before the change, so the later 401 can be put down to the new
    // password.
    expect((await callApi('/team/create', { token: otherDevice, body: { display_name: 'Avant' } })).status).toBe(201);

    expect((await user.client.auth.updateUser({ password: `${user.password}-nouveau` })).error).toBeNull();
    // The token's signature and expiry are the same as a moment ago, so a 401 here shows that the
    // API looks past both.
    expect(await callApi('/team/create', { token: otherDevice, body: { display_name: 'Après' } })).toMatchObject({
      status: 401,
      body: { error: 'Session invalide ou expirée' },
    });
    // the session that changed the password goes on
    expect((await callApi('/team/create', { token: user.accessToken, body: { display_name: 'Moi' } })).status).toBe(201);
  });

  it('sets a new PIN: the old one no longer opens the web service, the new one does', async () => {
    const member = await addMember(a, 'Inès', '1111');
    const before = await memberRow(member.id);
    const reply = await callApi('/team/set-pin', { token: a.token, body: { member_id: member.id, new_pin: '2222' } });
    expect(reply.status).toBe(200);
    expect(reply.body.data).not.toHaveProperty('pin_hash');
    const after = await memberRow(member.id);
    // Equality is allowed because both stamps may fall within one millisecond. The first comes
    // from Node's clock in createMember and the second from the database's now(), so the
    // comparison assumes that the two clocks agree.
    expect(new Date(after.pin_updated_at).getTime()).toBeGreaterThanOrEqual(new Date(before.pin_updated_at).getTime());
    // No token is sent with these two readings, so the PIN alone decides between 401 and 201.
    expect((await callApi('/temperature/create', { body: reading(member.id, '1111') })).status).toBe(401);
    expect((await callApi('/temperature/create', { body: reading(member.id, '2222') })).status).toBe(201);
    expect(
      await callApi('/team/set-pin', { token: a.token, body: { member_id: member.id, new_pin: '22' } }),
    ).toMatchObject({ status: 400, body: { error: 'Le PIN doit être composé de 4 chiffres' } });
  });

  it('removes a PIN: the member can no longer record with one', async () => {
    const member = await addMember(a, 'Hugo', '3333');
    expect((await callApi('/team/remove-pin', { token: a.token, body: { member_id: member.id } })).status).toBe(200);
    expect(await memberRow(member.id)).toMatchObject({ pin_hash: null });
    // The message is the one for a member with no PIN, which tells this refusal apart from a
    // mismatch.
    expect(await callApi('/temperature/create', { body: reading(member.id, '3333') })).toMatchObject({
      status: 401,
      body: { error: 'Aucun PIN n’est défini pour ce membre' },
    });
  });

  it('removes a member from the active team but still takes the manager’s replay of their entries', async () => {
    const member = await addMember(a, 'Léa', '4444');
    const reply = await callApi('/team/delete', { token: a.token, body: { member_id: member.id } });
    expect(reply.status).toBe(200);
    // Asks only that the member is no longer active, without fixing the word stored for a removed
    // one.
    expect((await memberRow(member.id)).status).not.toBe('active');
    const { data: active } = await a.client.from('team_members').select('id').eq('establishment_id', a.establishmentId).eq('status', 'active');
    expect(active!.map((m) => m.id)).not.toContain(member.id);
    // The PIN is still the right one; the member's status is what turns the entry away, hence 403
    // and not 401.
    expect(await callApi('/temperature/create', { body: reading(member.id, '4444') })).toMatchObject({
      status: 403,
      body: { error: 'Ce membre ne fait plus partie de l’équipe' },
    });
    // An entry queued before the removal is not lost.
    expect((await callApi('/temperature/create', { token: a.token, body: reading(member.id) })).status).toBe(201);
  });

  it('keeps the owner in the team', async () => {
    // The owner row is inserted with the service client because /team/create refuses the role
    // 'owner'.
    const { data: owner, error } = await serviceClient()
      .from('team_members')
      .insert({ establishment_id: a.establishmentId, user_id: a.userId, display_name: 'Patron', role: 'owner' })
      .select('id')
      .single();
    if (error) throw error;
    const reply = await callApi('/team/delete', { token: a.token, body: { member_id: owner.id } });
    expect(reply).toMatchObject({ status: 403, body: { error: 'Le propriétaire ne peut pas être retiré de l’équipe' } });
    expect((await memberRow(owner.id)).status).toBe('active');
  });

  // Each row pairs a route with a function that builds its body, since the member's id is not
  // known until the test has created it. The PIN '0000' is well formed, so a format error cannot
  // hide the ownership check.
  it.each([
    ['/team/delete', (id: string) => ({ member_id: id })],
    ['/team/set-pin', (id: string) => ({ member_id: id, new_pin: '0000' })],
    ['/team/remove-pin', (id: string) => ({ member_id: id })],
  ])('%s cannot reach another establishment’s member', async (path, body) => {
    const member = await addMember(b, 'Nina', '5555');
    const before = await memberRow(member.id);
    const reply = await callApi(path, { token: a.token, body: body(member.id) });
    // The answer is the same 404 as for an id that does not exist, so it does not tell that the
    // member belongs to someone else.
    expect(reply).toMatchObject({ status: 404, body: { error: 'Membre introuvable' } });
    // Compares the whole row, so a changed hash, status or time stamp would show even though the
    // reply was a refusal.
    expect(await memberRow(member.id)).toEqual(before);
  });
});

describe('Establishment PIN switch', () => {
  it('switches require_pin of the manager’s own establishment only', async () => {
    const off = await callApi('/establishment', { method: 'PATCH', token: a.token, body: { require_pin: false } });
    expect(off).toMatchObject({ status: 200, body: { establishment: { id: a.establishmentId, require_pin: false } } });
    // Switching back on also leaves the shared establishment with PINs required for whatever runs
    // next.
    const on = await callApi('/establishment', { method: 'PATCH', token: a.token, body: { require_pin: true } });
    expect(on.body.establishment.require_pin).toBe(true);
    const { data } = await serviceClient().from('establishments').select('require_pin').eq('id', b.establishmentId).single();
    // Null rather than false: createManager does not set the column, so the other establishment
    // still has the value its row was created with.
    expect(data!.require_pin).toBeNull();
  });

  // The second row sends a valid require_pin beside a foreign column: one unknown field refuses
  // the whole request, before anything is written.
  it.each([
    ['a value that is not a boolean', { require_pin: 'oui' }, 400, 'Valeur invalide pour le champ require_pin'],
    ['another column', { require_pin: true, name: 'Renommé' }, 400, 'Champ non autorisé : name'],
  ])('refuses %s', async (_label, body, status, error) => {
    const reply = await callApi('/establishment', { method: 'PATCH', token: a.token, body });
    expect(reply).toMatchObject({ status, body: { error } });
  });

  it('needs the manager’s session', async () => {
    const reply = await callApi('/establishment', { method: 'PATCH', body: { require_pin: false } });
    expect(reply).toMatchObject({ status: 401, body: { error: 'Session manager requise pour cette action' } });
  });
});

describe('Error reports', () => {
  it('accepts a report with a session and refuses one without', async () => {
    // The same report is sent twice, so the token is the only difference between 202 and 401.
    const report = { platform: 'mobile', level: 'error', message: 'boom', context: { source: 'ErrorBoundary' } };
    expect(await callApi('/monitoring/log', { token: a.token, body: report })).toMatchObject({ status: 202 });
    expect(await callApi('/monitoring/log', { body: report })).toMatchObject({ status: 401 });
  });
});
