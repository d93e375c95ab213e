/*
 * Checks the lock and the transaction handling of the database layer without a database. A fake
 * connection logs each statement with its parameters, and the tests compare that log with the
 * exact order expected. The lock is tested by itself, with short timers that would let jobs
 * overlap if it did not hold them apart.
 */
import { Mutex, pgliteDatabase, RoleError } from '../db';

function fakePglite() {
  const log: Array<[string, unknown[]?]> = [];
  return {
    log,
    pg: {
      query: async (text: string, params?: unknown[]) => {
        log.push([text, params]);
        return { rows: [] };
      },
      exec: async (text: string) => {
        log.push([text]);
      },
      close: async () => undefined,
    },
  };
}

describe('Mutex', () => {
  it('runs holders one at a time in call order, also after a failure', async () => {
    const m = new Mutex();
    const seen: string[] = [];
    // Marks its start and its end around a 3 ms wait, so an overlap would show as "a+" followed by
    // "b+".
    const job = (name: string, fail = false) =>
      m.run(async () => {
        seen.push(`${name}+`);
        await new Promise((r) => setTimeout(r, 3));
        seen.push(`${name}-`);
        if (fail) throw new Error(name);
      });
    const results = await Promise.allSettled([job('a'), job('b', true), job('c')]);
    expect(seen).toEqual(['a+', 'a-', 'b+', 'b-', 'c+', 'c-']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('refuses a call nested in a holder instead of waiting for itself, but not work left to run after it', async () => {
    const m = new Mutex();
    let later: Promise<string> | null = null;
    // The outer holder cannot finish before the inner call does, so an inner call that queued
    // would wait forever.
    await expect(m.run(() => m.run(async () => 'inner'))).rejects.toThrow(/nested/);
    await m.run(async () => {
      // The work is started inside the holder but asks for the lock 5 ms later, once the holder
      // has returned. The refusal must therefore depend on the holder still running, not on where
      // the work was started.
      later = new Promise<void>((r) => setTimeout(r, 5)).then(() => m.run(async () => 'after'));
    });
    await expect(later).resolves.toBe('after');
  });
});

describe('Database on PGlite', () => {
  it('runs a call as the claimed role in one transaction, the claims as bound values', async () => {
    const { pg, log } = fakePglite();
    const db = pgliteDatabase(pg);
    // The address holds a quote and a statement, which may show up only among the bound
    // parameters, not in the logged SQL.
    const claims = { role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001', email: "o'hara@example.com; drop table x" };
    await db.asRole(claims, (sql) => sql.query('select $1::text', ['v']));
    expect(log.map(([t]) => t)).toEqual([
      'begin',
      'set local role authenticated',
      expect.stringContaining("set_config('request.jwt.claims', $1, true)"),
      'select $1::text',
      'commit',
    ]);
    expect(log[2][1]).toEqual([JSON.stringify(claims), claims.sub, 'authenticated']);
  });

  // The role becomes part of the text of "set local role", so it has to be checked before that
  // text is built. The empty log shows that not even "begin" was sent.
  it.each(['postgres', 'backend_privileged', 'anon; drop table x', '', undefined])('refuses the role %p before any statement', async (role) => {
    const { pg, log } = fakePglite();
    const db = pgliteDatabase(pg);
    await expect(db.asRole({ role: role as any }, async () => undefined)).rejects.toBeInstanceOf(RoleError);
    expect(log).toEqual([]);
  });

  it('rolls back when the work fails', async () => {
    const { pg, log } = fakePglite();
    const db = pgliteDatabase(pg);
    await expect(db.privileged(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(log.map(([t]) => t)).toEqual(['begin', 'set local role backend_privileged', expect.stringContaining('set_config'), 'rollback']);
  });
});
