// Jest configuration of the temperatures browser benchmark (not part of `npm test`).
const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  globalSetup: '<rootDir>/backend/testing/global-setup.js',
  globalTeardown: '<rootDir>/backend/testing/global-teardown.js',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/temperatures.bench.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 900000,
};
