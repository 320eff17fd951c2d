import { defineConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';

// The poster harness is built beside the client so that it runs on the same origin as the pictures.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: { target: 'es2020', emptyOutDir: true },
});
