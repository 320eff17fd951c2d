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
import { VitePWA } from 'vite-plugin-pwa';
import ts from 'typescript';
import { pickerWithoutGroup, regionData } from './scripts/addressPicker.mjs';

/**
 * The phone reads an endpoint's method, path and access only; its request schemas are the server's.
 * In the client build every `Type.*(…)` schema expression of the shared contract becomes `0`, so
 * neither the schemas nor TypeBox are shipped.
 */
function stripContractSchemas(): Plugin {
  const CONTRACT = /\/contract\/[^?]*\.ts$/;
  return {
    name: 'lantu:strip-contract-schemas',
    enforce: 'pre',
    transform(code, id) {
      if (!CONTRACT.test(id) || id.endsWith('.test.ts') || !code.includes('Type.')) return null;
      const file = ts.createSourceFile(id, code, ts.ScriptTarget.Latest, true);
      const cuts: Array<[number, number]> = [];
      const visit = (node: ts.Node) => {
        if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && ts.isIdentifier(node.expression.expression) && node.expression.expression.text === 'Type') {
          cuts.push([node.getStart(file), node.getEnd()]);
          return;
        }
        ts.forEachChild(node, visit);
      };
      visit(file);
      let out = code;
      for (const [start, end] of cuts.reverse()) out = `${out.slice(0, start)}0${out.slice(end)}`;
      return { code: out, map: null };
    },
  };
}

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
    // The font is embedded; its fallback copy on an outside CDN is dropped, which the content security policy would refuse anyway.
    load: (id) => (id === `\0${ICON_FONT}` ? (readFileSync(file, 'utf8').match(FONT_FACE) ?? []).join('\n').replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '') : null),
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

/**
 * The web app manifest and a service worker that keeps the shell, every lazy chunk and the app's
 * own pictures, so the app opens without a network and shows its offline notice. A new version
 * waits until the user accepts the update prompt; the worker is registered from the client after
 * the first screen (src/host/browser/worker.ts), never from the page's head.
 */
function installable() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      name: '蓝豚团团商城系统',
      short_name: '蓝豚团团',
      description: '蓝豚团团商城：拼团、寄售、福利专区',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#e10a07',
      background_color: '#f8f8f8',
      icons: [
        { src: 'static/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'static/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'static/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,woff,ttf}', 'static/**/*.{svg,png}'],
      // The beauty-test page and its model files load only when that page opens.
      globIgnores: ['**/faceBeauty/**', 'assets/faceBeauty-*', '**/*.{br,gz}'],
      navigateFallback: 'index.html',
      // The activities page is a page of its own that the web view opens, not a screen of the app.
      navigateFallbackDenylist: [/\/app\/api\//, /\/weixin\/api\//, /\/admin\//, /\/files\//, /\/__test\//, /faceBeauty/, /\/activities\//],
      cleanupOutdatedCaches: true,
      // Run-time settings must follow the server: the network first, the last copy without one.
      runtimeCaching: [
        { urlPattern: /\/settings\.json$/, handler: 'NetworkFirst', options: { cacheName: 'settings', networkTimeoutSeconds: 3 } },
        // Banners (the guide pages' headers among them) are kept once seen, so those pages still
        // show them offline: the lists naming them from the network first, the last copy without
        // one; the pictures from the kept copy, refreshed behind it whenever there is a network.
        { urlPattern: /\/app\/api\/banner\/list(\?|$)/, handler: 'NetworkFirst', options: { cacheName: 'banner-lists', networkTimeoutSeconds: 5, cacheableResponse: { statuses: [200] } } },
        {
          urlPattern: /\/files\/banner\//,
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'banners', expiration: { maxEntries: 80 }, cacheableResponse: { statuses: [200] } },
        },
      ],
    },
  });
}

export default defineConfig({
  base: './',
  // Vant components are imported one by one with their own styles, never the whole library.
  // Template picture paths such as "static/index/top.svg" name files of public/ served beside
  // index.html; they stay plain addresses instead of becoming imports the bundler cannot resolve.
  plugins: [stripContractSchemas(), deferVantIconFont(), regionData(), pickerWithoutGroup(), vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false }), installable(), precompress()],
  // Every component is written with `setup`; the options API and the devtools hooks stay out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: {
      // The phone never validates against the contract's schemas: they stay on the server.
      typebox: fileURLToPath(new URL('./contract/typeboxStub.ts', import.meta.url)),
    },
  },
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
      // Home's screen is loaded through the route loaders like every screen, while it sits in the
      // entry's chunk by design: the loader's import is then no split, and no cause for a warning.
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src\/pages\/index\/index\.(ts|vue) /.test(warning.message)) return;
        warn(warning);
      },
      output: {
        // Home and everything it needs form one chunk that starts with the entry; a route group takes
        // what is left of its screens' code, so a group never drags shared code onto Home's load.
        codeSplitting: {
          groups: [
            // Large pieces that only a few screens open keep chunks of their own.
            { name: 'rich-text', test: /\/node_modules\/dompurify\//, priority: 30, includeDependenciesRecursively: false },
            // The launch pop-up (first-run consent, update): its logic and view in one chunk.
            { name: 'init', test: /\/src\/pages\/index\/init\.(ts|vue)/, priority: 25, includeDependenciesRecursively: false },
            // The entry (the shell) and Home with everything they import: one chunk, so that the first
            // load is one script and shared code never becomes a first-load request of its own.
            { name: 'main', test: /\/src\/main\.ts$|\/src\/pages\/index\/index\.(ts|vue)/, priority: 20 },
            { name: (id: string) => chunkOf(id) ?? null, debugName: 'route-groups', test: /\/src\/subPackages\//, priority: 10, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', proxy: { '/app/api': 'http://127.0.0.1:8080', '/weixin/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
});
