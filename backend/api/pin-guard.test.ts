/*
 * Tests the per-member lockout against a test database opened once for the suite, and the reply
 * built for a locked-out member. The comparison is injected in place of bcrypt, so a test can
 * count which PINs were compared, slow a comparison down or make it fail. Some cases also inject a
 * clock and move it by hand; the others run on real time. Counts and places live in database
 * tables, so tests stay apart by using new member ids, and two guards on one database behave like
 * two instances of the service.
 */
import { randomUUID } from 'node:crypto';
import { openTestDatabase, type TestDatabase } from '../testing/test-database';
import { lockedOut } from './errors';
import { MAX_PIN_FAILURES, PIN_LOCK_MS, PinGuard } from './pin-guard';

let testDb: TestDatabase;
beforeAll(async () => {
  testDb = await openTestDatabase();
});
// The optional call lets teardown pass when opening the database failed, so that failure is the
// one reported.
afterAll(() => testDb?.close());

// each test its own members: the counts live in a shared table
let m1 = '';
let m2 = '';
beforeEach(() => {
  m1 = randomUUID();
  m2 = randomUUID();
});

/**
 * `now` moves only through `advance`, so lockouts and places expire on demand while the guard's 50
 * ms polling still runs on real timers. `compared` records each PIN that reached comparison, which
 * tells a refusal made beforehand from a wrong PIN.
 */
function setup() {
  let now = 1_000_000;
  const compared: string[] = [];
  const guard = new PinGuard({
    db: testDb.db,
    now: () => now,
    compare: async (pin, hash) => {
      compared.push(pin);
      // Yielding to a real timer lets concurrent checks overlap instead of finishing one after the
      // other.
      await new Promise((resolve) => setTimeout(resolve, 1));
      return hash === `hash:${pin}`;
    },
  });
  return { guard, compared, advance: (ms: number) => (now += ms) };
}

