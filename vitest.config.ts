/*
 * Runs the tests of the contract, client, server and scripts under Node, in forked processes,
 * without a DOM.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { regionData } from './scripts/addressPicker.mjs';

export default defineConfig({
  plugins: [vue(), regionData()],
  test: {
    include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
