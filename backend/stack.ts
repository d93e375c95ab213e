// Starts the whole local backend: the database (PGlite through pglite-socket,
// or a real PostgreSQL from DATABASE_URL), the platform set-up and migrations,
// PostgREST, and the gateway. `stop()` ends everything it started.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { applyMigrations, bootstrapPlatform } from './bootstrap';
import { pgliteDatabase, postgresDatabase, type StackDatabase } from './db';
import { createAuthHandler } from './auth';
import { createStorageHandler } from './storage';
import { createGateway, type ApiHandler } from './gateway';
import { createOutbox } from './outbox';
import { u8 } from './http';
import { startPostgrest, type PostgrestProcess } from './postgrest';
import { deriveKeys } from './keys';

export interface StackOptions {
  /** Data folder: database files, object bytes, outbox, JWT secret, app settings. */
  dataDir: string;
  /** Gateway port; 0 picks a free one. */
  port: number;
  fresh?: boolean;
  /** A real PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
  /** The JWT secret setting; when absent one is generated once and kept in the data folder. */
  jwtSecret?: string;
  /** Where /auth/callback sends e-mail links (the app's own callback route). */
  appCallbackUrl?: string;
  /** More redirect targets accepted for auth links (origins or "scheme:"). */
  redirectUrls?: string[];
  /** The most rows one REST reply holds; a hosted project cuts at 1,000. */
  maxRows?: number;
  /** The folder holding migrations/ and seed.sql. */
  supabaseDir?: string;
  log?: (line: string) => void;
}

export interface Stack {
  url: string;
  port: number;
  anonKey: string;
  serviceRoleKey: string;
  dataDir: string;
  outboxDir: string;
  databaseKind: 'pglite' | 'postgres';
  appliedMigrations: string[];
  stop(): Promise<void>;
}

export const DEFAULT_PORT = 54321;
export const DEFAULT_MAX_ROWS = 1000;
export const DEFAULT_APP_CALLBACK_URL = 'http://localhost:8081/auth';
const DEFAULT_REDIRECTS = ['http://localhost:8081', 'http://127.0.0.1:8081', 'vuvuruvizirer:', 'ridivovavuzaz:'];
const PROJECT_ROOT = path.resolve(__dirname, '..');
/** The port number only names the socket file (libpq looks for ".s.PGSQL.<port>"). */
const SOCKET_PORT = 5432;
/** A Unix socket path longer than this does not fit in sockaddr_un. */
const MAX_SOCKET_PATH = 107;
const RECONNECT_WAIT_MS = 10_000;

