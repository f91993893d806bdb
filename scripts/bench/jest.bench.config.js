/**
 * Jest for the measurements that render screens (`npm run bench` runs it). Its files are named
 * `*.bench.ts(x)`, which the main config's test pattern never matches, so `npm test` skips them.
 */
const base = require('../../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '../..',
  roots: ['<rootDir>/scripts/bench'],
  testMatch: ['**/*.bench.ts', '**/*.bench.tsx'],
  setupFilesAfterEnv: ['<rootDir>/scripts/bench/jest.bench.setup.ts'],
  // One file at a time: the figures are CPU and heap readings of this process.
  maxWorkers: 1,
  testTimeout: 600_000,
};
