// Many requests of two users in flight at once, through every path that runs
// SQL under the caller's claims (PostgREST, the auth routes, the storage
// routes): no request ever sees the other user's identity or rows.
import { randomBytes, randomUUID } from 'node:crypto';
import { anonKey, createConfirmedUser, type ConfirmedUser, stackUrl } from '../testing/fixtures';

interface Manager extends ConfirmedUser {
  establishmentId: string;
  photo: string;
}

/**
 * Gives the user one establishment and one stored photo, the two things the checks later try to
 * reach from both sides. Errors are thrown so that a half-built manager never gets to the test.
 */
async function manager(name: string): Promise<Manager> {
  const user = await createConfirmedUser({ fullName: name });
  const { data, error } = await user.client.from('establishments').insert({ owner_user_id: user.userId, name }).select('id').single();
  if (error) throw new Error(error.message);
  const photo = `${user.userId}/${randomUUID()}/lot.jpg`;
  const up = await user.client.storage.from('reception-photos').upload(photo, randomBytes(64), { contentType: 'image/jpeg' });
  if (up.error) throw new Error(up.error.message);
  return { ...user, establishmentId: data.id, photo };
}

let a: Manager;
let b: Manager;
beforeAll(async () => {
  a = await manager('Établissement A');
  b = await manager('Établissement B');
});

/**
 * A function and not a promise, so that a check can be listed and shuffled without having started.
 */
type Check = () => Promise<void>;

/**
 * Builds the seven checks of one round, seen from one user with the other as the stranger. The
 * round number i goes into the temperatures and the equipment name.
 */
function checksFor(me: Manager, other: Manager, i: number): Check[] {
  return [
    async () => {
      const res = await fetch(`${stackUrl()}/auth/v1/user`, { headers: { apikey: anonKey(), authorization: `Bearer ${me.accessToken}` } });
      expect((await res.json()).id).toBe(me.userId);
    },
    async () => {
      const { data, error } = await me.client.from('establishments').select('id, owner_user_id');
      expect(error).toBeNull();
      // The query has no filter, so row security alone cuts the result down to this one row.
      expect(data).toEqual([{ id: me.establishmentId, owner_user_id: me.userId }]);
    },
    async () => {
      const { data, error } = await me.client
        .from('temperature_readings')
        .insert({ establishment_id: me.establishmentId, user_id: me.userId, temperature: i, equipment_name: `run-${i}` })
        .select('establishment_id, user_id')
        .single();
      expect(error).toBeNull();
      expect(data).toEqual({ establishment_id: me.establishmentId, user_id: me.userId });
    },
    async () => {
      const { error } = await me.client
        .from('temperature_readings')
        .insert({ establishment_id: other.establishmentId, user_id: me.userId, temperature: i });
      // 42501 is PostgreSQL's insufficient privilege. The user_id sent is the caller's own, so
      // only the establishment can cause the refusal.
      expect(error?.code).toBe('42501');
    },
    async () => {
      const { data, error } = await me.client.from('temperature_readings').select('establishment_id').limit(1000);
      expect(error).toBeNull();
      // This read races with the inserts, so any number of own rows is fine, none included. What
      // must not appear is a second establishment.
      expect(new Set(data!.map((r) => r.establishment_id))).toEqual(data!.length ? new Set([me.establishmentId]) : new Set());
    },
    async () => {
      expect((await me.client.storage.from('reception-photos').createSignedUrl(me.photo, 60)).error).toBeNull();
    },
    async () => {
      // The reply is the one for a missing object, so it does not tell the caller that the photo
      // exists.
      expect((await me.client.storage.from('reception-photos').createSignedUrl(other.photo, 60)).error?.message).toBe('Object not found');
    },
  ];
}

describe('two users at once', () => {
  it('never share claims or rows across 280 interleaved requests', async () => {
    const checks: Check[] = [];
    // Seven checks for each of two users over 20 rounds make the 280 requests.
    for (let i = 0; i < 20; i++) checks.push(...checksFor(a, b, i), ...checksFor(b, a, i));
    // a shuffled order, all started before any is awaited
    for (let i = checks.length - 1; i > 0; i--) {
      // A Fisher-Yates shuffle: j runs from 0 to i inclusive, so an item may stay in place.
      const j = Math.floor(Math.random() * (i + 1));
      [checks[i], checks[j]] = [checks[j], checks[i]];
    }
    // Unlike Promise.all, this waits for every check even after a failure, so all failures are
    // reported and no insert is still under way when the count is read.
    const results = await Promise.allSettled(checks.map((c) => c()));
    const failures = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(failures.map((f) => String(f.reason).slice(0, 300))).toEqual([]);

    const { count } = await a.client.from('temperature_readings').select('id', { count: 'exact', head: true });
    // A has one accepted insert in each of the 20 rounds. A higher count would mean that A sees
    // B's rows or that one of B's refused inserts got through.
    expect(count).toBe(20);
  });
});
