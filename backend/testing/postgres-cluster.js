// A throwaway PostgreSQL cluster for one test run: initdb into a temporary
// folder, started on a free port of 127.0.0.1 with a random password, run as
// the `postgres` user when the tests run as root (initdb refuses root).
const { execFileSync, spawnSync } = require('node:child_process');
const { randomBytes } = require('node:crypto');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

function hasInitdb(dir) {
  return !!dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
}

/** The folder of the PostgreSQL server binaries (initdb, pg_ctl), or null when none is installed. */
function findPostgresBinDir() {
  if (hasInitdb(process.env.PG_BINDIR)) return process.env.PG_BINDIR;
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (hasInitdb(dir)) return dir;
  } catch {
    // no pg_config on PATH
  }
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    const versions = fs
      .readdirSync(base)
      .filter((v) => hasInitdb(path.join(base, v, 'bin')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(base, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (hasInitdb(dir)) return dir;
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function runAs(user, cmd, args) {
  let r;
  if (user) {
    const runuser = ['/usr/sbin/runuser', '/sbin/runuser', '/usr/bin/runuser'].find((p) => fs.existsSync(p));
    r = runuser
      ? spawnSync(runuser, ['-u', user.name, '--', cmd, ...args], { encoding: 'utf8' })
      : spawnSync('su', [user.name, '-s', '/bin/sh', '-c', [cmd, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')], { encoding: 'utf8' });
  } else {
    r = spawnSync(cmd, args, { encoding: 'utf8' });
  }
  if (r.status !== 0) {
    throw new Error(`${path.basename(cmd)} a échoué (${r.status}) : ${(r.stderr || r.stdout || String(r.error || '')).trim()}`);
  }
  return r.stdout;
}

function postgresUser() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { name: 'postgres', uid, gid };
}

/** Starts a cluster; resolves to { url, stop() }. */
async function startPostgresCluster(binDir) {
  const user = postgresUser();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-test-'));
  const dataDir = path.join(base, 'data');
  const sockDir = path.join(base, 'sock');
  const pwFile = path.join(base, 'pw');
  const password = randomBytes(18).toString('hex');
  fs.mkdirSync(sockDir, { mode: 0o700 });
  fs.writeFileSync(pwFile, password + '\n', { mode: 0o600 });
  if (user) {
    // mkdtemp gives 0700 to root; the server user must own its folders
    for (const p of [base, sockDir, pwFile]) fs.chownSync(p, user.uid, user.gid);
  }
  const stopCluster = () => {
    try {
      runAs(user, path.join(binDir, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    } catch {
      // not running
    }
    fs.rmSync(base, { recursive: true, force: true });
  };
  try {
    runAs(user, path.join(binDir, 'initdb'), [
      '-D', dataDir, '-U', 'postgres', `--pwfile=${pwFile}`, '-A', 'scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync',
    ]);
    fs.rmSync(pwFile, { force: true });
    const port = await freePort();
    runAs(user, path.join(binDir, 'pg_ctl'), [
      '-D', dataDir, '-l', path.join(base, 'server.log'), '-w', '-t', '60',
      '-o', `-p ${port} -k ${sockDir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`,
      'start',
    ]);
    return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, stop: stopCluster };
  } catch (err) {
    stopCluster();
    throw err;
  }
}

module.exports = { findPostgresBinDir, startPostgresCluster };
