// Database access for the gateway: one transaction per call, run under the
// caller's role and JWT claims (as PostgREST does) or under the privileged
// backend role. On PGlite every piece of database work, forwarded PostgREST
// requests included, is serialised through one lock.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Pool, PoolClient } from 'pg';

export interface Sql {
  query<T = any>(text: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

export interface Database {
  /** One transaction run as `claims.role` (checked against anon|authenticated|service_role) with the
   *  PostgREST-style GUCs set: request.jwt.claims (JSON text of claims) and request.jwt.claim.sub/role. */
  asRole<T>(claims: { role: string; sub?: string; [k: string]: unknown }, fn: (sql: Sql) => Promise<T>): Promise<T>;
  /** One transaction as the privileged backend role (auth tables, PIN-hash lookup, lockout state, PIN-checked writes). */
  privileged<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
}

/** What the stack itself needs on top of the shared interface. */
export interface StackDatabase extends Database {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` while no other database work runs (PGlite); runs it at once on a real server. */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** One transaction as the database owner (platform set-up, migrations). */
  owner<T>(fn: (sql: Sql & { exec(text: string): Promise<void> }) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];
/** The role under which the gateway's own privileged statements run. */
export const PRIVILEGED_ROLE = 'backend_privileged';

export function isApiRole(role: unknown): role is ApiRole {
  return typeof role === 'string' && (API_ROLES as readonly string[]).includes(role);
}

export class RoleError extends Error {
  constructor(role: unknown) {
    super(`unknown role: ${String(role).slice(0, 40)}`);
    this.name = 'RoleError';
  }
}

/** First come, first served; one holder at a time. A call made while holding it fails at once
 *  instead of waiting for itself for ever. */
export class Mutex {
  private tail: Promise<void> = Promise.resolve();
  private readonly holder = new AsyncLocalStorage<{ held: boolean }>();

  run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.holder.getStore()?.held) {
      return Promise.reject(new Error('database call nested inside another one: finish the first before starting the next'));
    }
    const result = this.tail.then(() => {
      // work started inside `fn` but run after it ends is not nested
      const mark = { held: true };
      return this.holder.run(mark, fn).finally(() => {
        mark.held = false;
      });
    });
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

interface Session {
  query(text: string, params?: unknown[]): Promise<{ rows: any[] }>;
  exec(text: string): Promise<void>;
}

const CLAIMS_SQL =
  "select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true)";

async function inTransaction<T>(session: Session, setup: (s: Session) => Promise<void>, fn: (s: Session) => Promise<T>): Promise<T> {
  await session.exec('begin');
  try {
    await setup(session);
    const result = await fn(session);
    await session.exec('commit');
    return result;
  } catch (err) {
    try {
      await session.exec('rollback');
    } catch {
      // the original error matters more
    }
    throw err;
  }
}

function roleSetup(claims: { role: string; sub?: string; [k: string]: unknown }) {
  if (!isApiRole(claims.role)) throw new RoleError(claims.role);
  const role = claims.role;
  return async (s: Session) => {
    // `role` is one of three fixed names, never text from a request.
    await s.exec(`set local role ${role}`);
    await s.query(CLAIMS_SQL, [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', role]);
  };
}

async function privilegedSetup(s: Session) {
  await s.exec(`set local role ${PRIVILEGED_ROLE}`);
  await s.query(CLAIMS_SQL, ['{}', '', '']);
}

function asSql(s: Session): Sql & { exec(text: string): Promise<void> } {
  return {
    query: (text, params) => s.query(text, params ?? []),
    exec: (text) => s.exec(text),
  };
}

/** PGlite: one session, so one transaction at a time for everyone. */
export function pgliteDatabase(pg: {
  query(text: string, params?: unknown[]): Promise<{ rows: any[] }>;
  exec(text: string): Promise<unknown>;
  close(): Promise<void>;
}): StackDatabase {
  const lock = new Mutex();
  const session: Session = {
    query: async (text, params) => {
      const r = await pg.query(text, params ?? []);
      return { rows: r.rows };
    },
    exec: async (text) => {
      await pg.exec(text);
    },
  };
  return {
    kind: 'pglite',
    exclusive: (fn) => lock.run(fn),
    async asRole(claims, fn) {
      const setup = roleSetup(claims);
      return lock.run(() => inTransaction(session, setup, (s) => fn(asSql(s))));
    },
    async privileged(fn) {
      return lock.run(() => inTransaction(session, privilegedSetup, (s) => fn(asSql(s))));
    },
    async owner(fn) {
      return lock.run(() => inTransaction(session, async () => undefined, (s) => fn(asSql(s))));
    },
    close: () => lock.run(() => pg.close()),
  };
}

/** A real PostgreSQL server through a pool: transactions run side by side. */
export function postgresDatabase(pool: Pool): StackDatabase {
  async function withClient<T>(setup: (s: Session) => Promise<void>, fn: (s: Session) => Promise<T>): Promise<T> {
    const client: PoolClient = await pool.connect();
    let broken = false;
    try {
      const session: Session = {
        query: async (text, params) => {
          const r = await client.query(text, params ?? []);
          return { rows: r.rows };
        },
        exec: async (text) => {
          await client.query(text);
        },
      };
      return await inTransaction(session, setup, fn);
    } catch (err) {
      broken = !!(err as any)?.code && String((err as any).code).startsWith('08');
      throw err;
    } finally {
      client.release(broken);
    }
  }
  return {
    kind: 'postgres',
    exclusive: (fn) => fn(),
    async asRole(claims, fn) {
      const setup = roleSetup(claims);
      return withClient(setup, (s) => fn(asSql(s)));
    },
    privileged: (fn) => withClient(privilegedSetup, (s) => fn(asSql(s))),
    owner: (fn) => withClient(async () => undefined, (s) => fn(asSql(s))),
    close: () => pool.end(),
  };
}
