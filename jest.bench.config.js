// Benchmarks: not tests, never part of `npm test`. Each *.bench.ts prints its figures.
const base = require('./jest.config.js');
const app = base.projects.find((p) => p.displayName === 'app');

module.exports = {
  globalSetup: base.globalSetup,
  globalTeardown: base.globalTeardown,
  ...app,
  displayName: 'bench',
  testTimeout: 600000,
  testMatch: ['**/*.bench.ts', '**/*.bench.tsx'],
};