function loadOrCreateSecret(dataDir: string, given: string | undefined): string {
  if (given) {
    if (given.length < 32) throw new Error('JWT_SECRET doit compter au moins 32 caractères.');
    return given;
  }
  const file = path.join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/** A SCRAM-SHA-256 verifier, so the password never travels or gets logged in the clear. */
function scramVerifier(password: string): string {
  const salt = randomBytes(16);
  const iterations = 4096;
  const salted = u8(pbkdf2Sync(password, u8(salt), iterations, 32, 'sha256'));
  const clientKey = u8(createHmac('sha256', salted).update('Client Key').digest());
  const storedKey = createHash('sha256').update(clientKey).digest();
  const serverKey = createHmac('sha256', salted).update('Server Key').digest();
  return `SCRAM-SHA-256$${iterations}:${salt.toString('base64')}$${storedKey.toString('base64')}:${serverKey.toString('base64')}`;
}

async function loadApiHandler(db: StackDatabase, jwtSecret: string, dataDir: string, log: (line: string) => void): Promise<ApiHandler | null> {
  const entry = path.join(__dirname, 'api', 'index.ts');
  if (!existsSync(entry)) return null;
  const mod = await import(pathToFileURL(entry).href);
  return mod.createApiHandler({ db, jwtSecret, dataDir, log });
}

export async function startStack(opts: StackOptions): Promise<Stack> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const dataDir = path.resolve(opts.dataDir);
  const supabaseDir = opts.supabaseDir ?? path.join(PROJECT_ROOT, 'supabase');
  const maxRows = opts.maxRows ?? DEFAULT_MAX_ROWS;
  if (!Number.isSafeInteger(maxRows) || maxRows < 1) throw new Error(`Nombre maximal de lignes invalide : ${opts.maxRows} (un entier d'au moins 1).`);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (opts.fresh) {
    if (opts.databaseUrl) throw new Error("--fresh ne vide pas une base externe (DATABASE_URL) : videz-la vous-même, puis relancez sans --fresh.");
    // only what the stack itself wrote: never the folder as a whole
    for (const sub of ['pgdata', 'storage', 'outbox']) rmSync(path.join(dataDir, sub), { recursive: true, force: true });
  }
  const jwtSecret = loadOrCreateSecret(dataDir, opts.jwtSecret);
  const keys = deriveKeys(jwtSecret);

  const cleanups: Array<() => Promise<void>> = [];
  const stop = async () => {
    while (cleanups.length) {
      const fn = cleanups.pop()!;
      try {
        await fn();
      } catch (err) {
        log(`Arrêt incomplet : ${(err as Error).message}`);
      }
    }
  };

  try {
    let db: StackDatabase;
    let pglite: import('@electric-sql/pglite').PGlite | null = null;
    let postgrestDbUri: string;
    let resetUpstream: (() => Promise<void>) | undefined;
    let upstreamUrl = '';
    /** After its connection was cut, PostgREST fails a request or two while it reconnects and
     *  reloads its schema cache: those are spent here, under the lock, not on a caller. */
    const waitUntilServing = async () => {
      const deadline = Date.now() + RECONNECT_WAIT_MS;
      while (Date.now() < deadline) {
        try {
          const r = await fetch(`${upstreamUrl}/establishments?select=id&limit=0`, {
            headers: { authorization: `Bearer ${keys.serviceRoleKey}` },
            signal: AbortSignal.timeout(2000),
          });
          await r.arrayBuffer();
          if (r.ok) return;
        } catch {
          // not answering yet
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      log("PostgREST ne s'est pas reconnecté à la base après une requête interrompue.");
    };
    if (opts.databaseUrl) {
      const { Pool } = await import('pg');
      const pool = new Pool({ connectionString: opts.databaseUrl, max: 10 });
      pool.on('error', (err) => log(`PostgreSQL : ${err.message}`));
      db = postgresDatabase(pool);
      cleanups.push(() => db.close());
      await db.owner((sql) => sql.query('select 1'));
    } else {
      const { PGlite } = await import('@electric-sql/pglite');
      const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
      const { uuid_ossp } = await import('@electric-sql/pglite/contrib/uuid_ossp');
      pglite = await PGlite.create({ dataDir: path.join(dataDir, 'pgdata'), extensions: { pgcrypto, uuid_ossp } });
      db = pgliteDatabase(pglite);
      cleanups.push(() => db.close());
    }

    await bootstrapPlatform(db);
    const migrations = await applyMigrations(db, supabaseDir);
    for (const file of migrations.applied) log(`Migration appliquée : ${file}`);
    if (migrations.seeded) log('Données de départ (seed.sql) chargées.');

    if (opts.databaseUrl) {
      const password = randomBytes(24).toString('hex');
      await db.owner((sql) => sql.exec(`alter role authenticator with login password '${scramVerifier(password)}'`));
      const u = new URL(opts.databaseUrl);
      u.username = 'authenticator';
      u.password = password;
      postgrestDbUri = u.toString();
    } else {
      const { PGLiteSocketServer } = await import('@electric-sql/pglite-socket');
      // a Unix socket in a folder only this account can enter: the embedded database has no
      // password, so no other program may reach it (no TCP port)
      const socketDir = path.join(dataDir, 'pgsocket');
      const socketPath = path.join(socketDir, `.s.PGSQL.${SOCKET_PORT}`);
      if (Buffer.byteLength(socketPath) > MAX_SOCKET_PATH) {
        throw new Error(`Chemin du dossier de données trop long pour le socket de la base (${socketPath}) : choisissez un dossier plus court (--data).`);
      }
      mkdirSync(socketDir, { recursive: true, mode: 0o700 });
      chmodSync(socketDir, 0o700);
      // left behind by a stop that did not run to its end
      rmSync(socketPath, { force: true });
      const socket = new PGLiteSocketServer({ db: pglite!, path: socketPath, maxConnections: 4 });
      await socket.start();
      chmodSync(socketPath, 0o600);
      cleanups.push(async () => {
        await socket.stop();
        rmSync(socketPath, { force: true });
      });
      postgrestDbUri = `postgres://authenticator@/postgres?host=${encodeURIComponent(socketDir)}&port=${SOCKET_PORT}`;
      const pg = pglite!;
      resetUpstream = async () => {
        // the server keeps its connections to itself; closing them is the only way to end
        // what PostgREST left open (each one rolls its transaction back as it goes)
        const handlers = (socket as unknown as { handlers?: Set<{ detach(close?: boolean): Promise<unknown> }> }).handlers;
        if (handlers instanceof Set) {
          const open = [...handlers];
          handlers.clear();
          await Promise.all(open.map((h) => h.detach(true)));
        }
        // a message the old connection had already handed to the database still runs: queue
        // behind it, so what it prepares or opens is undone below and not after
        await pg.query('select 1');
        if (pg.isInTransaction()) await pg.exec('rollback');
        // one session for every connection: what the old one prepared would clash with the
        // statements of PostgREST's next connection
        await pg.exec('discard all');
        await waitUntilServing();
      };
    }

    const postgrest: PostgrestProcess = await startPostgrest({
      dbUri: postgrestDbUri,
      jwtSecret,
      poolSize: db.kind === 'pglite' ? 1 : 10,
      maxRows,
      log: (line) => log(`[postgrest] ${line}`),
    });
    cleanups.push(() => postgrest.stop());
    upstreamUrl = postgrest.url;

    const api = await loadApiHandler(db, jwtSecret, dataDir, log);
    const outboxDir = path.join(dataDir, 'outbox');
    const outbox = createOutbox(outboxDir, (file) => log(`Message écrit dans la boîte d'envoi locale : ${path.relative(process.cwd(), file) || file}`));

    // The handlers need the public address, known once the port is bound.
    let handlers: { auth: any; storage: any } | null = null;
    const appCallbackUrl = opts.appCallbackUrl || DEFAULT_APP_CALLBACK_URL;
    const server = createGateway({
      db,
      jwtSecret,
      postgrestUrl: postgrest.url,
      auth: (...args) => handlers!.auth(...args),
      storage: (...args) => handlers!.storage(...args),
      api,
      appCallbackUrl,
      log,
      resetUpstream,
      waitForUpstream: waitUntilServing,
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    );
    const port = (server.address() as AddressInfo).port;
    const url = `http://127.0.0.1:${port}`;
    handlers = {
      auth: createAuthHandler({
        db,
        jwtSecret,
        publicUrl: url,
        siteUrl: `${url}/auth/callback`,
        // the app may name the gateway by either host name
        redirectAllowList: [url.replace('127.0.0.1', 'localhost'), appCallbackUrl, ...DEFAULT_REDIRECTS, ...(opts.redirectUrls ?? [])],
        outbox,
      }),
      storage: createStorageHandler({ db, jwtSecret, root: path.join(dataDir, 'storage') }),
    };

    writeFileSync(
      path.join(dataDir, 'app-settings.json'),
      JSON.stringify({ supabaseUrl: url, anonKey: keys.anonKey, apiBaseUrl: url }, null, 2) + '\n',
    );

    return {
      url,
      port,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      dataDir,
      outboxDir,
      databaseKind: db.kind,
      appliedMigrations: migrations.applied,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
