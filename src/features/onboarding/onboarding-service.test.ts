/*
 * Runs the onboarding writes through the app's Supabase client and checks the outcome by reading
 * the tables back through a separate service client. Each test signs in a newly created account
 * first, so its rows are found by that account's id or by its establishment's id. Failures are
 * produced by intercepting fetch for chosen requests; the interceptor is removed in a finally
 * block, before the test reads the stored state, so that these reads and the later tests reach the
 * backend normally.
 */
import { createConfirmedUser, serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/backend';
import { interceptFetch } from '../../foundation/sync/backend-test-kit';
import { getPlanTemplate } from '../cleaning/plan-templates';
import { completeOnboarding, createEstablishmentWithOwner, seedDefaultData, skipOnboarding, type SeedEquipment } from './onboarding-service';

/** A confirmed account without an establishment, signed in on the app's client. */
async function signInNewAccount(fullName?: string) {
  // The session stays on the shared client after this returns, so the service calls that follow
  // act as this user until another sign-in replaces it.
  const user = await createConfirmedUser({ fullName });
  const { error } = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  // Supabase reports a refused sign-in in its result instead of throwing. Raising it here stops
  // the test at its cause, not at a later write made without a session.
  if (error) throw error;
  return user;
}

const admin = () => serviceClient();
const establishmentsOf = async (userId: string) => (await admin().from('establishments').select('*').eq('owner_user_id', userId)).data ?? [];
const ownersOf = async (establishmentId: string) => (await admin().from('team_members').select('*').eq('establishment_id', establishmentId)).data ?? [];
/**
 * maybeSingle answers null data when there is no row, which lets a test tell "no profile written"
 * from a profile with some value.
 */
const profileOf = async (userId: string) => (await admin().from('user_profiles').select('*').eq('id', userId).maybeSingle()).data;
/**
 * getUser asks the auth server for the user instead of reading the stored session, so the metadata
 * seen here is what the server holds.
 */
const metadataOf = async () => (await supabase.auth.getUser()).data.user?.user_metadata ?? {};

/**
 * Answers the matching requests with a 500 and a JSON error without sending them, so they change
 * nothing on the server; the others go through. The method is upper-cased and counts as GET when
 * the request gives none. The client exposes the JSON body as its error, which is why tests can
 * expect the same message. Returns the function that removes the interceptor.
 */
const failRequests = (match: (url: string, method: string) => boolean, message = 'Service indisponible') =>
  interceptFetch((url, init, send) =>
    match(url, (init?.method ?? 'GET').toUpperCase())
      ? Promise.resolve(new Response(JSON.stringify({ message, code: 'XX000' }), { status: 500, headers: { 'Content-Type': 'application/json' } }))
      : send(),
  );

describe('createEstablishmentWithOwner', () => {
  it('keeps one establishment and one owner row per account, holding the last call’s values', async () => {
    const user = await signInNewAccount();
    const first = await createEstablishmentWithOwner(user.userId, { name: '  Chez Noémie ', type: 'restaurant', firstName: ' Noémie ', lastName: 'Ferrand' });
    const second = await createEstablishmentWithOwner(user.userId, { name: 'Le Snack de Léo', type: 'snack', firstName: 'Léo' });
    // The same id shows that the second call rewrote the row through the conflict on owner_user_id
    // instead of inserting another.
    expect(second.establishmentId).toBe(first.establishmentId);

    const rows = await establishmentsOf(user.userId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: 'Le Snack de Léo', type: 'snack', address: null, siret: null });
    const owners = await ownersOf(first.establishmentId);
    expect(owners).toHaveLength(1);
    // The second call gives no last name, so "Ferrand" from the first is overwritten with null: a
    // repeated call replaces the whole identity and does not merge it.
    expect(owners[0]).toMatchObject({ user_id: user.userId, display_name: 'Léo', first_name: 'Léo', last_name: null, role: 'owner', color: '#3B82F6', status: 'active' });
  });

  it('names the owner after the establishment when no first name is typed', async () => {
    const user = await signInNewAccount();
    // Three spaces trim to nothing, so the first name is stored as null and the display name falls
    // back to the establishment's name.
    const { establishmentId } = await createEstablishmentWithOwner(user.userId, { name: 'Le Fournil', type: 'boulangerie', firstName: '   ' });
    expect((await ownersOf(establishmentId))[0]).toMatchObject({ display_name: 'Le Fournil', first_name: null });
  });
});

