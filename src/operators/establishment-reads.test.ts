/*
 * Runs the establishment and team functions against a real backend, with a freshly signed-in
 * manager whose team is inserted through the service client. The reads are checked for who is
 * listed under which setting, and the create for what happens when a reply is lost. The tests
 * share one establishment and change its require_pin, so their order matters.
 */
import { serviceClient } from '../../backend/testing/fixtures';
import { supabase } from '../foundation/supabase';
import { interceptFetch, rowsOf, signInNewManager, type TestManager } from '../foundation/sync/backend-test-kit';
import { randomUuid } from '../foundation/device-id';
import { addTeamMember, fetchEstablishment, fetchTeamMembers, fetchTeamMembersForPicker, updateEstablishment } from './establishment-service';

let manager: TestManager;

beforeAll(async () => {
  manager = await signInNewManager('Chez Léa');
  // One member for each rule under test: Zoé has a PIN, Adam has none, Léa is the owner and Parti
  // is inactive.
  const members = [
    { display_name: 'Zoé', role: 'employee', pin_hash: '$2a$10$hash' },
    { display_name: 'Adam', role: 'employee', pin_hash: null },
    { display_name: 'Léa', role: 'owner', pin_hash: '$2a$10$hash', user_id: manager.userId },
    { display_name: 'Parti', role: 'employee', pin_hash: '$2a$10$hash', status: 'inactive' },
  ];
  // The member is spread last, so Parti's own status replaces the default 'active'.
  const { error } = await serviceClient()
    .from('team_members')
    .insert(members.map((m) => ({ establishment_id: manager.establishmentId, color: '#10B981', status: 'active', ...m })));
  if (error) throw error;
});
afterAll(() => supabase.auth.signOut());

/**
 * Returns a query builder, which sends nothing until it is awaited.
 */
const setRequirePin = (value: boolean | null) =>
  serviceClient().from('establishments').update({ require_pin: value }).eq('id', manager.establishmentId);

describe('establishment and team reads', () => {
  it('reads the owner’s establishment; an account without one fails', async () => {
    // The null require_pin holds only while this runs before the picker cases, which write that
    // column and leave it false.
    await expect(fetchEstablishment(manager.userId)).resolves.toMatchObject({ id: manager.establishmentId, name: 'Chez Léa', require_pin: null });
    await expect(fetchEstablishment(randomUuid())).rejects.toHaveProperty('code');
  });

  // Only an explicit false drops the PIN condition and lets Adam in; null behaves like true.
  it.each<[boolean | null, string[]]>([
    [null, ['Zoé']],
    [true, ['Zoé']],
    [false, ['Adam', 'Zoé']],
  ])('picker with require_pin %p: %p (active, non-owners, by name)', async (flag, names) => {
    await setRequirePin(flag);
    const team = await fetchTeamMembersForPicker(manager.establishmentId);
    expect(team.requirePin).toBe(flag !== false);
    expect(team.members.map((m) => m.display_name)).toEqual(names);
  });

  it('picker for an establishment id without a row requires PINs and finds no one', async () => {
    await expect(fetchTeamMembersForPicker(randomUuid())).resolves.toEqual({ requirePin: true, members: [] });
  });

  it('the team list holds the active members, owner included', async () => {
    const team = await fetchTeamMembers(manager.establishmentId);
    // The read orders by role alone, which doesn't settle the order of the two employees, so the
    // names are sorted before comparing.
    expect(team.map((m) => m.display_name).sort()).toEqual(['Adam', 'Léa', 'Zoé']);
    expect(team[0]).toHaveProperty('pin_updated_at');
  });

  it('an update of an id that matches no row succeeds', async () => {
    await expect(updateEstablishment(randomUuid(), { name: 'Personne', phone: undefined })).resolves.toBeUndefined();
  });
});

describe('member create through the web service', () => {
  it('a create that timed out after reaching the server, sent again with its id, leaves one member', async () => {
    const id = randomUuid();
    // The promise executor runs at once, so made is assigned before the interceptor can call it;
    // the exclamation mark tells the compiler so.
    let made!: () => void;
    const reachedServer = new Promise<void>((resolve) => (made = resolve));
    let first = true;
    const restore = interceptFetch(async (url, init, send) => {
      // Only the first create is held back. The second attempt and all other requests go straight
      // through.
      if (!url.endsWith('/api/team/create') || !first) return send();
      first = false;
      await send();
      made();
      // the reply never comes back: only the client's time limit ends the wait
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
      );
    });
    try {
      // The three functions left real let network work proceed while the time limit waits on the
      // fake clock.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const call = addTeamMember('Nina Roux', 'employee', '#1F9D6B', '2580', id).catch((e: Error) => e);
      // Time may move only once the server has handled the create; otherwise the limit could
      // expire before a member exists and the retry would prove nothing.
      await reachedServer;
      await jest.advanceTimersByTimeAsync(15_000);
      expect(((await call) as Error).message).toBe('La requête a expiré. Vérifiez votre connexion et réessayez.');
      jest.useRealTimers();

      const again = await addTeamMember('Nina Roux', 'employee', '#1F9D6B', '2580', id);
      expect(again).toMatchObject({ id, display_name: 'Nina Roux' });
      expect(again).not.toHaveProperty('pin_hash');
      const rows = await rowsOf<{ id: string; display_name: string }>('team_members', manager.establishmentId);
      // Exactly one row with the caller's id shows that the second call answered with the first
      // member.
      expect(rows.filter((r) => r.display_name === 'Nina Roux').map((r) => r.id)).toEqual([id]);
    } finally {
      // Repeated here so that a failed assertion can't leave fake timers or the interceptor in
      // place for later tests.
      jest.useRealTimers();
      restore();
    }
  });
});
