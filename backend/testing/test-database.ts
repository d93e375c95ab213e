// A database of the run's own kind for tests that work below the HTTP stack: on PostgreSQL
// the run's own database (the one its stack serves, so a second "instance" beside it), on
// PGlite a fresh one in a folder of its own (PGlite opens a folder from one process only),
// with the platform set-up and the migrations, and reopened on the same folder on demand.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applyMigrations, bootstrapPlatform } from '../bootstrap';
import { pgliteDatabase, postgresDatabase, type StackDatabase } from '../db';

export interface TestDatabase {
  db: StackDatabase;
  /** Closes it and opens it again on the same data, as a restarted service would. */
  reopen(): Promise<StackDatabase>;
  close(): Promise<void>;
}

const SUPABASE_DIR = path.resolve(__dirname, '..', '..', 'supabase');

async function openPglite(dataDir: string, migrate: boolean): Promise<StackDatabase> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const { uuid_ossp } = await import('@electric-sql/pglite/contrib/uuid_ossp');
  const pg = await PGlite.create({ dataDir, extensions: { pgcrypto, uuid_ossp } });
  const db = pgliteDatabase(pg);
  if (migrate) {
    await bootstrapPlatform(db);
    await applyMigrations(db, SUPABASE_DIR);
  }
  return db;
}

async function openPostgres(url: string): Promise<StackDatabase> {
  const { Pool } = await import('pg');
  return postgresDatabase(new Pool({ connectionString: url, max: 4 }));
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const state = { db: await openPostgres(url) };
    return {
      get db() {
        return state.db;
      },
      async reopen() {
        await state.db.close();
        state.db = await openPostgres(url);
        return state.db;
      },
      close: () => state.db.close(),
    };
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'backend-testdb-'));
  const state = { db: await openPglite(path.join(dataDir, 'pgdata'), true) };
  return {
    get db() {
      return state.db;
    },
    async reopen() {
      await state.db.close();
      state.db = await openPglite(path.join(dataDir, 'pgdata'), false);
      return state.db;
    },
    async close() {
      await state.db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
