/** Jest set-up for the screen benchmarks in bench/ (not part of the test run). */
const screens = require('../jest.config.js').projects.find((p) => p.displayName === 'android');

module.exports = {
  rootDir: '..',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.screens.ts'],
  transformIgnorePatterns: screens.transformIgnorePatterns,
  testTimeout: 300_000,
};
