// The server's production build: server/src/main.ts and what it imports, compiled to one ES module
// in dist-server/ for plain Node (npm run serve), and beside it the console's command-line tool
// (`node dist-server/admin.js create-owner <phone>`). Packages stay outside the bundle, loaded from
// node_modules at run time; the seed's pictures and videos are copied beside it.
import { cpSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';

const OUT = 'dist-server';

function copySeedFiles(): Plugin {
  // The bench builds into a folder of its own (--outDir); the seed's files go beside that build.
  let outDir = OUT;
  return {
    name: 'lantu:copy-seed-files',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      for (const folder of ['videos', 'guides']) cpSync(`server/src/seed/${folder}`, `${outDir}/${folder}`, { recursive: true });
    },
  };
}

export default defineConfig({
  publicDir: false,
  plugins: [copySeedFiles()],
  build: {
    ssr: true,
    outDir: OUT,
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
    minify: false,
    rollupOptions: { input: { main: 'server/src/main.ts', admin: 'server/src/console/cli.ts' }, output: { entryFileNames: '[name].js' } },
  },
});
