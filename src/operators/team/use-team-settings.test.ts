/*
 * Checks that the device's PIN cache stays right when a team read or a member change is
 * interrupted. The PIN cache functions run over an in-memory secure store, while the repository's
 * network calls are stubs. The first test calls loadTeamSettings directly and holds its team read
 * open across a cache clear. The second drives the hook through renderHook, with a team read that
 * succeeds once and fails from then on.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createMemorySecureStore, setSecureStoreImplementation } from '../../platform/secure-store';
import type { Establishment, TeamMember } from '../establishment-service';
import { clearStoredPinHashes, getRemainingAttempts, getStoredPinHashes, syncPinHashes, verifyPinLocally } from '../pin-cache';
import { hashOf } from '../test-support';
import { defaultTeamRepository, loadTeamSettings, useTeamSettings, type TeamRepository } from './use-team-settings';

const lea: TeamMember = {
  id: 'm-lea',
  establishment_id: 'est-1',
  display_name: 'Léa Martin',
  role: 'employee',
  color: '#1F9D6B',
  pin_hash: hashOf('1111'),
  pin_updated_at: '2025-02-01T10:00:00.000Z',
};

// A new store for each test, so a PIN cached by one case is not found by the next.
beforeEach(() => setSecureStoreImplementation(createMemorySecureStore()));

it('a team read still held at sign-out does not refill the cleared PIN cache', async () => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const repository: TeamRepository = {
    ...defaultTeamRepository,
    fetchEstablishment: async () => ({ id: 'est-1' }) as Establishment,
    fetchTeamMembers: async () => {
      await held;
      return [lea];
    },
    syncPinHashes,
  };
  // Not awaited on purpose: the load notes the cache generation before its first await, so the
  // clear on the next line comes after that reading while the team read is still held.
  const load = loadTeamSettings('owner-1', 'owner-1', repository);
  await clearStoredPinHashes();
  release();
  await expect(load).resolves.toMatchObject({ members: [lea] });
  expect(await getStoredPinHashes({ allowExpired: true })).toEqual([]);

  // the next load, after the clear, fills it as usual
  await loadTeamSettings('owner-1', 'owner-1', { ...repository, fetchTeamMembers: async () => [lea] });
  expect((await getStoredPinHashes()).map((m) => m.id)).toEqual(['m-lea']);
});

describe('a change of one member sent, then no fresh team read', () => {
  const hugo: TeamMember = { ...lea, id: 'm-hugo', display_name: 'Hugo Petit', pin_hash: hashOf('2222') };
  type Settings = ReturnType<typeof useTeamSettings>;
  const ACTIONS: [string, (t: Settings) => Promise<boolean>][] = [
    ['removing the member', (t) => t.removeMember('m-lea')],
    ['changing the PIN', (t) => t.updateMemberPin('m-lea', '3333')],
    ['removing the PIN', (t) => t.clearMemberPin('m-lea')],
  ];
  const OUTCOMES: [string, () => Promise<void>][] = [
    ['the change is made but the team re-read fails', async () => undefined],
    ['the change’s reply is lost', async () => Promise.reject(new TypeError('Network request failed'))],
  ];
  // Three actions times two outcomes give six cases.
  const CASES = ACTIONS.flatMap(([action, run]) => OUTCOMES.map(([outcome, change]) => [action, outcome, run, change] as const));

  it.each(CASES)('%s, %s: the old PIN no longer identifies offline; the others keep theirs', async (_a, _o, run, change) => {
    let reads = 0;
    const repository: TeamRepository = {
      ...defaultTeamRepository,
      fetchEstablishment: async () => ({ id: 'est-1' }) as Establishment,
      fetchTeamMembers: async () => {
        reads += 1;
        // Read 1 is the hook's initial load and caches both members. Read 2 would be the re-read
        // after a change; as it fails, no sync can correct the cache.
        if (reads > 1) throw new TypeError('Network request failed');
        return [lea, hugo];
      },
      voidTeamMember: change,
      setMemberPin: change,
      removeMemberPin: change,
      syncPinHashes,
    };
    const { result } = renderHook(() => useTeamSettings({ userId: 'owner-1', repository }));
    await waitFor(() => expect(result.current.members).toHaveLength(2));
    // A wrong PIN spends one of Hugo's attempts first, so the count of 4 below shows that dropping
    // Léa did not reset his counter.
    expect(await verifyPinLocally({ id: 'm-hugo' }, '0000')).toBeNull();

    await act(async () => {
      await expect(run(result.current)).rejects.toThrow('Network request failed');
    });
    expect(await verifyPinLocally({ id: 'm-lea' }, '1111')).toBeNull();
    expect((await getStoredPinHashes()).map((m) => m.id)).toEqual(['m-hugo']);
    expect(await getRemainingAttempts('m-hugo')).toBe(4);
    expect(await verifyPinLocally({ id: 'm-hugo' }, '2222')).toMatchObject({ id: 'm-hugo' });
  });
});
