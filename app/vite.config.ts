/*
 * Sets up how Vite builds the app and serves it in development. The plugins that compile Vue files
 * and import Vant widgets come from an exported function, and the default config adds three more
 * after them. During development the server forwards API, add-on, image and upload paths to port
 * 8080 on the same machine, and /im there as WebSocket.
 */
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { iconFontFile } from './icon-font.ts';
import { precompressed } from './precompress.ts';
import { preloadHome } from './preload-home.ts';

/**
 * Each call makes new plugin instances. With dirs empty no local folder is scanned, so only
 * components the Vant resolver knows are imported automatically.
 */
export const appPlugins = () => [
  vue(),
  // Vant widgets used in templates are imported with their own styles only.
  Components({
    resolvers: [VantResolver()],
    dts: fileURLToPath(new URL('./src/components.d.ts', import.meta.url)),
    dirs: [],
  }),
];

/**
 * Root and alias are resolved from this module's own URL, so they hold whatever the working
 * directory is.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [...appPlugins(), iconFontFile(), preloadHome(), precompressed()],
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/addons': 'http://127.0.0.1:8080',
      '/devimages': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/im': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
