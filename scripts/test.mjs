// `npm test`: type check, web and native bundles, every Jest project (app,
// browser, backend), each run against the local stack, then the backend suite once more on a
// real PostgreSQL server. Ends with one line "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { planTestStack } from './test-stack.mjs';
import { copyDecoder } from './copy-decoder.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const tmp = path.join(root, '.tmp');
mkdirSync(tmp, { recursive: true });

let passed = 0;
let failed = 0;
const steps = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  steps.push([label, ok]);
  return ok;
}

// Several commands at once, each with its output kept apart and printed when it ends.
function runTogether(jobs) {
  return Promise.all(
    jobs.map(
      ([label, cmd, args, env = {}]) =>
        new Promise((resolve) => {
          const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env } });
          let out = '';
          child.stdout.on('data', (d) => (out += d));
          child.stderr.on('data', (d) => (out += d));
          child.on('close', (code) => {
            console.log(`\n=== ${label} ===\n${out.trimEnd()}`);
            steps.push([label, code === 0]);
            resolve(code === 0);
          });
        }),
    ),
  );
}

function countJest(file) {
  if (!existsSync(file)) return false;
  try {
    const summary = JSON.parse(readFileSync(file, 'utf8'));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests;
    // a suite that cannot even load counts as a failure
    failed += summary.testResults.filter((t) => t.status === 'failed' && t.assertionResults.length === 0).length;
    return true;
  } catch {
    return false;
  }
}

// One stack for the whole run, on a port and secret chosen here, so the web
// export can be built against it before Jest starts it.
const { exportEnv, stackEnv } = await planTestStack();

// `--e2e` runs only the web bundle and the browser tests (quicker while working on a screen).
const e2eOnly = process.argv.includes('--e2e');

const typesOk = e2eOnly || run('Type check', bin('tsc'), ['--noEmit', '-p', '.']);
if (!typesOk) failed += 1;

rmSync(path.join(root, 'dist'), { recursive: true, force: true });
// the export takes public/ as is: the barcode decoder must be there first
copyDecoder();
const exportOk = run('Web bundle', bin('expo'), ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'], exportEnv);
if (!exportOk) failed += 1;

// What only a phone build resolves (a platform-suffixed adapter without its
// twin, say) breaks the native bundles alone: build both.
if (!e2eOnly) {
  const nativeOk = await runTogether(
    ['android', 'ios'].map((platform) => [
      `Native bundle (${platform})`,
      bin('expo'),
      ['export', '--platform', platform, '--output-dir', path.join(tmp, `native-${platform}`)],
      exportEnv,
    ]),
  );
  failed += nativeOk.filter((ok) => !ok).length;
}

const mainJson = path.join(tmp, 'jest-main.json');
rmSync(mainJson, { force: true });
if (!e2eOnly) {
  run('Jest (app)', bin('jest'), ['--ci', '--json', `--outputFile=${mainJson}`, '--selectProjects', 'app'], stackEnv);
  if (!countJest(mainJson)) failed += 1;
}

// The browser tests get the local stack to themselves: under the app suite's
// load their waits for a save would measure the machine, not the app.
const e2eJson = path.join(tmp, 'jest-e2e.json');
rmSync(e2eJson, { force: true });
run('Jest (browser)', bin('jest'), ['--ci', '--maxWorkers=50%', '--json', `--outputFile=${e2eJson}`, '--selectProjects', 'e2e'], {
  ...stackEnv,
  E2E_DIST_DIR: exportOk ? path.join(root, 'dist') : '',
});
if (!countJest(e2eJson)) failed += 1;

// Tests that open PGlite in their own process need VM modules; the app's
// tests must run without them (expo-router's dependencies then fail to load).
const VM_MODULES = { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --experimental-vm-modules`.trim() };
const backendJson = path.join(tmp, 'jest-backend.json');
rmSync(backendJson, { force: true });
if (!e2eOnly) {
  run('Jest (backend)', bin('jest'), ['--ci', '--selectProjects', 'backend', '--json', `--outputFile=${backendJson}`], { ...stackEnv, ...VM_MODULES });
  if (!countJest(backendJson)) failed += 1;
}

const pgJson = path.join(tmp, 'jest-postgres.json');
rmSync(pgJson, { force: true });
const { findPostgresBinDir } = createRequire(import.meta.url)('../backend/testing/postgres-cluster.js');
if (e2eOnly) {
  // the PostgreSQL pass belongs to the full run
} else if (findPostgresBinDir()) {
  run('Jest (backend on PostgreSQL)', bin('jest'), ['--ci', '--selectProjects', 'backend', '--json', `--outputFile=${pgJson}`], {
    BACKEND_DB: 'postgres',
    ...VM_MODULES,
  });
  if (!countJest(pgJson)) failed += 1;
} else {
  console.log('\nAucun serveur PostgreSQL (initdb, pg_ctl) sur cette machine : le passage du backend sur PostgreSQL est sauté.');
}

console.log('');
for (const [label, ok] of steps) console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
