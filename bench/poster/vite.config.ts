import { defineConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';

const here = (f: string) => fileURLToPath(new URL(f, import.meta.url));

// The poster harness (the app's composer) and its floor (no app code) are built beside the client
// so that they run on the same origin as the pictures.
export default defineConfig({
  root: here('.'),
  base: './',
  logLevel: 'warn',
  build: { target: 'es2020', emptyOutDir: true, rollupOptions: { input: { index: here('index.html'), floor: here('floor.html') } } },
});
