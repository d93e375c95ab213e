// Runs one browser benchmark, `e2e/<name>.bench.ts` (`node e2e/browser-bench.run.mjs rapid-cooling`):
// one local stack on a port chosen here, the web export built against it, then the measurement
// with the temperatures benchmark's configuration.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { planTestStack } from '../scripts/test-stack.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const name = process.argv[2] ?? '';
// The name goes into a folder that gets deleted and into a jest pattern, so slashes and dots are
// refused. A missing argument becomes an empty string and fails here too.
if (!/^[a-z0-9-]+$/.test(name)) {
  console.error('Nom de benchmark attendu, par exemple : node e2e/browser-bench.run.mjs rapid-cooling');
  process.exit(2);
}
const distDir = path.join(root, '.tmp', `bench-dist-${name}`);

/**
 * The export and the measurement take their settings from one plan, so the built app and the stack
 * agree.
 */
const { exportEnv, stackEnv } = await planTestStack();

mkdirSync(path.dirname(distDir), { recursive: true });
// An earlier export is removed so that its files cannot mix with the new build.
rmSync(distDir, { recursive: true, force: true });
const exported = spawnSync(bin('expo'), ['export', '--platform', 'web', '--clear', '--output-dir', distDir], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...exportEnv },
});
// When the command could not be started, status is null: the error is printed and the exit code
// becomes 1.
if (exported.status !== 0) {
  if (exported.error) console.error(`expo export: ${exported.error.message}`);
  process.exit(exported.status ?? 1);
}

const config = path.join(root, 'e2e', 'temperatures.bench.config.js');
const run = spawnSync(bin('jest'), ['--config', config, '--testMatch', `**/${name}.bench.ts`, '--runInBand'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...stackEnv, E2E_DIST_DIR: distDir },
});
if (run.error) console.error(`jest: ${run.error.message}`);
process.exit(run.status ?? 1);
