import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin } from 'vite';

const FONT_FACE = /@font-face\{[^}]*\}/g;
const ICON_CSS = /\/vant\/es\/icon\/index\.css$/;
const ICON_FONT = 'virtual:vant-icon-font.css';

/**
 * Vant's icon styles embed the whole icon font (about 27 KB gzip) in the CSS that every component
 * with an icon pulls onto the first load. The font is cut out there and offered as a style sheet of
 * its own, which the client fetches once the first screen is up; until then an icon is blank.
 */
function deferVantIconFont(): Plugin {
  const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
  return {
    name: 'lantu:defer-vant-icon-font',
    enforce: 'pre',
    resolveId: (id) => (id === ICON_FONT ? `\0${ICON_FONT}` : null),
    load: (id) => (id === `\0${ICON_FONT}` ? (readFileSync(file, 'utf8').match(FONT_FACE) ?? []).join('\n') : null),
    transform: (code, id) => (ICON_CSS.test(id.split('?')[0]) ? code.replace(FONT_FACE, '') : null),
  };
}

/**
 * Writes a Brotli and a gzip copy beside every text file of the build, so the server hands out
 * compressed files without compressing on each request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => {
      const p = join(dir, n);
      return statSync(p).isDirectory() ? walk(p) : [p];
    });
  return {
    name: 'lantu:precompress',
    apply: 'build',
    configResolved: (c) => {
      outDir = c.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|txt)$/.test(file)) continue;
        const raw = readFileSync(file);
        if (raw.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
      }
    },
  };
}

/**
 * Screens of one route group share a chunk that loads on first use. The profile group holds most
 * of the app's screens, so each of its folders (orders, addresses, sign-in, wallet, ...) is a group
 * of its own.
 */
function chunkOf(id: string): string | undefined {
  const m = id.match(/\/src\/subPackages\/([^/]+)\/(?:([^/]+)\/)?/);
  if (!m) return undefined;
  return m[1] === 'profile' && m[2] ? `sub-profile-${m[2]}` : `sub-${m[1]}`;
}

export default defineConfig({
  base: './',
  // Vant components are imported one by one with their own styles, never the whole library.
  // Template picture paths such as "static/index/top.svg" name files of public/ served beside
  // index.html; they stay plain addresses instead of becoming imports the bundler cannot resolve.
  plugins: [deferVantIconFont(), vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    // Every browser the mall supports preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        faceBeauty: fileURLToPath(new URL('./src/hybrid/html/faceBeauty/index.html', import.meta.url)),
      },
      output: {
        // Home and everything it needs form one chunk that starts with the entry; a route group takes
        // what is left of its screens' code, so a group never drags shared code onto Home's load.
        codeSplitting: {
          groups: [
            // Large pieces that only a few screens open keep chunks of their own.
            { name: 'area-data', test: /\/node_modules\/@vant\/area-data\//, priority: 40, includeDependenciesRecursively: false },
            { name: 'rich-text', test: /\/node_modules\/dompurify\//, priority: 30, includeDependenciesRecursively: false },
            { name: 'home', test: /\/src\/pages\/index\/index\.(ts|vue)/, priority: 20 },
            { name: (id: string) => chunkOf(id) ?? null, debugName: 'route-groups', test: /\/src\/subPackages\//, priority: 10, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', proxy: { '/app/api': 'http://127.0.0.1:8080', '/weixin/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
});
