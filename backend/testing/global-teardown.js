// Stops the test run's stack (and its PostgreSQL cluster) and removes its data.
const fs = require('node:fs');

function waitExit(child, ms) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

module.exports = async function globalTeardown() {
  const state = globalThis.__BACKEND_TEST_STACK__;
  if (!state) return;
  globalThis.__BACKEND_TEST_STACK__ = null;
  const { child, cluster, dataDir } = state;
  if (child && child.exitCode === null && child.signalCode === null) {
    child.kill('SIGTERM');
    if (!(await waitExit(child, 15000))) {
      child.kill('SIGKILL');
      await waitExit(child, 5000);
    }
  }
  if (cluster) cluster.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
};