describe('skipOnboarding', () => {
  it('without an establishment creates "Mon établissement" of type "autre" and marks the account onboarded', async () => {
    const user = await signInNewAccount();
    const { establishmentId } = await skipOnboarding(user.userId);
    expect(await establishmentsOf(user.userId)).toEqual([expect.objectContaining({ id: establishmentId, name: 'Mon établissement', type: 'autre' })]);
    expect((await ownersOf(establishmentId))[0]).toMatchObject({ display_name: 'Mon établissement', first_name: null, last_name: null });
    expect(await profileOf(user.userId)).toMatchObject({ onboarding_completed: true });
    expect(await metadataOf()).toMatchObject({ onboarding_completed: true });
    // Skipping creates the establishment only; the equipment table stays empty for it.
    expect((await admin().from('equipments').select('id').eq('establishment_id', establishmentId)).data).toEqual([]);
  });

  it('leaves an existing establishment as it is', async () => {
    const user = await signInNewAccount();
    const { establishmentId } = await createEstablishmentWithOwner(user.userId, { name: 'Chez Lou', type: 'traiteur', firstName: 'Lou' });
    // createEstablishmentWithOwner writes null to address and siret. Filling them first makes a
    // needless second upsert visible, since it would erase both.
    await admin().from('establishments').update({ address: '3 rue Haute', siret: '12345678901234' }).eq('id', establishmentId);
    expect(await skipOnboarding(user.userId)).toEqual({ establishmentId });
    expect((await establishmentsOf(user.userId))[0]).toMatchObject({ name: 'Chez Lou', type: 'traiteur', address: '3 rue Haute', siret: '12345678901234' });
  });

  it('raises a failed establishment read and writes nothing', async () => {
    const user = await signInNewAccount();
    const { establishmentId } = await createEstablishmentWithOwner(user.userId, { name: 'Chez Lou', type: 'traiteur', firstName: 'Lou' });
    await admin().from('establishments').update({ address: '3 rue Haute' }).eq('id', establishmentId);
    // Only the GET fails. An upsert is a POST and would still get through, so treating the failed
    // read as "no establishment" would show up as a renamed row below.
    const restore = failRequests((url, method) => url.includes('/rest/v1/establishments') && method === 'GET');
    try {
      await expect(skipOnboarding(user.userId)).rejects.toMatchObject({ message: 'Service indisponible' });
    } finally {
      restore();
    }
    expect((await establishmentsOf(user.userId))[0]).toMatchObject({ name: 'Chez Lou', type: 'traiteur', address: '3 rue Haute' });
    // No profile row exists because the error is raised before completeOnboarding is reached.
    expect(await profileOf(user.userId)).toBeNull();
  });
});

describe('completeOnboarding', () => {
  it('leaves the metadata untouched when the profile upsert fails', async () => {
    const user = await signInNewAccount();
    // Matches the profile table only. The auth request would still succeed, so untouched metadata
    // proves that it was never sent.
    const restore = failRequests((url) => url.includes('/rest/v1/user_profiles'));
    try {
      await expect(completeOnboarding(user.userId)).rejects.toMatchObject({ message: 'Service indisponible' });
    } finally {
      restore();
    }
    expect((await metadataOf()).onboarding_completed).toBeUndefined();
    // With the interceptor gone, the same call succeeds: a failed attempt leaves nothing that
    // blocks the next one.
    await completeOnboarding(user.userId);
    expect(await metadataOf()).toMatchObject({ onboarding_completed: true });
  });
});

