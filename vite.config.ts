import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

/** Screens of one route group share a chunk that loads on first use. */
function chunkOf(id: string): string | undefined {
  const m = id.match(/\/src\/subPackages\/([^/]+)\//);
  return m ? `sub-${m[1]}` : undefined;
}

export default defineConfig({
  base: './',
  // Vant components are imported one by one with their own styles, never the whole library.
  // Template picture paths such as "static/index/top.svg" name files of public/ served beside
  // index.html; they stay plain addresses instead of becoming imports the bundler cannot resolve.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        faceBeauty: fileURLToPath(new URL('./src/hybrid/html/faceBeauty/index.html', import.meta.url)),
      },
      output: {
        manualChunks: (id) => chunkOf(id),
      },
    },
  },
  server: { host: '127.0.0.1', proxy: { '/app/api': 'http://127.0.0.1:8080', '/weixin/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
});
