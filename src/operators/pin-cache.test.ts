/*
 * Exercises the PIN cache against a memory store that imitates a device's delays and size limit.
 * Each test gets its own cache from setup, while a shared clock is moved by hand, so expiry and
 * lockout times are exact. The checks go through the cache's public methods and, where stored form
 * matters, through a dump of the raw keys. They cover expiry, PIN checks with lockout, and syncs
 * that compete with clears, drops and verifications.
 */
import bcrypt from 'bcryptjs';
import { createMemorySecureStore, type SecureKeyStore } from '../platform/secure-store';
import {
  createPinCache,
  FAILED_ATTEMPTS_KEY,
  LOCKOUT_UNTIL_KEY,
  PIN_CACHE_TTL_MS,
  PIN_EXPIRED_MESSAGE,
  PIN_HASHES_KEY,
  type PinCacheMember,
} from './pin-cache';
import { MAX_SECURE_VALUE_BYTES, utf8Length } from './secure-documents';

/**
 * Cost 4 is the lowest bcrypt allows, which keeps the many hash checks here fast.
 */
const HASH_1234 = bcrypt.hashSync('1234', 4);
const HASH_5678 = bcrypt.hashSync('5678', 4);

/**
 * Every member has PIN 1234 and the same PIN time unless overridden, so two calls with the same id
 * give equal entries and a repeated sync sees no change.
 */
const member = (id: string, over: Partial<PinCacheMember> = {}): PinCacheMember => ({
  id,
  display_name: `Membre ${id}`,
  pin_hash: HASH_1234,
  pin_updated_at: '2025-01-01T00:00:00.000Z',
  role: 'employee',
  color: '#1F9D6B',
  ...over,
});

/**
 * A memory store that, like the native one, answers on a later turn of the
 * event loop and refuses values over its size limit.
 */
function deviceStore() {
  const inner = createMemorySecureStore();
  // Waiting a real event-loop turn lets parallel operations interleave. With immediate answers, a
  // lost update between a read and its write could go unseen.
  const later = () => new Promise((resolve) => setImmediate(resolve));
  const store: SecureKeyStore = {
    getItem: async (key) => (await later(), inner.getItem(key)),
    removeItem: async (key) => (await later(), inner.removeItem(key)),
    setItem: async (key, value) => {
      await later();
      // Counts UTF-8 bytes, not characters: an accented letter such as é takes two.
      if (utf8Length(value) > MAX_SECURE_VALUE_BYTES) throw new Error(`value too large for ${key}`);
      await inner.setItem(key, value);
    },
  };
  return { store, dump: inner.dump };
}

/**
 * Read by the caches through now, so adding to it ages both the cache and its lockouts without
 * waiting.
 */
let clock = 1_700_000_000_000;
let lockSeq = 0;

/**
 * The wrapped compare shows whether a hash was checked at all. A fresh lock key per call keeps
 * tests out of each other's queue; reopen uses the same store and key, as a restarted app would.
 */
function setup(store = deviceStore()) {
  const compare = jest.fn((pin: string, hash: string) => bcrypt.compare(pin, hash));
  const lockKey = `test-pin-cache-${lockSeq++}`;
  const cache = createPinCache({ store: store.store, now: () => clock, compare, lockKey });
  return { cache, compare, store, reopen: () => createPinCache({ store: store.store, now: () => clock, compare, lockKey }) };
}

/**
 * A missing key reads as an empty map, since the cache removes the key when no entry is left.
 */
const counts = (dump: Record<string, string>) => JSON.parse(dump[FAILED_ATTEMPTS_KEY] ?? '{}');
const lockouts = (dump: Record<string, string>) => JSON.parse(dump[LOCKOUT_UNTIL_KEY] ?? '{}');

// Some tests move the clock by a whole cache lifetime, so it is put back before each one.
beforeEach(() => {
  clock = 1_700_000_000_000;
});

