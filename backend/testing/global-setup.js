// Starts ONE local backend stack for the whole test run (fresh data folder,
// free port unless TEST_STACK_PORT is given, random JWT secret unless
// TEST_JWT_SECRET is given) and hands its addresses and keys to the tests
// through the environment. BACKEND_DB=postgres runs it on a throwaway
// PostgreSQL cluster instead of PGlite.
const { spawn } = require('node:child_process');
const { randomBytes } = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { findPostgresBinDir, startPostgresCluster } = require('./postgres-cluster');

const ROOT = path.resolve(__dirname, '..', '..');
const READY_TIMEOUT_MS = 180000;

function tail(file, lines = 40) {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

module.exports = async function globalSetup() {
  const state = { child: null, cluster: null, dataDir: null };
  globalThis.__BACKEND_TEST_STACK__ = state;

  const env = { ...process.env };
  if (process.env.BACKEND_DB === 'postgres') {
    const binDir = findPostgresBinDir();
    if (!binDir) {
      console.log('\nBACKEND_DB=postgres : aucun serveur PostgreSQL (initdb, pg_ctl) sur cette machine — ce passage est sauté.\n');
      process.exit(0);
    }
    state.cluster = await startPostgresCluster(binDir);
    env.DATABASE_URL = state.cluster.url;
  } else {
    delete env.DATABASE_URL;
  }

  const secret = process.env.TEST_JWT_SECRET || randomBytes(32).toString('hex');
  state.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-test-'));
  const logFile = path.join(state.dataDir, 'stack.log');
  const log = fs.openSync(logFile, 'a', 0o600);

  env.JWT_SECRET = secret;
  env.TEST_STACK_DATA_DIR = state.dataDir;
  env.TEST_STACK_PORT = process.env.TEST_STACK_PORT || '0';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'backend', 'testing', 'stack-main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', log, 'inherit', 'ipc'],
  });
  state.child = child;
  fs.closeSync(log);

  const ready = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`le backend de test n'est pas prêt après ${READY_TIMEOUT_MS / 1000} s`)), READY_TIMEOUT_MS);
    child.on('message', (msg) => {
      if (msg && msg.type === 'ready') {
        clearTimeout(timer);
        resolve(msg);
      } else if (msg && msg.type === 'failed') {
        clearTimeout(timer);
        reject(new Error(msg.message));
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`le backend de test s'est arrêté au démarrage (code ${code})`));
    });
  }).catch(async (err) => {
    const journal = tail(logFile);
    await require('./global-teardown')();
    throw new Error(`${err.message}\n${journal}`);
  });
  // the channel stays open so the stack stops by itself if this process dies
  child.unref();
  if (child.channel) child.channel.unref();

  process.env.TEST_SUPABASE_URL = ready.url;
  process.env.TEST_API_BASE_URL = ready.url;
  process.env.TEST_ANON_KEY = ready.anonKey;
  process.env.TEST_SERVICE_ROLE_KEY = ready.serviceRoleKey;
  process.env.TEST_JWT_SECRET = secret;
  process.env.TEST_DATA_DIR = state.dataDir;
  process.env.TEST_BACKEND_DB = ready.databaseKind;
  // the same database, for tests that run a second service beside the stack
  if (state.cluster) process.env.TEST_DATABASE_URL = state.cluster.url;
  else delete process.env.TEST_DATABASE_URL;
};
