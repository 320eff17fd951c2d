import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

/**
 * The tests a mutation run uses: every test that runs inside one process. Tests that start
 * servers of their own (races, start-up) would test the code of those processes, where the mutant
 * the run switches on inside the test process is never active.
 */
export default mergeConfig(
  base,
  defineConfig({
    test: {
      exclude: ['**/node_modules/**', 'server/test/*Race.test.ts', 'server/test/race.test.ts', 'server/test/cluster.test.ts', 'server/test/startup.test.ts', 'server/test/consignment.test.ts'],
    },
  }),
);