describe('expiry', () => {
  // The limit itself is still valid; one millisecond more is expired.
  it.each([
    [PIN_CACHE_TTL_MS, false],
    [PIN_CACHE_TTL_MS + 1, true],
  ])('a cache synced %i ms ago is expired: %s', async (age, isExpired) => {
    const { cache } = setup();
    await cache.syncPinHashes([member('a')]);
    clock += age;
    expect(await cache.isPinCacheExpired()).toBe(isExpired);
    expect(await cache.getStoredPinHashes()).toHaveLength(isExpired ? 0 : 1);
  });

  it('reads the earlier bare-list layout as expired, and a destructive read clears all three keys', async () => {
    const { cache, store } = setup();
    // Written straight to the store, because a sync would add the time that this layout lacks.
    await store.store.setItem(PIN_HASHES_KEY, JSON.stringify([member('a')]));
    await store.store.setItem(FAILED_ATTEMPTS_KEY, JSON.stringify({ a: 2 }));
    await store.store.setItem(LOCKOUT_UNTIL_KEY, JSON.stringify({ a: clock + 1000 }));
    expect(await cache.isPinCacheExpired()).toBe(true);
    // Must come before the plain read: allowExpired leaves the data in place, while the next call
    // deletes it.
    expect(await cache.getStoredPinHashes({ allowExpired: true })).toEqual([member('a')]);
    expect(await cache.getStoredPinHashes()).toEqual([]);
    expect(store.dump()).toEqual({});
  });

  it('without any cache: not expired, no members, and a verification counts nothing', async () => {
    const { cache, store, compare } = setup();
    expect(await cache.isPinCacheExpired()).toBe(false);
    expect(await cache.getStoredPinHashes()).toEqual([]);
    expect(await cache.verifyPinLocally({ id: 'a' }, '1234')).toBeNull();
    expect(compare).not.toHaveBeenCalled();
    // A check without a cache must not leave a failure count for an unknown id.
    expect(store.dump()).toEqual({});
  });

  it('a verification against an expired cache fails with the French text and wipes the cache', async () => {
    const { cache, store } = setup();
    await cache.syncPinHashes([member('a')]);
    clock += PIN_CACHE_TTL_MS + 1;
    await expect(cache.verifyPinLocally({ id: 'a' }, '1234')).rejects.toThrow(PIN_EXPIRED_MESSAGE);
    expect(store.dump()).toEqual({});
  });
});

