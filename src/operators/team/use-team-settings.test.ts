import { createMemorySecureStore, setSecureStoreImplementation } from '../../platform/secure-store';
import type { Establishment, TeamMember } from '../establishment-service';
import { clearStoredPinHashes, getStoredPinHashes, syncPinHashes } from '../pin-cache';
import { hashOf } from '../test-support';
import { defaultTeamRepository, loadTeamSettings, type TeamRepository } from './use-team-settings';

const lea: TeamMember = {
  id: 'm-lea',
  establishment_id: 'est-1',
  display_name: 'Léa Martin',
  role: 'employee',
  color: '#1F9D6B',
  pin_hash: hashOf('1111'),
  pin_updated_at: '2025-02-01T10:00:00.000Z',
};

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
  const load = loadTeamSettings('owner-1', 'owner-1', repository);
  await clearStoredPinHashes();
  release();
  await expect(load).resolves.toMatchObject({ members: [lea] });
  expect(await getStoredPinHashes({ allowExpired: true })).toEqual([]);

  // the next load, after the clear, fills it as usual
  await loadTeamSettings('owner-1', 'owner-1', { ...repository, fetchTeamMembers: async () => [lea] });
  expect((await getStoredPinHashes()).map((m) => m.id)).toEqual(['m-lea']);
});
