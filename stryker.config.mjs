// Mutation testing: `npm run mutate` (the whole scope below) or
// `npm run mutate -- --mutate src/core/time.ts` for one module. Not part of `npm test`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  // Money, paging, time, sign-in and the web bridge: where a small slip costs a buyer most.
  mutate: [
    'contract/money.ts',
    'server/src/domain/ledger/moves.ts',
    'server/src/domain/coupons/coupons.ts',
    'server/src/domain/settlement/refunds.ts',
    'src/core/paging.ts',
    'src/core/time.ts',
    'server/src/domain/accounts/sessions.ts',
    'src/core/webBridge.ts',
  ],
  coverageAnalysis: 'perTest',
  concurrency: 4,
  timeoutMS: 20000,
  reporters: ['clear-text', 'progress'],
  tempDirName: '.stryker-tmp',
  // The sandbox needs only what the tests read, not built output or earlier runs.
  ignorePatterns: ['dist', 'dist-server', 'data', 'test-results', 'playwright-report', 'bench/out', '.scratch', '.lead-tmp', 'reports'],
  cleanTempDir: 'always',
};