describe('verification and lockout', () => {
  // Too short, too long, with a letter, and four digits that are not ASCII. None reaches the hash
  // comparison, so none costs one of the five attempts.
  it.each(['123', '12345', '12a4', '١٢٣٤'])('a PIN "%s" gives no member and counts nothing', async (pin) => {
    const { cache, compare } = setup();
    await cache.syncPinHashes([member('a')]);
    expect(await cache.verifyPinLocally({ id: 'a' }, pin)).toBeNull();
    expect(compare).not.toHaveBeenCalled();
    expect(await cache.getRemainingAttempts('a')).toBe(5);
  });

  it('matches by id only, or by name ignoring case and outer blanks', async () => {
    const { cache } = setup();
    await cache.syncPinHashes([member('a', { display_name: 'Solène Bréval' })]);
    // A given id decides alone; the correct name beside it does not rescue an unknown one.
    expect(await cache.verifyPinLocally({ id: 'zz', displayName: 'Solène Bréval' }, '1234')).toBeNull();
    expect((await cache.verifyPinLocally({ displayName: '  solène BRÉVAL ' }, '1234'))?.id).toBe('a');
    // With neither id nor name there is nobody to match, which gives null, not an error.
    expect(await cache.verifyPinLocally({}, '1234')).toBeNull();
  });

  it('four wrong PINs then the right one reset the count', async () => {
    const { cache, store } = setup();
    await cache.syncPinHashes([member('a')]);
    // Four failures leave 5 - 4 = 1 attempt, the last step before a lockout.
    for (let i = 0; i < 4; i += 1) expect(await cache.verifyPinLocally({ id: 'a' }, '0000')).toBeNull();
    expect(await cache.getRemainingAttempts('a')).toBe(1);
    expect((await cache.verifyPinLocally({ id: 'a' }, '1234'))?.id).toBe('a');
    expect(await cache.getRemainingAttempts('a')).toBe(5);
    expect(store.dump()[FAILED_ATTEMPTS_KEY]).toBeUndefined();
  });

  it('five wrong PINs lock for 5 minutes; tries during the lockout are refused uncounted and unchecked', async () => {
    const { cache, compare, store } = setup();
    await cache.syncPinHashes([member('a'), member('b')]);
    for (let i = 0; i < 5; i += 1) await cache.verifyPinLocally({ id: 'a' }, '0000');
    const lockedAt = clock;
    expect(lockouts(store.dump())).toEqual({ a: lockedAt + 300_000 });
    expect(await cache.getRemainingAttempts('a')).toBe(0);
    expect(await cache.getRemainingAttempts('b')).toBe(5);
    // Forgets the five comparisons made so far, so the later check covers only the tries during
    // the lockout.
    compare.mockClear();

    // The rest of the 300,000 ms is rounded up to minutes: 260,000 left gives 5, exactly 60,000
    // gives 1, and 60,001 gives 2.
    const refusals: Array<[number, string]> = [
      [40_000, 'Too many attempts. Try again in 5 min.'],
      [240_000, 'Too many attempts. Try again in 1 min.'],
      [239_999, 'Too many attempts. Try again in 2 min.'],
    ];
    for (const [elapsed, text] of refusals) {
      // Set from lockedAt, not added up, because the last case lies one millisecond before the one
      // above it.
      clock = lockedAt + elapsed;
      await expect(cache.verifyPinLocally({ id: 'a' }, '1234')).rejects.toThrow(text);
    }
    expect(compare).not.toHaveBeenCalled();
    // Still 5 after three refused tries, so trying during a lockout neither counts nor prolongs
    // it.
    expect(counts(store.dump())).toEqual({ a: 5 });

    // At exactly the end time the lockout is over. The wrong PIN then counts as the first of a new
    // series, not the sixth of the old one.
    clock = lockedAt + 300_000;
    expect(await cache.verifyPinLocally({ id: 'a' }, '0000')).toBeNull();
    expect(counts(store.dump())).toEqual({ a: 1 });
    expect(lockouts(store.dump())).toEqual({});
  });

  it('a lockout query after the lockout time clears the count as well', async () => {
    const { cache } = setup();
    await cache.syncPinHashes([member('a')]);
    for (let i = 0; i < 5; i += 1) await cache.verifyPinLocally({ id: 'a' }, '0000');
    clock += 60_000;
    expect(await cache.getLockoutRemainingMs('a')).toBe(240_000);
    // 60,000 + 240,000 reaches the full 300,000 ms, where the query answers null.
    clock += 240_000;
    expect(await cache.getLockoutRemainingMs('a')).toBeNull();
    // No PIN was tried in between, so the query itself must have removed the old count; otherwise
    // this would still be 0.
    expect(await cache.getRemainingAttempts('a')).toBe(5);
    // Without an id there is no lockout and the full number of attempts, so callers need no check
    // of their own.
    expect(await cache.getLockoutRemainingMs(undefined)).toBeNull();
    expect(await cache.getRemainingAttempts(undefined)).toBe(5);
  });

  it('the lockout and counts survive a restart', async () => {
    const { cache, reopen } = setup();
    await cache.syncPinHashes([member('a'), member('b')]);
    for (let i = 0; i < 5; i += 1) await cache.verifyPinLocally({ id: 'a' }, '0000');
    await cache.verifyPinLocally({ id: 'b' }, '0000');
    // A second cache object has nothing in memory from the first, so these answers can come only
    // from the store.
    const restarted = reopen();
    expect(await restarted.getLockoutRemainingMs('a')).toBe(300_000);
    expect(await restarted.getRemainingAttempts('b')).toBe(4);
    await expect(restarted.verifyPinLocally({ id: 'a' }, '1234')).rejects.toThrow('Try again in 5 min.');
  });

  it('a verification and a sync started together lose no failure count', async () => {
    const { cache } = setup();
    const team = [member('a'), member('b')];
    await cache.syncPinHashes(team);
    // All five start before any has finished. If a sync wrote back counts it had read before a
    // failure was stored, that failure would vanish; a has two failures (5 - 2 = 3) and b has one
    // (5 - 1 = 4).
    await Promise.all([
      cache.verifyPinLocally({ id: 'a' }, '0000'),
      cache.syncPinHashes(team),
      cache.verifyPinLocally({ id: 'a' }, '0000'),
      cache.syncPinHashes(team),
      cache.verifyPinLocally({ id: 'b' }, '0000'),
    ]);
    expect(await cache.getRemainingAttempts('a')).toBe(3);
    expect(await cache.getRemainingAttempts('b')).toBe(4);
  });
});