describe('PinGuard', () => {
  it('locks a member after five wrong PINs and refuses the right one without comparing', async () => {
    const { guard, compared, advance } = setup();
    for (let i = 0; i < MAX_PIN_FAILURES; i++) {
      // The fifth failure still answers `wrong`: the lock is written after its comparison, so the
      // next check is the first to see it.
      expect(await guard.check(m1, '0000', 'hash:1234')).toEqual({ ok: false, reason: 'wrong' });
    }
    advance(40_000);
    expect(await guard.check(m1, '1234', 'hash:1234')).toEqual({
      ok: false,
      reason: 'locked',
      remainingMs: PIN_LOCK_MS - 40_000,
    });
    // The sixth call, with the right PIN, stopped at the lock, so the list still holds five
    // entries.
    expect(compared).toHaveLength(MAX_PIN_FAILURES);
    // Another member is not affected.
    expect(await guard.check(m2, '1234', 'hash:1234')).toEqual({ ok: true });
  });

  it('starts again from zero once the lockout has passed', async () => {
    const { guard, advance } = setup();
    for (let i = 0; i < MAX_PIN_FAILURES; i++) await guard.check(m1, '0000', 'hash:1234');
    // Advancing by exactly the lock time is enough, because a lock holds only while its end is
    // later than `now`.
    advance(PIN_LOCK_MS);
    expect(await guard.check(m1, '0000', 'hash:1234')).toEqual({ ok: false, reason: 'wrong' });
    // One failure after the lockout is not a new lockout.
    expect(await guard.check(m1, '1234', 'hash:1234')).toEqual({ ok: true });
  });

  it('counts wrong PINs in a row only: a success or a reset clears the count', async () => {
    const { guard } = setup();
    // Four is one short of the limit. If the success below left the count alone, the first failure
    // of the next four would lock the member.
    for (let i = 0; i < 4; i++) await guard.check(m1, '0000', 'hash:1234');
    expect(await guard.check(m1, '1234', 'hash:1234')).toEqual({ ok: true });
    for (let i = 0; i < 4; i++) await guard.check(m1, '0000', 'hash:1234');
    await guard.reset(m1);
    for (let i = 0; i < 4; i++) await guard.check(m1, '0000', 'hash:1234');
    expect(await guard.check(m1, '1234', 'hash:1234')).toEqual({ ok: true });
  });

  it('serialises concurrent guesses so no more than five are ever compared', async () => {
    const { guard, compared } = setup();
    // Five checks take the places and seven wait. Once the five failures are recorded, the waiting
    // ones find the lockout, hence 12 - 5 = 7 locked results.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => guard.check(m1, String(1000 + i), 'hash:9999')),
    );
    expect(compared).toHaveLength(MAX_PIN_FAILURES);
    expect(results.filter((r) => !r.ok && r.reason === 'locked')).toHaveLength(12 - MAX_PIN_FAILURES);
  });

  it('counts only PINs that compared wrong: right ones sent together all pass, five wrong ones still lock', async () => {
    const compared: string[] = [];
    // slow enough that every check has started before the first comparison ends
    const guard = new PinGuard({
      db: testDb.db,
      compare: async (pin, hash) => {
        compared.push(pin);
        await new Promise((resolve) => setTimeout(resolve, 20));
        return hash === `hash:${pin}`;
      },
    });
    // At most five of the 25 run at once; the others wait for a place, and no success adds to the
    // count.
    const results = await Promise.all(Array.from({ length: 25 }, () => guard.check(m1, '1234', 'hash:1234')));
    expect(results).toEqual(Array.from({ length: 25 }, () => ({ ok: true })));
    expect(compared).toHaveLength(25);
    for (let i = 0; i < MAX_PIN_FAILURES; i++) {
      expect(await guard.check(m1, '0000', 'hash:1234')).toEqual({ ok: false, reason: 'wrong' });
    }
    expect(await guard.check(m1, '1234', 'hash:1234')).toMatchObject({ ok: false, reason: 'locked' });
  });

  it('never locks a member for fewer than five wrong PINs sent among right ones', async () => {
    const { guard } = setup();
    // The remainder is 1 at indexes 1, 6, 11 and 16, so there are four wrong PINs among sixteen
    // right ones.
    const pins = Array.from({ length: 20 }, (_, i) => (i % 5 === 1 ? '0000' : '1234'));
    const results = await Promise.all(pins.map((pin) => guard.check(m1, pin, 'hash:1234')));
    expect(results.filter((r) => r.ok)).toHaveLength(16);
    expect(results.filter((r) => !r.ok && r.reason === 'wrong')).toHaveLength(4);
    expect(await guard.check(m1, '1234', 'hash:1234')).toEqual({ ok: true });
  });

  it('frees the place of a check whose service stopped mid-way once its time has run out', async () => {
    const { guard, advance } = setup();
    // five checks under way on an instance that stopped: no place left for now
    await testDb.db.privileged(async (sql) => {
      for (let i = 0; i < MAX_PIN_FAILURES; i++) {
        // These places expire at 1 030 000 on the injected clock. Zero failures plus five places
        // reaches the limit, so the check below is told to wait.
        await sql.query('insert into public.pin_checks (member_id, expires_at) values ($1, $2)', [m1, new Date(1_000_000 + 30_000).toISOString()]);
      }
    });
    let settled = false;
    const waiting = guard.check(m1, '1234', 'hash:1234').then((r) => ((settled = true), r));
    // 200 ms of real time spans several polls, while the injected clock stands still and the
    // places stay taken.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(settled).toBe(false);
    // The clock now equals `expires_at`, and the guard deletes places whose expiry is at or before
    // `now`.
    advance(30_000);
    expect(await waiting).toEqual({ ok: true });
  });

  it('keeps a lockout across a restart of the service', async () => {
    const compare = async (pin: string, hash: string) => hash === `hash:${pin}`;
    const before = new PinGuard({ db: testDb.db, compare });
    for (let i = 0; i < MAX_PIN_FAILURES; i++) await before.check(m1, '0000', 'hash:1234');
    // The new guard shares no memory with the first, so the lock it reports can only come from the
    // database.
    const restarted = new PinGuard({ db: await testDb.reopen(), compare });
    expect(await restarted.check(m1, '1234', 'hash:1234')).toMatchObject({ ok: false, reason: 'locked' });
    expect(await restarted.check(m2, '1234', 'hash:1234')).toEqual({ ok: true });
  });

  it('shares one count between two instances of the service', async () => {
    const compared: string[] = [];
    const compare = async (pin: string, hash: string) => {
      compared.push(pin);
      await new Promise((resolve) => setTimeout(resolve, 1));
      return hash === `hash:${pin}`;
    };
    // Each guard wakes only its own waiters, so a check held up by the other instance moves on
    // through polling.
    const one = new PinGuard({ db: testDb.db, compare });
    const two = new PinGuard({ db: testDb.db, compare });
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? one : two).check(m1, String(1000 + i), 'hash:9999')));
    expect(compared).toHaveLength(MAX_PIN_FAILURES);
    expect(results.filter((r) => !r.ok && r.reason === 'locked')).toHaveLength(12 - MAX_PIN_FAILURES);
  });

  it('treats a malformed stored hash as a wrong PIN', async () => {
    const guard = new PinGuard({ db: testDb.db, compare: async () => Promise.reject(new Error('Invalid salt')) });
    expect(await guard.check(m1, '1234', 'garbage')).toEqual({ ok: false, reason: 'wrong' });
  });

  it.each([
    [PIN_LOCK_MS, 'Trop de tentatives. Réessayez dans 5 min.', '300'],
    [60_001, 'Trop de tentatives. Réessayez dans 2 min.', '61'],
    [60_000, 'Trop de tentatives. Réessayez dans 1 min.', '60'],
    [500, 'Trop de tentatives. Réessayez dans 1 min.', '1'],
  ])('lockout reply for %i ms left', (remainingMs, message, retryAfter) => {
    // The expected values round up: 60 001 ms reads as 2 min and 61 s, and 500 ms still gives 1
    // min and 1 s.
    const failure = lockedOut(remainingMs);
    expect(failure.status).toBe(429);
    expect(failure.message).toBe(message);
    expect(failure.headers['Retry-After']).toBe(retryAfter);
  });
});