describe('seedDefaultData', () => {
  it('stores the tasks and gives each added equipment the zone, preset and control flag of its type', async () => {
    const user = await signInNewAccount();
    const { establishmentId } = await createEstablishmentWithOwner(user.userId, { name: 'Chez Lou', type: 'restaurant', firstName: 'Lou' });
    const tasks = getPlanTemplate('restaurant').slice(0, 3);
    // One entry for each distinct result of equipmentSetupFor, so the six rows expected below
    // cover all its branches, "autre" standing for the default one.
    const added: SeedEquipment[] = [
      { name: 'Congélo bar', type: 'congelateur' },
      { name: 'Vitrine desserts', type: 'vitrine_froide' },
      { name: 'Bain-marie sauce', type: 'bain_marie' },
      { name: 'Four mixte', type: 'four' },
      { name: 'Réserve', type: 'stockage_sec' },
      { name: 'Machine à glace', type: 'autre' },
    ];
    await seedDefaultData(establishmentId, tasks, added);

    const plan = (await admin().from('cleaning_plans').select('tasks').eq('establishment_id', establishmentId).single()).data;
    expect(plan?.tasks).toEqual(tasks);
    const rows = (await admin().from('equipments').select('*').eq('establishment_id', establishmentId).order('created_at')).data ?? [];
    expect(rows.map((r) => [r.name, r.type, r.zone, r.preset_id, r.control_enabled])).toEqual([
      ['Congélo bar', 'congelateur', 'froide', 'negatif', true],
      ['Vitrine desserts', 'vitrine_froide', 'froide', 'positif', true],
      ['Bain-marie sauce', 'bain_marie', 'chaude', 'custom', true],
      ['Four mixte', 'four', 'chaude', 'custom', false],
      ['Réserve', 'stockage_sec', 'ambiante', 'ambiant', true],
      ['Machine à glace', 'autre', 'ambiante', 'ambiant', false],
    ]);
    // seedDefaultData writes equipmentId into the caller's own entries, and a later call leaves
    // out the entries that carry it.
    expect(added.every((a) => typeof a.equipmentId === 'string')).toBe(true);
  });

  it('raises a failed plan write and creates no equipment', async () => {
    const user = await signInNewAccount();
    const { establishmentId } = await createEstablishmentWithOwner(user.userId, { name: 'Chez Lou', type: 'restaurant', firstName: 'Lou' });
    const restore = failRequests((url) => url.includes('/rest/v1/cleaning_plans'), 'Plan refusé');
    try {
      await expect(seedDefaultData(establishmentId, [], [{ name: 'Frigo', type: 'refrigerateur' }])).rejects.toMatchObject({
        message: 'Plan refusé',
      });
    } finally {
      restore();
    }
    // The plan is written before the equipment request is sent, so its failure leaves no row
    // behind.
    expect((await admin().from('equipments').select('id').eq('establishment_id', establishmentId)).data).toEqual([]);
  });

  it('raises a creation whose reply is lost; a retry with the same entries creates each once', async () => {
    const user = await signInNewAccount();
    const { establishmentId } = await createEstablishmentWithOwner(user.userId, { name: 'Chez Lou', type: 'restaurant', firstName: 'Lou' });
    const added: SeedEquipment[] = [
      { name: 'Frigo 1', type: 'refrigerateur' },
      { name: 'Frigo 2', type: 'refrigerateur' },
      { name: 'Frigo 3', type: 'refrigerateur' },
    ];
    // Lets the creation request reach the server, then replaces its reply with a network error,
    // like a connection dropped after the work was done. Other requests pass unchanged.
    const restore = interceptFetch(async (url, _init, send) => {
      if (!url.includes('/rest/v1/rpc/create_equipments')) return send();
      // Reading the reply to its end makes sure the server has answered before the error is
      // thrown; otherwise the retry could overlap the first attempt.
      await (await send()).text();
      throw new TypeError('Network request failed');
    });
    try {
      await expect(seedDefaultData(establishmentId, [], added)).rejects.toMatchObject({ message: expect.stringContaining('Network request failed') });
    } finally {
      restore();
    }
    // After the lost reply each entry has the id it was sent under but no equipmentId, so the
    // retry sends all three again under the same ids.
    expect(added.every((a) => a.id && !a.equipmentId)).toBe(true);
    const created: number[] = [];
    await seedDefaultData(establishmentId, [], added, { onEquipmentCreated: (index) => created.push(index) });
    // The callback reports every entry of the retry by its index in the list passed in, even
    // though the first attempt had already created the rows.
    expect(created).toEqual([0, 1, 2]);
    const rows = (await admin().from('equipments').select('id, name').eq('establishment_id', establishmentId)).data ?? [];
    expect(rows.map((r) => r.name).sort()).toEqual(['Frigo 1', 'Frigo 2', 'Frigo 3']);
    expect(rows.map((r) => r.id).sort()).toEqual(added.map((a) => a.id).sort());
    const events = (await admin().from('audit_logs').select('entity_id').eq('action', 'create').in('entity_id', added.map((a) => a.id!))).data ?? [];
    // Three events for three equipments: the second sending adds no duplicate to the audit log
    // either.
    expect(events).toHaveLength(3);
  });
});