describe('sync', () => {
  it('a sync of a team read before a clear is dropped, also when it waits in the queue behind the clear', async () => {
    const { cache } = setup();
    const readBefore = cache.pinCacheGeneration();
    await cache.clearStoredPinHashes();
    // The list is new but its generation is older than the clear, so nothing may be stored.
    await cache.syncPinHashes([member('a')], { generation: readBefore });
    expect(await cache.getStoredPinHashes({ allowExpired: true })).toEqual([]);

    // called before the clear, still queued when it comes
    const slow = cache.verifyPinLocally({ id: 'x' }, '0000');
    // No generation is passed, so the cache has to use the one in force at the call, not the one
    // when its turn comes.
    const queued = cache.syncPinHashes([member('b')]);
    const cleared = cache.clearStoredPinHashes();
    await Promise.all([slow, queued, cleared]);
    expect(await cache.getStoredPinHashes({ allowExpired: true })).toEqual([]);

    // a read made after the clear stores as usual
    await cache.syncPinHashes([member('c')], { generation: cache.pinCacheGeneration() });
    expect((await cache.getStoredPinHashes()).map((m) => m.id)).toEqual(['c']);
  });

  it('dropping one member keeps the others, their counts and the cache’s age; a team read before the drop cannot bring it back', async () => {
    const { cache } = setup();
    await cache.syncPinHashes([member('a'), member('b')]);
    await cache.verifyPinLocally({ id: 'b' }, '0000');
    const readBefore = cache.pinCacheGeneration();
    clock += 3_600_000;
    await cache.dropMemberFromPinCache('a');
    // The list still contains a. As the drop changed the generation, the whole sync is ignored,
    // not only the entry for a.
    await cache.syncPinHashes([member('a'), member('b')], { generation: readBefore });
    expect((await cache.getStoredPinHashes()).map((m) => m.id)).toEqual(['b']);
    expect(await cache.verifyPinLocally({ id: 'a' }, '1234')).toBeNull();
    expect(await cache.getRemainingAttempts('b')).toBe(4);
    // Brings the total age since the first sync to the lifetime plus 1 ms. Had the drop re-stamped
    // the cache, it would be an hour younger and still valid.
    clock += PIN_CACHE_TTL_MS - 3_600_000 + 1;
    expect(await cache.isPinCacheExpired()).toBe(true);
  });

  it('resets members who left or whose PIN changed, keeps the others; an emptied map loses its key', async () => {
    const { cache, store } = setup();
    await cache.syncPinHashes([member('a'), member('b'), member('c')]);
    for (const id of ['a', 'b', 'c']) {
      // All three members end up locked, so each has an entry in both maps before the next sync.
      for (let i = 0; i < 5; i += 1) await cache.verifyPinLocally({ id }, '0000');
    }
    // Here a has left, b has a new hash with an unchanged PIN time, and c is the same. Only c
    // keeps its count and lockout, so a changed hash alone is enough for a reset.
    await cache.syncPinHashes([member('b', { pin_hash: HASH_5678 }), member('c')]);
    expect(counts(store.dump())).toEqual({ c: 5 });
    expect(Object.keys(lockouts(store.dump()))).toEqual(['c']);

    // Now c leaves as well, and the keys themselves must go rather than hold an empty map.
    await cache.syncPinHashes([member('b', { pin_hash: HASH_5678 })]);
    expect(store.dump()[FAILED_ATTEMPTS_KEY]).toBeUndefined();
    expect(store.dump()[LOCKOUT_UNTIL_KEY]).toBeUndefined();
  });

  it('a PIN time that became null resets the member; an unchanged list resets nobody', async () => {
    const { cache } = setup();
    await cache.syncPinHashes([member('a'), member('b')]);
    await cache.verifyPinLocally({ id: 'a' }, '0000');
    await cache.verifyPinLocally({ id: 'b' }, '0000');
    // Syncing an identical list must not hand back attempts, or every routine refresh would reset
    // the count.
    await cache.syncPinHashes([member('a'), member('b')]);
    expect(await cache.getRemainingAttempts('a')).toBe(4);
    // Only the PIN time of a differs. Its count returns to 5 while b stays at 4.
    await cache.syncPinHashes([member('a', { pin_updated_at: null }), member('b')]);
    expect(await cache.getRemainingAttempts('a')).toBe(5);
    expect(await cache.getRemainingAttempts('b')).toBe(4);
  });

  it('re-stamping an expired cache with its own list keeps counts and makes it valid again', async () => {
    const { cache } = setup();
    await cache.syncPinHashes([member('a')]);
    await cache.verifyPinLocally({ id: 'a' }, '0000');
    clock += PIN_CACHE_TTL_MS + 10;
    // allowExpired is needed here: a plain read would wipe the expired cache along with its
    // counts.
    const stored = await cache.getStoredPinHashes({ allowExpired: true });
    // The entries equal the stored ones, so the sync renews only the age: one failure still leaves
    // 4 attempts.
    await cache.syncPinHashes(stored, { managerUserId: 'owner' });
    expect(await cache.isPinCacheExpired()).toBe(false);
    expect(await cache.getRemainingAttempts('a')).toBe(4);
  });

  // Accented names make the list larger in bytes than in characters, and the store throws if any
  // single value exceeds its limit.
  it('holds a team of 30 in a store of 2 KB values, and clearing removes every part', async () => {
    const { cache, store } = setup();
    const team = Array.from({ length: 30 }, (_, i) =>
      member(`0b5f3c1e-8d2a-4f6b-9c7d-${String(i).padStart(12, '0')}`, {
        display_name: `Équipière n°${i} Bréval-Lefèvre`,
        pin_hash: i === 29 ? HASH_5678 : HASH_1234,
      }),
    );
    await cache.syncPinHashes(team, { managerUserId: 'owner' });
    expect(await cache.getStoredPinHashes()).toEqual(team);
    // Only the last member has this hash, so a match shows that the end of the list survived the
    // storage intact.
    expect((await cache.verifyPinLocally({ id: team[29].id }, '5678'))?.display_name).toBe(team[29].display_name);
    // Locks all 30 members, so the maps of counts and lockouts also reach full size and must fit
    // the store's limit.
    for (const m of team) for (let i = 0; i < 5; i += 1) await cache.verifyPinLocally({ id: m.id }, '0000');
    expect(await cache.getRemainingAttempts(team[17].id)).toBe(0);
    // a smaller list afterwards leaves no stale part behind
    await cache.syncPinHashes(team.slice(0, 2));
    expect(await cache.getStoredPinHashes()).toEqual(team.slice(0, 2));
    // Parts are stored under the main key followed by a dot; two members need none, so any such
    // key would be left from the longer list.
    expect(Object.keys(store.dump()).filter((k) => k.startsWith(`${PIN_HASHES_KEY}.`))).toEqual([]);
    // Stores the long list again, so that the clear has several parts to remove.
    await cache.syncPinHashes(team);
    await cache.clearStoredPinHashes();
    expect(store.dump()).toEqual({});
  });

  it('unreadable documents read as no cache and empty maps', async () => {
    const { cache, store } = setup();
    await store.store.setItem(PIN_HASHES_KEY, '{not json');
    // Valid JSON, but an array is no map of counts, so the member still has all five attempts.
    await store.store.setItem(FAILED_ATTEMPTS_KEY, '[1,2]');
    expect(await cache.getStoredPinHashes({ allowExpired: true })).toEqual([]);
    expect(await cache.getRemainingAttempts('a')).toBe(5);
    // Here the JSON parses and the list inside is not an array. That reads as no cache, and no
    // cache is not expired.
    await store.store.setItem(PIN_HASHES_KEY, JSON.stringify({ members: 'x' }));
    expect(await cache.isPinCacheExpired()).toBe(false);
  });
});
