import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { regionData } from './scripts/addressPicker.mjs';

export default defineConfig({
  plugins: [vue(), regionData()],
  test: {
    include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Most server tests build a mall (migrations, a seed) before they ask anything, and the race and
    // start-up tests start server processes; on a machine whose every core is busy that takes many
    // times what it takes on an idle one. A time-out is a guard against a hang, never a measure of
    // speed (npm run bench measures that), so one ceiling fits all; the unit tests beside them end in
    // milliseconds either way. Files whose set-up is known to be longer set their own.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
